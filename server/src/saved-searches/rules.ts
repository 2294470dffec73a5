import type { ListingKindCode, SearchNormKey } from '@contract/listings';
import type { SavedSearchParams } from '@contract/savedSearches';
import { kindOf } from '../listings/kinds';
import { FILTERS, PRICE_RANGES, filterOf, searchTermsOf } from '../listings/rules';
import { needlesOf, type SearchCriteria } from './matching';

/** Most saved searches one user keeps. */
export const SAVED_SEARCHES_MAX = 20;
export const NAME_CHARS_MAX = 20;
/** One notice per saved search per hour at most; what arrives meanwhile goes into one digest. */
export const NOTICE_EVERY_MS = 60 * 60 * 1000;

export const TOO_MANY = `最多保存${SAVED_SEARCHES_MAX}个订阅，请先删除不需要的订阅`;
export const ALREADY_SAVED = '已订阅过该搜索';
export const NOT_FOUND = '订阅不存在';
export const NAME_EMPTY = '请输入订阅名称';
export const NAME_TOO_LONG = `订阅名称不能超过${NAME_CHARS_MAX}个字`;

const FILTER_KEYS = ['new_type_value', 'type_value', 'copy_type', 'tax_type', 'level'] as const;

/** A search as the screen sends it: kind, word and the request fields of the filters. */
export interface SearchInput {
  kind: ListingKindCode;
  word: string;
  read: (key: SearchNormKey | 'price_text') => string;
}

/**
 * What is kept of a search: its terms joined by one blank (the search splits the word the same way,
 * so it finds the same listings), only the kind's own filters with known options, the price range.
 */
export function normalizedSearch({ kind, word, read }: SearchInput) {
  const terms = searchTermsOf(word);
  const params: SavedSearchParams = {
    type: kind,
    search: terms.join(' '),
    new_type_value: '',
    type_value: '',
    copy_type: '',
    tax_type: '',
    level: '',
    price_text: '',
  };
  const chosen: string[] = [];
  for (const def of FILTERS[kind]) {
    const value = read(def.key);
    if (!def.options.includes(value)) continue;
    params[def.key] = value;
    chosen.push(value);
  }
  const price = PRICE_RANGES.find((range) => range.label === read('price_text'));
  if (price) {
    params.price_text = price.label;
    chosen.push(price.label);
  }
  const filter = filterOf(kind, (key) => (key === 'price_text' || key === 'price' ? params.price_text : params[key]));
  const criteria: SearchCriteria = { kind, needles: needlesOf(terms), equals: filter.equals, price: params.price_text };
  return { params, criteria, name: defaultName(kind, params.search, chosen) };
}

/** "服装 · 第25类" (the kind's name when nothing was chosen), cut to the longest name. */
function defaultName(kind: ListingKindCode, word: string, chosen: string[]): string {
  const name = [word, ...chosen].filter((part) => part !== '').join(' · ') || (kindOf(kind)?.label ?? '');
  const chars = Array.from(name);
  return chars.length <= NAME_CHARS_MAX ? name : `${chars.slice(0, NAME_CHARS_MAX - 1).join('')}…`;
}

/** The key that tells two saved searches of one user apart (the same search twice is refused). */
export function sameSearchKey(params: SavedSearchParams): string {
  return JSON.stringify([params.type, params.search, ...FILTER_KEYS.map((key) => params[key]), params.price_text]);
}

/** A name the user gave: trimmed, not empty, at most NAME_CHARS_MAX characters; else the refusal. */
export function nameRefusal(name: string): string | undefined {
  const length = Array.from(name).length;
  if (length === 0) return NAME_EMPTY;
  if (length > NAME_CHARS_MAX) return NAME_TOO_LONG;
  return undefined;
}
