/*
 * Tests the home tab model on a fake platform: where its storefront comes from, what the next
 * start finds in the prefs, and which windows its taps open. Three sources feed the same state,
 * namely the network answer, the record kept by an earlier start and the data served in the page,
 * and the loaded, stale and failed flags tell them apart. Replies must be scripted before the
 * model opens, because opening sends the request at once. Time is faked throughout, so advancing
 * by 0 ms is what lets answers arrive. The last group checks the fact cells of text cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createFakeContext } from '@/core/testing/fakeContext';
import { kindByCode } from '@/core/listingKinds';
import { hasOrNone, textCardFacts } from '@/components/listing/cardFacts';
import { createFrame0 } from './frame0';
import { KEPT_STOREFRONT_KEY, KEPT_STOREFRONT_MAX_CHARS, keepStorefront } from './keptStorefront';

const summary = (id: number, title: string) => ({ id, title, price: '1000.00', money: '100.00', tag: '' });
/**
 * Holds topConfig plus the fourteen list members the model copies, with a distinct title or id in
 * each listing list, so a value landing in the wrong member would fail the comparison.
 */
const HEADER = {
  topConfig: {
    app_top_logo: 'https://img.example/logo.png',
    app_top_title: 'Velmora企服',
    app_top_subhead: '企业资产',
  },
  hot_search_value: ['服装', '天猫'],
  menus: [
    { id: 1, icon: '', name: '商标转让' },
    { id: 12, icon: '', name: '代办服务' },
  ],
  banner: [{ pic: 'https://img.example/p.png', bg: 'https://img.example/b.png' }],
  qualificationWorry: [summary(1, '资质急售')],
  trademarkWorry: [summary(2, '商标急售')],
  copyWorry: [summary(3, '公司急售')],
  storeWorry: [summary(4, '网店急售')],
  qualificationHot: [summary(5, '资质推荐')],
  trademarkHot: [summary(6, '商标推荐')],
  copyHot: [summary(7, '公司推荐')],
  storeHot: [summary(8, '网店推荐')],
  tradingNews: [{ id: 1, title: '快讯' }],
  promotionalProducts: [{ id: 2, title: '优惠' }],
  agencyCustomer: [
    { cid: 9, headerimg: '', name: '周经理', im_name: 'im_zhou', copy_name: '海峰代办', tags: ['记账'] },
  ],
};
const RECENT = { id: 6, logo: 'https://img.example/6.png', name: '商标推荐', type: 'sb' };

function setup(prefs: Record<string, string> = {}) {
  const { platform, record, script } = createFakePlatform({ prefs });
  const ctx = createFakeContext(platform, { name: 'frame0' });
  const model = createFrame0(ctx);
  // open() on the model returns nothing to await; advancing the faked clock by 0 ms flushes the
  // promise chain of the header request, so callers see the settled state.
  const open = async (answer: unknown = { status: 200, msg: 'ok', data: HEADER }) => {
    script.reply('publics/getHeaderData', answer);
    model.open();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { platform, record, script, ctx, model, open };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('home data', () => {
  it('replaces each of the fifteen members on 200 and keeps the defaults otherwise', async () => {
    const ok = setup();
    await ok.open();
    expect(ok.record.requests.map((r) => [r.endpoint, r.method, r.data])).toEqual([
      ['publics/getHeaderData', 'get', {}],
    ]);
    // Loops over the fixture's own keys, so a member added to HEADER is checked here without
    // another line.
    for (const [member, value] of Object.entries(HEADER))
      expect(ok.model.state[member as keyof typeof HEADER]).toEqual(value);

    const failed = setup();
    // With nothing shown before, a 400 sets failed to the opposite of loaded, hence true; the
    // lists keep their empty defaults.
    await failed.open({ status: 400, msg: '维护中' });
    expect(failed.model.state.trademarkWorry).toEqual([]);
    expect(failed.model.state.topConfig).toEqual({});
    expect(failed.record.toasts.map((t) => t.message)).toEqual(['维护中']);
    expect(failed.model.state).toMatchObject({ loaded: false, failed: true });

    failed.script.reply('publics/getHeaderData', { status: 200, msg: 'ok', data: HEADER });
    // This is the retry path: getIndexInfo clears failed before asking and show() then sets
    // loaded.
    await failed.model.getIndexInfo();
    expect(failed.model.state).toMatchObject({ loaded: true, failed: false });
    expect(failed.model.state.trademarkWorry).toEqual(HEADER.trademarkWorry);
  });

  it('reads the three recent-activity records, shows a tile only for those present, and again on saveData', async () => {
    const { model, open, platform, ctx } = setup({ collection: JSON.stringify(RECENT) });
    await open();
    expect(model.recentTiles().map((t) => t.caption)).toEqual(['您最近收藏过']);

    // Writing the pref alone changes nothing on screen, since the model holds its own copy;
    // saveData makes it read the records again. The browse tile comes first because of its place
    // in RECENT_TILES, not because it was written last.
    platform.prefs.set('browse', JSON.stringify({ ...RECENT, id: 7 }));
    ctx.events.send('saveData', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.recentTiles().map((t) => [t.caption, t.record.id])).toEqual([
      ['您最近浏览过', 7],
      ['您最近收藏过', 6],
    ]);
  });

  it('starts over on login', async () => {
    const { ctx, open } = setup();
    await open();
    ctx.events.send('login', { key: true });
    // A login event whose key is false must not count, so the total stays at 1.
    ctx.events.send('login', { key: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.reinitialisations).toBe(1);
  });
});

describe('the storefront kept from the last start', () => {
  /** The prefs after a start that got `answer`: what the next start finds. */
  async function keptAfter(answer: unknown) {
    // Produces the record by a real start rather than by hand, so these tests follow the stored
    // format when it changes.
    const first = setup();
    await first.open({ status: 200, msg: 'ok', data: answer });
    return { [KEPT_STOREFRONT_KEY]: first.platform.prefs.get(KEPT_STOREFRONT_KEY) };
  }

  /** A start whose fresh answer is held until the test settles it. */
  function heldStart(prefs: Record<string, string>) {
    const started = setup(prefs);
    // Holding the answer open freezes the model between painting the kept record and receiving the
    // fresh one, a state that would otherwise pass too quickly to inspect.
    const fresh = deferred<HttpResult>();
    started.script.http('publics/getHeaderData', fresh.promise);
    started.model.open();
    return { ...started, fresh };
  }

  it('is painted at once and replaced whole by the fresh answer: a listing it no longer has is gone', async () => {
    const prefs = await keptAfter(HEADER);
    const { model, fresh, platform } = heldStart(prefs);
    // before any answer
    expect(model.state).toMatchObject({ loaded: true, stale: true, failed: false });
    expect(model.state.trademarkWorry).toEqual(HEADER.trademarkWorry);
    expect(model.state.menus).toEqual(HEADER.menus);

    // A missing member and an empty one must both end as an empty list. show() writes each list
    // member even when the answer lacks it; skipping absent ones would leave the old storeHot
    // cards on screen.
    const next = { ...HEADER, trademarkWorry: [summary(20, '新商标')], storeHot: undefined, banner: [] };
    fresh.resolve({ ok: true, body: { status: 200, msg: 'ok', data: next } });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.trademarkWorry).toEqual([summary(20, '新商标')]);
    expect([model.state.storeHot, model.state.banner, model.state.stale]).toEqual([[], [], false]);
    // and the next start paints the fresh one
    const third = heldStart({ [KEPT_STOREFRONT_KEY]: platform.prefs.get(KEPT_STOREFRONT_KEY) });
    expect(third.model.state.trademarkWorry.map((item) => item.id)).toEqual([20]);
    expect(third.model.state.storeHot).toEqual([]);
  });

  it('stays when the fresh request fails, and asks again when the tab appears', async () => {
    const { model, fresh, script, ctx, record } = heldStart(await keptAfter(HEADER));
    // loaded is already true from the kept record, so a lost request does not raise failed: the
    // cards stay instead of giving way to a retry message.
    fresh.resolve({ ok: false, error: 'offline' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ loaded: true, stale: true, failed: false });
    expect(model.state.copyWorry).toEqual(HEADER.copyWorry);

    script.reply('publics/getHeaderData', { status: 200, msg: 'ok', data: { ...HEADER, copyWorry: [] } });
    // Two appearances in a row send one request, because the second finds the first still pending.
    // After the answer stale is false, so the third sends none: one request from the start plus
    // one from here makes 2.
    ctx.fire('viewappear');
    ctx.fire('viewappear');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ copyWorry: [], stale: false });
    ctx.fire('viewappear');
    await vi.advanceTimersByTimeAsync(0);
    expect(record.requests).toHaveLength(2);
  });

  // Each case damages a genuine record in one way: a different shape text, JSON cut off after 40
  // characters, or an array where the data record belongs. The start must then look like one with
  // nothing kept.
  it.each([
    ['another release', (text: string) => text.replace(/"shape":"[^"]*"/, '"shape":"0.0.1/1"')],
    ['not JSON', (text: string) => text.slice(0, 40)],
    ['no data record', (text: string) => text.replace(/"data":.*$/, '"data":[]}')],
  ])('a record of %s is ignored', async (_case, spoil) => {
    const prefs = await keptAfter(HEADER);
    const { model } = heldStart({ [KEPT_STOREFRONT_KEY]: spoil(prefs[KEPT_STOREFRONT_KEY]) });
    expect(model.state).toMatchObject({ loaded: false, stale: false });
    expect(model.state.trademarkWorry).toEqual([]);
  });

  it('an answer too long to keep removes the older record rather than leave it to be shown', async () => {
    const prefs = await keptAfter(HEADER);
    const { platform } = setup(prefs);
    // The title alone is as long as the limit, so the serialised record is bound to exceed it.
    keepStorefront(platform.prefs, { tradingNews: [{ title: 'x'.repeat(KEPT_STOREFRONT_MAX_CHARS) }] });
    expect(platform.prefs.get(KEPT_STOREFRONT_KEY)).toBe('');

    const full = setup(prefs);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // set now throws on each call, so the older record has to be cleared by some other means, and
    // the exception must not reach the caller.
    full.platform.prefs.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    keepStorefront(full.platform.prefs, HEADER);
    expect(full.platform.prefs.get(KEPT_STOREFRONT_KEY)).toBe('');
  });
});

describe('the storefront served in the page', () => {
  // Imitates a one-time handover. The array reads left before the assignment clears it, so index 0
  // is the data on the first call and null on later ones.
  const once = (data: Record<string, unknown>) => {
    let left: Record<string, unknown> | null = data;
    return () => [left, (left = null)][0];
  };

  it('is the fresh answer without a session: shown at once, kept for the next start, nothing asked', async () => {
    const { platform, ctx, record } = setup();
    const served = once(HEADER);
    // Without a token the served data counts as fresh: it goes straight to the prefs, stale stays
    // false and getIndexInfo is not called.
    const model = createFrame0(ctx, served);
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ loaded: true, stale: false });
    expect(model.state.trademarkWorry).toEqual(HEADER.trademarkWorry);
    expect(record.requests).toEqual([]);
    expect(platform.prefs.get(KEPT_STOREFRONT_KEY)).toContain('商标急售');
    // a home tab recreated later (after a login) asks the network
    const again = createFrame0(ctx, served);
    again.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(record.requests.map((r) => r.endpoint)).toEqual(['publics/getHeaderData']);
  });

  it('with a session is shown until the answer asked with the token replaces it', async () => {
    // The token alone makes the served data provisional: it is shown with stale set while the
    // request runs, and the answer then empties trademarkWorry.
    const { ctx, script } = setup({ token: 't1' });
    const fresh = deferred<HttpResult>();
    script.http('publics/getHeaderData', fresh.promise);
    const model = createFrame0(ctx, once(HEADER));
    model.open();
    expect(model.state).toMatchObject({ loaded: true, stale: true });
    fresh.resolve({ ok: true, body: { status: 200, msg: 'ok', data: { ...HEADER, trademarkWorry: [] } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ trademarkWorry: [], stale: false });
  });
});

describe('navigation', () => {
  it('menu 12 asks the root for the agency tab; any other id opens the search list with it as the kind', async () => {
    const { model, record, open } = setup();
    await open();
    model.goFrame1({ id: 12 });
    model.goFrame1({ id: 3 });
    // 77 is passed on like any other id; goFrame1 does not check it against the known kinds.
    // Numeric ids become text in the parameters.
    model.goFrame1({ id: 77 });
    expect(record.windows).toEqual([
      { op: 'exec', target: 'root', operation: 'goFramePage', args: [] },
      { op: 'open', name: 'goodsList', params: { type: '3' } },
      { op: 'open', name: 'goodsList', params: { type: '77' } },
    ]);
  });

  it.each([
    ['zz', 'patentDetails'],
    ['sb', 'trademarkDetails'],
    ['gs', 'companyDetails'],
    ['wd', 'onlineStoreDetails'],
    ['xx', undefined],
  ])('a tile with browse code %s opens %s', async (type, window) => {
    // The type decides the window and the id travels as text, so 6 arrives as '6'. With xx no kind
    // is found and nothing opens.
    const { model, record, open } = setup({ browse: JSON.stringify({ ...RECENT, type }) });
    await open();
    model.goPageZj('browseInfo');
    expect(record.opened).toEqual(window ? [{ name: window, params: { id: '6' } }] : []);
  });

  it('cards, hot words, search entries and staff cards open their windows', async () => {
    const { model, record, open } = setup();
    await open();
    model.patentDetails(HEADER.qualificationHot[0]);
    model.trademarkDetails(HEADER.trademarkHot[0]);
    model.companyDetails(HEADER.copyHot[0]);
    model.onlineStoreDetails(HEADER.storeHot[0]);
    model.hotSearchClick('天猫');
    model.goFrame1s();
    // The two staff actions use different ids of one record: the chat takes im_name with type 1,
    // the firm page takes cid.
    model.chats(HEADER.agencyCustomer[0]);
    model.businessConsult(HEADER.agencyCustomer[0]);
    expect(record.opened).toEqual([
      { name: 'patentDetails', params: { id: '5' } },
      { name: 'trademarkDetails', params: { id: '6' } },
      { name: 'companyDetails', params: { id: '7' } },
      { name: 'onlineStoreDetails', params: { id: '8' } },
      { name: 'goodsList', params: { text: '天猫' } },
      { name: 'goodsList', params: {} },
      { name: 'chat', params: { type: 1, id: 'im_zhou' } },
      { name: 'businessConsult', params: { id: '9' } },
    ]);
  });

  // Only is_customer 1 opens the chat, with type 2 to set it apart from a staff chat. A missing
  // flag, or no stored record at all, ends in the busy toast even when kf_im_name is present.
  it.each([
    [{ is_customer: 1, kf_im_name: 'kf1' }, 'chat'],
    [{ is_customer: 0, kf_im_name: 'kf1' }, '客服繁忙'],
    [{ kf_im_name: 'kf1' }, '客服繁忙'],
    [undefined, '客服繁忙'],
  ])('customer service %j gives %s', async (customer, outcome) => {
    const { model, record, open } = setup(customer ? { customer: JSON.stringify(customer) } : {});
    await open();
    model.chat();
    if (outcome === 'chat') expect(record.opened).toEqual([{ name: 'chat', params: { type: 2, id: 'kf1' } }]);
    else expect([record.opened, record.toasts.map((t) => t.message)]).toEqual([[], ['客服繁忙']]);
  });

  it('the compact title bar is hidden at the top and opaque from 100 px on', () => {
    const { model } = setup();
    model.scrollWindow(0);
    expect(model.state.opacityNum).toBe(0);
    model.scrollWindow(50);
    // The offset is multiplied by 0.01, so 50 gives about 0.5, compared loosely because of
    // floating point. There is no upper cap: 180 gives about 1.8, hence the check for at least 1.
    expect(model.state.opacityNum).toBeCloseTo(0.5);
    model.scrollWindow(180);
    expect(model.state.opacityNum).toBeGreaterThanOrEqual(1);
  });
});

describe('text card facts', () => {
  it('shows the production licence as 无 only for 0, and the company cells by their labels', () => {
    // Zero counts as 无 both as a number and as text.
    expect([0, '0', 1, 2, ''].map(hasOrNone)).toEqual(['无', '无', '有', '有', '有']);
    const company = {
      tax_types: '一般纳税人',
      establishment_time: '2019-05-01',
      registered_capital: '500万',
      collateral_assets: '商标',
    };
    // Code 2 is the kind that companyDetails opens, so the cells expected here are those of a
    // company card.
    expect(textCardFacts(kindByCode(2)!, company)).toEqual([
      { value: '一般纳税人', label: '纳税类型' },
      { value: '2019-05-01', label: '注册时间' },
      { value: '500万', label: '注册资本' },
      { value: '商标', label: '附带资产' },
    ]);
  });
});
