import type { SectionTab } from './frame0';

/** The listing-section tabs, in the order shown; "资质转让" (1) is selected at first. */
export const SHOP_TABS: readonly SectionTab[] = [
  { index: 1, label: '资质转让', list: 'qualificationHot', kind: 4 },
  { index: 2, label: '商标转让', list: 'trademarkHot', kind: 1 },
  { index: 3, label: '公司转让', list: 'copyHot', kind: 2 },
  { index: 4, label: '网店交易', list: 'storeHot', kind: 3 },
  { index: 5, label: '代办服务', list: 'agencyCustomer' },
];
