import type { Statement } from 'better-sqlite3';
import type { ListingKindCode } from '@contract/listings';
import type { Db } from '../db/database';
import { BusinessError } from '../http/envelope';
import { ftsPhrase, searchChars } from './search-text';
import type { ListingFilter, ListingSort, ListingState } from './rules';

/** The columns of a list entry. */
export interface SummaryRow {
  id: number;
  kind: ListingKindCode;
  title: string;
  logo: string;
  price_fen: number;
  money_fen: number;
  tag: string;
  tags: string;
  describe: string;
  mode_of_transfer: string;
  due_time: string;
  registered_capital: string;
  is_safety: number;
  tax_types: string;
  establishment_time: string;
  collateral_assets: string;
}

/** A whole listing row (the migration's columns). */
export interface ListingRow extends SummaryRow {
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

export interface ProcessRow {
  img_one: string;
  img_two: string;
  img_three: string;
  ensure_one: string;
  ensure_two: string;
  ensure_three: string;
  ensure_four: string;
}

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

const SUMMARY_COLUMNS = `l.id, l.kind, l.title, l.logo, l.price_fen, l.money_fen, l.tag, l.tags, l.describe,
  l.mode_of_transfer, l.due_time, l.registered_capital, l.is_safety, l.tax_types, l.establishment_time,
  l.collateral_assets`;

const ORDER_BY: Record<ListingSort, string> = {
  none: 'l.id DESC',
  time: 'l.on_sale_at DESC, l.id DESC',
  price: 'l.price_fen ASC, l.id DESC',
  overall: 'l.is_recommended DESC, l.collection_count DESC, l.id DESC',
};

/** Terms of three or more characters use the trigram index, shorter ones the single-character one. */
function splitTerms(terms: string[]): { long: string[]; short: string[] } {
  const long: string[] = [];
  const short: string[] = [];
  for (const term of terms) {
    if (Array.from(term).length >= 3) long.push(ftsPhrase(term));
    else {
      const chars = searchChars(term);
      // A one- or two-character term without a letter or digit ("%", "'") cannot be a word: ignored.
      if (chars) short.push(ftsPhrase(chars));
    }
  }
  return { long, short };
}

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

  const homeList = db.prepare(
    `SELECT ${SUMMARY_COLUMNS} FROM listings l
     WHERE l.kind = ? AND l.state = 'on_sale' AND (CASE ? WHEN 'urgent' THEN l.is_urgent ELSE l.is_recommended END) = 1
     ORDER BY l.id DESC LIMIT ?`,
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
    if (row.state !== 'on_sale') throw new BusinessError('商品已下架,无法收藏');
    collect.run(userId, listingId, now);
    const count = moveCount.pluck().get(1, listingId) as number;
    return { collected: true, count };
  });

  return {
    /** One page of on-sale listings of a kind, by word, filters and order. */
    search(query: SearchQuery): SummaryRow[] {
      const { long, short } = splitTerms(query.terms);
      const { equals, price } = query.filter;
      const shape = [
        long.length > 0 ? 'L' : '',
        short.length > 0 ? 'S' : '',
        equals.map((e) => e.column).join(','),
        price ? (price.maxFen === undefined ? 'p>' : 'p<>') : '',
        query.sort,
      ].join('|');
      const statement = searchStatement(shape, () => {
        const where = [`l.kind = ?`, `l.state = 'on_sale'`];
        if (long.length > 0) where.push('l.id IN (SELECT rowid FROM listings_fts3 WHERE listings_fts3 MATCH ?)');
        if (short.length > 0) where.push('l.id IN (SELECT rowid FROM listings_fts1 WHERE listings_fts1 MATCH ?)');
        for (const e of equals) where.push(`l.${e.column} = ?`);
        if (price) where.push(price.maxFen === undefined ? 'l.price_fen >= ?' : 'l.price_fen >= ? AND l.price_fen < ?');
        return `SELECT ${SUMMARY_COLUMNS} FROM listings l WHERE ${where.join(' AND ')}
          ORDER BY ${ORDER_BY[query.sort]} LIMIT ? OFFSET ?`;
      });
      const args: (string | number)[] = [query.kind];
      if (long.length > 0) args.push(long.join(' AND '));
      if (short.length > 0) args.push(short.join(' AND '));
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
      return homeList.all(kind, list, limit) as SummaryRow[];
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
