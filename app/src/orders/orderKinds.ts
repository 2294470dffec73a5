import { LISTING_KINDS, kindByCode } from '@/core/listingKinds';

/** The kind label of an order or listing: "资质转让" for any code but 1 to 3. */
export function kindLabel(type: unknown): string {
  return (kindByCode(type) ?? kindByCode(4)!).tabLabel;
}

/** The kind tabs of my orders, by kind code. */
export const KIND_TABS = [...LISTING_KINDS]
  .sort((a, b) => a.code - b.code)
  .map((kind) => ({ key: kind.code, label: kind.tabLabel }));
