/*
 * Drives the order list model with scripted replies and screen events fired by hand, then checks
 * the requests it sent and the cards it kept. Replies to one endpoint are used up in the order
 * they were scripted, so each test also fixes how many loads may happen and when. Paging, the two
 * tab rows, cancelling, and reloading after a change made elsewhere all meet in the same list,
 * which is why most tests compare the full series of list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { canCancel, canPay, createMyOrder } from './myOrder';

/**
 * The listing's id is 100 + the order's id, so an expected value shows which of the two was sent:
 * order 4 belongs to listing 104.
 */
const record = (id: number, status: 0 | 1 | 2 | 3 | 4 = 1) => ({
  id,
  number: `N${id}`,
  status,
  status_text: '待付款',
  type: 2,
  type_text: '公司转让',
  goods_id: 100 + id,
  goods_name: `公司${id}`,
  goods_logo: '',
  price_sum: '10.00',
  df_price: '10.00',
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });

/**
 * The screen's `type` parameter selects the state tab and goes to the server as `status`; the
 * `type` inside the requests is the kind tab, which starts at 1.
 */
function setup(params: Record<string, number> = { type: 1 }) {
  const { platform, record: rec, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'myOrder', params });
  return { model: createMyOrder(ctx), record: rec, script, ctx };
}

const listRequests = (rec: { requests: { endpoint: string; data: unknown }[] }) =>
  rec.requests.filter((r) => r.endpoint === 'user/getUserOrderData').map((r) => r.data);

describe('myOrder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened with type 3 starts on 交接中 and 商标转让; without a type it asks for every state', async () => {
    const three = setup({ type: 3 });
    three.script.reply('user/getUserOrderData', ok([]));
    await three.model.open();
    expect(three.model.tabs).toEqual({ menuIndex: 1, menuTwoIndex: 3 });
    const none = setup({});
    none.script.reply('user/getUserOrderData', ok([]));
    await none.model.open();
    // A missing type becomes NaN, fails the range check from 1 to 4 and ends as 0; a 0 is then
    // left out of the request, as the second expected entry shows.
    expect(none.model.tabs.menuTwoIndex).toBe(0);
    expect([...listRequests(three.record), ...listRequests(none.record)]).toEqual([
      { type: 1, status: 3, page: 1, limit: 10 },
      { type: 1, page: 1, limit: 10 },
    ]);
  });

  it('exactly ten records: the next bottom asks page 2, which ends the list; a tab restarts at page 1 keeping the other tab', async () => {
    const { model, record: rec, script, ctx } = setup();
    // Ten records fill a page exactly, so the list cannot tell yet that it is complete; the empty
    // second reply tells it. The third reply is for the tab change.
    script.reply('user/getUserOrderData', ok(page(1, 10)), ok([]), ok(page(20, 1)));
    await model.open();
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    // This second bottom must send nothing, since the empty page ended the list; a request here
    // would use up the reply meant for the tab.
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.isloading).toBe(false);
    await model.menuIndexClick(2);
    expect(listRequests(rec)).toEqual([
      { type: 1, status: 1, page: 1, limit: 10 },
      { type: 1, status: 1, page: 2, limit: 10 },
      { type: 2, status: 1, page: 1, limit: 10 },
    ]);
    expect(model.state.list.map((o) => o.id)).toEqual([20]);
  });

  it('cancel asks with 确定 first; 确定 removes the card in place, 取消 sends nothing, a refusal keeps it', async () => {
    const { model, record: rec, script } = setup();
    script.reply('user/getUserOrderData', ok(page(1, 3)));
    await model.open();
    // The answers are button positions, with 确定 at 0 and 取消 at 1: the first attempt backs out, the
    // other two go ahead.
    script.confirm(1, 0, 0);
    // Two replies serve three attempts, because the first stops at the dialog. The 400 comes first
    // and must leave the card where it is.
    script.reply('user/cancelOrder', { status: 400, msg: '只能取消待付款的订单', data: null }, ok(null));
    await model.cancelOrder(model.state.list[1]);
    expect(rec.requests.filter((r) => r.endpoint === 'user/cancelOrder')).toEqual([]);
    await model.cancelOrder(model.state.list[1]);
    expect(model.state.list.map((o) => o.id)).toEqual([1, 2, 3]);
    await model.cancelOrder(model.state.list[1]);
    expect(model.state.list.map((o) => o.id)).toEqual([1, 3]);
    expect(rec.confirms[0]).toMatchObject({ title: '提示', message: '确定取消此订单?', buttons: ['确定', '取消'] });
    expect(rec.requests.filter((r) => r.endpoint === 'user/cancelOrder').map((r) => r.data)).toEqual([
      { order_id: 2 },
      { order_id: 2 },
    ]);
  });

  it('an order paid on the order screen above shows its new state when the list is seen again; its own cancel reloads nothing', async () => {
    const { model, record: rec, script, ctx } = setup();
    script.reply('user/getUserOrderData', ok(page(1, 2)), ok([record(2)]));
    await model.open();
    script.confirm(0);
    script.reply('user/cancelOrder', ok(null));
    await model.cancelOrder(model.state.list[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The cancellation is announced to other screens, but the list leaves out its own changes: it
    // has already removed the card, and a reload would use up the second reply.
    expect(listRequests(rec)).toHaveLength(1);
    expect(rec.events.map((e) => [e.name, e.extra.id])).toEqual([['orderChanged', 1]]);

    ctx.setVisible(false);
    // Stands for a payment made on a window above. While the list is covered the change is only
    // remembered; the reload waits until the list is visible again.
    ctx.events.send('orderChanged', { key: true, id: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests(rec)).toHaveLength(1);
    ctx.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests(rec)).toEqual([
      { type: 1, status: 1, page: 1, limit: 10 },
      { type: 1, status: 1, page: 1, limit: 10 },
    ]);
  });

  it('paying or tapping a card opens the order screen with the record’s kind and listing; a refunded one by its order', () => {
    const { model, record: rec } = setup();
    model.orderDetails(record(4));
    // Its listing may be on sale again: asked for by the listing, the screen would place a new order.
    model.orderDetails(record(5, 0));
    // Order 5 has state 0, so its own id goes along as `order`; order 4 is still running and is
    // asked for by its listing, 104.
    expect(rec.opened).toEqual([
      { name: 'orderDetails', params: { type: 2, id: 104 } },
      { name: 'orderDetails', params: { type: 2, id: 105, order: 5 } },
    ]);
  });

  it.each([
    [0, false, false],
    [1, true, true],
    [2, false, true],
    [3, false, false],
    [4, false, false],
  ])('state %i: cancel %s, pay %s', (status, cancel, pay) => {
    // The cast only satisfies the type; states 0 to 4 arrive as they are. The two rules part at
    // state 2, where paying is still possible but cancelling is not.
    expect([canCancel({ status: status as 1 }), canPay({ status: status as 1 })]).toEqual([cancel, pay]);
  });
});
