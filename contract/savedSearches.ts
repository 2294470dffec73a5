/**
 * Answer records of the saved searches (`user/getSavedSearches`, `user/saveSearch`,
 * `user/renameSavedSearch`, `user/delSavedSearch`). Texts are plain text.
 */
import type { ListingKindCode } from './listings';

/** The fields the listing search is reopened with (the request fields of `publics/getGoodsList`). */
export interface SavedSearchParams {
  type: ListingKindCode;
  search: string;
  new_type_value: string;
  type_value: string;
  copy_type: string;
  tax_type: string;
  level: string;
  price_text: string;
}

export interface SavedSearchEntry {
  id: number;
  name: string;
  /** What the search looks for, in words: "商标转让 · 关键词 服装 · 第25类". */
  summary: string;
  params: SavedSearchParams;
  /** "2026-12-25 18:00". */
  created_at: string;
}

export type SavedSearchList = SavedSearchEntry[];
