import type { ListingKindCode } from '@contract/listings';
import type { SavedSearchEntry, SavedSearchParams } from '@contract/savedSearches';
import { chinaTime } from '../china-time';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { kindOf } from '../listings/kinds';
import {
  anchorOf,
  anchorsOfListing,
  criteriaMatch,
  searchTextOf,
  type MatchedListing,
  type SearchCriteria,
} from './matching';
import {
  ALREADY_SAVED,
  NOT_FOUND,
  NOTICE_EVERY_MS,
  SAVED_SEARCHES_MAX,
  TOO_MANY,
  nameRefusal,
  normalizedSearch,
  sameSearchKey,
  type SearchInput,
} from './rules';

/** A notice for the owner of a saved search: one new listing, or a digest of several. */
export type SavedSearchNotice =
  | { userId: number; searchId: number; name: string; listing: { id: number; kind: ListingKindCode; title: string } }
  | { userId: number; searchId: number; name: string; count: number; params: SavedSearchParams };

/** Where notices go (the notice centre); called after the matcher's transaction has committed. */
export type TellSavedSearch = (notice: SavedSearchNotice) => void;

interface SearchRow {
  id: number;
  user_id: number;
  kind: ListingKindCode;
  name: string;
  params: string;
  terms: string;
  filter: string;
  last_told_at: number | null;
  pending: number;
  created_at: number;
}

/** Listings matched per drain at most; the rest wait for the next one. */
const EVENTS_PER_DRAIN = 200;
/** Hits older than this are forgotten (a listing back on sale a month later is news again). */
const HITS_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export interface SavedSearchesOptions {
  db: Db;
  tell: TellSavedSearch;
}

export function createSavedSearches({ db, tell }: SavedSearchesOptions) {
  const s = {
    list: db.prepare('SELECT * FROM saved_searches WHERE user_id = ? ORDER BY id DESC'),
    count: db.prepare('SELECT COUNT(*) FROM saved_searches WHERE user_id = ?').pluck(),
    paramsOf: db.prepare('SELECT params FROM saved_searches WHERE user_id = ?').pluck(),
    insert: db.prepare(
      `INSERT INTO saved_searches (user_id, kind, name, word, params, terms, filter, anchor, created_at)
       VALUES (@user_id, @kind, @name, @word, @params, @terms, @filter, @anchor, @now) RETURNING *`,
    ),
    rename: db.prepare('UPDATE saved_searches SET name = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM saved_searches WHERE id = ? AND user_id = ?'),
    events: db.prepare('SELECT id, listing_id FROM listing_sale_events ORDER BY id LIMIT ?'),
    dropEvents: db.prepare('DELETE FROM listing_sale_events WHERE id <= ?'),
    listing: db.prepare(
      `SELECT id, kind, seller_id, state, title, describe, tags, price_fen, category, trademark_class, copy_type,
         tax_types, level FROM listings WHERE id = ?`,
    ),
    candidates: db.prepare(
      `SELECT id, user_id, kind, name, terms, filter, last_told_at, pending FROM saved_searches
       WHERE kind = ? AND anchor IN (SELECT value FROM json_each(?))`,
    ),
    hit: db.prepare('INSERT OR IGNORE INTO saved_search_hits (search_id, listing_id, at) VALUES (?, ?, ?)'),
    told: db.prepare('UPDATE saved_searches SET last_told_at = ?, pending = 0 WHERE id = ?'),
    addPending: db.prepare('UPDATE saved_searches SET pending = pending + 1 WHERE id = ?'),
    due: db.prepare(
      `SELECT id, user_id, name, params, pending FROM saved_searches
       WHERE pending > 0 AND last_told_at <= ? ORDER BY last_told_at LIMIT ?`,
    ),
    forgetHits: db.prepare('DELETE FROM saved_search_hits WHERE at < ?'),
    /** Whether a drain at this time would find work (a read: it takes no lock from another process's writer). */
    hasWork: db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM listing_sale_events)
             OR EXISTS (SELECT 1 FROM saved_searches WHERE pending > 0 AND last_told_at <= ?)`,
      )
      .pluck(),
  };

  function entryOf(row: SearchRow): SavedSearchEntry {
    const params = JSON.parse(row.params) as SavedSearchParams;
    const parts = [kindOf(row.kind)?.label ?? ''];
    if (params.search) parts.push(`关键词 ${params.search}`);
    for (const key of ['new_type_value', 'type_value', 'copy_type', 'tax_type', 'level', 'price_text'] as const)
      if (params[key]) parts.push(params[key]);
    return {
      id: row.id,
      name: row.name,
      summary: parts.join(' · '),
      params,
      created_at: chinaTime(row.created_at).slice(0, 16),
    };
  }

  const save = db.transaction((userId: number, input: SearchInput, now: number) => {
    const { params, criteria, name } = normalizedSearch(input);
    const key = sameSearchKey(params);
    const existing = s.paramsOf.all(userId) as string[];
    if (existing.some((text) => sameSearchKey(JSON.parse(text) as SavedSearchParams) === key))
      throw new BusinessError(ALREADY_SAVED);
    if (existing.length >= SAVED_SEARCHES_MAX) throw new BusinessError(TOO_MANY);
    const row = s.insert.get({
      user_id: userId,
      kind: input.kind,
      name,
      word: params.search,
      params: JSON.stringify(params),
      terms: JSON.stringify(criteria.needles),
      filter: JSON.stringify({ equals: criteria.equals, price: criteria.price }),
      anchor: anchorOf(criteria),
      now,
    }) as SearchRow;
    return entryOf(row);
  });

  /**
   * Parsed criteria by search id. A search's criteria never change once saved; the texts are compared
   * as well, since SQLite may give a deleted search's id to a new one.
   */
  const parsed = new Map<number, { terms: string; filter: string; criteria: SearchCriteria }>();
  const PARSED_MAX = 200_000;
  function criteriaOf(row: Pick<SearchRow, 'id' | 'kind' | 'terms' | 'filter'>): SearchCriteria {
    const cached = parsed.get(row.id);
    if (cached && cached.terms === row.terms && cached.filter === row.filter) return cached.criteria;
    const filter = JSON.parse(row.filter) as Pick<SearchCriteria, 'equals' | 'price'>;
    const criteria = {
      kind: row.kind,
      needles: JSON.parse(row.terms) as string[],
      equals: filter.equals,
      price: filter.price,
    };
    if (parsed.size >= PARSED_MAX) parsed.clear();
    parsed.set(row.id, { terms: row.terms, filter: row.filter, criteria });
    return criteria;
  }

  /** The saved searches a listing on sale matches: candidates by anchor, then each one checked whole. */
  function matchesOf(listing: MatchedListing): SearchRow[] {
    const text = searchTextOf(listing);
    const anchors = JSON.stringify(anchorsOfListing(listing, text));
    const candidates = s.candidates.all(listing.kind, anchors) as SearchRow[];
    return candidates.filter(
      (row) => row.user_id !== listing.seller_id && criteriaMatch(criteriaOf(row), listing, text),
    );
  }

  /**
   * Matches the listings that went on sale since the last drain and sends what is due: a search told
   * nothing for an hour is told of its new listing at once; otherwise the listing waits in its digest,
   * which goes out once the hour since the last notice is over.
   */
  const matchPending = db.transaction((now: number): SavedSearchNotice[] => {
    const notices: SavedSearchNotice[] = [];
    const events = s.events.all(EVENTS_PER_DRAIN) as { id: number; listing_id: number }[];
    for (const event of events) {
      const listing = s.listing.get(event.listing_id) as (MatchedListing & { state: string }) | undefined;
      if (!listing || listing.state !== 'on_sale') continue;
      for (const row of matchesOf(listing)) {
        if (s.hit.run(row.id, listing.id, now).changes === 0) continue;
        const quiet = row.pending === 0 && (row.last_told_at === null || now - row.last_told_at >= NOTICE_EVERY_MS);
        if (quiet) {
          s.told.run(now, row.id);
          notices.push({
            userId: row.user_id,
            searchId: row.id,
            name: row.name,
            listing: { id: listing.id, kind: listing.kind, title: listing.title },
          });
        } else s.addPending.run(row.id);
      }
    }
    if (events.length > 0) s.dropEvents.run(events[events.length - 1]!.id);
    for (const row of s.due.all(now - NOTICE_EVERY_MS, EVENTS_PER_DRAIN) as SearchRow[]) {
      s.told.run(now, row.id);
      notices.push({
        userId: row.user_id,
        searchId: row.id,
        name: row.name,
        count: row.pending,
        params: JSON.parse(row.params) as SavedSearchParams,
      });
    }
    return notices;
  });

  let lastForget = 0;

  return {
    list(userId: number): SavedSearchEntry[] {
      return (s.list.all(userId) as SearchRow[]).map(entryOf);
    },
    count: (userId: number) => s.count.get(userId) as number,
    /** Saves the search as the screen sends it; refused beyond SAVED_SEARCHES_MAX or for the same search twice. */
    save: (userId: number, input: SearchInput, now: number): SavedSearchEntry => save.immediate(userId, input, now),
    rename(userId: number, id: number | undefined, name: string): void {
      const refusal = nameRefusal(name);
      if (refusal) throw new BusinessError(refusal);
      if (id === undefined || s.rename.run(name, id, userId).changes !== 1) throw new BusinessError(NOT_FOUND);
    },
    remove(userId: number, id: number | undefined): void {
      if (id === undefined || s.remove.run(id, userId).changes !== 1) throw new BusinessError(NOT_FOUND);
    },
    /** The saved searches a listing would alert (tests and the benchmark look at it without telling anyone). */
    matchesOf: (listing: MatchedListing) => matchesOf(listing).map((row) => row.id),
    /** One round of matching and digests; answers the notices it sent. */
    drain(now: number): SavedSearchNotice[] {
      if (now - lastForget > NOTICE_EVERY_MS) {
        lastForget = now;
        s.forgetHits.run(now - HITS_KEEP_MS);
      }
      // Every process drains each second; most find nothing, and they need not queue for the write lock
      // to learn it.
      if (!s.hasWork.get(now - NOTICE_EVERY_MS)) return [];
      const notices = matchPending.immediate(now);
      // One notice the centre fails to take does not keep the others from their users.
      const failures: unknown[] = [];
      for (const notice of notices) {
        try {
          tell(notice);
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, `${failures.length} saved-search notice(s) not told`);
      return notices;
    },
  };
}

export type SavedSearches = ReturnType<typeof createSavedSearches>;
