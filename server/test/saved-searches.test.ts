/*
 * Checks saved searches in three layers: which searches a listing matches, when their owners are
 * told, and what the endpoints accept. The matching test uses the real listing search as its
 * reference, so both must agree on random data. In the notice tests a search is saved, a listing
 * goes on sale, and `drain(now)` returns the notices due at that moment while also passing them to
 * `tell`. Time is an argument there, or the test app's clock, so an hour passes without waiting.
 * The order matters: the search has to exist before the listing is matched, and nothing is told
 * until a drain runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListingKindCode, SearchNormKey } from '@contract/listings';
import type { SavedSearchEntry } from '@contract/savedSearches';
import type { NoticePage } from '@contract/notices';
import { openDatabase, runMigrations, type Db } from '../src/db/database';
import { createListingRepo } from '../src/listings/repo';
import { decideReview, toggleSale } from '../src/listings/publishing';
import { FILTERS, PRICE_RANGES, filterOf, searchTermsOf } from '../src/listings/rules';
import { createSavedSearches, type SavedSearchNotice } from '../src/saved-searches/index';
import { NOTICE_EVERY_MS, SAVED_SEARCHES_MAX, TOO_MANY } from '../src/saved-searches/rules';
import { approveListing } from '../src/ops/listings';
import { orderSql } from '../src/orders/repo';
import { addListing } from './listing-fixtures';
import { createTestApp, get, makeUser, post, type TestApp } from './helpers';

/**
 * Users get the ids 1 to `users`, so tests can name them by number; id 1 has the phone
 * 13900000001. Pass a file path when a second connection must see the data, because a `:memory:`
 * database belongs to the connection that opened it.
 */
function freshDb(users: number, path = ':memory:'): Db {
  const db = openDatabase(path);
  runMigrations(db);
  const insert = db.prepare('INSERT INTO users (id, phone, account, created_at) VALUES (?, ?, ?, 0)');
  for (let id = 1; id <= users; id += 1) insert.run(id, `1390000${String(id).padStart(4, '0')}`, `用户${id}`);
  return db;
}

type Fields = Partial<Record<SearchNormKey | 'price_text', string>>;
/**
 * Mimics reading a form: a field that was not set reads as an empty string.
 */
const reader = (fields: Fields) => (key: SearchNormKey | 'price_text') => fields[key] ?? '';

describe('matching a listing that goes on sale', () => {
  // Few characters, so words and texts overlap often; upper case, blanks and signs as people type them.
  const CHARS = ['a', 'B', 'b', '1', '商', '标', '服', '装', '%', '-', '"'];
  const text = (max: number) => fc.array(fc.constantFrom(...CHARS, ' '), { maxLength: max }).map((c) => c.join(''));
  const kind = fc.constantFrom<ListingKindCode>(1, 2, 3, 4);
  // Two options per filter group and an unknown one, so filters both hit and miss.
  const optionOf = (options: readonly string[]) => fc.constantFrom('', options[0]!, options[1]!, '未知选项');
  // The filter groups depend on the kind, so the record is built from `FILTERS[k]`. The price
  // range is added by hand under its own key `price_text`. `Object.fromEntries` loses the key
  // names, hence the cast.
  const fieldsOf = (k: ListingKindCode) =>
    fc.record(
      Object.fromEntries([
        ...FILTERS[k].map((def) => [def.key, optionOf(def.options)]),
        ['price_text', fc.constantFrom('', PRICE_RANGES[0]!.label, PRICE_RANGES[3]!.label)],
      ]),
    ) as fc.Arbitrary<Fields>;
  // A word is typed freely or cut out of the listing's texts (so long words match too).
  const word = fc.oneof(
    text(7).map((typed) => () => typed),
    fc
      .record({ start: fc.nat(10), length: fc.integer({ min: 1, max: 6 }), upper: fc.boolean() })
      .map(({ start, length, upper }) => (l: { title: string; describe: string }) => {
        // Cuts by character: from `ab 商`, start 1 and length 3 give `b 商`. A start beyond the end
        // gives an empty word, which is a valid case as well.
        const cut = Array.from(`${l.title} ${l.describe}`)
          .slice(start, start + length)
          .join('');
        // Lets a word differ from the listing's text in nothing but its case.
        return upper ? cut.toUpperCase() : cut;
      }),
  );
  // `chain` picks the kind first, because the possible fields depend on it. Users and sellers
  // share the range 1 to 4, so a seller's own searches turn up regularly.
  const search = kind.chain((k) =>
    fc.record({ kind: fc.constant(k), user: fc.integer({ min: 1, max: 4 }), word, fields: fieldsOf(k) }),
  );
  // `pick` has three entries and is read by filter position, so a kind with more than three filter
  // groups would need a longer array.
  const listing = kind.chain((k) =>
    fc.record({
      kind: fc.constant(k),
      seller: fc.integer({ min: 1, max: 4 }),
      title: text(10),
      describe: text(8),
      tags: fc.array(text(3), { maxLength: 2 }).map((tags) => JSON.stringify(tags)),
      price_fen: fc.constantFrom(0, 500_000, 20_000_000, 90_000_000),
      // The first two options of each group, as the searches choose them.
      pick: fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 3, maxLength: 3 }),
    }),
  );

  it('finds exactly the saved searches whose listing search shows the listing, never the seller’s own', () => {
    fc.assert(
      fc.property(fc.array(search, { maxLength: 25 }), listing, (searches, l) => {
        // Each run gets its own database, closed in `finally`, so neither data nor open handles
        // carry over between the runs.
        const db = freshDb(4);
        try {
          // `tell` does nothing here, since this test asks `matchesOf` directly and never drains.
          const saved = createSavedSearches({ db, tell: () => {} });
          const entries: (SavedSearchEntry & { user: number })[] = [];
          for (const s of searches) {
            // The entry is pushed only if `save` returns, so a refused duplicate is missing from
            // the expected list just as it is from the database.
            try {
              entries.push({
                ...saved.save(s.user, { kind: s.kind, word: s.word(l), read: reader(s.fields) }, 0),
                user: s.user,
              });
            } catch {
              // the same search twice
            }
          }
          const columns: Record<string, string | number> = {};
          // Gives the listing one of the first two options in each group. Where a group defines
          // `stored`, the column holds the converted value, otherwise the option text itself.
          FILTERS[l.kind].forEach((def, i) => {
            const option = def.options[l.pick[i]!]!;
            columns[def.column] = def.stored ? def.stored(option) : option;
          });
          const id = addListing(db, {
            kind: l.kind,
            seller_id: l.seller,
            title: l.title,
            describe: l.describe,
            tags: l.tags,
            price_fen: l.price_fen,
            ...columns,
          });
          const row = createListingRepo(db).byId(id)!;
          const browse = createListingRepo(db);
          // The reference result: leave out the seller's own searches and those of other kinds,
          // then run each remaining one as a normal listing search and see whether the listing
          // appears.
          const expected = entries
            .filter((e) => e.user !== l.seller && e.params.type === l.kind)
            .filter((e) => {
              const p = e.params;
              // The filter asks for `price`, while the saved parameters call it `price_text`, so
              // that key is translated. One page of ten is enough, as the database holds a single
              // listing.
              const shown = browse.search({
                kind: p.type,
                terms: searchTermsOf(p.search),
                filter: filterOf(p.type, (key) => (key === 'price' ? p.price_text : p[key])),
                sort: 'none',
                page: 1,
                limit: 10,
              });
              return shown.some((summary) => summary.id === id);
            })
            .map((e) => e.id)
            .sort((a, b) => a - b);
          // Both sides are sorted because the order of the matches is not part of the promise.
          expect(saved.matchesOf(row).sort((a, b) => a - b)).toEqual(expected);
        } finally {
          db.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('notices of a saved search', () => {
  let db: Db;
  let told: SavedSearchNotice[];
  let saved: ReturnType<typeof createSavedSearches>;
  // The ids of the two users that `freshDb(2)` inserts.
  const BUYER = 1;
  const SELLER = 2;
  const MINUTE = 60_000;
  // A fixed starting point; the times in these tests are offsets from it.
  const T0 = 1_800_000_000_000;

  beforeEach(() => {
    db = freshDb(2);
    told = [];
    saved = createSavedSearches({ db, tell: (notice) => told.push(notice) });
  });
  afterEach(() => db.close());

  /** A listing under review that the review desk approves at `at`. */
  const approved = (seller: number, title: string, at: number) => {
    const id = addListing(db, { kind: 1, seller_id: seller, state: 'review', title });
    // Makes sure the approval took effect. Otherwise a test that expects silence would pass merely
    // because nothing went on sale.
    expect(decideReview(db, 1, id, { approve: true }, at)).toBe(true);
    return id;
  };

  it('tells at once, then gathers one digest per hour; a listing back on sale is not news twice', () => {
    // Of the titles below, the three 服装商标 ones listed within the first hour match and 食品商标 does
    // not.
    const search = saved.save(BUYER, { kind: 1, word: '服装', read: reader({}) }, T0);
    const first = approved(SELLER, '服装商标一', T0);
    // A single notice names the listing itself, whereas the later digest carries only a count and
    // the parameters of the search.
    expect(saved.drain(T0)).toEqual([
      { userId: BUYER, searchId: search.id, name: search.name, listing: { id: first, kind: 1, title: '服装商标一' } },
    ]);
    approved(SELLER, '服装商标二', T0 + 10 * MINUTE);
    const third = approved(SELLER, '服装商标三', T0 + 20 * MINUTE);
    approved(SELLER, '食品商标', T0 + 20 * MINUTE);
    expect(saved.drain(T0 + 20 * MINUTE)).toEqual([]);
    // The seller takes one off and puts it on again: still two new listings.
    const row = () => createListingRepo(db).byId(third)!;
    // The listing is read again for each call, because `toggleSale` gets the row as an argument
    // and the first call has changed its state.
    toggleSale(db, row(), T0 + 30 * MINUTE);
    toggleSale(db, row(), T0 + 31 * MINUTE);
    expect(saved.drain(T0 + 59 * MINUTE)).toEqual([]);
    // Exactly one hour after the first notice the digest is due. It counts 服装商标二 and 服装商标三; the
    // latter went on sale twice but is counted once.
    expect(saved.drain(T0 + 60 * MINUTE)).toEqual([
      { userId: BUYER, searchId: search.id, name: search.name, count: 2, params: search.params },
    ]);
    expect(saved.drain(T0 + 61 * MINUTE)).toEqual([]);
    // Within the hour after the digest, new listings wait for the next one.
    approved(SELLER, '服装商标四', T0 + 62 * MINUTE);
    expect(saved.drain(T0 + 62 * MINUTE)).toEqual([]);
    // The wait runs from the last notice, not from the listing: the digest went out at minute 60,
    // so the listing from minute 62 is told an hour after that digest.
    expect(saved.drain(T0 + 60 * MINUTE + NOTICE_EVERY_MS)).toMatchObject([{ count: 1 }]);
    // One single notice and two digests; the drains that returned nothing told nothing either.
    expect(told).toHaveLength(3);
  });

  it('matches a listing whichever way it went on sale', () => {
    // With no word and no filter the search matches any trademark listing, so only the way it went
    // on sale differs between the cases.
    saved.save(BUYER, { kind: 1, word: '', read: reader({}) }, T0);
    const paths: [from: string, move: (id: number) => void][] = [
      ['review', (id) => decideReview(db, 1, id, { approve: true }, T0)],
      ['off_sale', (id) => toggleSale(db, createListingRepo(db).byId(id)!, T0)],
      // what a refund that frees the listing runs
      ['in_trade', (id) => orderSql(db).listingState.run({ id, from: 'in_trade', to: 'on_sale', now: T0 })],
    ];
    // The moves run in order and before any drain, so all three listings are waiting when the
    // first drain starts.
    const ids = paths.map(([from, move]) => {
      const id = addListing(db, { kind: 1, seller_id: SELLER, state: from });
      move(id);
      return id;
    });
    // The first is told at once, the other two wait for the digest.
    expect(saved.drain(T0)).toMatchObject([{ listing: { id: ids[0] } }]);
    expect(saved.drain(T0 + NOTICE_EVERY_MS)).toMatchObject([{ count: 2 }]);
  });

  it('a notice the centre refuses does not keep the others back', () => {
    // Refuses the buyer's notices and records the others, to show what one failure does to the
    // rest of the round.
    const failing = createSavedSearches({
      db,
      tell: (notice) => {
        if (notice.userId === BUYER) throw new Error('refused');
        told.push(notice);
      },
    });
    // `freshDb(2)` has only the buyer and the seller, so a second subscriber has to be added.
    db.prepare("INSERT INTO users (id, phone, account, created_at) VALUES (3, '13900000003', '用户3', 0)").run();
    failing.save(BUYER, { kind: 1, word: '', read: reader({}) }, T0);
    failing.save(3, { kind: 1, word: '', read: reader({}) }, T0);
    approved(SELLER, '两人都订阅', T0);
    // The errors are collected and thrown at the end of the round, so the caller learns of them
    // even though user 3 has been told.
    expect(() => failing.drain(T0)).toThrow(AggregateError);
    expect(told.map((notice) => notice.userId)).toEqual([3]);
  });

  it('never tells a user of their own listing, nor of one that left the sale before it was matched', () => {
    saved.save(BUYER, { kind: 1, word: '', read: reader({}) }, T0);
    approved(BUYER, '自己的商标', T0);
    const gone = approved(SELLER, '已下架', T0);
    // The listing matches the search and was approved, but the drain looks at its state at the
    // time of matching.
    toggleSale(db, createListingRepo(db).byId(gone)!, T0);
    expect(saved.drain(T0)).toEqual([]);
  });
  it('a round with nothing to do takes no write lock from another process; one with work waits for it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-saved-'));
    const file = freshDb(2, join(dir, 'velmora.db'));
    // A second connection to the same file competes for SQLite's locks just as another process
    // would.
    const otherProcess = new Database(join(dir, 'velmora.db'));
    try {
      const shared = createSavedSearches({ db: file, tell: (notice) => told.push(notice) });
      shared.save(BUYER, { kind: 1, word: '服装', read: reader({}) }, T0);
      shared.drain(T0); // the hourly clean-up writes
      // Makes a blocked write fail at once instead of waiting for the lock, so any write attempt
      // shows up as an error.
      file.pragma('busy_timeout = 0');
      // `BEGIN IMMEDIATE` takes the write lock right away, without having to write anything. The
      // drain that follows, one second after the clean-up, can only succeed if it doesn't try to
      // write.
      otherProcess.exec('BEGIN IMMEDIATE');
      expect(shared.drain(T0 + 1000)).toEqual([]);
      otherProcess.exec('ROLLBACK');

      // Listed and approved while the lock is free, since both steps write to the database.
      const id = addListing(file, { kind: 1, seller_id: SELLER, state: 'review', title: '服装商标' });
      expect(decideReview(file, 1, id, { approve: true }, T0 + 2000)).toBe(true);
      otherProcess.exec('BEGIN IMMEDIATE');
      // With a listing to match the drain needs to write, so it runs into the lock.
      expect(() => shared.drain(T0 + 3000)).toThrow(/locked|busy/i);
      otherProcess.exec('ROLLBACK');
      // The failed round lost nothing: the next drain still tells of the same listing.
      expect(shared.drain(T0 + 4000)).toMatchObject([{ userId: BUYER, listing: { id } }]);
    } finally {
      // Both connections are closed before their folder is deleted. Closing also ends a
      // transaction that a failed expectation left open.
      otherProcess.close();
      file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('saved search endpoints', () => {
  let t: TestApp;
  beforeEach(async () => (t = await createTestApp()));
  afterEach(async () => t.close());

  it('saves what the search sends, refuses the same search twice and more than the limit', async () => {
    const { token } = makeUser(t);
    const first = await post(
      t,
      'user/saveSearch',
      { type: '1', search: '  服装  女装 ', new_type_value: '第25类', copy_type: '有限责任公司', price_text: '1-5万' },
      token,
    );
    // The saved form is tidied: `  服装  女装 ` loses its extra blanks, and `copy_type` is emptied
    // because it is no filter of trademarks. The name joins the parts that remain with ` · `.
    expect(first).toMatchObject({
      status: 200,
      data: {
        name: '服装 女装 · 第25类 · 1-5万',
        params: { type: 1, search: '服装 女装', new_type_value: '第25类', copy_type: '', price_text: '1-5万' },
      },
    });
    // Differs from the first request only in blanks and the dropped field, so it counts as the
    // same search once tidied.
    expect(
      await post(
        t,
        'user/saveSearch',
        { type: '1', search: '服装 女装', new_type_value: '第25类', price_text: '1-5万' },
        token,
      ),
    ).toMatchObject({ status: 400 });
    // Starts at 1 because one search is already saved, so the loop fills the list exactly to the
    // limit. The changing word keeps each search distinct.
    for (let i = 1; i < SAVED_SEARCHES_MAX; i += 1)
      expect((await post(t, 'user/saveSearch', { type: '2', search: `词${i}` }, token)).status).toBe(200);
    // This search is new to the user, so only the limit can be the reason for refusing it.
    expect(await post(t, 'user/saveSearch', { type: '3' }, token)).toEqual({ status: 400, msg: TOO_MANY, data: null });
    const other = makeUser(t);
    // Sent by a user without any searches, so the refusal is due to the control character and not
    // to the limit.
    expect((await post(t, 'user/saveSearch', { type: '3', search: '服装\u0007' }, other.token)).status).toBe(400);
    expect((await get(t, 'user/getSavedSearches', {}, token)).data).toHaveLength(SAVED_SEARCHES_MAX);
  });

  it('renames and deletes only the user’s own searches', async () => {
    const owner = makeUser(t);
    const other = makeUser(t);
    const id = String(((await post(t, 'user/saveSearch', { type: '4' }, owner.token)).data as { id: number }).id);
    // The refused cases come first and the accepted one last, so each is tried on the unchanged
    // name. They cover another user's token, a name of blanks only and a name of 21 characters.
    const table: [Record<string, string>, string, number][] = [
      [{ id, name: '新名字' }, other.token, 400],
      [{ id, name: '   ' }, owner.token, 400],
      [{ id, name: '一二三四五六七八九十一二三四五六七八九十一' }, owner.token, 400],
      [{ id, name: '新名字' }, owner.token, 200],
    ];
    for (const [form, token, status] of table)
      expect((await post(t, 'user/renameSavedSearch', form, token)).status).toBe(status);
    // Tried before the owner deletes it, while the search still exists, so the refusal is about
    // ownership.
    expect(await post(t, 'user/delSavedSearch', { id }, other.token)).toMatchObject({ status: 400 });
    expect((await get(t, 'user/getSavedSearches', {}, owner.token)).data).toMatchObject([{ name: '新名字' }]);
    expect(await post(t, 'user/delSavedSearch', { id }, owner.token)).toMatchObject({ status: 200 });
    expect((await get(t, 'user/getSavedSearches', {}, owner.token)).data).toEqual([]);
    expect((await get(t, 'user/getSavedSearches', {})).status).toBe(410000);
  });

  it('an approved listing reaches the buyer’s notices; a digest of a word like an address opens nothing', async () => {
    const buyer = makeUser(t);
    const seller = makeUser(t);
    const { db, savedSearches } = t.app.services;
    await post(t, 'user/saveSearch', { type: '3', search: '天猫 旗舰' }, buyer.token);
    await post(t, 'user/saveSearch', { type: '3', search: 'javascript:alert(1)' }, buyer.token);
    // Approves through the operator's function, which takes its arguments as a list of texts, and
    // uses the app's clock so that the drains agree on the time.
    const listed = (title: string) => {
      const id = addListing(db, { kind: 3, seller_id: seller.user.id, state: 'review', title });
      approveListing(db, ['store', String(id)], t.clock.now);
      return id;
    };
    // Contains both words of the first search and the text of the second, so this one listing
    // leads to two notices.
    const first = listed('天猫旗舰店 javascript:alert(1)');
    savedSearches.drain(t.clock.now);
    listed('javascript:alert(1) 第二家');
    // The second listing matches within the hour after the first notice, so this drain sends
    // nothing and the digest follows once the clock has moved on.
    savedSearches.drain(t.clock.now);
    t.clock.advance(NOTICE_EVERY_MS);
    savedSearches.drain(t.clock.now);
    const page = (await get(t, 'user/getNoticeList', {}, buyer.token)).data as unknown as NoticePage;
    // The newest notice comes first, so the digest leads and the two single notices follow.
    const [digest, ...singles] = page.list.map((n) => [n.kind, n.body, n.target]);
    // The target is null because the saved word looks like an address. The single notices still
    // open something, since they point to a listing by its id.
    expect(digest).toEqual(['saved_search', '您订阅的「javascript:alert(1)」有 1 个新商品上架，点击查看。', null]);
    const opens = { window: 'onlineStoreDetails', params: { id: first } };
    expect(singles).toHaveLength(2);
    // Both came from the same drain, so their order is left open.
    expect(singles).toEqual(
      expect.arrayContaining([
        ['saved_search', '您订阅的「javascript:alert(1)」有新商品上架：天猫旗舰店 javascript:alert(1)', opens],
        ['saved_search', '您订阅的「天猫 旗舰」有新商品上架：天猫旗舰店 javascript:alert(1)', opens],
      ]),
    );
    // The seller's listings matched twice, yet only the subscriber is told.
    expect(
      ((await get(t, 'user/getNoticeList', {}, seller.token)).data as unknown as NoticePage).list.filter(
        (n) => n.kind === 'saved_search',
      ),
    ).toEqual([]);
  });
});
