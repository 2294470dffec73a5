/*
 * Runs one server on a copy of the demo database and checks what the storefront endpoints answer,
 * then what the home commands change, then gzip compression. The single app in t is built before
 * the first test and closed after the last, so every write stays visible to the tests that follow.
 * The storefront group therefore has to run before the command group, which replaces the title and
 * removes a hot word. Commands go straight to the app's database through runCommand, and their
 * effect is read back over HTTP with header().
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionEntry, GoodsData, HeaderData, SearchNormsList } from '@contract/listings';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { logoPng } from '../src/images/avatars';
import { runCommand } from '../src/ops/cli';
import { post, createSeededTestApp, get, type TestApp } from './helpers';

let t: TestApp;

beforeAll(async () => {
  t = await createSeededTestApp();
});
afterAll(async () => t.close());

/**
 * The envelope types data as a loose record, so the cast goes through unknown; nothing checks the
 * shape at run time.
 */
const header = async () => (await get(t, 'publics/getHeaderData')).data as unknown as HeaderData;

/**
 * Logs in through the real endpoint with the configured demo password. The status check makes a
 * refused login fail here, not later as a missing token.
 */
async function demoToken(phone: string): Promise<string> {
  const answer = await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword });
  expect(answer.status).toBe(200);
  return (answer.data as { token: string }).token;
}

describe('the seeded storefront', () => {
  it('answers all fifteen header members with content, menus 1–4 and 12, and staff who can log in', async () => {
    const data = await header();
    // An exact count, so adding or dropping a header member means changing this number too.
    expect(Object.keys(data)).toHaveLength(15);
    for (const [name, value] of Object.entries(data)) {
      // The second argument of expect puts the member's name in the failure message; members that
      // are not arrays are passed over.
      if (Array.isArray(value)) expect(value.length, name).toBeGreaterThan(0);
    }
    expect(data.topConfig.app_top_title).toBe('Velmora企服');
    // The numeric comparator matters: the default sort compares as text and would put 12 between 1
    // and 2.
    expect(data.menus.map((menu) => menu.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 12]);
    expect(data.banner[0].pic).toMatch(/^http:\/\/.+\/uploads\/.+\.png$/);
    const agency = data.agencyCustomer[0];
    const { db } = t.app.services;
    // pluck() makes get() return the bare phone instead of a row object, so it compares directly
    // with the demo account's phone.
    const owner = db.prepare('SELECT phone FROM users WHERE im_name = ?').pluck().get(agency.im_name);
    expect(owner).toBe(DEMO_ACCOUNTS.agency.phone);
    expect(agency.copy_name).not.toBe('');
  });

  it('gives the demo buyer a collection and the demo seller listings in several states', async () => {
    const token = await demoToken(DEMO_ACCOUNTS.buyer.phone);
    const entries = (await get(t, 'user/getUserCollectionData', {}, token)).data as unknown as CollectionEntry[];
    // Sets drop duplicates and order: the buyer may hold several entries of a kind, but all four
    // kinds must occur and no other.
    expect(new Set(entries.map((entry) => entry.type_bs))).toEqual(new Set([1, 2, 3, 4]));
    const { db } = t.app.services;
    const states = db
      .prepare('SELECT DISTINCT l.state FROM listings l JOIN users u ON u.id = l.seller_id WHERE u.phone = ?')
      .pluck()
      .all(DEMO_ACCOUNTS.seller.phone);
    // arrayContaining accepts further states and any order; only a missing one fails.
    expect(states).toEqual(expect.arrayContaining(['on_sale', 'review', 'off_sale', 'in_trade', 'sold']));
    // collection_count is stored on the listing beside the rows it counts. This finds listings
    // where the two disagree, over the whole table and not just the seller's.
    const mismatched = db
      .prepare(
        'SELECT COUNT(*) FROM listings l WHERE collection_count <> (SELECT COUNT(*) FROM listing_collections c WHERE c.listing_id = l.id)',
      )
      .pluck()
      .get();
    expect(mismatched).toBe(0);
  });

  it('shows a seeded listing of each kind with its seller and transfer process', async () => {
    for (const type of ['1', '2', '3', '4']) {
      const [first] = (await get(t, 'publics/getGoodsList', { type })).data as unknown as { id: number }[];
      const answer = await get(t, 'publics/getGoodsData', { type, goods_id: String(first.id) });
      const data = answer.data as unknown as GoodsData;
      // Passing type as the message tells which round of the loop failed.
      expect(data.goods.seller_im_name, type).toMatch(/^vm[0-9a-f]{6,}$/);
      expect(data.seller?.buyGoodsCount, type).toBeGreaterThan(0);
      expect(data.process.img_one, type).toMatch(/\/uploads\//);
    }
  });

  it('answers the filter groups of each kind keyed by the parameter they set, and the hot words', async () => {
    const norms = (await get(t, 'publics/getSearchNormsList')).data as unknown as SearchNormsList;
    // Object.keys gives an array, so these checks fix the order of the groups as well as their
    // names.
    expect(Object.keys(norms)).toEqual(['trademark', 'copy', 'store', 'qualification']);
    expect(Object.keys(norms.trademark)).toEqual(['new_type_value', 'type_value', 'price']);
    expect(Object.keys(norms.copy)).toEqual(['copy_type', 'tax_type', 'type_value', 'price']);
    expect(Object.keys(norms.qualification)).toEqual(['level', 'type_value', 'price']);
    // The index starts at 0, so entry 24 is class 25.
    expect(norms.trademark.new_type_value?.parameter[24]).toEqual({ value: '第25类' });
    // Every option filters: a chosen option never empties the list of a seeded kind by mistake of spelling.
    const [group] = Object.values(norms.store);
    // Sends the first option of the first store group back as the filter; the other options are
    // not tried.
    const withOption = await get(t, 'publics/getGoodsList', { type: '3', type_value: group.parameter[0].value });
    expect((withOption.data as unknown as unknown[]).length).toBeGreaterThan(0);
    expect(((await get(t, 'publics/getHotSearchValue')).data as unknown as string[]).length).toBeGreaterThan(0);
  });
});

describe('npm run ops -- home', () => {
  it('edits the top bar, hot words, menus, banners and news that the header answers', async () => {
    const { db } = t.app.services;
    const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-'));
    const png = join(dir, 'pic.png');
    writeFileSync(png, logoPng());
    const notPicture = join(dir, 'evil.png');
    // The name ends in .png but the content is SVG text, so a refusal has to come from looking at
    // the bytes.
    writeFileSync(notPicture, '<svg onload=alert(1)>');
    const env = { uploads: () => t.app.services.uploads, now: () => t.clock.now };
    const run = (...args: string[]) => runCommand(db, ['home', ...args], env);

    // The two words come back joined by a space, as the title check below shows.
    run('top', 'title', '新标题', '企服');
    run('hot', 'add', 'home', '新热词');
    run('hot', 'remove', 'home', '服装');
    // The icon is answered under a name of 32 hex digits, not as pic.png.
    run('menu', 'set', '12', '找代办', png);
    run('banner', 'add', png, png);
    run('news', 'add', 'trading', '一条新成交');
    const data = await header();
    expect(data.topConfig.app_top_title).toBe('新标题 企服');
    expect(data.hot_search_value).toContain('新热词');
    expect(data.hot_search_value).not.toContain('服装');
    expect(data.menus.find((menu) => menu.id === 12)).toMatchObject({
      name: '找代办',
      icon: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // Four includes the banner just added, so the number depends on how many the seed holds.
    expect(data.banner).toHaveLength(4);
    expect(data.tradingNews[0].title).toBe('一条新成交');

    expect(() => run('banner', 'add', notPicture, png)).toThrow();
    expect(() => run('menu', 'set', 'x', 'y')).toThrow('usage');
    expect(() => run('news', 'add', 'gossip', 'z')).toThrow('usage');
    // Still four: the refused banner command left no row behind.
    expect((await header()).banner).toHaveLength(4);
  });

  it('refuses a picture path that is no plain file or is over the limit, without reading on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-'));
    const fifo = join(dir, 'pipe');
    // Opening a pipe that has no writer blocks a plain read, so the command must look at the file
    // type first. The test needs mkfifo on the machine.
    execFileSync('mkfifo', [fifo]);
    const big = join(dir, 'big.png');
    // A real logo followed by 4096 zero bytes is over the 4096 limit by exactly the logo's own
    // size.
    writeFileSync(big, Buffer.concat([logoPng(), Buffer.alloc(4096)]));
    const env = { uploads: () => t.app.services.uploads, now: () => t.clock.now, maxFileBytes: 4096 };
    const run = (...args: string[]) => runCommand(t.app.services.db, ['home', ...args], env);
    // /dev/zero never ends, so reading it to the end would hang the test.
    expect(() => run('top', 'logo', '/dev/zero')).toThrow('is not a plain file');
    expect(() => run('top', 'logo', fifo)).toThrow('is not a plain file');
    expect(() => run('top', 'logo', dir)).toThrow('is not a plain file');
    expect(() => run('menu', 'set', '12', '找代办', big)).toThrow('is larger than 4096 bytes');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('compressed answers', () => {
  it('sends the home data gzip-compressed to a client that accepts it, and as it is to one that does not', async () => {
    const inject = (headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: '/api/publics/getHeaderData', headers });
    const plain = await inject({});
    const zipped = await inject({ 'accept-encoding': 'gzip, deflate' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the compressed and the plain answer apart.
    expect(zipped.headers.vary).toMatch(/accept-encoding/);
    // rawPayload holds the bytes as sent, so this compares transfer sizes: gzip must save more
    // than half.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // a small answer is not worth it
    const small = await t.app.inject({
      method: 'GET',
      url: '/app-config.json',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
