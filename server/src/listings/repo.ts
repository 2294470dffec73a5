import type { Statement } from 'better-sqlite3';
import type { ListingKindCode, TransferProcess } from '@contract/listings';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { ftsPhrase, wordCharsOf } from '../db/search-text';
import type { ListingFilter, ListingSort, ListingState } from './rules';

/** The columns of a list entry; each kind reads only its own (a column read costs as much as a row). */
export interface SummaryRow {
  id: number;
  kind: ListingKindCode;
  title: string;
  logo: string;
  price_fen: number;
  money_fen: number;
  tag: string;
  tags?: string;
  describe?: string;
  mode_of_transfer?: string;
  due_time?: string;
  registered_capital?: string;
  is_safety?: number;
  tax_types?: string;
  establishment_time?: string;
  collateral_assets?: string;
}

/** A whole listing row (the migration's columns). */
export interface ListingRow extends Required<SummaryRow> {
  seller_id: number;
  state: ListingState;
  reject_reason: string;
  number: string;
  category: string;
  trademark_class: number;
  copy_type: string;
  level: string;
  province: string;
  city: string;
  area: string;
  is_urgent: number;
  is_recommended: number;
  collection_count: number;
  banner: string;
  tm_group: string;
  tm_class_text: string;
  notice_no: string;
  notice_time: string;
  region: string;
  validity: string;
  apply: string;
  major: string;
  issuing_authority: string;
  credit_code: string;
  paid_in_capital: string;
  bank_account: number;
  apply_for_invoice: number;
  online_banking: number;
  legal_person_name: string;
  industry_two: string;
  nature_of_business: string;
  other_info: string;
  testing_data: string;
  business_license: string;
  platform_id: number;
  link: string;
  x_price_fen: number;
  j_price_fen: number;
  p_price_fen: number;
  store_info: string;
  copy_info: string;
  created_at: number;
  updated_at: number;
  on_sale_at: number | null;
  closed_at: number | null;
}

export interface SellerRow {
  avatar: string;
  account: string;
  im_name: string | null;
  card_status: number;
  copy_status: number;
  on_sale: number;
  sold: number;
}

/** The process table's columns are the answer's fields. */
export type ProcessRow = TransferProcess;

export interface CollectionRow {
  id: number;
  kind: ListingKindCode;
  title: string;
  logo: string;
  state: ListingState;
  collected_at: number;
}

export interface SearchQuery {
  kind: ListingKindCode;
  terms: string[];
  filter: ListingFilter;
  sort: ListingSort;
  page: number;
  limit: number;
}

const KIND_COLUMNS: Record<ListingKindCode, string> = {
  1: 'l.tags',
  2: 'l.tax_types, l.establishment_time, l.registered_capital, l.collateral_assets',
  3: 'l.describe',
  4: 'l.mode_of_transfer, l.due_time, l.registered_capital, l.is_safety',
};

const summaryColumns = (kind: ListingKindCode) =>
  `l.id, ${kind} AS kind, l.title, l.logo, l.price_fen, l.money_fen, l.tag, ${KIND_COLUMNS[kind]}`;

const ORDER_BY: Record<ListingSort, string> = {
  none: 'l.id DESC',
  time: 'l.on_sale_at DESC, l.id DESC',
  price: 'l.price_fen ASC, l.id DESC',
  overall: 'l.is_recommended DESC, l.collection_count DESC, l.id DESC',
};

interface Term {
  /** The FTS5 query of the term in its index. */
  phrase: string;
  /** The lowered term for a row-by-row test. */
  needle: string;
  /** The index tokens whose document counts bound how many rows can match. */
  tokens: string[];
}

/** ASCII-only lowering, as SQLite's lower() does; both indexes fold ASCII case. */
const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/** Terms of three or more characters use the trigram index, shorter ones the single-character one. */
function splitTerms(terms: string[]): { long: Term[]; short: Term[] } {
  const long: Term[] = [];
  const short: Term[] = [];
  for (const term of terms) {
    const chars = Array.from(lowerAscii(term));
    if (chars.length >= 3) {
      const tokens = chars.slice(2).map((_, i) => chars.slice(i, i + 3).join(''));
      long.push({ phrase: ftsPhrase(term), needle: chars.join(''), tokens });
    } else {
      // A one- or two-character word is searched by its letters and digits, one token of the short
      // index; without any ("%", "'") it cannot be a word and is ignored.
      const word = lowerAscii(wordCharsOf(term));
      if (word) short.push({ phrase: ftsPhrase(word), needle: word, tokens: [word] });
    }
  }
  return { long, short };
}

/**
 * Two ways to answer a word search. A rare word starts from the word index and sorts its few rows;
 * a common word walks the kind's ordered index and tests each row's text, stopping at the page's
 * end. The estimate of matches is the smallest document count of the term's index tokens; the
 * walk costs about (offset + limit) × public rows / matches rows.
 */
const WALK_ROW_COST = 1.5;

const SEARCH_TEXT = 'l.search_text';

export type ListingRepo = ReturnType<typeof createListingRepo>;

export function createListingRepo(db: Db) {
  const searchStatements = new Map<string, Statement>();

  /** One statement per query shape (which indexes, which filters, which order), prepared on first use. */
  function searchStatement(shape: string, build: () => string): Statement {
    let statement = searchStatements.get(shape);
    if (!statement) {
      statement = db.prepare(build());
      searchStatements.set(shape, statement);
    }
    return statement;
  }

  const tokenDocs3 = db.prepare('SELECT doc FROM listings_fts3_terms WHERE term = ?').pluck();
  const tokenDocs1 = db.prepare('SELECT doc FROM listings_fts1_terms WHERE term = ?').pluck();
  const publicRows = db.prepare("SELECT COUNT(*) FROM listings WHERE state = 'on_sale'").pluck();
  /** Document counts change slowly; a count up to a minute old steers the plan as well. */
  const tokenCache = new Map<string, { docs: number; at: number }>();
  let publicCount = { rows: 0, at: 0 };
  const TOKEN_TTL_MS = 60_000;
  const TOKEN_CACHE_MAX = 20_000;

  function docsOf(token: string, trigram: boolean): number {
    const key = (trigram ? '3' : '1') + token;
    const now = Date.now();
    const cached = tokenCache.get(key);
    if (cached && now - cached.at < TOKEN_TTL_MS) return cached.docs;
    const docs = ((trigram ? tokenDocs3 : tokenDocs1).get(token) as number | undefined) ?? 0;
    if (tokenCache.size >= TOKEN_CACHE_MAX) tokenCache.clear();
    tokenCache.set(key, { docs, at: now });
    return docs;
  }

  const filterRowStatements = new Map<string, Statement>();
  const kindRows = db.prepare("SELECT COUNT(*) FROM listings WHERE kind = ? AND state = 'on_sale'").pluck();
  const countCache = new Map<string, { rows: number; at: number }>();

  /** A cached count (refreshed after a minute): public rows of a kind, or of a kind with one filter value. */
  function cachedCount(key: string, count: () => number): number {
    const now = Date.now();
    const cached = countCache.get(key);
    if (cached && now - cached.at < TOKEN_TTL_MS) return cached.rows;
    const rows = count();
    if (countCache.size >= TOKEN_CACHE_MAX) countCache.clear();
    countCache.set(key, { rows, at: now });
    return rows;
  }

  /** The share of a kind's public rows the filters keep (a price range counts as a third). */
  function filterShare(kind: ListingKindCode, filter: ListingFilter): number {
    const all = Math.max(
      1,
      cachedCount(`k${kind}`, () => kindRows.get(kind) as number),
    );
    let share = filter.price ? 1 / 3 : 1;
    for (const e of filter.equals) {
      let statement = filterRowStatements.get(e.column);
      if (!statement) {
        statement = db
          .prepare(`SELECT COUNT(*) FROM listings WHERE kind = ? AND state = 'on_sale' AND ${e.column} = ?`)
          .pluck();
        filterRowStatements.set(e.column, statement);
      }
      const rows = cachedCount(`f${kind}|${e.column}|${e.value}`, () => statement.get(kind, e.value) as number);
      share *= rows / all;
    }
    return share;
  }

  type Plan = 'walk' | 'stream' | 'collect';

  /**
   * How to answer a word search, by estimated rows touched:
   * - walk: the kind's ordered index, each row's text tested (cheap when the word is common);
   * - stream: the word index in id order, each match's kind and filters tested (newest-first order only);
   * - collect: every match of the word index, then sorted (bounded by the word's matches).
   */
  function planOf(terms: Term[], query: SearchQuery): Plan {
    const now = Date.now();
    if (now - publicCount.at > TOKEN_TTL_MS) publicCount = { rows: publicRows.get() as number, at: now };
    let matches = Infinity;
    for (const term of terms) {
      const trigram = Array.from(term.needle).length >= 3;
      for (const token of term.tokens) matches = Math.min(matches, docsOf(token, trigram));
    }
    if (matches === 0) return 'collect';
    const wanted = query.page * query.limit;
    const wordShare = Math.min(1, matches / Math.max(1, publicCount.rows));
    const keep = filterShare(query.kind, query.filter);
    // Newest first can use a filter's own index, so the walk pays for the word only.
    const walk =
      (wanted / (wordShare * (query.sort === 'none' && query.filter.equals.length > 0 ? 1 : keep))) * WALK_ROW_COST;
    // A word's matches spread over the four kinds.
    const stream = Math.min(matches, wanted / (0.25 * keep));
    const best = query.sort === 'none' ? Math.min(walk, stream) : Math.min(walk, matches);
    if (best === walk) return 'walk';
    return query.sort === 'none' ? 'stream' : 'collect';
  }

  const homeLists = new Map(
    ([1, 2, 3, 4] as const).map((kind) => [
      kind,
      db.prepare(
        `SELECT ${summaryColumns(kind)} FROM listings l
         WHERE l.kind = ? AND l.state = 'on_sale' AND (CASE ? WHEN 'urgent' THEN l.is_urgent ELSE l.is_recommended END) = 1
         ORDER BY l.id DESC LIMIT ?`,
      ),
    ]),
  );
  const byId = db.prepare('SELECT * FROM listings WHERE id = ?');
  const seller = db.prepare(
    `SELECT u.avatar, u.account, u.im_name, u.card_status, u.copy_status,
       (SELECT COUNT(*) FROM listings s WHERE s.seller_id = u.id AND s.state = 'on_sale') AS on_sale,
       (SELECT COUNT(*) FROM listings s WHERE s.seller_id = u.id AND s.state = 'sold') AS sold
     FROM users u WHERE u.id = ?`,
  );
  const process = db.prepare(
    'SELECT img_one, img_two, img_three, ensure_one, ensure_two, ensure_three, ensure_four FROM listing_process WHERE kind = ?',
  );
  const isCollected = db.prepare('SELECT 1 FROM listing_collections WHERE user_id = ? AND listing_id = ?').pluck();
  const uncollect = db.prepare('DELETE FROM listing_collections WHERE user_id = ? AND listing_id = ?');
  const collect = db.prepare(
    'INSERT OR IGNORE INTO listing_collections (user_id, listing_id, created_at) VALUES (?, ?, ?)',
  );
  const moveCount = db.prepare(
    'UPDATE listings SET collection_count = MAX(0, collection_count + ?) WHERE id = ? RETURNING collection_count',
  );
  const collections = db.prepare(
    `SELECT l.id, l.kind, l.title, l.logo, l.state, c.created_at AS collected_at FROM listing_collections c
     JOIN listings l ON l.id = c.listing_id
     WHERE c.user_id = ? AND l.state <> 'deleted'
     ORDER BY c.created_at DESC, l.id DESC`,
  );

  /**
   * Flips the user's collection of a listing. One transaction, so double taps and parallel
   * requests each see the other's result and the count follows the rows exactly. A listing can
   * be collected only while on sale; un-collecting works in every state.
   */
  const toggle = db.transaction((userId: number, listingId: number, kind: ListingKindCode, now: number) => {
    const row = byId.get(listingId) as ListingRow | undefined;
    if (!row || row.kind !== kind || row.state === 'deleted') throw new BusinessError('商品不存在');
    if (uncollect.run(userId, listingId).changes === 1) {
      const count = moveCount.pluck().get(-1, listingId) as number;
      return { collected: false, count };
    }
    if (row.state !== 'on_sale') throw new BusinessError('商品已下架，无法收藏');
    collect.run(userId, listingId, now);
    const count = moveCount.pluck().get(1, listingId) as number;
    return { collected: true, count };
  });

  return {
    /** One page of on-sale listings of a kind, by word, filters and order. */
    search(query: SearchQuery): SummaryRow[] {
      const { long, short } = splitTerms(query.terms);
      const { equals, price } = query.filter;
      const terms = [...long, ...short];
      const plan = terms.length > 0 ? planOf(terms, query) : 'collect';
      const walk = plan === 'walk';
      // Streaming reads one word index in id order; the other one, if any, is a membership test.
      const stream = plan === 'stream' ? (long.length > 0 ? 'listings_fts3' : 'listings_fts1') : undefined;
      const shape = [
        query.kind,
        walk ? `W${terms.length}` : `${plan}${long.length > 0 ? 'L' : ''}${short.length > 0 ? 'S' : ''}`,
        equals.map((e) => e.column).join(','),
        price ? (price.maxFen === undefined ? 'p>' : 'p<>') : '',
        query.sort,
      ].join('|');
      const statement = searchStatement(shape, () => {
        const where = [`l.kind = ?`, `l.state = 'on_sale'`];
        if (walk) for (let i = 0; i < terms.length; i += 1) where.push(`instr(${SEARCH_TEXT}, ?) > 0`);
        for (const table of ['listings_fts3', 'listings_fts1']) {
          const used = table === 'listings_fts3' ? long.length > 0 : short.length > 0;
          if (walk || !used) continue;
          where.push(
            table === stream ? `w.${table} MATCH ?` : `l.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)`,
          );
        }
        for (const e of equals) where.push(`l.${e.column} = ?`);
        // While walking, the price range is tested per row (the unary plus keeps SQLite from reading
        // the whole range through the price index and sorting it) unless the order is the price.
        const p = walk && query.sort !== 'price' ? '+l.price_fen' : 'l.price_fen';
        if (price) where.push(price.maxFen === undefined ? `${p} >= ?` : `${p} >= ? AND ${p} < ?`);
        if (stream)
          return `SELECT ${summaryColumns(query.kind)} FROM ${stream} w CROSS JOIN listings l ON l.id = w.rowid
            WHERE ${where.join(' AND ')} ORDER BY w.rowid DESC LIMIT ? OFFSET ?`;
        return `SELECT ${summaryColumns(query.kind)} FROM listings l WHERE ${where.join(' AND ')}
          ORDER BY ${ORDER_BY[query.sort]} LIMIT ? OFFSET ?`;
      });
      const args: (string | number)[] = [query.kind];
      if (walk) args.push(...terms.map((term) => term.needle));
      else {
        // Same order as the conditions: the trigram index, then the single-character one.
        if (long.length > 0) args.push(long.map((term) => term.phrase).join(' AND '));
        if (short.length > 0) args.push(short.map((term) => term.phrase).join(' AND '));
      }
      for (const e of equals) args.push(e.value);
      if (price) {
        args.push(price.minFen);
        if (price.maxFen !== undefined) args.push(price.maxFen);
      }
      args.push(query.limit, (query.page - 1) * query.limit);
      return statement.all(...args) as SummaryRow[];
    },

    /** The home tab's urgent or recommended on-sale listings of a kind, newest first. */
    homeList(kind: ListingKindCode, list: 'urgent' | 'hot', limit: number): SummaryRow[] {
      return homeLists.get(kind)?.all(kind, list, limit) as SummaryRow[];
    },

    byId(id: number): ListingRow | undefined {
      return byId.get(id) as ListingRow | undefined;
    },

    seller(userId: number): SellerRow | undefined {
      return seller.get(userId) as SellerRow | undefined;
    },

    process(kind: ListingKindCode): ProcessRow | undefined {
      return process.get(kind) as ProcessRow | undefined;
    },

    isCollected(userId: number, listingId: number): boolean {
      return isCollected.get(userId, listingId) === 1;
    },

    toggleCollection(userId: number, listingId: number, kind: ListingKindCode, now: number) {
      return toggle.immediate(userId, listingId, kind, now);
    },

    collectionsOf(userId: number): CollectionRow[] {
      return collections.all(userId) as CollectionRow[];
    },
  };
}
