/*
 * Runs the order screen's model from `createOrderDetails` against a fake platform, with server
 * answers, sheet choices and cashier results scripted in advance and the screen's effects read
 * back from `record`. Most tests go through `setup`, which scripts the order and opens the screen;
 * tests that need another first answer or visibility build the context themselves. Answers have to
 * be scripted before the call that uses them, because `open` and `buyBtn` send their requests
 * while they run. Reloads after an `orderChanged` event are not awaited by the caller, so tests
 * flush them by advancing fake time by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createOrderDetails, kindLabel } from './orderDetails';

/**
 * Holds the seven fields `wechatRequest` copies. If one were missing it would return null, and the
 * flow would end in the failure toast without reaching the cashier.
 */
const WECHAT = {
  appid: 'wx0000sandbox0000',
  partnerid: '1900000000',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1766400000',
  sign: 'S1',
};
/**
 * The amounts agree with each other: 1000.00 plus 20.00 is 1020.00, and once the 200.00 deposit is
 * paid (status 2) 820.00 is left in `df_price`. The screen does no arithmetic, so these strings
 * are compared as they stand.
 */
const order = (status: number) => ({
  id: 31,
  number: '20261222160000123456',
  status,
  type: 1,
  goods_id: 7,
  goods_title: '第25类商标',
  goods_logo: 'http://127.0.0.1/uploads/a.png',
  goods_price: '1000.00',
  service_price: '20.00',
  price_sum: '1020.00',
  pay_money: status === 2 ? '200.00' : '0.00',
  df_price: status === 2 ? '820.00' : '1020.00',
  goods_money: '200.00',
  expire_time: '2026-12-23 16:00:00',
  add_time: '2026-12-22 16:00:00',
});
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });
/**
 * `appConfigOf` reads `result.data.appConfig`, so the nesting matters. WeChat needs an object
 * there and Alipay a string.
 */
const waiting = (appConfig: unknown) => ok({ status: 'WAIT_PAY', result: { data: { appConfig } } });
const customer = { is_customer: 1, kf_im_name: 'kf01', kf_name: '小薇', kf_avatar: '' };

/**
 * `prefs` is spread over the token, so passing `{}` drops the customer record but keeps the token.
 */
async function setup(status = 1, prefs: Record<string, string> = { customer: JSON.stringify(customer) }) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't', ...prefs } });
  const ctx = createFakeContext(platform, { name: 'orderDetails', params: { type: 1, id: 7 } });
  script.reply('publics/createOrder', ok({ order: order(status) }));
  const model = createOrderDetails(ctx);
  await model.open();
  return { model, record, script };
}

const payRequests = (record: { requests: { endpoint: string; data: unknown }[] }) =>
  record.requests.filter((r) => r.endpoint === 'publics/orderPay').map((r) => r.data);

describe('orderDetails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('state 1: deposit chosen with its amount; full payment switches the amount and is what WeChat Pay is asked for', async () => {
    const { model, record, script } = await setup(1);
    // The screen's `id` parameter travels as `goods_id`; the order's own id, 31, is known only
    // from the answer.
    expect(record.requests[0].data).toEqual({ type: 1, goods_id: 7 });
    expect([model.canPay.value, model.canPayDeposit.value, model.state.payRadio]).toEqual([true, true, '1']);
    expect(model.payAmount.value).toBe('200.00');
    model.state.payRadio = '2';
    expect(model.payAmount.value).toBe('1020.00');

    // The number is the index of the tapped button: 0 is 微信, 1 is 支付宝.
    script.actionSheet(0);
    script.reply('publics/orderPay', waiting(WECHAT));
    script.wechat(true);
    await model.buyBtn();
    expect(record.actionSheets[0]).toMatchObject({
      title: '选择支付方式',
      cancel: '取消',
      buttons: ['微信', '支付宝'],
    });
    // `type` is the chosen radio, here '2' for full payment, while `pay_type` names the cashier.
    // No amount is sent.
    expect(payRequests(record)).toEqual([{ type: '2', pay_type: 1, order_id: 31 }]);
    expect(record.payments[0]).toMatchObject({ kind: 'wechat', request: WECHAT });
    expect(record.alerts).toEqual([expect.objectContaining({ title: '提示', message: '支付成功' })]);
    expect(record.opened).toEqual([{ name: 'myOrder', params: {} }]);
  });

  // In state 2 no deposit can be offered, so `createOrder` moves the radio to '2' and the amount
  // becomes `df_price`. In states 3 and 4 nothing is payable, so the radio keeps its initial '1'
  // and the amount still reads 200.00.
  it.each([
    [2, { canPay: true, deposit: false, radio: '2', amount: '820.00' }],
    [3, { canPay: false, deposit: false, radio: '1', amount: '200.00' }],
    [4, { canPay: false, deposit: false, radio: '1', amount: '200.00' }],
  ])('state %i shows the payment choices it allows', async (status, expected) => {
    const { model } = await setup(status);
    expect({
      canPay: model.canPay.value,
      deposit: model.canPayDeposit.value,
      radio: model.state.payRadio,
      amount: model.payAmount.value,
    }).toEqual(expected);
  });

  // Each row gives the sheet button, the server's answer, the cashier's outcome and the visible
  // result. The outcome is a boolean for WeChat, a result code for Alipay, and undefined where the
  // cashier must not be opened. The two flows differ on purpose in these rows: WeChat reports
  // failure by toast and Alipay by alert, and with nothing left to pay only WeChat shows an alert
  // before the orders open.
  it.each([
    ['WeChat fails or is cancelled', 0, waiting(WECHAT), false, { toasts: ['支付失败'], alerts: [], opened: [] }],
    [
      'WeChat, nothing left to pay',
      0,
      ok({ status: 'PAY_SUCCESS' }),
      undefined,
      { toasts: [], alerts: ['提示/支付成功'], opened: ['myOrder'] },
    ],
    [
      'Alipay, nothing left to pay',
      1,
      ok({ status: 'PAY_SUCCESS' }),
      undefined,
      { toasts: [], alerts: [], opened: ['myOrder'] },
    ],
    [
      'Alipay 9000',
      1,
      waiting('app_id=1&sign=x'),
      '9000',
      { toasts: [], alerts: ['支付结果/支付成功'], opened: ['myOrder'] },
    ],
    ['Alipay 6001', 1, waiting('app_id=1&sign=x'), '6001', { toasts: [], alerts: ['支付结果/支付失败'], opened: [] }],
    ['Alipay 4000', 1, waiting('app_id=1&sign=x'), '4000', { toasts: [], alerts: ['支付结果/支付失败'], opened: [] }],
    [
      'a refused payment request',
      1,
      { status: 400, msg: '订单不存在', data: null },
      undefined,
      { toasts: ['订单不存在'], alerts: [], opened: [] },
    ],
  ])('%s', async (_, sheet, answer, outcome, expected) => {
    const { model, record, script } = await setup(1);
    script.actionSheet(sheet);
    script.reply('publics/orderPay', answer);
    // The type is tested rather than truthiness, because `false` is itself an outcome that has to
    // be scripted.
    if (typeof outcome === 'boolean') script.wechat(outcome);
    if (typeof outcome === 'string') script.alipay(outcome);
    await model.buyBtn();
    // Button index plus one gives `pay_type`: 0 becomes 1, 1 becomes 2. `type` is '1' because the
    // deposit is preselected in state 1.
    expect(payRequests(record)).toEqual([{ type: '1', pay_type: sheet + 1, order_id: 31 }]);
    expect(record.payments).toHaveLength(outcome === undefined ? 0 : 1);
    expect({
      toasts: record.toasts.map((t) => t.message),
      alerts: record.alerts.map((a) => `${a.title}/${a.message}`),
      opened: record.opened.map((o) => o.name),
    }).toEqual(expected);
  });

  it('a payment request lost in transport leaves "立即购买" working: the next tap pays', async () => {
    const { model, record, script } = await setup(1);
    // Two choices are scripted, one for each tap below.
    script.actionSheet(0, 0);
    script.http('publics/orderPay', { ok: false, error: '网络连接失败' });
    void model.buyBtn();
    // The first tap is not awaited, so this flush lets it run to its end before the second one
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(record.toasts.map((t) => t.message)).toEqual(['系统异常']);
    script.reply('publics/orderPay', waiting(WECHAT));
    script.wechat(true);
    await model.buyBtn();
    // A second request can go out only if `guarded` has cleared `paying`; otherwise `buyBtn` would
    // return at once.
    expect(payRequests(record)).toHaveLength(2);
    expect(record.opened.map((o) => o.name)).toEqual(['myOrder']);
  });

  it('cancelling the action sheet sends nothing', async () => {
    const { model, record, script } = await setup(1);
    // -1 matches neither button index, so `buyBtn` ends before `paying` is set.
    script.actionSheet(-1);
    await model.buyBtn();
    expect(payRequests(record)).toEqual([]);
  });

  it('a refused order closes the screen after the server’s message; covered by then, it stays', async () => {
    // `load` returns false in both runs; `open` then closes the window only if `ctx.isVisible()`
    // holds.
    for (const visible of [true, false]) {
      const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
      const ctx = createFakeContext(platform, { name: 'orderDetails', params: { type: 1, id: 7 }, visible });
      script.reply('publics/createOrder', { status: 400, msg: '不能购买自己发布的商品', data: null });
      const model = createOrderDetails(ctx);
      await model.open();
      // `orderInfo` is still empty, so the status is NaN and equals neither payable state.
      expect([model.hasOrder.value, model.canPay.value]).toEqual([false, false]);
      expect(record.toasts.map((t) => t.message)).toEqual(['不能购买自己发布的商品']);
      expect(record.windows.filter((w) => w.op === 'closeCurrent')).toHaveLength(visible ? 1 : 0);
    }
  });

  it('a listing without a deposit offers the full payment only, whatever the amount', async () => {
    // `Number` turns the first three values into 0 and undefined into NaN. None is greater than 0,
    // so no deposit is offered and the radio moves to '2'.
    for (const goods_money of ['0.00', '0', '', undefined]) {
      const { platform, script } = createFakePlatform({ prefs: { token: 't' } });
      const ctx = createFakeContext(platform, { name: 'orderDetails', params: { type: 1, id: 7 } });
      script.reply('publics/createOrder', ok({ order: { ...order(1), goods_money } }));
      const model = createOrderDetails(ctx);
      await model.open();
      expect([model.canPay.value, model.canPayDeposit.value, model.state.payRadio, model.payAmount.value]).toEqual([
        true,
        false,
        '2',
        '1020.00',
      ]);
    }
  });

  it('after the deposit is paid the order is asked for again: only the rest is offered, at what the cashier charges', async () => {
    const { model, record, script } = await setup(1);
    script.actionSheet(1);
    script.reply('publics/orderPay', waiting('app_id=1&sign=x'));
    script.alipay('9000');
    // Has to be scripted before `buyBtn`, since the payment's `orderChanged` event makes this same
    // screen load the order again.
    script.reply('publics/createOrder', ok({ order: order(2) }));
    await model.buyBtn();
    expect(record.events).toEqual([{ name: 'orderChanged', extra: { key: true, id: 31, by: expect.any(String) } }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(record.requests.filter((r) => r.endpoint === 'publics/createOrder')).toHaveLength(2);
    // The reload also moves the radio from '1' to '2'. Left on '1', the screen would show the
    // 200.00 deposit again instead of the remaining 820.00.
    expect({ pay_money: model.state.orderInfo.pay_money, radio: model.state.payRadio }).toEqual({
      pay_money: '200.00',
      radio: '2',
    });
    expect(model.payAmount.value).toBe('820.00');
  });

  it('an order paid while the screen is covered is loaded again when it is seen', async () => {
    const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
    const ctx = createFakeContext(platform, { name: 'orderDetails', params: { type: 1, id: 7 } });
    // The answers are used in order: the first by `open`, the second by the reload.
    script.reply('publics/createOrder', ok({ order: order(1) }), ok({ order: order(2) }));
    const model = createOrderDetails(ctx);
    await model.open();
    ctx.setVisible(false);
    platform.events.send('orderChanged', { key: true, id: 31 });
    await vi.advanceTimersByTimeAsync(0);
    // Even after a flush the old status stands, which shows that the reload waits for the screen
    // to be visible.
    expect(model.state.orderInfo.status).toBe(1);
    ctx.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.orderInfo.status).toBe(2);
    expect(record.requests.filter((r) => r.endpoint === 'publics/createOrder')).toHaveLength(2);
  });

  it('copies the order number; the adviser chat opens only while customer service takes chats', async () => {
    const { model, record } = await setup(1);
    await model.copyText();
    expect(record.clipboard).toEqual(['20261222160000123456']);
    model.chat();
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 2, id: 'kf01' } }]);
    const busy = await setup(1, { customer: JSON.stringify({ ...customer, is_customer: 0 }) });
    busy.model.chat();
    // With no customer record stored, `is_customer` is undefined and the chat is refused just as
    // for 0.
    const none = await setup(1, {});
    none.model.chat();
    // The first list has no busy toast, so a chat that opens stays silent. Each setup has its own
    // record.
    expect([record, busy.record, none.record].map((r) => r.toasts.map((t) => t.message))).toEqual([
      ['复制成功'],
      ['客服繁忙'],
      ['客服繁忙'],
    ]);
  });

  // `kindLabel` falls back to the label of code 4, so 9 and undefined read the same as 4.
  it.each([
    [1, '商标转让'],
    [2, '公司转让'],
    [3, '网店交易'],
    [4, '资质转让'],
    [9, '资质转让'],
    [undefined, '资质转让'],
  ])('kind %s is labelled %s', (type, label) => expect(kindLabel(type)).toBe(label));
});
