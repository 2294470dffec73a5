/*
 * Runs the listing detail model and the fact row builders against a fake platform whose server
 * answers are scripted by endpoint. setup() builds a model for one kind code and window id, and
 * its open() scripts the listing answer before the model asks for it, then lets pending promises
 * finish. The tests then read what the model left behind: its state, the stored preferences, and
 * the recorded requests, events, toasts and opened windows. The facts tests need no platform, as
 * those functions turn a record straight into rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { kindByCode, LISTING_KINDS } from '@/core/listingKinds';
import { createListingDetail } from './listingDetail';
import { bankAccountText, companyRows, qualificationRows, testingGroups, trademarkRows, yesNoText } from './facts';

const GOODS = {
  id: 88,
  title: '第25类 服装商标',
  logo: 'https://img.example/88.png',
  price: '68000.00',
  money: '6800.00',
  tag: '急售',
  collection_count: 3,
  is_collection: 0,
  seller_im_name: 'im_seller',
};
const SELLER = {
  avatar: '',
  account: '陈志远',
  card_status: 2,
  copy_status: 1,
  buyGoodsCount: 4,
  cumulativeSuccess: 9,
};
const PROCESS = { img_one: 'https://img.example/1.png' };

function setup(code = 1, id: number | string = 88) {
  const { platform, record, script } = createFakePlatform();
  // The window name and the kind come from the same code, so a test picks its screen by number
  // alone; the id stays as passed, number or text.
  const ctx = createFakeContext(platform, { name: kindByCode(code)!.detailWindow, params: { id } });
  const model = createListingDetail(ctx, kindByCode(code)!);
  // Advancing by 0 ms runs the waiting promise callbacks without moving the fake clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The default answer spreads GOODS because collection() writes is_collection into the goods it
  // holds; a shared object could carry that into a later test.
  const open = async (
    answer: unknown = { status: 200, msg: 'ok', data: { goods: { ...GOODS }, process: PROCESS, seller: SELLER } },
  ) => {
    script.reply('publics/getGoodsData', answer);
    model.open();
    // model.open() starts the load without returning its promise, so the wait has to happen here.
    await settle();
  };
  const prefOf = (key: string) => platform.prefs.get(key);
  const saveDataEvents = () => record.events.filter((e) => e.name === 'saveData').length;
  return { platform, record, script, ctx, model, open, settle, prefOf, saveDataEvents };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('loading', () => {
  // One case per listing kind. The window name is there for the test title; the code and the
  // browse text are what gets checked.
  it.each(LISTING_KINDS.map((kind) => [kind.detailWindow, kind.code, kind.browse]))(
    '%s asks for kind %i and records the listing as viewed (%s)',
    async (_, code, browse) => {
      const { model, record, open, prefOf, saveDataEvents } = setup(code as number);
      await open();
      expect(record.requests[0]).toMatchObject({
        endpoint: 'publics/getGoodsData',
        method: 'get',
        data: { type: code, goods_id: 88 },
      });
      // An exact match: the record holds four fields, with the listing's title stored as name and
      // the kind's browse text as type.
      expect(JSON.parse(prefOf('browse'))).toEqual({ id: 88, logo: GOODS.logo, name: GOODS.title, type: browse });
      expect(saveDataEvents()).toBe(1);
      expect([model.state.customerServiceTwo, model.state.seller.account]).toEqual(['im_seller', '陈志远']);
      // the online store does not use the transfer process
      expect(model.state.goodsInfoImg).toEqual(code === 3 ? {} : PROCESS);
    },
  );

  it('a failed load writes nothing and keeps the empty state; a missing seller hides the block', async () => {
    const failed = setup();
    // A status other than 200 returns before any state is set, so sellerHidden stays false: a
    // failed load does not count as an answer that there is no seller.
    await failed.open({ status: 400, msg: '商品已下架' });
    expect([failed.prefOf('browse'), failed.model.state.goodsInfo, failed.model.state.sellerHidden]).toEqual([
      '',
      {},
      false,
    ]);

    const noSeller = setup();
    // An explicit null hides the block. A seller field left out of the answer would not, as the
    // model compares with null strictly.
    await noSeller.open({ status: 200, msg: 'ok', data: { goods: GOODS, process: PROCESS, seller: null } });
    expect(noSeller.model.state.sellerHidden).toBe(true);
  });
});

describe('footer', () => {
  it('collecting records the listing for the home tab; un-collecting only turns the icon back; the interest count follows both', async () => {
    const { model, script, open, settle, prefOf, record, saveDataEvents } = setup();
    await open();
    // The count inside the toggle's own answer is not read by the model. The new interest count
    // arrives through the reload that the announced change sets off, so each step scripts both
    // answers.
    const reload = (collection_count: number, is_collection: number) =>
      script.reply('publics/getGoodsData', {
        status: 200,
        msg: 'ok',
        data: { goods: { ...GOODS, collection_count, is_collection }, process: PROCESS, seller: SELLER },
      });
    script.reply('publics/userCollection', {
      status: 200,
      msg: '收藏成功',
      data: { is_collection: 1, collection_count: 4 },
    });
    // Has to be in place before the toggle, because the reload starts while collection() is
    // running and is not awaited by it.
    reload(4, 1);
    await model.collection();
    await settle();
    // Two saveData events: one from the browse record at load, one from the collect. The reload
    // adds none, since refreshing writes no browse record.
    expect([model.isCollected(), JSON.parse(prefOf('collection')).id, saveDataEvents()]).toEqual([true, 88, 2]);
    expect(model.state.goodsInfo.collection_count).toBe(4);

    script.reply('publics/userCollection', {
      status: 200,
      msg: '取消收藏',
      data: { is_collection: 0, collection_count: 3 },
    });
    reload(3, 0);
    await model.collection();
    await settle();
    // The count stays at 2 and the stored record still names 88: un-collecting neither writes nor
    // removes anything.
    expect([model.isCollected(), JSON.parse(prefOf('collection')).id, saveDataEvents()]).toEqual([false, 88, 2]);
    expect(model.state.goodsInfo.collection_count).toBe(3);
    expect(record.toasts.map((t) => t.message)).toEqual(['收藏成功', '取消收藏']);
    expect(record.requests.filter((r) => r.endpoint === 'publics/userCollection').at(-1)).toMatchObject({
      data: { type: 1, goods_id: 88 },
    });
  });

  it('a change of another listing is none of this screen’s business', async () => {
    const { ctx, open, settle, record } = setup();
    await open();
    // Kind and id must both match. This one has the right type with another id, the next the right
    // id with another type, so the initial load remains the sole request.
    ctx.events.send('listingChanged', { key: true, type: 1, id: 89 });
    ctx.events.send('listingChanged', { key: true, type: 2, id: 88 });
    await settle();
    expect(record.requests).toHaveLength(1);
    // The id as text still matches the window's numeric 88, and the reload brings the requests to
    // 2.
    ctx.events.send('listingChanged', { key: true, type: 1, id: '88' });
    await settle();
    expect(record.requests).toHaveLength(2);
  });

  it('a failed toggle changes nothing', async () => {
    const { model, script, open, prefOf } = setup();
    await open();
    // The toggle returns on this status before the state, the record and the announcement, so the
    // icon keeps the 0 it was loaded with.
    script.reply('publics/userCollection', { status: 410000, msg: '请先登录' });
    await model.collection();
    expect([model.isCollected(), prefOf('collection')]).toEqual([false, '']);
  });

  it('before the listing has loaded, collect and consult write empty records and chat with an empty peer', async () => {
    const { model, script, prefOf, record } = setup();
    script.reply('publics/userCollection', { status: 200, msg: '收藏成功', data: { is_collection: 1 } });
    // model.open() is not called here, so nothing is loaded and no refresh is subscribed; the
    // toggle still goes out with the window's id.
    await model.collection();
    model.chat();
    expect([prefOf('collection'), prefOf('information')]).toEqual(['{}', '{}']);
    // Without a loaded listing the chat gets no goods_ fields, so no card is offered.
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 1, id: '' } }]);
  });

  it('consult, offer and buy: the information record first, and the id the window was opened with', async () => {
    const { model, open, prefOf, record, script } = setup(2, '41');
    // The answer's id 999 differs from the window's '41' on purpose: it shows which of the two
    // each action uses.
    await open({ status: 200, msg: 'ok', data: { goods: { ...GOODS, id: 999 }, process: PROCESS, seller: SELLER } });
    model.chat();
    model.yijia();
    script.reply('publics/createOrder', { status: 200, msg: 'ok', data: { order: { id: 5, status: 1 } } });
    await model.orderDetails();
    // The activity record takes the id from the loaded goods, while the request and the windows
    // below keep '41'.
    expect(JSON.parse(prefOf('information'))).toMatchObject({ id: 999, type: 'gs' });
    expect(record.requests.at(-1)).toMatchObject({
      endpoint: 'publics/createOrder',
      data: { type: 2, goods_id: '41' },
    });
    expect(record.opened).toEqual([
      {
        name: 'chat',
        params: {
          type: 1,
          id: 'im_seller',
          // The chat offers this listing as a card: its id is the window's, like the offer's and the order's.
          goods_id: '41',
          goods_type: 2,
          goods_title: GOODS.title,
          goods_price: GOODS.price,
          goods_logo: GOODS.logo,
        },
      },
      { name: 'yijia', params: { id: '41', type: 2 } },
      { name: 'orderDetails', params: { type: 2, id: '41' } },
    ]);
  });

  it('a refused order opens no order screen; taps while the order is asked for are one tap', async () => {
    const { model, open, record, script } = setup();
    await open();
    script.reply('publics/createOrder', { status: 400, msg: '该商品已被他人下单', data: null });
    // The refusal returns before the order window opens, and the finally block clears the ordering
    // flag, without which the next attempt would be ignored.
    await model.orderDetails();
    expect(record.toasts.map((t) => t.message)).toEqual(['该商品已被他人下单']);
    expect(record.opened).toEqual([]);

    script.reply('publics/createOrder', { status: 200, msg: 'ok', data: { order: { id: 5, status: 1 } } });
    // Both calls start before the answer arrives, so the second finds the flag set and returns at
    // once.
    await Promise.all([model.orderDetails(), model.orderDetails()]);
    // Two in total: the refused order and one for the double tap.
    expect(record.requests.filter((r) => r.endpoint === 'publics/createOrder')).toHaveLength(2);
    expect(record.opened).toEqual([{ name: 'orderDetails', params: { type: 1, id: 88 } }]);
    expect(record.events.map((e) => e.name)).toContain('orderChanged');
  });

  it('one’s own listing offers nothing to buy or bargain for', async () => {
    const { model, open, platform } = setup();
    // An empty im_name must not match: the seller's name is also empty before the load, and
    // comparing the two alone would make the listing look like one's own.
    expect(model.isOwn()).toBe(false);
    await open();
    expect(model.isOwn()).toBe(false);
    // The preference is read at each call, so a name stored after the load counts without
    // reloading.
    platform.prefs.set('im_name', 'im_seller');
    expect(model.isOwn()).toBe(true);
  });

  it('the picture opens the viewer only for a safe address', async () => {
    const { model, open, record } = setup();
    await open({ status: 200, msg: 'ok', data: { goods: { ...GOODS, logo: 'javascript:alert(1)' }, seller: SELLER } });
    model.imgSee();
    // imgSee() reads the logo at the moment of the tap, so the same model can be tried with a
    // second address.
    model.state.goodsInfo.logo = GOODS.logo;
    model.imgSee();
    expect(record.viewedImages).toEqual([GOODS.logo]);
  });
});

describe('facts', () => {
  // Both texts share one coding: 0 is unknown, 1 the negative, and 2 falls through to the
  // positive.
  it.each([
    [0, '未知', '未知'],
    [1, '未开基本户', '否'],
    [2, '已开基本户', '是'],
  ])('bank account, invoice and online banking %i', (value, bank, yesNo) => {
    expect([bankAccountText(value), yesNoText(value)]).toEqual([bank, yesNo]);
  });

  // Each company field has a value, so all thirteen rows appear; online_banking 0 counts as filled
  // and reads "未知".
  const COMPANY = {
    copy_type: '有限责任公司',
    tax_types: '小规模纳税人',
    establishment_time: '2019-03-01',
    registered_capital: '100万',
    paid_in_capital: '0',
    bank_account: 2,
    apply_for_invoice: 2,
    online_banking: 0,
    legal_person_name: '张三',
    collateral_assets: '无',
    industry_one: '科技',
    industry_two: '软件',
    nature_of_business: '软件开发',
    other_info: '—',
  };

  it('company rows in order, the industry joined by "-", and qualification region joined without separator', () => {
    const rows = companyRows(COMPANY);
    expect(rows.map((r) => r.label)).toEqual([
      '公司类型：',
      '纳税规模：',
      '注册时间：',
      '注册资本：',
      '实缴资本：',
      '银行账户：',
      '是否申领发票：',
      '是否开通网银：',
      '法人姓名：',
      '附带资产：',
      '所属行业：',
      '经营范围：',
      '其他信息：',
    ]);
    // The values follow the row order, not the order of the words in the pattern, so the industry
    // comes last.
    expect(rows.filter((r) => /行业|银行|发票|网银/.test(r.label)).map((r) => r.value)).toEqual([
      '已开基本户',
      '是',
      '未知',
      '科技-软件',
    ]);
    const region = qualificationRows({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      is_safety: 0,
      major: 'a<br>b',
    });
    expect(region.find((r) => r.label === '所在区域：')!.value).toBe('广东省深圳市南山区');
    // is_safety 0 is a value, so it is turned into text instead of dropping the row.
    expect(region.find((r) => r.label === '安全许可证：')!.value).toBe('无');
    expect(region.find((r) => r.label === '资质专业：')).toMatchObject({ value: 'a<br>b', rich: true });
  });

  it('leaves out the rows the seller left empty, keeping 0 and the order of the rest', () => {
    // An undefined bank_account must be caught before its text is chosen, as the chooser would
    // fall through to "已开基本户". The numeric 0 of paid_in_capital becomes "0" and stays.
    const rows = companyRows({
      ...COMPANY,
      registered_capital: '',
      legal_person_name: null as never,
      bank_account: undefined,
      industry_one: '',
      paid_in_capital: 0 as never,
    });
    expect(rows.map((r) => r.label)).not.toContain('注册资本：');
    expect(rows.map((r) => r.label)).not.toContain('法人姓名：');
    expect(rows.map((r) => r.label)).not.toContain('银行账户：');
    expect(rows.find((r) => r.label === '实缴资本：')!.value).toBe('0');
    // The empty half is removed before joining, so no stray "-" is left in front.
    expect(rows.find((r) => r.label === '所属行业：')!.value).toBe('软件');
    expect(rows.map((r) => r.label).slice(0, 3)).toEqual(['公司类型：', '纳税规模：', '注册时间：']);

    // a published qualification: level, due date and region only
    const published = qualificationRows({
      level: '二级',
      due_time: '2030-1-1',
      province: '四川省',
      city: '绵阳市',
      area: '',
    });
    // An empty area adds nothing to the joined region, and the seven rows without a value are
    // gone.
    expect(published.map((r) => [r.label, r.value])).toEqual([
      ['资质等级：', '二级'],
      ['到期时间：', '2030-1-1'],
      ['所在区域：', '四川省绵阳市'],
    ]);
    expect(trademarkRows({})).toEqual([]);
  });

  it('verification items: a tick for true, a cross for false, nothing for anything else', () => {
    const groups = testingGroups({
      testingData: [
        {
          title: '工商',
          child: [
            { label: 'a', check: true },
            { label: 'b', check: false },
            { label: 'c', check: 'yes' as never },
          ],
        },
      ],
    });
    // The text 'yes' is truthy but gets no mark, because the check is compared strictly with true
    // and false.
    expect(groups[0].items.map((i) => i.mark)).toEqual(['pass', 'fail', 'none']);
  });
});
