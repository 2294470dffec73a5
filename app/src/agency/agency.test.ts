/*
 * Covers the agency screens through their models: the category tab, search, the firm screen,
 * rankings, the firm profile and goods. Each case builds a model on its own fake platform, scripts
 * the server's answers, calls the methods a user's tap would call, then compares state, sent
 * requests, opened windows and toasts. Fake timers are on throughout, so `settle` is what lets
 * pending answers arrive after an `open()` that is not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/platform/http';
import { createFakePlatform, deferred } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import type { PageParams } from '@/platform';
import { createBusinessConsult } from './businessConsult/businessConsult';
import { createFrame1 } from './frame1/frame1';
import { createGoodsDetails } from './goodsDetails/goodsDetails';
import { createGoodsList2 } from './goodsList2/goodsList2';
import { createRankingList } from './rankingList/rankingList';
import { createFirmProfile } from './firmProfile';

const ok = (data: unknown, msg = '操作成功') => ({ status: 200, msg, data });
/**
 * Advances the fake clock by 0 ms, which runs promise callbacks and timers already due without
 * moving time on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a new platform on each call, so two screens in one test never share recorded requests or
 * scripted answers. The stored token makes the screen a signed-in one.
 */
function screen<M>(create: (ctx: ReturnType<typeof createFakeContext>) => M, name: string, params: PageParams = {}) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
  const ctx = createFakeContext(platform, { name, params });
  return { model: create(ctx), record, script, ctx };
}

/**
 * Keeps the order of sending, so a whole list can be compared and a repeated or extra request
 * shows up.
 */
const sent = (record: { requests: { endpoint: string; data: Record<string, unknown> }[] }, endpoint: string) =>
  record.requests.filter((request) => request.endpoint === endpoint).map((request) => request.data);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('agency tab', () => {
  it('selects the first category without a tap and requests its whole lists', async () => {
    const { model, record, script } = screen(createFrame1, 'frame1');
    script.reply(
      'agency/getAgencyHeaderData',
      ok({
        type: [
          { id: 4, title: '公司注册' },
          { id: 9, title: '代理记账' },
        ],
        img: [],
      }),
    );
    script.reply('agency/getAgencyCopyByType', ok({ copy: [{ id: 1, title: '海峰' }], service: [] }));
    model.open();
    await settle();
    expect(model.state.leftMenu).toBe(4);
    // The type is the id of the first category, 4, not its position; page 0 with limit 0 is how
    // the whole lists are requested.
    expect(sent(record, 'agency/getAgencyCopyByType')).toEqual([{ type: 4, page: 0, limit: 0 }]);
    expect(model.state.rightArrCopy.map((firm) => firm.title)).toEqual(['海峰']);
    expect(model.state.imgSrc).toEqual([]);
  });

  it('a tap while the previous answer is outstanding shows the new category at once; the last answer fills the sections', async () => {
    const { model, script } = screen(createFrame1, 'frame1');
    const first = deferred<HttpResult>();
    script.reply(
      'agency/getAgencyHeaderData',
      ok({ type: [{ id: 1 }, { id: 2 }], img: ['https://img.example/b.png'] }),
    );
    // The first category request gets a promise the test resolves by hand, and the reply scripted
    // next goes to the second request. Swapping these two lines would swap the answers.
    script.http('agency/getAgencyCopyByType', first.promise);
    script.reply('agency/getAgencyCopyByType', ok({ copy: [{ id: 20 }], service: [{ id: 21 }] }));
    model.open();
    await settle();
    // Not awaited, because the menu has to show category 2 before any answer to this tap is in.
    void model.getAgencyCopyByType({ id: 2 });
    expect(model.state.leftMenu).toBe(2);
    await settle();
    first.resolve({ ok: true, body: ok({ copy: [{ id: 10 }] }) });
    await settle();
    // the older answer came last: it fills the sections, and its missing service list empties that section
    expect(model.state.rightArrCopy).toEqual([{ id: 10 }]);
    expect(model.state.rightArrServe).toEqual([]);
    // The selection follows the tap, not the answer that arrived last.
    expect(model.state.leftMenu).toBe(2);
  });

  it('a failed header load leaves everything empty and requests nothing more', async () => {
    const { model, record, script } = screen(createFrame1, 'frame1');
    script.reply('agency/getAgencyHeaderData', { status: 500, msg: '系统繁忙', data: null });
    model.open();
    await settle();
    expect(model.state.leftArr).toEqual([]);
    // Without a header there is no first category, so no list request may follow.
    expect(sent(record, 'agency/getAgencyCopyByType')).toEqual([]);
  });
});

describe('agency search', () => {
  it('requests nothing at opening; an empty page ends the list until the next 搜索; the edited word goes with the next page', async () => {
    const { model, record, script } = screen(createGoodsList2, 'goodsList2');
    model.open();
    await settle();
    expect(record.requests).toEqual([]);
    script.reply('agency/getAgencyCopySearch', ok([{ id: 1 }]), ok([]));
    await model.searchBtn();
    // Editing the word sends nothing by itself; it only changes what the next request carries.
    model.state.searchVal = '财税';
    await model.listenBottom();
    // Page 2 came back empty, so this second scroll to the bottom must send nothing: three calls
    // so far, but two requests.
    await model.listenBottom();
    expect(sent(record, 'agency/getAgencyCopySearch')).toEqual([
      { search: '', page: 1, limit: 20 },
      { search: '财税', page: 2, limit: 20 },
    ]);
    script.reply('agency/getAgencyCopySearch', ok([{ id: 2 }]));
    await model.searchBtn();
    // A new search replaces the list: the earlier item with id 1 is gone, and paging starts again
    // from page 1.
    expect(model.list.state.list).toEqual([{ id: 2 }]);
    expect(sent(record, 'agency/getAgencyCopySearch').at(-1)).toEqual({ search: '财税', page: 1, limit: 20 });
  });
});

describe('firm screen', () => {
  const firm = { id: 3, title: '海峰', renqi: 2, like: 5, fans: 1, is_like: 0 };

  it('loads the first staff category without a tap; a firm without categories asks for no staff', async () => {
    const { model, record, script } = screen(createBusinessConsult, 'businessConsult', { id: 3 });
    script.reply(
      'agency/getAgencyCopyDetailsById',
      ok({ copy: firm, type: [{ id: 7, title: '公司注册' }, { id: 8 }] }),
    );
    script.reply('agency/getAgencyCustomerByType', ok([{ name: '周海峰', im_name: 'vm4', tags: ['响应快'] }]));
    model.open();
    await settle();
    // The window was opened with the number 3, but the request carries the string `'3'`.
    expect(sent(record, 'agency/getAgencyCopyDetailsById')).toEqual([{ type: 1, id: '3' }]);
    expect(sent(record, 'agency/getAgencyCustomerByType')).toEqual([{ cid: '3', type: 7, page: 0, limit: 0 }]);
    // The chat is opened with the staff member's `im_name` as its id.
    model.chat(model.state.serviceArr[0]);
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 1, id: 'vm4' } }]);

    // A second screen with its own record, so the staff request of the first firm cannot hide a
    // wrong one here.
    const bare = screen(createBusinessConsult, 'businessConsult', { id: 4 });
    bare.script.reply('agency/getAgencyCopyDetailsById', ok({ copy: firm, type: [] }));
    bare.model.open();
    await settle();
    expect(sent(bare.record, 'agency/getAgencyCustomerByType')).toEqual([]);
  });

  it('two successful like taps return the button; a failed one leaves it; places are not reloaded', async () => {
    const { model, record, script } = screen(createBusinessConsult, 'businessConsult', { id: 3 });
    // Spread into a new object, so a changed `is_like` on the loaded firm cannot leak into the
    // shared `firm`.
    script.reply('agency/getAgencyCopyDetailsById', ok({ copy: { ...firm }, type: [] }));
    model.open();
    await settle();
    // Used up one per tap: liked, refused, unliked. `is_like` therefore goes 0, 1, 1, 0.
    script.reply(
      'agency/agencyIsCopyLike',
      ok({ is_like: 1 }, '已喜欢'),
      { status: 400, msg: '网络繁忙', data: null },
      ok({ is_like: 0 }, '已取消喜欢'),
    );
    await model.agencyIsCopyLike();
    expect(model.state.copy.is_like).toBe(1);
    await model.agencyIsCopyLike();
    expect(model.state.copy.is_like).toBe(1);
    await model.agencyIsCopyLike();
    expect(model.state.copy.is_like).toBe(0);
    // The server's message is shown for the refused tap as well as for the successful ones.
    expect(record.toasts.map((toast) => toast.message)).toEqual(['已喜欢', '网络繁忙', '已取消喜欢']);
    expect(sent(record, 'agency/agencyIsCopyLike')).toEqual([{ cid: '3' }, { cid: '3' }, { cid: '3' }]);
    // Still the single request from opening: a like changes the button without loading the firm
    // again.
    expect(sent(record, 'agency/getAgencyCopyDetailsById')).toHaveLength(1);
  });
});

describe('rankings', () => {
  // The last row uses a type that is no known ranking; it falls back to `renqi`.
  it.each([
    [2, 'like', '喜爱'],
    [3, 'fans', '粉丝'],
    ['x', 'renqi', '人气'],
  ])('opened with type %s asks for %s and labels scores %s; tabs switch at once', async (type, value, label) => {
    const { model, record, script } = screen(createRankingList, 'rankingList', { type });
    script.reply('agency/getTop', ok([{ copy: { id: 1 }, num: 9 }]));
    model.open();
    await settle();
    expect(sent(record, 'agency/getTop')).toEqual([{ type: value }]);
    expect(model.kind.value.label).toBe(label);
    script.reply('agency/getTop', ok([]));
    // Kept pending so that the tab can be checked before the answer arrives; awaiting here would
    // hide a tab that switches late.
    const pending = model.menuClick(1);
    expect(model.kind.value.tab).toBe('最佳人气排行榜');
    await pending;
    // An empty ranking clears the row left by the previous tab.
    expect(model.state.listArr).toEqual([]);
  });
});

describe('firm profile and goods', () => {
  // One model serves both window names, so the loop runs the same steps under each name and
  // collects the requests for comparison.
  it('the profile and the seller page send the same request', async () => {
    const requests = [];
    for (const name of ['enterpriseDetails', 'sellerDetails']) {
      const { model, record, script } = screen(createFirmProfile, name, { id: 6 });
      script.reply('agency/getAgencyCopyDetailsById', ok({ copy: { title: '海峰' }, goods: [{ id: 11 }] }));
      model.open();
      await settle();
      expect(model.state.goodsList).toEqual([{ id: 11 }]);
      model.goodsDetails(model.state.goodsList[0]);
      expect(record.opened).toEqual([{ name: 'goodsDetails', params: { id: 11 } }]);
      requests.push(sent(record, 'agency/getAgencyCopyDetailsById'));
    }
    // Pins the actual values first; comparing the two lists alone would also pass if neither
    // screen had sent anything.
    expect(requests[0]).toEqual([{ type: 2, id: '6' }]);
    expect(requests[1]).toEqual(requests[0]);
  });

  it('collect flips on each success; the seller row opens nothing before the good has loaded; 咨询卖家 chats with its contact', async () => {
    const { model, record, script } = screen(createGoodsDetails, 'goodsDetails', { id: 5 });
    // Holds the good's answer back, so the seller row can be tapped while nothing has loaded.
    const load = deferred<HttpResult>();
    script.http('agency/getAgencyCopyGoodsById', load.promise);
    model.open();
    model.sellerDetails();
    expect(record.opened).toEqual([]);
    load.resolve({ ok: true, body: ok({ title: '代理记账', is_fans: 0, im_name: 'vm9', copy: { id: 2 } }) });
    await settle();
    // Two answers for two taps, taking `is_fans` from 0 to 1 and back to 0.
    script.reply('agency/agencyIsCopyFans', ok({ is_fans: 1 }, '收藏成功'), ok({ is_fans: 0 }, '已取消收藏'));
    await model.fansClick();
    expect(model.state.info.is_fans).toBe(1);
    await model.fansClick();
    expect(model.state.info.is_fans).toBe(0);
    expect(sent(record, 'agency/agencyIsCopyFans')).toEqual([{ goods_id: '5' }, { goods_id: '5' }]);
    // The same call that opened nothing before now opens the seller page, with the id taken from
    // the loaded `copy` and passed as a string.
    model.sellerDetails();
    model.chat();
    expect(record.opened).toEqual([
      { name: 'sellerDetails', params: { id: '2' } },
      { name: 'chat', params: { type: 1, id: 'vm9' } },
    ]);
    // Collecting a good changes this screen only; no app event is sent.
    expect(record.events).toEqual([]);
  });
});
