/*
 * Moves a seller's listing through its states by running prepared SQL on the listings table.
 * Publishing and editing put it in review; a decision sends it to on_sale or rejected; from there
 * it can be toggled, edited, repriced or soft-deleted until an order holds it. Most seller
 * operations first fetch the row by seller and kind, then check that its state is not locked, then
 * write. Each update repeats the expected state in its WHERE clause, so a row that has moved on
 * since it was read stays untouched. Platform decisions write the state and the seller's notice in
 * one transaction.
 */
import type { Statement } from 'better-sqlite3';
import type { ListingKindCode } from '@contract/listings';
import type { EditRecordByKind, ReleaseCounts, ReleaseCountsByKind, ReleaseEntry } from '@contract/publishing';
import type { CenterCounters } from '../accounts/user-center';
import { fenToText as yuan } from '../money';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { repriced, type ListingWrite } from './publish-forms';
import { summaryOf } from './records';
import type { ListingRow, SummaryRow } from './repo';
import type { ListingState } from './rules';
import { noticesOf } from '../notices/store';
import { listingApproved, listingRefused, listingRemoved } from '../notices/drafts';

/** The seller's release tabs and the states each one lists. */
export const RELEASE_STATES: Record<1 | 2 | 3 | 4, [ListingState, ListingState]> = {
  1: ['review', 'rejected'],
  2: ['on_sale', 'off_sale'],
  3: ['in_trade', 'in_trade'],
  4: ['sold', 'sold'],
};

/** States in which an order holds the listing: nothing of it may change any more. */
const LOCKED: Record<string, string> = {
  in_trade: '该商品正在交易中，无法操作',
  sold: '该商品已售出，无法操作',
  deleted: '商品不存在',
};

export const NOT_YOURS = '这不是您发布的商品，无法操作';

interface Statements {
  byId: Statement;
  insert: Statement;
  update: Statement;
  list: Statement;
  counts: Statement;
  countIn: Statement;
  setState: Statement;
  setAmounts: Statement;
  queue: Statement;
  review: Statement;
  takeDown: Statement;
}

const WRITE_COLUMNS = [
  'title',
  'price_fen',
  'money_fen',
  'number',
  'category',
  'copy_type',
  'tax_types',
  'level',
  'province',
  'city',
  'area',
  'due_time',
  'credit_code',
  'platform_id',
  'link',
  'logo',
  'banner',
  'business_license',
] as const;

const statements = oncePerDatabase((db: Db): Statements => {
  // An edit clears reject_reason, so an old refusal does not follow the listing into its next
  // review. on_sale_at is rewritten each time a listing enters on_sale and kept otherwise;
  // closed_at is stamped by setState only on deletion.
  const s: Statements = {
    byId: db.prepare('SELECT * FROM listings WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO listings (kind, seller_id, state, created_at, updated_at, ${WRITE_COLUMNS.join(', ')})
         VALUES (@kind, @seller_id, 'review', @now, @now, ${WRITE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ),
    update: db.prepare(
      `UPDATE listings SET state = 'review', reject_reason = '', updated_at = @now,
           ${WRITE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
         WHERE id = @id AND seller_id = @seller_id AND state = @state`,
    ),
    list: db.prepare(
      `SELECT * FROM listings WHERE seller_id = ? AND kind = ? AND state IN (?, ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare(
      `SELECT kind, state, COUNT(*) AS n FROM listings WHERE seller_id = ? AND state <> 'deleted' GROUP BY kind, state`,
    ),
    countIn: db.prepare('SELECT COUNT(*) FROM listings WHERE seller_id = ? AND state IN (?, ?)').pluck(),
    setState: db.prepare(
      `UPDATE listings SET state = @to, updated_at = @now,
           on_sale_at = CASE WHEN @to = 'on_sale' THEN @now ELSE on_sale_at END,
           closed_at = CASE WHEN @to = 'deleted' THEN @now ELSE closed_at END
         WHERE id = @id AND state = @from`,
    ),
    setAmounts: db.prepare(
      'UPDATE listings SET price_fen = @price_fen, money_fen = @money_fen, updated_at = @now WHERE id = @id AND state = @state',
    ),
    queue: db.prepare(
      `SELECT l.id, l.kind, l.title, l.price_fen, l.money_fen, l.updated_at, u.phone, u.account
         FROM listings l JOIN users u ON u.id = l.seller_id
         WHERE l.state = 'review' ORDER BY l.updated_at, l.id`,
    ),
    review: db.prepare(
      `UPDATE listings SET state = @to, reject_reason = @reason, updated_at = @now,
           on_sale_at = CASE WHEN @to = 'on_sale' THEN @now ELSE on_sale_at END
         WHERE id = @id AND kind = @kind AND state = 'review'`,
    ),
    takeDown: db.prepare(
      `UPDATE listings SET state = 'rejected', reject_reason = @reason, updated_at = @now
         WHERE id = @id AND state = @from`,
    ),
  };
  return s;
});

/** The seller's own listing of a kind, or the refusal: absent, deleted, other kind, or another seller's. */
export function ownListing(db: Db, sellerId: number, kind: ListingKindCode, id: number | undefined): ListingRow {
  // A missing id skips the query and ends in the same refusal as an unknown one.
  const row = id === undefined ? undefined : (statements(db).byId.get(id) as ListingRow | undefined);
  // This comes before the ownership check, so another seller's deleted listing reads as
  // nonexistent rather than as someone else's.
  if (!row || row.kind !== kind || row.state === 'deleted') throw new BusinessError('商品不存在');
  if (row.seller_id !== sellerId) throw new BusinessError(NOT_YOURS);
  return row;
}

/**
 * Judges the row as it was read, without querying again; the state condition in the later UPDATE
 * covers changes in between. States with no entry in LOCKED (review, rejected, on_sale, off_sale)
 * pass.
 */
export function assertUnlocked(row: ListingRow): void {
  const refusal = LOCKED[row.state];
  if (refusal) throw new BusinessError(refusal);
}

/** Picture columns: the trademark's carousel and the company's licence show the uploaded picture too. */
function pictureColumns(kind: ListingKindCode, logo: string) {
  // banner holds JSON text because the detail answer parses it as a list: for kind 1, a logo
  // "/uploads/a.png" becomes '["/uploads/a.png"]', and no logo becomes '[]'.
  return {
    logo,
    banner: kind === 1 ? JSON.stringify(logo ? [logo] : []) : '[]',
    business_license: kind === 2 ? logo : '',
  };
}

/** A new listing, under review and not public. */
export function publishListing(
  db: Db,
  sellerId: number,
  kind: ListingKindCode,
  write: ListingWrite,
  logo: string,
  now: number,
) {
  // kind, seller_id and now are spread last, so nothing in the form fields can override them. The
  // state is not a parameter at all: the SQL fixes it to review.
  const info = statements(db).insert.run({ ...write, ...pictureColumns(kind, logo), kind, seller_id: sellerId, now });
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/** Replaces the seller's fields; the listing goes back under review (and leaves the search meanwhile). */
export function editListing(db: Db, row: ListingRow, write: ListingWrite, logo: string, now: number): void {
  assertUnlocked(row);
  // row.state is the state the caller saw. If an order takes the listing after that read, the
  // WHERE matches no row and changes is 0.
  const changed = statements(db).update.run({
    ...write,
    ...pictureColumns(row.kind, logo),
    id: row.id,
    seller_id: row.seller_id,
    state: row.state,
    now,
  }).changes;
  if (changed !== 1) throw new BusinessError('商品状态已变化，请刷新后重试');
}

/** 上架 / 下架: only a listing the platform approved moves between on and off sale. */
export function toggleSale(db: Db, row: ListingRow, now: number): 'on_sale' | 'off_sale' {
  assertUnlocked(row);
  if (row.state === 'review') throw new BusinessError('商品审核中，暂不能上下架');
  if (row.state === 'rejected') throw new BusinessError('商品未通过审核，请修改后重新提交');
  // Only on_sale and off_sale can reach this line, which is why a two-way choice is enough.
  const to = row.state === 'on_sale' ? 'off_sale' : 'on_sale';
  statements(db).setState.run({ id: row.id, from: row.state, to, now });
  return to;
}

/** Soft delete: the row stays for the orders that name it, but leaves every list. */
export function deleteListing(db: Db, row: ListingRow, now: number): void {
  assertUnlocked(row);
  // Passing deleted as the target also makes setState stamp closed_at.
  statements(db).setState.run({ id: row.id, from: row.state, to: 'deleted', now });
}

/**
 * Writes both amounts even when one changed, and trusts the caller to have compared them, as
 * reprice does through repriced. The state is left alone, so a listing on sale stays on sale at
 * its new price.
 */
export function repriceListing(
  db: Db,
  row: ListingRow,
  amounts: { price_fen: number; money_fen: number },
  now: number,
) {
  assertUnlocked(row);
  statements(db).setAmounts.run({ ...amounts, id: row.id, state: row.state, now });
}

/** The record the edit form is filled from, by kind. */
export function editRecordOf<K extends ListingKindCode>(kind: K, row: ListingRow): EditRecordByKind[K] {
  // A first payment of 0 fen means none was given. It goes out as an empty text, which the publish
  // form reads back as "no first payment", whereas a typed 0 would be refused.
  const base = {
    id: row.id,
    title: row.title,
    price: yuan(row.price_fen),
    money: row.money_fen > 0 ? yuan(row.money_fen) : '',
    logo: row.logo,
  };
  const place = { province: row.province, city: row.city, area: row.area };
  // All four records are built and one is picked, which lets the compiler tie the result to K. The
  // member type follows the form's own field: the combination name for kind 1, the platform number
  // for kind 3.
  const byKind: EditRecordByKind = {
    1: { ...base, number: row.number, type: row.category },
    2: { ...base, copy_type: row.copy_type, tax_types: row.tax_types, credit_code: row.credit_code, ...place },
    3: { ...base, type: row.platform_id, link: row.link },
    4: { ...base, number: row.number, level: row.level, due_time: row.due_time, ...place },
  };
  return byKind[kind];
}

/**
 * Starts from the public summary and adds what only the seller sees. A rejected listing has its
 * tag replaced by the refusal, so reason "图片不清晰" shows as "未通过：图片不清晰"; u_show is 1 only while on
 * sale.
 */
function releaseEntryOf(row: ListingRow): ReleaseEntry {
  const summary = summaryOf(row as SummaryRow);
  const tag = row.state === 'rejected' ? `未通过：${row.reject_reason}` : summary.tag;
  return {
    ...summary,
    tag,
    u_show: row.state === 'on_sale' ? 1 : 0,
    reject_reason: row.state === 'rejected' ? row.reject_reason : '',
  };
}

export function releasePage(
  db: Db,
  sellerId: number,
  kind: ListingKindCode,
  tab: 1 | 2 | 3 | 4,
  page: number,
  limit: number,
): ReleaseEntry[] {
  // Tabs 3 and 4 name one state twice, so the same two-slot IN (?, ?) serves every tab without
  // repeating rows.
  const [a, b] = RELEASE_STATES[tab];
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = statements(db).list.all(sellerId, kind, a, b, limit, (page - 1) * limit) as ListingRow[];
  return rows.map(releaseEntryOf);
}

/**
 * Kind 4 is plural here but singular in LISTING_KINDS, so that table's member cannot stand in for
 * this one.
 */
const MEMBER: Record<ListingKindCode, keyof ReleaseCountsByKind> = {
  1: 'trademark',
  2: 'copy',
  3: 'store',
  4: 'qualifications',
};
/**
 * Groups states the same way as RELEASE_STATES, so a tab's count matches its list; a change to one
 * needs the other. Deleted has no field.
 */
const COUNT_FIELD: Partial<Record<ListingState, keyof Omit<ReleaseCounts, 'all'>>> = {
  review: 'sh',
  rejected: 'sh',
  on_sale: 'zs',
  off_sale: 'zs',
  in_trade: 'jy',
  sold: 'wc',
};

export function releaseCounts(db: Db, sellerId: number): ReleaseCountsByKind {
  // A function rather than a shared constant, because the loop below adds in place and each kind
  // needs its own object.
  const empty = (): ReleaseCounts => ({ all: 0, sh: 0, zs: 0, jy: 0, wc: 0 });
  const result: ReleaseCountsByKind = { qualifications: empty(), trademark: empty(), copy: empty(), store: empty() };
  const rows = statements(db).counts.all(sellerId) as { kind: ListingKindCode; state: ListingState; n: number }[];
  // Rows come grouped by kind and state. Trademark rows of 2 in review, 1 rejected and 4 on sale
  // give sh 3, zs 4 and all 7; kinds without rows keep their zeros.
  for (const { kind, state, n } of rows) {
    const field = COUNT_FIELD[state];
    const counts = result[MEMBER[kind]];
    if (!field || !counts) continue;
    counts[field] += n;
    counts.all += n;
  }
  return result;
}

/**
 * One row of the queue query as selected: amounts are still in fen, and phone and account belong
 * to the seller.
 */
export interface ReviewItem {
  id: number;
  kind: ListingKindCode;
  title: string;
  price_fen: number;
  money_fen: number;
  updated_at: number;
  phone: string;
  account: string;
}

/**
 * Longest-waiting first, by updated_at and then id. An edit rewrites updated_at, so an edited
 * listing goes to the back.
 */
export function reviewQueue(db: Db): ReviewItem[] {
  return statements(db).queue.all() as ReviewItem[];
}

/** The platform's decision on a listing under review; false when there is no such listing in review. */
export function decideReview(
  db: Db,
  kind: ListingKindCode,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): boolean {
  const to = decision.approve ? 'on_sale' : 'rejected';
  const reason = decision.approve ? '' : decision.reason;
  // One transaction holds the state change and its notice: if telling the seller throws, the
  // decision is rolled back too.
  return db.transaction(() => {
    // The statement matches only a listing of this kind still in review, so a repeated decision
    // changes nothing, returns false and sends no second notice.
    if (statements(db).review.run({ id, kind, to, reason, now }).changes !== 1) return false;
    // Read after the update, so the notice is drafted from the decided row.
    const listing = statements(db).byId.get(id) as ListingRow;
    noticesOf(db).tell(
      listing.seller_id,
      decision.approve ? listingApproved(listing) : listingRefused(listing, reason),
      now,
    );
    return true;
  })();
}

/**
 * The operator takes a listing off the market (on or off sale, no order holding it): it goes back to
 * its seller as refused, with the reason, to be edited and reviewed again. Answers whether it moved.
 */
export function takeDown(db: Db, kind: ListingKindCode, id: number, reason: string, now: number): boolean {
  return db.transaction(() => {
    // Read first because the update needs the current state and the notice needs the seller. The
    // row therefore still carries its old state and reason, and the new reason is passed to the
    // draft separately.
    const listing = statements(db).byId.get(id) as ListingRow | undefined;
    if (!listing || listing.kind !== kind || (listing.state !== 'on_sale' && listing.state !== 'off_sale'))
      return false;
    if (statements(db).takeDown.run({ id, from: listing.state, reason, now }).changes !== 1) return false;
    noticesOf(db).tell(listing.seller_id, listingRemoved(listing, reason), now);
    return true;
  })();
}

/** The mine tab's release counters: 审核中, 在售中, 交易中, 已完成 over all four kinds. */
export function registerReleaseCounters(counters: CenterCounters, db: Db): void {
  // "as const" keeps the tab numbers as the literals 1 to 4 that RELEASE_STATES is indexed by.
  (
    [
      ['s_goods', 1],
      ['z_goods', 2],
      ['j_goods', 3],
      ['w_goods', 4],
    ] as const
  ).forEach(([name, tab]) =>
    counters.register(name, (userId) => {
      // Runs at each request for the counter, so the figure follows the table. A state bound
      // twice, as for tabs 3 and 4, still counts each listing once.
      const [a, b] = RELEASE_STATES[tab];
      return statements(db).countIn.get(userId, a, b) as number;
    }),
  );
}

/**
 * The sellers' side of the listings, bound to one database. Every operation on a listing names the
 * seller and the kind, so another seller's id, a deleted listing or another kind is refused.
 */
export function createPublishing(db: Db) {
  const own = (sellerId: number, kind: ListingKindCode, id: number | undefined) => ownListing(db, sellerId, kind, id);
  return {
    own,
    /** The seller's listing, refused once an order holds it. */
    ownUnlocked(sellerId: number, kind: ListingKindCode, id: number | undefined): ListingRow {
      const row = own(sellerId, kind, id);
      assertUnlocked(row);
      return row;
    },
    // Needs ownership only, so it also answers for a listing that an order holds.
    editRecord: <K extends ListingKindCode>(sellerId: number, kind: K, id: number | undefined) =>
      editRecordOf(kind, own(sellerId, kind, id)),
    publish: (sellerId: number, kind: ListingKindCode, write: ListingWrite, logo: string, now: number) =>
      publishListing(db, sellerId, kind, write, logo, now),
    // Takes a row, not ids, so the caller fetches it beforehand, for example through ownUnlocked.
    // The state in that row is what the update compares with.
    edit: (row: ListingRow, write: ListingWrite, logo: string, now: number) => editListing(db, row, write, logo, now),
    toggleSale: (sellerId: number, kind: ListingKindCode, id: number | undefined, now: number) =>
      toggleSale(db, own(sellerId, kind, id), now),
    remove: (sellerId: number, kind: ListingKindCode, id: number | undefined, now: number) =>
      deleteListing(db, own(sellerId, kind, id), now),
    /** 改总价 (`bs` 1) or 改首款 (`bs` 2) of the seller's listing; answers the amounts after the change. */
    reprice(
      sellerId: number,
      kind: ListingKindCode,
      id: number | undefined,
      bs: number | undefined,
      price: string,
      now: number,
    ) {
      const row = own(sellerId, kind, id);
      assertUnlocked(row);
      // The new amount is checked against the stored other one. With a price of 100000 fen and a
      // first payment of 20000, bs 2 and "300" give 30000, while bs 1 and "150" are refused, as
      // 15000 is below 20000.
      const amounts = repriced(row, bs, price);
      repriceListing(db, row, amounts, now);
      return amounts;
    },
    releasePage: (sellerId: number, kind: ListingKindCode, tab: 1 | 2 | 3 | 4, page: number, limit: number) =>
      releasePage(db, sellerId, kind, tab, page, limit),
    releaseCounts: (sellerId: number) => releaseCounts(db, sellerId),
  };
}

export type Publishing = ReturnType<typeof createPublishing>;
