import type { ListingKind } from '@/core/listingKinds';
import { shown, type ListingSummary } from '@/core/listingTypes';

export interface Fact {
  value: string;
  label: string;
}

/** "无" when the flag is 0, "有" for any other value. */
export const hasOrNone = (flag: unknown) => (String(flag) === '0' ? '无' : '有');

/** The four value-over-label cells of a text card (qualification and company). */
export function textCardFacts(kind: ListingKind, item: ListingSummary): Fact[] {
  if (kind.code === 4) {
    return [
      { value: shown(item.mode_of_transfer), label: '转让方式' },
      { value: shown(item.due_time), label: '到期时间' },
      { value: shown(item.registered_capital), label: '注册资本' },
      { value: hasOrNone(item.is_safety), label: '生产许可证' },
    ];
  }
  return [
    { value: shown(item.tax_types), label: '纳税类型' },
    { value: shown(item.establishment_time), label: '注册时间' },
    { value: shown(item.registered_capital), label: '注册资本' },
    { value: shown(item.collateral_assets), label: '附带资产' },
  ];
}
