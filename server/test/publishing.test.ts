/*
 * Sends publish, edit, reprice, toggle and delete requests to a test app and checks both the
 * answer envelope and the raw `listings` row. `FORMS` holds one accepted form per family, and most
 * tests overwrite a single field of it, so a refusal can only come from that field. `publish`
 * posts such a form through `upload` and returns the new id; `publishApproved` then runs the
 * operator's approve command on the same database. A listing has to be approved before it shows in
 * the search or can be toggled. `row` reads past the API, which lets a test prove that a refused
 * call changed nothing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../src/images/png';
import type { ListingRow } from '../src/listings/repo';
import { runCommand } from '../src/ops/cli';
import {
  createTestApp,
  envelope,
  get,
  makeUser,
  multipartBody,
  post,
  type Part,
  type TestApp,
  type TestUser,
} from './helpers';
import { SCRIPT } from './pictures';

/**
 * With x up to 5 and y up to 3 the computed channels peak at 200 and 180, so they stay below 255.
 */
const photo = encodePng(6, 4, (x, y) => [x * 40, y * 60, 90]);
/**
 * The last of the 18 characters is a check character: the refusals below change only that one,
 * from 3 to 4, and expect the whole code to be refused.
 */
const CREDIT_CODE = '91350100M000100Y43';

/** A valid form of each kind, by endpoint family, as the publish tab sends it. */
const FORMS: Record<string, { code: number; publishKind: number; values: Record<string, string> }> = {
  qualification: {
    code: 4,
    publishKind: 1,
    values: {
      title: '建筑工程施工总承包',
      number: 'D211000001',
      level: '二级',
      due_time: '2030-3-7',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      price: '120000',
      money: '30000.5',
    },
  },
  trademark: {
    code: 1,
    publishKind: 2,
    values: { title: '云栖', number: '35123456', type: '纯中文', price: '8800', money: '' },
  },
  copy: {
    code: 2,
    publishKind: 3,
    values: {
      copy_type: '有限责任公司',
      tax_types: '小规模纳税人',
      title: '杭州云栖科技有限公司',
      credit_code: CREDIT_CODE,
      province: '北京市',
      city: '北京市',
      area: '东城区',
      price: '56000.00',
      money: '10000',
    },
  },
  store: {
    code: 3,
    publishKind: 4,
    values: { type: '3', title: '小雨家居旗舰店', price: '42000', link: 'https://shop.example.com/123', money: '' },
  },
};
/**
 * A family name is at once the path segment, the operator's kind name and the key of its form.
 * Each form has two numbers that differ in every family: `code` is the type for the search and the
 * seller's lists, `publishKind` the one `goodsEditPrice` expects. The store, for instance, is 3 in
 * the first and 4 in the second, so mixing them up addresses another kind.
 */
const FAMILIES = Object.keys(FORMS);

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current app.
 */
let t: TestApp;
let seller: TestUser;
/**
 * Owns no listing: acts as the buyer who collects one and as the stranger whom the ownership
 * checks turn away.
 */
let other: TestUser;

// Several tests count the rows of the whole table and expect 0, which holds only if each of them
// starts with an app of its own.
beforeEach(async () => {
  t = await createTestApp();
  seller = makeUser(t, { account: '卖家甲' });
  other = makeUser(t, { account: '路人乙' });
});
afterEach(() => t.close());

async function upload(
  path: string,
  values: Record<string, string>,
  token: string,
  pic: Buffer | string | null = photo,
) {
  const parts: Part[] = Object.entries(values).map(([name, value]) => ({ name, value }));
  // A string goes out as a plain text field, the way an edit returns the address of the picture it
  // loaded; a Buffer goes out as a file; null adds no `pic` part at all. Leaving the argument out
  // sends `photo`.
  if (typeof pic === 'string') parts.push({ name: 'pic', value: pic });
  else if (pic) parts.push({ name: 'pic', filename: 'pic.png', contentType: 'image/png', bytes: pic });
  // Content type and payload must come from the same call, because the header names the boundary
  // that separates the parts.
  const body = multipartBody(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': body.contentType, 'user-token': token },
    payload: body.payload,
  });
  // Checked for each upload, so a test that looks only at the `status` inside the envelope still
  // fails on a server error.
  expect(res.statusCode).toBeLessThan(500);
  return envelope(res);
}

/**
 * Also finds listings the API no longer shows, such as deleted ones. The cast hides that an
 * unknown id gives undefined.
 */
const row = (id: number) => t.app.services.db.prepare('SELECT * FROM listings WHERE id = ?').get(id) as ListingRow;
/**
 * Runs an operator command in this process, on the app's open database and with the test clock. It
 * returns the text the command prints, or throws.
 */
const ops = (...argv: string[]) => runCommand(t.app.services.db, argv, { config: t.config, now: () => t.clock.now });

/**
 * Overrides are spread after the valid form, so they win: `publish('trademark', { price: '0.01'
 * })` changes the price alone. A refused form fails at the expectation, before the id is read.
 */
async function publish(family: string, values: Record<string, string> = {}, user = seller) {
  const answer = await upload(`${family}/${family}Add`, { ...FORMS[family].values, ...values }, user.token);
  expect(answer).toMatchObject({ status: 200 });
  return (answer.data as { id: number }).id;
}

/**
 * Leaves the listing in state `on_sale`.
 */
async function publishApproved(family: string) {
  const id = await publish(family);
  ops('approve', family, String(id));
  return id;
}

describe('publishing and review', () => {
  it('puts each kind under review, out of the search, until the operator approves it', async () => {
    for (const family of FAMILIES) {
      const { code } = FORMS[family];
      const id = await publish(family);
      expect(row(id)).toMatchObject({ state: 'review', kind: code, seller_id: seller.user.id });
      // A function rather than a value, because the same request has to run once before and once
      // after the approval.
      const search = async () =>
        (
          (await get(t, 'publics/getGoodsList', { type: String(code), page: '1', limit: '20' })).data as unknown as {
            id: number;
          }[]
        ).map((entry) => entry.id);
      expect(await search()).not.toContain(id);
      expect(ops('review')).toContain(`${family} ${id}`);
      // Status 1 asks for the listings waiting for approval and status 2 for those on sale.
      // `toMatchObject` also compares array lengths, so the answer must hold exactly this one
      // listing of the kind.
      const mine = await get(
        t,
        'user/getUserSendData',
        { type: String(code), status: '1', page: '1', limit: '10' },
        seller.token,
      );
      expect(mine.data).toMatchObject([{ id, u_show: 0 }]);

      expect(ops('approve', family, String(id))).toContain('approved');
      expect(await search()).toContain(id);
      const onSale = await get(
        t,
        'user/getUserSendData',
        { type: String(code), status: '2', page: '1', limit: '10' },
        seller.token,
      );
      expect(onSale.data).toMatchObject([{ id, u_show: 1 }]);
    }
    // Checked after the loop, once each family's listing has been approved.
    expect(ops('review')).toBe('nothing in review');
    const counts = await get(t, 'user/getUserSendDataCount', { type: '1' }, seller.token);
    expect(counts.data).toMatchObject({
      qualifications: { all: 1, sh: 0, zs: 1 },
      trademark: { all: 1, zs: 1 },
      copy: { all: 1, zs: 1 },
      store: { all: 1, zs: 1 },
    });
    // `z_goods` adds up all families: four listings, one approved in each.
    expect(t.app.services.centerCounters.countsFor(seller.user.id)).toMatchObject({
      s_goods: 0,
      z_goods: 4,
      j_goods: 0,
    });
  });

  it('takes a kind by its family name, its plain name or its code, and names the kinds for anything else', async () => {
    // All four spellings mean code 2. Each gets a listing of its own, because approving moves a
    // listing to `on_sale` and it could not be approved again.
    for (const kind of ['company', 'Company', 'copy', '2']) {
      const id = await publish('copy');
      expect(ops('approve', kind, String(id))).toContain('approved');
      expect(row(id).state).toBe('on_sale');
    }
    // `toString` exists on every plain object, so a kind looked up by key without an own-property
    // check would wrongly find something.
    for (const kind of ['toString', 'companies', ''])
      expect(() => ops('approve', kind, '1')).toThrow(/unknown kind.*company\|copy \(2\)/);
  });

  it('stores the amounts in fen and the fields the edit form reads back', async () => {
    const id = await publish('qualification');
    // One yuan is 100 fen: 120000 becomes 12,000,000 and 30000.5 becomes 3,000,050, both whole
    // numbers.
    expect(row(id)).toMatchObject({
      price_fen: 12_000_000,
      money_fen: 3_000_050,
      due_time: '2030-3-7',
      area: '西湖区',
    });
    const storeId = await publish('store');
    const record = await get(t, 'user/getGoodsData', { goods_id: String(storeId), type: '3' }, seller.token);
    // Amounts come back as text with two decimals, so 42000 reads `42000.00`, while a first
    // payment left empty stays empty instead of turning into zero.
    expect(record.data).toMatchObject({
      type: 3,
      title: '小雨家居旗舰店',
      price: '42000.00',
      money: '',
      link: 'https://shop.example.com/123',
    });
    expect(String((record.data as { logo: string }).logo)).toMatch(/^http:\/\/.*\/uploads\//);
    // Two different threes meet in this test: the request's `type` is the store's kind code,
    // whereas the form's `type` was the platform, which the row keeps as its label.
    expect(row(storeId).category).toBe('淘宝');
  });

  it('rejects with the reason shown as the tag; an edit sends it back to review with the picture kept', async () => {
    const id = await publish('trademark');
    // The words after the id are joined with a blank into one reason; the seller's list puts
    // `未通过：` in front of it to make the tag.
    ops('reject', 'trademark', String(id), '商标图片', '不清晰');
    const list = await get(t, 'user/getUserSendData', { type: '1', status: '1', page: '1', limit: '10' }, seller.token);
    expect(list.data).toMatchObject([
      { id, tag: '未通过：商标图片 不清晰', reject_reason: '商标图片 不清晰', u_show: 0 },
    ]);
    // A rejected listing can't be approved directly. It has to be edited first, which puts it back
    // in the queue.
    expect(() => ops('approve', 'trademark', String(id))).toThrow(/no trademark listing/);

    // The edit below returns this address as text in place of a file, which is how an unchanged
    // picture is kept.
    const loaded = (await get(t, 'user/getGoodsData', { goods_id: String(id), type: '1' }, seller.token)).data as {
      logo: string;
    };
    const edited = await upload(
      'trademark/trademarkEdit',
      { id: String(id), ...FORMS.trademark.values, title: '云栖二号' },
      seller.token,
      loaded.logo,
    );
    expect(edited).toMatchObject({ status: 200 });
    expect(row(id)).toMatchObject({ state: 'review', reject_reason: '', title: '云栖二号', logo: row(id).logo });
    // The column holds JSON text, here a list with the logo as its single entry.
    expect(JSON.parse(row(id).banner)).toEqual([row(id).logo]);
    // Another address than the current picture is not taken as the picture.
    const foreign = await upload(
      'trademark/trademarkEdit',
      { id: String(id), ...FORMS.trademark.values },
      seller.token,
      'https://evil.example/x.png',
    );
    expect(foreign).toMatchObject({ status: 400, msg: '请上传商标图片' });
  });
});

describe('server-side rules', () => {
  // Family, changed field and exact message. Several rows sit right at a limit: a first payment of
  // 120000.01 is one fen above the price of 120000, 2000-12-31 is the day before the earliest
  // date, and 51 characters are one too many for a name. 2030-02-30 is well formed but no calendar
  // day and gets the format message. 南京市 exists, but not in the form's province, so the region is
  // checked as a whole.
  const refusals: [string, Record<string, string>, string][] = [
    ['qualification', { level: '' }, '请选择资质等级'],
    ['qualification', { level: '五级' }, '请选择资质等级（可选：特级、一级、二级、三级、不分等级）'],
    ['qualification', { due_time: '2030-02-30' }, '资质到期时间格式应为20xx-xx-xx'],
    ['qualification', { due_time: '明年' }, '资质到期时间格式应为20xx-xx-xx'],
    ['qualification', { due_time: '2000-12-31' }, '资质到期时间应在2001-1-1至2099-1-1之间'],
    ['qualification', { city: '南京市' }, '所选区域不存在，请重新选择'],
    ['qualification', { area: '' }, '请选择资质所在区域'],
    ['qualification', { money: '120000.01' }, '首付价格不能高于出售价格'],
    ['trademark', { price: '' }, '请输入出售底价'],
    ['trademark', { number: "1' OR '1'='1" }, '商标注册号只能是数字或字母'],
    ['copy', { credit_code: '91350100M000100Y44' }, '工商代码应为18位统一社会信用代码'],
    ['copy', { tax_types: '一般' }, '请选择纳税类型（可选：一般纳税人、小规模纳税人）'],
    ['store', { type: '99' }, '请选择网店平台'],
    ['store', { link: 'javascript:alert(1)' }, '网店地址应以http://或https://开头'],
    ['store', { title: '店'.repeat(51) }, '店铺名称不能超过50个字'],
  ];
  it.each(refusals)('%s %j is refused: %s', async (family, change, msg) => {
    const answer = await upload(`${family}/${family}Add`, { ...FORMS[family].values, ...change }, seller.token);
    expect(answer).toMatchObject({ status: 400, msg });
    // Counts the whole table, so a row saved under any kind would show.
    expect(t.app.services.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(0);
  });

  it('takes only positive amounts with at most two decimals, from the corpus and a fixture', async () => {
    // `Number()` would read `1e3` as 1000 and `100.` as 100, so plain number conversion is not
    // enough here. `１００` uses full-width digits, and the thirteen nines are well formed but too
    // large.
    const fixture = ['0', '-1', '1e3', '0.001', '100.', ' 1 2', '１００', '9999999999999', 'NaN'];
    const file = join(t.config.corporaDir, 'fields/amounts.json');
    // The corpus is optional: without the file only the fixture runs. Entries that aren't strings
    // are dropped, since a form field carries text.
    const corpus = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { invalid: unknown[] }).invalid.filter((v) => typeof v === 'string')
      : [];
    for (const price of [...fixture, ...(corpus as string[])]) {
      // Blank amounts are left to the refusals table, which expects a message of its own for an
      // empty price.
      if (price.trim() === '') continue;
      const answer = await upload('trademark/trademarkAdd', { ...FORMS.trademark.values, price }, seller.token);
      expect(answer.status, price).toBe(400);
    }
    for (const [price, fen] of [
      ['0.01', 1],
      ['100.5', 10_050],
      ['1', 100],
    ] as const) {
      const id = await publish('trademark', { price });
      expect(row(id).price_fen).toBe(fen);
    }
  });

  it('refuses a picture that is not one, or none, and stores nothing', async () => {
    const html = Buffer.from(`<html>${SCRIPT}</html>`);
    // `upload` labels any Buffer as `pic.png` of type `image/png`, so this refusal has to come
    // from the bytes themselves.
    expect(await upload('store/storeAdd', FORMS.store.values, seller.token, html)).toMatchObject({ status: 400 });
    expect(await upload('store/storeAdd', FORMS.store.values, seller.token, null)).toMatchObject({
      status: 400,
      msg: '请上传网店截图',
    });
    expect(t.app.services.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(0);
  });

  it('reprices against the other amount; the first payment never exceeds the price', async () => {
    const id = await publishApproved('qualification');
    // `bs` 1 changes the price and 2 the first payment. The listing starts at 120000 and 30000.5,
    // so a price of 20000 falls below the first payment and a first payment of 120000.01 exceeds
    // the price by one fen.
    const price = (bs: string, amount: string) =>
      get(t, 'publics/goodsEditPrice', { type: '1', bs, goods_id: String(id), price: amount }, seller.token);
    expect(await price('1', '20000')).toMatchObject({ status: 400, msg: '出售价格不能低于首付价格' });
    expect(await price('2', '120000.01')).toMatchObject({ status: 400, msg: '首付价格不能高于出售价格' });
    expect(await price('2', '0')).toMatchObject({ status: 400 });
    expect(await price('1', '')).toMatchObject({ status: 400, msg: '请输入改价价格' });
    // The publish kind: type 4 here is the online store, which this listing is not.
    expect(
      await get(t, 'publics/goodsEditPrice', { type: '4', bs: '1', goods_id: String(id), price: '1' }, seller.token),
    ).toMatchObject({ status: 400 });
    expect(await price('1', '150000')).toMatchObject({ status: 200, msg: '修改成功' });
    expect(await price('2', '50000.25')).toMatchObject({ status: 200 });
    // Repricing keeps the listing on sale, whereas an edit sends it back for approval.
    expect(row(id)).toMatchObject({ price_fen: 15_000_000, money_fen: 5_000_025, state: 'on_sale' });
  });

  it('locks a listing in trade or sold against every change', async () => {
    for (const state of ['in_trade', 'sold']) {
      const id = await publishApproved('store');
      // Sets the state directly, so no order has to be played through first.
      t.app.services.db.prepare('UPDATE listings SET state = ? WHERE id = ?').run(state, id);
      const before = row(id);
      // The calls may overlap because each must be refused, so their order can't affect the row.
      const answers = await Promise.all([
        upload('store/storeEdit', { id: String(id), ...FORMS.store.values }, seller.token, photo),
        get(t, 'user/goodsShow', { type: '3', goods_id: String(id) }, seller.token),
        get(t, 'user/goodsDel', { type: '3', goods_id: String(id) }, seller.token),
        get(t, 'publics/goodsEditPrice', { type: '4', bs: '1', goods_id: String(id), price: '1' }, seller.token),
      ]);
      for (const answer of answers) expect(answer.status).toBe(400);
      expect(answers[0].msg).toMatch(/交易中|已售出/);
      // Compares the complete row, so a changed column of any sort fails the test.
      expect(row(id)).toEqual(before);
    }
  });

  it('toggles sale only after approval, and a deleted listing leaves every list but keeps its row', async () => {
    const pending = await publish('copy');
    expect(await get(t, 'user/goodsShow', { type: '2', goods_id: String(pending) }, seller.token)).toMatchObject({
      status: 400,
    });
    const id = await publishApproved('copy');
    // Collected while the listing is on sale, so that the deletion has an entry to remove from the
    // other user's collection.
    await post(t, 'publics/userCollection', { type: '2', goods_id: String(id) }, other.token);
    // The same call switches both ways: the first takes the listing off sale, the second puts it
    // back.
    expect(await get(t, 'user/goodsShow', { type: '2', goods_id: String(id) }, seller.token)).toMatchObject({
      status: 200,
      data: { u_show: 0 },
    });
    expect(await get(t, 'user/goodsShow', { type: '2', goods_id: String(id) }, seller.token)).toMatchObject({
      data: { u_show: 1 },
    });

    expect(await get(t, 'user/goodsDel', { type: '2', goods_id: String(id) }, seller.token)).toMatchObject({
      status: 200,
    });
    expect(row(id)).toMatchObject({ state: 'deleted', title: FORMS.copy.values.title });
    // The pending listing has the same title and matches the word too, so the empty result also
    // shows that it stays hidden.
    const search = await get(t, 'publics/getGoodsList', { type: '2', search: '云栖' });
    expect(search.data).toEqual([]);
    expect((await get(t, 'user/getUserCollectionData', {}, other.token)).data).toEqual([]);
    const mine = await get(t, 'user/getUserSendData', { type: '2', status: '2', page: '1', limit: '10' }, seller.token);
    expect(mine.data).toEqual([]);
    const counts = await get(t, 'user/getUserSendDataCount', { type: '3' }, seller.token);
    // The one listing still counted is `pending`; the deleted one is in none of the numbers.
    expect(counts.data).toMatchObject({ copy: { all: 1, sh: 1, zs: 0 } });
    expect(await get(t, 'publics/getGoodsData', { type: '2', goods_id: String(id) }, seller.token)).toMatchObject({
      status: 400,
    });
    expect(await get(t, 'user/goodsDel', { type: '2', goods_id: String(id) }, seller.token)).toMatchObject({
      status: 400,
      msg: '商品不存在',
    });
  });
});

describe('only the seller', () => {
  it('refuses another user on every route that reads for editing or changes a listing, changing nothing', async () => {
    const ids = Object.fromEntries(
      await Promise.all(FAMILIES.map(async (f) => [f, await publishApproved(f)] as const)),
    );
    const before = FAMILIES.map((f) => row(ids[f]));
    // Holds functions, not answers: nothing is sent until the loop further down calls them one
    // after another.
    const routes: [string, () => Promise<{ status: number; msg: string }>][] = [];
    for (const family of FAMILIES) {
      const { code, publishKind, values } = FORMS[family];
      const id = String(ids[family]);
      // Only `goodsEditPrice` takes `publishKind`; the other calls take `code`. A wrong number
      // could be refused for another reason than ownership, which the exact message below would
      // reveal.
      routes.push(
        [`${family}Edit`, () => upload(`${family}/${family}Edit`, { id, ...values, title: '抢来的' }, other.token)],
        [
          `getGoodsData ${family}`,
          () => get(t, 'user/getGoodsData', { type: String(code), goods_id: id }, other.token),
        ],
        [`goodsShow ${family}`, () => get(t, 'user/goodsShow', { type: String(code), goods_id: id }, other.token)],
        [`goodsDel ${family}`, () => get(t, 'user/goodsDel', { type: String(code), goods_id: id }, other.token)],
        ...(['1', '2'] as const).map(
          (bs) =>
            [
              `goodsEditPrice ${family} bs ${bs}`,
              () =>
                get(
                  t,
                  'publics/goodsEditPrice',
                  { type: String(publishKind), bs, goods_id: id, price: '1' },
                  other.token,
                ),
            ] as [string, () => Promise<{ status: number; msg: string }>],
        ),
      );
    }
    for (const [name, call] of routes)
      expect(await call(), name).toMatchObject({ status: 400, msg: '这不是您发布的商品，无法操作' });
    // A call that got through would show here, for example as the title `抢来的`, a price of 100 fen
    // or the state `deleted`.
    expect(FAMILIES.map((f) => row(ids[f]))).toEqual(before);
    // Without a session at all: the session code.
    expect(await get(t, 'user/goodsDel', { type: '1', goods_id: String(ids.trademark) })).toMatchObject({
      status: 410000,
    });
  });
});

describe('hostile text', () => {
  // Gives an empty list when the corpus is absent, so the test still runs on its fixture. Blank
  // lines and `#` comments are dropped before the limit applies.
  function lines(relative: string, take: number): string[] {
    const file = join(t.config.corporaDir, relative);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .slice(0, take);
  }
  function blns(take: number): string[] {
    const file = join(t.config.corporaDir, 'strings/blns.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as string[]).slice(0, take) : [];
  }

  it('stores naughty, XSS and SQL texts as given in every free text field, or refuses them; never a 5xx', async () => {
    const fixture = [
      SCRIPT,
      "'; DROP TABLE listings; --",
      '<img src=x onerror=alert(1)>',
      '\u202Eevil',
      '{{7*7}}',
      '%s%n',
      '😀'.repeat(10),
    ];
    const cases = [
      ...fixture,
      ...blns(200),
      ...lines('xss/patt/XSS_Polyglots.txt', 40),
      ...lines('sqli/patt/SQLi_Polyglots.txt', 40),
      ...lines('sqli/patt/Auth_Bypass.txt', 40),
    ];
    let stored = 0;
    for (const [i, text] of cases.entries()) {
      // Free texts of the forms: titles everywhere, the qualification number.
      const family = i % 2 === 0 ? 'qualification' : 'store';
      // The qualification gets the text in two fields, so its number rule may refuse a text that
      // would have passed as a title.
      const change: Record<string, string> =
        family === 'qualification' ? { title: text, number: text } : { title: text };
      const answer = await upload(`${family}/${family}Add`, { ...FORMS[family].values, ...change }, seller.token);
      expect([200, 400], text).toContain(answer.status);
      if (answer.status === 200) {
        stored += 1;
        const id = (answer.data as { id: number }).id;
        // Trimming the ends is the one change allowed; escaping or stripping characters would fail
        // here.
        expect(row(id).title, text).toBe(text.trim());
      }
    }
    // Refusing everything would satisfy the loop, so a minimum is required: with seven fixture
    // texts, at least four have to be stored.
    expect(stored).toBeGreaterThan(fixture.length / 2);
    // Proves that the table outlived the `DROP TABLE` text.
    expect(t.app.services.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'listings'").pluck().get()).toBe(
      1,
    );
  });
});
