import type { BrowseCode, ListingKindCode, SearchNormsList } from '@contract/listings';

export interface ListingKind {
  code: ListingKindCode;
  /** Endpoint family of the kind's publish and edit operations. */
  family: 'trademark' | 'copy' | 'store' | 'qualification';
  browse: BrowseCode;
  /** Member name in the search-norms answer and the home lists' prefix. */
  member: keyof SearchNormsList;
  /** The numbering of the publishing screens. */
  publishKind: 1 | 2 | 3 | 4;
  label: string;
}

/** Listing kind code ↔ API family ↔ browse code ↔ publishing number. */
export const LISTING_KINDS: readonly ListingKind[] = [
  { code: 1, family: 'trademark', browse: 'sb', member: 'trademark', publishKind: 2, label: '商标转让' },
  { code: 2, family: 'copy', browse: 'gs', member: 'copy', publishKind: 3, label: '公司转让' },
  { code: 3, family: 'store', browse: 'wd', member: 'store', publishKind: 4, label: '网店交易' },
  { code: 4, family: 'qualification', browse: 'zz', member: 'qualification', publishKind: 1, label: '资质转让' },
];

const BY_CODE = new Map(LISTING_KINDS.map((kind) => [kind.code as number, kind]));

/** The kind of a `type` parameter, or undefined for anything but 1–4. */
export function kindOf(code: number | undefined): ListingKind | undefined {
  return code === undefined ? undefined : BY_CODE.get(code);
}

export function kindByPublishKind(publishKind: number | undefined): ListingKind | undefined {
  return LISTING_KINDS.find((kind) => kind.publishKind === publishKind);
}
