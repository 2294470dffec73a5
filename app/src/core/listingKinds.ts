import type { BrowseCode } from './store';

/** The server's goods type code, sent as `type` in every request about a listing. */
export type ListingKindCode = 1 | 2 | 3 | 4;

/** How a listing summary is drawn in lists: text card (facts grid) or picture card. */
export type CardStyle = 'text' | 'picture';

export interface ListingKind {
  code: ListingKindCode;
  /** The publishing screens' own number for the same kind. */
  publishKind: 1 | 2 | 3 | 4;
  browse: BrowseCode;
  /** The window that shows one listing of this kind. */
  detailWindow: 'trademarkDetails' | 'companyDetails' | 'onlineStoreDetails' | 'patentDetails';
  /** Path family of the kind's own endpoints (publishing, editing). */
  apiFamily: 'trademark/' | 'copy/' | 'store/' | 'qualification/';
  /** Member of `publics/getSearchNormsList` holding the kind's filter groups. */
  filterMember: 'trademark' | 'copy' | 'store' | 'qualification';
  /** Short name ("商标") and the tab label of the search list ("商标转让"). */
  name: string;
  tabLabel: string;
  /** Title of the detail window. */
  detailTitle: string;
  card: CardStyle;
}

/** One row per listing kind; everything that differs by kind is read from here. */
export const LISTING_KINDS: readonly ListingKind[] = [
  {
    code: 1,
    publishKind: 2,
    browse: 'sb',
    detailWindow: 'trademarkDetails',
    apiFamily: 'trademark/',
    filterMember: 'trademark',
    name: '商标',
    tabLabel: '商标转让',
    detailTitle: '商标详情',
    card: 'picture',
  },
  {
    code: 2,
    publishKind: 3,
    browse: 'gs',
    detailWindow: 'companyDetails',
    apiFamily: 'copy/',
    filterMember: 'copy',
    name: '公司',
    tabLabel: '公司转让',
    detailTitle: '公司详情',
    card: 'text',
  },
  {
    code: 3,
    publishKind: 4,
    browse: 'wd',
    detailWindow: 'onlineStoreDetails',
    apiFamily: 'store/',
    filterMember: 'store',
    name: '网店',
    tabLabel: '网店交易',
    detailTitle: '网店详情',
    card: 'picture',
  },
  {
    code: 4,
    publishKind: 1,
    browse: 'zz',
    detailWindow: 'patentDetails',
    apiFamily: 'qualification/',
    filterMember: 'qualification',
    name: '资质',
    tabLabel: '资质转让',
    detailTitle: '资质详情',
    card: 'text',
  },
];

/** The kind of a listing kind code (a number or its text); undefined for any other value. */
export function kindByCode(code: unknown): ListingKind | undefined {
  return LISTING_KINDS.find((kind) => String(kind.code) === String(code));
}

/** The kind of a browse code (`sb`, `gs`, `wd`, `zz`); undefined for any other value. */
export function kindByBrowse(code: unknown): ListingKind | undefined {
  return LISTING_KINDS.find((kind) => kind.browse === code);
}

/** The kind of a publishing screen's number (1 qualification … 4 online store). */
export function kindByPublish(publishKind: unknown): ListingKind | undefined {
  return LISTING_KINDS.find((kind) => String(kind.publishKind) === String(publishKind));
}

/** The kind shown by a detail window. */
export function kindByWindow(window: string): ListingKind | undefined {
  return LISTING_KINDS.find((kind) => kind.detailWindow === window);
}

/** Opens the detail window of a listing. */
export function openListing(
  windows: { open(name: string, params?: Record<string, string | number>): void },
  kind: ListingKind,
  id: number | string,
) {
  windows.open(kind.detailWindow, { id });
}
