/*
 * Queries the public listing endpoints of a fresh server and checks paging, visibility by state,
 * sorting, filtering and word search. Tests insert rows straight into the database with
 * `addListing` and compare the returned ids in order, so one expectation covers both the selection
 * and the ordering. `list` insists on status 200, and `ids` reduces its answer to ids. Without a
 * sort the newest row comes first, which is why many expected lists are the insertion order
 * reversed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsData, ListingSummary } from '@contract/listings';
import { loadConfig } from '../src/config';
import { corpora, envelope, get, makeUser, type TestApp, type TestUser } from './helpers';
import { addListing, useListingApp } from './listing-fixtures';

const ctx = useListingApp();
let t: TestApp;
let seller: TestUser;
// Hooks run in the order they are registered, so `useListingApp` must be called above this line:
// its own hook fills `ctx` before the values are copied here.
beforeEach(() => ({ t, seller } = ctx));

const list = async (query: Record<string, string>) => {
  const answer = await get(t, 'publics/getGoodsList', query);
  expect(answer.status).toBe(200);
  return answer.data as unknown as ListingSummary[];
};
const ids = async (query: Record<string, string>) => (await list(query)).map((entry) => entry.id);

describe('publics/getGoodsList paging', () => {
  it('pages with the given limit, clamps odd paging and ends with an empty page', async () => {
    // At 20 per page, 55 rows give two full pages, a third with 15 and an empty fourth. They also
    // exceed 50, which makes the upper limit visible.
    const made = Array.from({ length: 55 }, () => addListing(t.app.services.db, { seller_id: seller.user.id }));
    const newestFirst = [...made].reverse();
    expect(await ids({ type: '1', page: '1', limit: '20' })).toEqual(newestFirst.slice(0, 20));
    expect(await ids({ type: '1', page: '3', limit: '20' })).toEqual(newestFirst.slice(40, 55));
    expect(await ids({ type: '1', page: '4', limit: '20' })).toEqual([]);
    // Zero, negative, fractional, non-numeric and empty page values all fall back to the first
    // page.
    for (const page of ['0', '-3', 'abc', '1.5', ''])
      expect(await ids({ type: '1', page, limit: '10' })).toEqual(newestFirst.slice(0, 10));
    expect(await ids({ type: '1', page: '1', limit: '1000' })).toHaveLength(50);
    // A limit of 0 yields the default of 20 rows, while an excessive limit above is cut to 50.
    expect(await ids({ type: '1', page: '1', limit: '0' })).toHaveLength(20);
    // No kind or an unknown one lists trademarks, as the screen's default tab does.
    expect(await ids({ page: '1' })).toEqual(newestFirst.slice(0, 20));
    expect(await ids({ type: '9' })).toEqual(newestFirst.slice(0, 20));
  });
});

describe('only on-sale listings are public', () => {
  const STATES = ['review', 'rejected', 'on_sale', 'off_sale', 'in_trade', 'sold', 'deleted'];

  it('lists, searches and shows only on-sale listings, except to their seller', async () => {
    const { db } = t.app.services;
    // Every row is urgent and recommended, so only its state can keep it out of the two header
    // lists.
    const byState = Object.fromEntries(
      STATES.map((state) => [
        state,
        addListing(db, {
          seller_id: seller.user.id,
          state,
          title: `状态${state}商标`,
          is_urgent: 1,
          is_recommended: 1,
        }),
      ]),
    );
    expect(await ids({ type: '1' })).toEqual([byState.on_sale]);
    expect(await ids({ type: '1', search: '商标' })).toEqual([byState.on_sale]);
    const header = (await get(t, 'publics/getHeaderData')).data as Record<string, ListingSummary[]>;
    expect(header.trademarkWorry.map((entry) => entry.id)).toEqual([byState.on_sale]);
    expect(header.trademarkHot.map((entry) => entry.id)).toEqual([byState.on_sale]);

    const stranger = makeUser(t);
    for (const state of STATES) {
      const query = { type: '1', goods_id: String(byState[state]) };
      const publicAnswer = await get(t, 'publics/getGoodsData', query);
      const strangerAnswer = await get(t, 'publics/getGoodsData', query, stranger.token);
      const sellerAnswer = await get(t, 'publics/getGoodsData', query, seller.token);
      // The state is passed as the assertion's message, so a failure inside the loop names the
      // state concerned.
      expect([publicAnswer.status, strangerAnswer.status], state).toEqual(
        state === 'on_sale' ? [200, 200] : [400, 400],
      );
      // Sellers can open their own listings in any state but `deleted`, which is hidden from them
      // too.
      expect(sellerAnswer.status, state).toBe(state === 'deleted' ? 400 : 200);
    }
    // The kind must match too.
    expect((await get(t, 'publics/getGoodsData', { type: '2', goods_id: String(byState.on_sale) })).status).toBe(400);
  });

  it('keeps the word index in step with state and title changes', async () => {
    const { db } = t.app.services;
    const id = addListing(db, { seller_id: seller.user.id, title: '云泰科技有限公司', kind: 2 });
    // One word has four characters and the other two, because short and long words may be looked
    // up in different ways and both must follow each change.
    const found = () => ids({ type: '2', search: '云泰科技' });
    const foundShort = () => ids({ type: '2', search: '云泰' });
    expect([await found(), await foundShort()]).toEqual([[id], [id]]);
    // The change is made with plain SQL and not through a server call, so the index has to follow
    // the table itself.
    db.prepare("UPDATE listings SET state = 'off_sale' WHERE id = ?").run(id);
    expect([await found(), await foundShort()]).toEqual([[], []]);
    // State and title change in one statement: the old title must be gone, and the new one must be
    // found by a long word and by a single character.
    db.prepare("UPDATE listings SET state = 'on_sale', title = '禾悦贸易有限公司' WHERE id = ?").run(id);
    expect([
      await found(),
      await ids({ type: '2', search: '禾悦贸易' }),
      await ids({ type: '2', search: '悦' }),
    ]).toEqual([[], [id], [id]]);
    db.prepare('DELETE FROM listings WHERE id = ?').run(id);
    expect(await ids({ type: '2', search: '禾悦贸易' })).toEqual([]);
  });
});

describe('sorts and filters', () => {
  it('orders by price, overall and time; unknown sort values are ignored', async () => {
    const { db } = t.app.services;
    // By price the order is b at 100, c at 200, a at 300. For the overall sort b is recommended,
    // and c has nine collections against five for a.
    const a = addListing(db, { seller_id: seller.user.id, price_fen: 300, on_sale_at: 10, collection_count: 5 });
    const b = addListing(db, { seller_id: seller.user.id, price_fen: 100, on_sale_at: 30, is_recommended: 1 });
    const c = addListing(db, { seller_id: seller.user.id, price_fen: 200, on_sale_at: 20, collection_count: 9 });
    expect(await ids({ type: '1', price_sort: '1', zh_sort: '2', time_sort: '2' })).toEqual([b, c, a]);
    expect(await ids({ type: '1', zh_sort: '1', price_sort: '2', time_sort: '2' })).toEqual([b, c, a]);
    expect(await ids({ type: '1', time_sort: '1' })).toEqual([b, c, a]);
    // Moving a to 40 puts it ahead of b at 30 and c at 20, so the time sort follows `on_sale_at`
    // and not the order of insertion.
    db.prepare('UPDATE listings SET on_sale_at = 40 WHERE id = ?').run(a);
    expect(await ids({ type: '1', time_sort: '1' })).toEqual([a, b, c]);
    // Unknown values leave the default order, newest row first. It does not look at `on_sale_at`,
    // or a would lead with its 40.
    expect(await ids({ type: '1', zh_sort: '9', price_sort: 'x', time_sort: '-1' })).toEqual([c, b, a]);
  });

  it('applies each kind its own filters and ignores unknown values and other kinds’ groups', async () => {
    const { db } = t.app.services;
    const s = seller.user.id;
    // Prices are in fen, a hundredth of a yuan, and the digits are grouped to show the yuan: 5,000
    // here and 30,000 below. The first falls under the 10,000 yuan band, the second in the band
    // from 10,000 to 50,000.
    const tm25 = addListing(db, { seller_id: s, trademark_class: 25, category: '纯中文', price_fen: 5_000_00 });
    const tm35 = addListing(db, { seller_id: s, trademark_class: 35, category: '图形', price_fen: 30_000_00 });
    const general = addListing(db, {
      seller_id: s,
      kind: 2,
      tax_types: '一般纳税人',
      copy_type: '有限责任公司',
      category: '科技',
    });
    const small = addListing(db, {
      seller_id: s,
      kind: 2,
      tax_types: '小规模纳税人',
      copy_type: '个人独资企业',
      category: '贸易',
    });
    const tmall = addListing(db, { seller_id: s, kind: 3, category: '天猫' });
    addListing(db, { seller_id: s, kind: 3, category: '京东' });
    const second = addListing(db, { seller_id: s, kind: 4, level: '二级', category: '施工劳务资质' });
    addListing(db, { seller_id: s, kind: 4, level: '三级', category: '施工劳务资质' });

    // Filters given together must all hold: the class 25 listing costs 5,000 yuan, so asking for
    // class 25 in the 10,000 to 50,000 band finds nothing. An ignored filter leaves every listing
    // of the kind, newest first. The last case passes an array where one value belongs and expects
    // the same answer as no filter.
    const cases: [Record<string, string>, number[]][] = [
      [{ type: '1', new_type_value: '第25类' }, [tm25]],
      [{ type: '1', type_value: '图形' }, [tm35]],
      [{ type: '1', price_text: '1万以下' }, [tm25]],
      [{ type: '1', price_text: '1-5万' }, [tm35]],
      [{ type: '1', new_type_value: '第25类', price_text: '1-5万' }, []],
      [{ type: '2', tax_type: '一般纳税人' }, [general]],
      [{ type: '2', copy_type: '个人独资企业' }, [small]],
      [{ type: '2', type_value: '科技', tax_type: '一般纳税人' }, [general]],
      [{ type: '3', type_value: '天猫' }, [tmall]],
      [{ type: '4', level: '二级' }, [second]],
      // Ignored: unknown values, a group of another kind, stray parameters.
      [{ type: '1', new_type_value: '第99类' }, [tm35, tm25]],
      [{ type: '1', level: '二级', tax_type: '一般纳税人' }, [tm35, tm25]],
      [{ type: '2', price_text: '白菜价', type_value: "' OR 1=1 --" }, [small, general]],
      [{ type: '4', level: ['二级', '三级'] as unknown as string }, await ids({ type: '4' })],
    ];
    for (const [query, expected] of cases) expect(await ids(query), JSON.stringify(query)).toEqual(expected);
  });
});

describe('word search', () => {
  /** Titles over a small alphabet, so short words match many rows and long ones few: both plans run. */
  it('finds the same listings as a substring test, for short, long and several words, in every order', async () => {
    const { db } = t.app.services;
    const chars = ['科', '技', '贸', '易', '服', '装', 'A', 'b'];
    // A fixed seed makes the titles, states and prices identical in each run, so a failure can be
    // repeated.
    let seed = 7;
    // Each call replaces the seed and scales it to a number from 0 up to but not including 1. From
    // 7 the first seed is 1282168116, giving about 0.597; the first title length is therefore 4
    // plus the whole part of 3.58, which is 7.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const titles = new Map<number, { title: string; price: number; state: string }>();
    for (let i = 0; i < 400; i += 1) {
      const title = Array.from(
        { length: 4 + Math.floor(next() * 6) },
        () => chars[Math.floor(next() * chars.length)],
      ).join('');
      const state = next() < 0.85 ? 'on_sale' : 'off_sale';
      // Only 50 prices are possible for 400 rows, so many rows share one and the order among
      // equals matters.
      const price = Math.floor(next() * 50) * 100;
      titles.set(addListing(db, { seller_id: seller.user.id, title, price_fen: price, state }), {
        title,
        price,
        state,
      });
    }
    // The list covers one to four characters, both letter cases, and two words separated by a
    // blank, which must both occur in the title but may stand anywhere in it.
    const words = ['科', '科技', '技贸易', 'ab', 'AB', '服装科', '贸易服装', '科 易', 'b科技贸', '装装装装'];
    for (const word of words) {
      const terms = word.toLowerCase().split(' ');
      // The expected ids come from a plain substring test over the titles kept in memory, so they
      // do not depend on the database's search.
      const expected = [...titles.entries()]
        .filter(([, l]) => l.state === 'on_sale' && terms.every((term) => l.title.toLowerCase().includes(term)))
        .map(([id]) => id);
      const newest = [...expected].sort((x, y) => y - x);
      // Equal prices are ordered by the higher id first. Without such a fixed second key, rows
      // could move between pages and be repeated or skipped.
      const cheapest = [...expected].sort((x, y) => titles.get(x)!.price - titles.get(y)!.price || y - x);
      const all = async (query: Record<string, string>) => {
        const pages: number[] = [];
        // Walks the pages until one is empty. Thirty pages of 17 hold 510 rows, more than the 400
        // inserted, so the bound only stops a paging error from looping on and cuts off no valid
        // result.
        for (let page = 1; page <= 30; page += 1) {
          const got = await ids({ ...query, type: '1', search: word, page: String(page), limit: '17' });
          if (got.length === 0) break;
          pages.push(...got);
        }
        return pages;
      };
      expect(await all({}), word).toEqual(newest);
      expect(await all({ price_sort: '1' }), word).toEqual(cheapest);
    }
  });

  it('treats blanks-only as no word and answers hostile words with a list, never an error', async () => {
    const { db } = t.app.services;
    const hostile = addListing(db, { seller_id: seller.user.id, title: `a' OR '1'='1 "x" <b>粗</b>` });
    const plain = addListing(db, { seller_id: seller.user.id, title: '普通商标' });
    expect(await ids({ type: '1', search: '   ' })).toEqual([plain, hostile]);
    // The quotes are part of the words to find, so only the title containing them matches. Had
    // they changed the condition, the plain listing would appear as well.
    expect(await ids({ type: '1', search: "' OR '1'='1" })).toEqual([hostile]);
    expect(await ids({ type: '1', search: '"x"' })).toEqual([hostile]);
    expect(await ids({ type: '1', search: '<b>粗' })).toEqual([hostile]);
    const words = [
      '%',
      '_',
      "'",
      '"',
      '*',
      'NEAR(a b)',
      'a OR b',
      '"; DROP TABLE listings; --',
      '\\',
      '\u0000',
      'x'.repeat(5000),
    ];
    // Whether a word matches is left open here; it must get status 200 and a list, even with a
    // null character or 5000 letters.
    for (const search of words) {
      const res = await t.app.inject({ url: '/api/publics/getGoodsList', query: { type: '1', search } });
      expect(res.statusCode, search).toBe(200);
      expect(Array.isArray(envelope(res).data), search).toBe(true);
    }
    expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(2);
  });

  // This runs while the tests are being collected, since `skipIf` must know whether the directory
  // exists before any hook or test has run.
  const dir = corpora(loadConfig());
  it.skipIf(!dir)(
    'answers every SQL-injection pattern of the corpora, as a word or a filter, with a list',
    async () => {
      const { db } = t.app.services;
      addListing(db, { seller_id: seller.user.id, title: '禾悦商标' });
      // The files are joined in this order and cut to the first 300 non-blank lines, which bounds
      // the run at 600 requests.
      const payloads = [
        'patt/Generic_Fuzz.txt',
        'patt/Auth_Bypass.txt',
        'fuzzdb/xplatform.txt',
        'patt/SQLi_Polyglots.txt',
      ]
        .flatMap((file) => readFileSync(join(dir as string, 'sqli', file), 'utf8').split('\n'))
        .filter((line) => line.trim() !== '')
        .slice(0, 300);
      for (const payload of payloads) {
        const queries: Record<string, string>[] = [
          { search: payload },
          { type_value: payload, new_type_value: payload, price_text: payload },
        ];
        for (const query of queries) {
          const res = await t.app.inject({ url: '/api/publics/getGoodsList', query: { type: '1', ...query } });
          expect(res.statusCode, payload).toBe(200);
          const data = envelope(res).data as unknown as ListingSummary[];
          expect(Array.isArray(data), payload).toBe(true);
          // None of these payloads is a known filter value, so all are ignored and the single
          // listing remains. A search may rightly find nothing, so its length is not checked.
          if ('type_value' in query) expect(data, payload).toHaveLength(1);
        }
      }
      // The row must still be there after all requests, which shows that no payload altered the
      // table.
      expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(1);
    },
  );

  it('returns text fields exactly as stored', async () => {
    // Holds both markup and an existing entity: escaping, stripping or decoding anywhere on the
    // way out would change the string.
    const title = '<img src=x onerror=alert(1)>&amp; 商标';
    const id = addListing(t.app.services.db, {
      seller_id: seller.user.id,
      title,
      tag: '<script>1</script>',
      tags: JSON.stringify(['<i>x</i>']),
    });
    const [entry] = await list({ type: '1' });
    // `tags` is stored as JSON text and comes back as an array, with its entries unaltered.
    expect(entry).toMatchObject({ id, title, tag: '<script>1</script>', tags: ['<i>x</i>'] });
    const detail = (await get(t, 'publics/getGoodsData', { type: '1', goods_id: String(id) }))
      .data as unknown as GoodsData<1>;
    expect(detail.goods.title).toBe(title);
  });
});
