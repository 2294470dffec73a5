import type { ListingKindCode } from '@contract/listings';
import { wordCharsOf } from '../db/search-text';
import { FILTERS, PRICE_RANGES, type FilterColumn } from '../listings/rules';

/**
 * How a saved search is matched against a listing that went on sale: the same terms and filters the
 * listing search applies, so a search alerts exactly for the listings its list would show.
 */

/** What a listing is matched by: a whole-row check needs only these columns. */
export interface MatchedListing {
  id: number;
  kind: ListingKindCode;
  seller_id: number;
  title: string;
  describe: string;
  tags: string;
  price_fen: number;
  category: string;
  trademark_class: number;
  copy_type: string;
  tax_types: string;
  level: string;
}

/** A saved search's matching side: lowered needles of its terms, its filter values and price range. */
export interface SearchCriteria {
  kind: ListingKindCode;
  /** Each must be a substring of the listing's lowered search text. */
  needles: string[];
  equals: { column: FilterColumn; value: string | number }[];
  /** The price range's label, or '' for any price. */
  price: string;
}

/** ASCII-only lowering, as SQLite's lower() and the search indexes do. */
const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/**
 * The needles of search terms, as the listing search reads them: a term of three or more characters
 * is a substring; a shorter one is its letters and digits (none: no condition at all).
 */
export function needlesOf(terms: string[]): string[] {
  const needles: string[] = [];
  for (const term of terms) {
    const lowered = lowerAscii(term);
    const needle = Array.from(lowered).length >= 3 ? lowered : wordCharsOf(lowered);
    if (needle) needles.push(needle);
  }
  return needles;
}

/** The text the listing search looks for words in (the table's generated `search_text`). */
export function searchTextOf(listing: Pick<MatchedListing, 'title' | 'describe' | 'tags'>): string {
  return lowerAscii(`${listing.title} ${listing.describe} ${listing.tags}`);
}

const priceRange = (label: string) => PRICE_RANGES.find((range) => range.label === label);

/** The price range label a price falls in ('' when none does). */
export function priceLabelOf(priceFen: number): string {
  const range = PRICE_RANGES.find((r) => priceFen >= r.minFen && (r.maxFen === undefined || priceFen < r.maxFen));
  return range?.label ?? '';
}

/** The whole check of one saved search against one listing (the owner's own listings are checked apart). */
export function criteriaMatch(
  criteria: SearchCriteria,
  listing: MatchedListing,
  text = searchTextOf(listing),
): boolean {
  if (criteria.kind !== listing.kind) return false;
  for (const e of criteria.equals) if (listing[e.column] !== e.value) return false;
  if (criteria.price) {
    const range = priceRange(criteria.price);
    if (!range || listing.price_fen < range.minFen) return false;
    if (range.maxFen !== undefined && listing.price_fen >= range.maxFen) return false;
  }
  for (const needle of criteria.needles) if (!text.includes(needle)) return false;
  return true;
}

/*
 * Anchors. Each saved search is kept under one key that every listing it matches is sure to have:
 *   w:<piece>   three characters of its longest long term, or a short term's one or two characters
 *   f:<column>=<value>   one of its filter values
 *   p:<label>   its price range
 *   *           nothing chosen: every listing of the kind
 * The most selective one is taken: a long term's piece, a two-character word, a filter value, a
 * one-character word, the price range, then '*'.
 */
export function anchorOf(criteria: SearchCriteria): string {
  const byLength = [...criteria.needles].sort((a, b) => Array.from(b).length - Array.from(a).length);
  const longest = byLength[0];
  const length = longest === undefined ? 0 : Array.from(longest).length;
  if (longest !== undefined && length >= 2) return `w:${Array.from(longest).slice(0, 3).join('')}`;
  const filter = criteria.equals[0];
  if (filter) return `f:${filter.column}=${filter.value}`;
  if (longest !== undefined) return `w:${longest}`;
  if (criteria.price) return `p:${criteria.price}`;
  return '*';
}

/**
 * Every anchor a listing can be found under: each one, two and three characters of its search text,
 * its value of each filter of its kind, its price range and '*'.
 */
export function anchorsOfListing(listing: MatchedListing, text = searchTextOf(listing)): string[] {
  const anchors = new Set<string>(['*']);
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += 1) {
    const one = chars[i]!;
    // Blanks never appear inside a term, so pieces holding one are of no use.
    if (/\s/u.test(one)) continue;
    anchors.add(`w:${one}`);
    const two = chars[i + 1];
    if (two === undefined || /\s/u.test(two)) continue;
    anchors.add(`w:${one}${two}`);
    const three = chars[i + 2];
    if (three === undefined || /\s/u.test(three)) continue;
    anchors.add(`w:${one}${two}${three}`);
  }
  for (const def of FILTERS[listing.kind]) anchors.add(`f:${def.column}=${listing[def.column]}`);
  const price = priceLabelOf(listing.price_fen);
  if (price) anchors.add(`p:${price}`);
  return [...anchors];
}
