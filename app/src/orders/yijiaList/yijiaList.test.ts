/*
 * Drives the negotiation list's model against a fake platform: scripted server answers and dialog
 * choices go in, and the recorded requests, toasts, dialogs and opened windows are checked
 * together with the list's state. Each test gets its model from `setup`, which has already loaded
 * the first page. Answers are scripted before the call that consumes them, and several answers for
 * one endpoint are used in the order given. The first group covers plain offers, paging and tabs;
 * the second covers records that carry a revision or the server's own list of actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createYijiaList } from './yijiaList';

/**
 * Carries neither `rev` nor `actions`, so requests about it send no revision and its buttons come
 * from the tab and status alone. `goods_id` is the same 9 for every record, which lets a test tell
 * the listing's id from the offer's.
 */
const offer = (id: number, status = 1) => ({
  id,
  goods_id: 9,
  type: 1,
  goods_title: `商标${id}`,
  old_price: '100.00',
  price: '80.00',
  status,
  status_text: status === 1 ? '待审核' : '通过',
  im_name: `vm${id}`,
});
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });

/**
 * The list answer must be queued before `open()`, which requests page 1 straight away. `params`
 * stands for what the window was opened with, such as `tab`.
 */
async function setup(first: unknown[] = [offer(1), offer(2)], params: Record<string, string | number> = {}) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'yijiaList', params });
  script.reply('publics/getGoodsEditPriceList', ok(first));
  const model = createYijiaList(ctx);
  await model.open();
  return { model, record, script, ctx };
}

/**
 * Keeps only the decision requests, since the page loads are recorded in the same list.
 */
const examined = (record: { requests: { endpoint: string; data: unknown }[] }) =>
  record.requests.filter((r) => r.endpoint === 'publics/GoodsEditPriceExamine').map((r) => r.data);

describe('yijiaList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [2, '通过'],
    [3, '拒绝'],
  ] as const)(
    'status %i asks "确定%s议价吗?" with 取消 first and changes the record in place',
    async (status, word) => {
      // The two choices are button indexes: 0 is 取消, so the first call ends before any request; 1
      // is 确定, so the second one sends.
      const { model, record, script } = await setup();
      script.confirm(0, 1);
      await model.auditBtn(model.state.list[0], status);
      expect(examined(record)).toEqual([]);
      script.reply('publics/GoodsEditPriceExamine', ok(null));
      await model.auditBtn(model.state.list[0], status);
      expect(record.confirms[0]).toMatchObject({
        title: '提示',
        message: `确定${word}议价吗?`,
        buttons: ['取消', '确定'],
      });
      expect(examined(record)).toEqual([{ id: 1, status }]);
      expect(model.state.list[0]).toMatchObject({ status, status_text: word });
      // The decision is merged only into the record with the matching id, so its neighbour stays
      // pending.
      expect(model.state.list[1].status).toBe(1);
    },
  );

  it('a failed decision keeps the buttons', async () => {
    const { model, script } = await setup();
    script.confirm(1);
    script.reply('publics/GoodsEditPriceExamine', { status: 400, msg: '该议价已处理', data: null });
    await model.auditBtn(model.state.list[0], 2);
    expect(model.state.list[0].status).toBe(1);
  });

  it('exactly twenty records: page 2 comes back empty and ends the list; the other tab starts at page 1', async () => {
    // Twenty records fill a page exactly (the limit is 20), so the list can't yet know it has
    // ended and must ask for page 2.
    const { model, record, script, ctx } = await setup(Array.from({ length: 20 }, (_, i) => offer(i + 1)));
    script.reply('publics/getGoodsEditPriceList', ok([]), ok([offer(99)]));
    ctx.fire('scrolltobottom');
    // `fire` doesn't wait for the load it starts; advancing by 0 ms lets the pending promises
    // finish before the next scroll.
    await vi.advanceTimersByTimeAsync(0);
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    await model.menuIndexClick(2);
    // The second scroll adds no request, because the empty page 2 ended the list. Changing tab
    // starts again from page 1.
    expect(record.requests.map((r) => r.data)).toEqual([
      { type: 1, page: 1, limit: 20 },
      { type: 1, page: 2, limit: 20 },
      { type: 2, page: 1, limit: 20 },
    ]);
    expect(model.state.list.map((o) => o.id)).toEqual([99]);
  });

  it('立即联系 opens the chat with the other party', async () => {
    const { model, record } = await setup();
    model.chat(model.state.list[1]);
    // The chat is addressed by the record's `im_name`, not by the offer's id.
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 1, id: 'vm2' } }]);
  });

  it('an accepted offer I made opens its order; pending, rejected and received ones do not', async () => {
    const { model, record, script } = await setup([offer(1, 2), offer(2, 1), offer(3, 3)]);
    expect(model.state.list.map(model.canBuy)).toEqual([true, false, false]);
    // `buy` checks `canBuy` itself, so calling it on all three opens one window. The id passed is
    // the listing's 9, not the offer's 1.
    model.state.list.forEach(model.buy);
    expect(record.opened).toEqual([{ name: 'orderDetails', params: { type: 1, id: 9 } }]);

    script.reply('publics/getGoodsEditPriceList', ok([offer(4, 2)]));
    await model.menuIndexClick(2);
    // Status 2 is not enough: the tab is read at each call, so the same status gives no purchase
    // on tab 2.
    expect(model.canBuy(model.state.list[0])).toBe(false);
  });
});

/** A negotiation the seller countered, as the buyer's tab lists it. */
const countered = (id: number, actions = ['accept', 'reject', 'counter']) => ({
  ...offer(id, 4),
  price: '90.00',
  status_text: '卖家还价',
  rev: 2,
  actions,
  expire_time: '2026-12-26 10:00:00',
  note: '最低九十',
  thread: [
    { party: 'buyer', action: 'offer', text: '买家出价', price: '80.00', note: '', time: '2026-12-24 09:00:00' },
    {
      party: 'seller',
      action: 'counter',
      text: '卖家还价',
      price: '90.00',
      note: '最低九十',
      time: '2026-12-24 10:00:00',
    },
  ],
});
const sent = (record: { requests: { endpoint: string; data: unknown }[] }, endpoint: string) =>
  record.requests.filter((r) => r.endpoint === endpoint).map((r) => r.data);

describe('yijiaList counter-offers', () => {
  it('the buyer accepts a counter after a question: the answered record takes its place and can be bought', async () => {
    const { model, record, script } = await setup([countered(1)]);
    // An `actions` array from the server is returned as it is; tab and status are consulted only
    // without one.
    expect(model.actionsOf(model.state.list[0])).toEqual(['accept', 'reject', 'counter']);
    script.confirm(1);
    script.reply('publics/goodsEditPriceReply', {
      status: 200,
      msg: '已接受还价',
      data: { ...countered(1, []), status: 2, status_text: '通过', rev: 3 },
    });
    await model.replyBtn(model.state.list[0], 2);
    expect(record.confirms[0]).toMatchObject({ message: '确定接受卖家还价¥90.00吗?', buttons: ['取消', '确定'] });
    // The request names revision 2, the one on screen; revision 3 arrives with the answer.
    expect(sent(record, 'publics/goodsEditPriceReply')).toEqual([{ id: 1, status: 2, rev: 2 }]);
    expect(record.toasts.map((t) => t.message)).toEqual(['已接受还价']);
    expect(model.state.list[0]).toMatchObject({ status: 2, rev: 3, actions: [] });
    expect(model.canBuy(model.state.list[0])).toBe(true);
  });

  it('a refused answer shows the negotiation as the server has it now: expired, its buttons gone', async () => {
    const { model, record, script } = await setup([countered(1), countered(2)]);
    const expired = { ...countered(1, []), status: 5, status_text: '已过期', expire_time: '' };
    script.confirm(1, 1);
    script.reply(
      'publics/goodsEditPriceReply',
      { status: 400, msg: '该议价已过期', data: expired },
      { status: 400, msg: '该议价已过期', data: { ...expired, id: 9 } },
    );
    await model.replyBtn(model.state.list[0], 2);
    // Although the status is 400, the answer carries a record with the same id 1, so it replaces
    // the one shown.
    expect(model.state.list[0]).toMatchObject({ status: 5, actions: [] });
    expect(model.actionsOf(model.state.list[0])).toEqual([]);
    // an answer about another negotiation changes nothing here
    await model.replyBtn(model.state.list[1], 2);
    expect(model.state.list[1]).toMatchObject({ id: 2, status: 4 });
    // the refusals are told once each, by the request layer
    expect(record.toasts.map((t) => t.message)).toEqual(['该议价已过期', '该议价已过期']);
  });

  it('a counter is checked as typed, sent with its note and revision, and a refusal keeps the form', async () => {
    const { model, record, script } = await setup([], { tab: 2 });
    expect(model.tabs.menuIndex).toBe(2);
    script.reply('publics/getGoodsEditPriceList', { status: 200, msg: '', data: [offer(5)] });
    await model.menuIndexClick(2);
    const target = model.state.list[0];
    model.counterBtn(target);
    expect(model.counter).toMatchObject({ show: true, price: '', note: '' });
    // An empty price and then 9万 are each refused with a toast before any request is made.
    await model.submitCounter();
    model.counter.price = '9万';
    await model.submitCounter();
    expect(record.toasts.map((t) => t.message)).toEqual(['请输入还价', expect.stringContaining('请输入正确的金额')]);
    expect(sent(record, 'publics/goodsEditPriceCounter')).toEqual([]);

    Object.assign(model.counter, { price: '95', note: '  含全部资料 ' });
    // The first refusal has no record in it, so nothing is replaced and the form stays open with
    // its text.
    script.reply(
      'publics/goodsEditPriceCounter',
      { status: 400, msg: '对方已更新议价，请刷新后查看', data: null },
      { status: 200, msg: '还价已发送，请等待对方回复', data: { ...target, status: 4, actions: [] } },
    );
    await model.submitCounter();
    expect(model.counter.show).toBe(true);
    expect(model.state.list[0].status).toBe(1);
    // The same draft goes out again without retyping: the busy flag is released after a refusal
    // too.
    await model.submitCounter();
    // The note is trimmed, and no `rev` is sent because this record has none.
    expect(sent(record, 'publics/goodsEditPriceCounter')).toEqual([
      { id: 5, price: '95', note: '含全部资料' },
      { id: 5, price: '95', note: '含全部资料' },
    ]);
    expect(model.counter.show).toBe(false);
    expect(model.state.list[0]).toMatchObject({ status: 4, actions: [] });
  });

  it('the seller’s decision names the revision he saw; an answer without actions keeps the old buttons', async () => {
    const { model, record, script } = await setup([]);
    script.reply('publics/getGoodsEditPriceList', { status: 200, msg: '', data: [{ ...offer(7), rev: 4 }, offer(8)] });
    await model.menuIndexClick(2);
    // Neither record has `actions`, so a pending offer (status 1) on tab 2 falls back to accept
    // and reject.
    expect(model.state.list.map(model.actionsOf)).toEqual([
      ['accept', 'reject'],
      ['accept', 'reject'],
    ]);
    script.confirm(1);
    script.reply('publics/GoodsEditPriceExamine', ok(null));
    await model.auditBtn(model.state.list[0], 3);
    expect(examined(record)).toEqual([{ id: 7, status: 3, rev: 4 }]);
    // The server's answer held no data; the model itself writes the new status and an empty
    // `actions`, which removes the buttons.
    expect(model.actionsOf(model.state.list[0])).toEqual([]);
    // the same records in my own offers: nothing to decide there
    script.reply('publics/getGoodsEditPriceList', ok([offer(7), offer(8)]));
    await model.menuIndexClick(1);
    expect(model.state.list.map(model.actionsOf)).toEqual([[], []]);
  });
});
