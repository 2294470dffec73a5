/*
 * Drives the order, payment and negotiation endpoints through requests injected into an app, then
 * compares the answers with rows read straight from its database. beforeEach puts an app, three
 * users and one listing into module variables that the helpers read when they are called. A
 * payment runs in a fixed order: createOrder gives an order id, orderPay asks for a payment
 * request, handOver turns it into what the cashier takes, and cashier confirms it. The helpers api
 * and cashier also record their answer bodies, which the payment secrets test searches. Time moves
 * only where a test advances the app's clock, so expiry and hourly limits are reached without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPayKeys } from '../src/pay/keys';
import type { CashierRequest } from '../src/pay/sandbox-service';
import { runCommand } from '../src/ops/cli';
import { payRef } from '../src/orders/rules';
import { balanceOf, billPage, billSum } from '../src/wallet/repo';
import {
  createSeededTestApp,
  createTestApp,
  get,
  makeUser,
  type EnvelopeBody,
  type TestApp,
  type TestUser,
} from './helpers';
import { addListing } from './listing-fixtures';

/**
 * Reassigned before each test, and t once more inside the seeded accounts test, so helpers must
 * read these at call time and not keep a copy.
 */
let t: TestApp;
let seller: TestUser;
let buyer: TestUser;
let other: TestUser;
let listingId: number;
/** Every answer body of the test, searched for the payment secrets at the end. */
let answers: string[];

/**
 * Amounts are whole fen, a hundredth of the unit the answers print. With the 200 basis point fee
 * set below, the order total is 100_000 + 2_000 = 102_000, and 82_000 stays open after the
 * deposit.
 */
const PRICE_FEN = 100_000; // 1000.00
const FIRST_FEN = 20_000; // 200.00

beforeEach(async () => {
  // The expiry tests advance the clock by exactly these 30 minutes, and the expected prices rest
  // on the 2% fee; changing either setting breaks those numbers.
  t = await createTestApp({ ORDER_SERVICE_FEE_BP: '200', ORDER_EXPIRE_MINUTES: '30' });
  seller = makeUser(t, { account: '卖家' });
  buyer = makeUser(t, { account: '买家' });
  other = makeUser(t, { account: '路人' });
  // The kind has to equal the type createOrder sends by default, otherwise the listing is answered
  // as not existing.
  listingId = addListing(t.app.services.db, {
    kind: 1,
    seller_id: seller.user.id,
    price_fen: PRICE_FEN,
    money_fen: FIRST_FEN,
    logo: `/uploads/${'a'.repeat(32)}.png`,
  });
  answers = [];
});
// Closes whichever app t holds at the end, which in the seeded accounts test is the second one.
afterEach(() => t.close());

/**
 * A function and not a constant, because t is replaced for each test and the handle has to come
 * from the current app.
 */
const db = () => t.app.services.db;

/**
 * Always talks to t, so tests that build an app of their own call get directly. Numbers become
 * strings because they travel in the query.
 */
async function api(path: string, query: Record<string, string | number>, who: TestUser): Promise<EnvelopeBody> {
  const body = await get(t, path, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), who.token);
  answers.push(JSON.stringify(body));
  return body;
}

/**
 * The default id is evaluated on each call, so it is the listing of the running test.
 */
const createOrder = (who: TestUser, id = listingId, type = 1) =>
  api('publics/createOrder', { type, goods_id: id }, who);
/**
 * For successful answers only: the refusal checked further down carries null data, and reading
 * order from that throws.
 */
const orderOf = (body: EnvelopeBody) => (body.data as { order: Record<string, string | number> }).order;
/**
 * type 1 asks for the deposit and 2 for all that is still open; payType 1 goes through WeChat Pay
 * and 2 through Alipay.
 */
const orderPay = (who: TestUser, orderId: number, type: 1 | 2, payType: 1 | 2) =>
  api('publics/orderPay', { type, pay_type: payType, order_id: orderId }, who);

const listingState = () =>
  (db().prepare('SELECT state FROM listings WHERE id = ?').get(listingId) as { state: string }).state;
/**
 * The states used below: 0 cancelled or lapsed, 1 unpaid, 2 deposit paid, 3 paid in full, 4
 * completed.
 */
const orderRow = (id: number) =>
  db().prepare('SELECT state, paid_fen FROM orders WHERE id = ?').get(id) as { state: number; paid_fen: number };

/** What the app hands the cashier for the payment request of an orderPay answer. */
function handOver(body: EnvelopeBody): CashierRequest {
  // Works only while there is something to pay. A fully paid order answers a bare PAY_SUCCESS
  // without result, and this line would throw on it.
  const appConfig = (body.data as { result: { data: { appConfig: unknown } } }).result.data.appConfig;
  // The two channels are told apart by shape alone: Alipay's request is one string, WeChat Pay's
  // an object of fields.
  return typeof appConfig === 'string'
    ? { channel: 'alipay', orderInfo: appConfig }
    : { channel: 'wechat', request: appConfig as Record<string, string> };
}

/**
 * Returns the result without asserting it, since many tests expect 'failed' here.
 */
async function cashier(step: 'confirm' | 'cancel', request: CashierRequest): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/pay/${step}`, payload: request as object });
  answers.push(res.body);
  return (res.json() as { result: string }).result;
}

/** Pays through the sandbox cashier as the app would; answers the cashier's result. */
async function pay(who: TestUser, orderId: number, type: 1 | 2, payType: 1 | 2): Promise<string> {
  const body = await orderPay(who, orderId, type, payType);
  // Passing the message makes a failed run show the server's reason, and stops before handOver
  // meets an answer without a payment request.
  expect(body.status, body.msg).toBe(200);
  return cashier('confirm', handOver(body));
}

describe('creating an order', () => {
  it('computes the amounts on the server and answers the same open order again', async () => {
    const first = await createOrder(buyer);
    expect(first.status).toBe(200);
    const order = orderOf(first);
    // The request carries only a type and a listing id, so each amount here comes from the server:
    // 2% of 1000.00 is 20.00, and df_price is price_sum less pay_money, 1020.00 - 0.00. The two
    // times lie the configured 30 minutes apart.
    expect(order).toMatchObject({
      status: 1,
      type: 1,
      goods_id: listingId,
      goods_price: '1000.00',
      service_price: '20.00',
      price_sum: '1020.00',
      pay_money: '0.00',
      df_price: '1020.00',
      goods_money: '200.00',
      add_time: '2026-12-22 16:00:00',
      expire_time: '2026-12-22 16:30:00',
    });
    // The host is left open; only an absolute address ending in the stored logo path is required.
    expect(String(order.goods_logo)).toMatch(/^http:\/\/[^/]+\/uploads\/a{32}\.png$/);
    expect(String(order.number)).toMatch(/^\d{20}$/);
    expect(orderOf(await createOrder(buyer)).id).toBe(order.id);
  });

  // The attempts are functions because this table is built when tests are collected, before
  // beforeEach has set the users and listingId.
  it.each([
    ['the own listing', () => createOrder(seller), '不能购买自己发布的商品'],
    ['a listing of another kind', () => createOrder(buyer, listingId, 2), '商品不存在'],
    ['an unknown listing', () => createOrder(buyer, 999_999), '商品不存在'],
    [
      'a listing off sale',
      () => {
        db().prepare("UPDATE listings SET state = 'off_sale' WHERE id = ?").run(listingId);
        return createOrder(buyer);
      },
      '商品已下架或正在交易中',
    ],
  ])('refuses %s', async (_, attempt, msg) => {
    const body = await attempt();
    expect([body.status, body.msg]).toEqual([400, msg]);
  });

  it('two buyers ordering the last free listing at the same moment get one order between them', async () => {
    // Both requests start before either is awaited. Either buyer may win, so the statuses are
    // sorted and the refusal is looked up by its status instead of its position.
    const answersOf = await Promise.all([createOrder(buyer), createOrder(other)]);
    expect(answersOf.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answersOf.find((a) => a.status === 400)?.msg).toBe('该商品已被他人下单');
    // Counts the whole table: the refused buyer must not leave an order row behind.
    expect(db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
  });

  it('an unpaid order lapses at its expiry: the listing is free again and a payment asked before is refused', async () => {
    const order = orderOf(await createOrder(buyer));
    // Asked while the order is still open, so that a valid payment request outlives the order it
    // belongs to.
    const asked = await orderPay(buyer, Number(order.id), 1, 1);
    // Exactly the lifetime and not a millisecond more: an order counts as expired at its expiry
    // time, not just after it.
    t.clock.advance(30 * 60_000);
    const list = await api('user/getUserOrderData', { type: 1, status: 1, page: 1, limit: 10 }, buyer);
    expect(list.data).toEqual([]);
    expect(orderOf(await createOrder(other)).status).toBe(1);
    // By now the listing carries another buyer's open order, so accepting this late payment would
    // leave two buyers with a claim to it.
    expect(await cashier('confirm', handOver(asked))).toBe('failed');
    expect(orderRow(Number(order.id))).toEqual({ state: 0, paid_fen: 0 });
    expect((await orderPay(buyer, Number(order.id), 2, 2)).msg).toBe('订单已失效');
  });
});

describe('an expired order with no order request since', () => {
  it('refuses a payment asked before the expiry and marks it failed; the order lapses on the next look', async () => {
    const order = orderOf(await createOrder(buyer));
    const asked = await orderPay(buyer, Number(order.id), 2, 2);
    t.clock.advance(30 * 60_000);
    expect(await cashier('confirm', handOver(asked))).toBe('failed');
    // A payment of type 2 is filed under the order's 'full' reference; one was asked, so the first
    // entry is the one just refused.
    const [payment] = t.app.services.pay.paymentsOf(payRef(Number(order.id), 'full'));
    expect(payment.status).toBe('failed');
    // The cashier refuses by the expiry time alone and leaves the order row in state 1. The later
    // request for the order list is what turns it to 0.
    expect(orderRow(Number(order.id))).toEqual({ state: 1, paid_fen: 0 });
    // An unpaid order does not change the listing's state; it becomes in_trade only once the
    // deposit is paid.
    expect(listingState()).toBe('on_sale');
    await api('user/getUserOrderData', { type: 1, page: 1, limit: 10 }, buyer);
    expect(orderRow(Number(order.id))).toEqual({ state: 0, paid_fen: 0 });
  });

  it('lapses on the timer: the mine tab count frees itself without any order request', async () => {
    // Has to come before createTestApp, so that an interval the app starts is the fake one. Only
    // the interval functions are replaced; other timers stay real and the awaited requests can
    // still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timed = await createTestApp({ ORDER_EXPIRE_MINUTES: '30' });
    try {
      const owner = makeUser(timed);
      const first = makeUser(timed);
      const goods = addListing(timed.app.services.db, { kind: 1, seller_id: owner.user.id, price_fen: PRICE_FEN });
      const order = async (who: TestUser) =>
        (await get(timed, 'publics/createOrder', { type: '1', goods_id: String(goods) }, who.token)).data as {
          order: { id: number };
        };
      const placed = await order(first);
      const count = async () => (await get(timed, 'user/getUserCenterData', {}, first.token)).data?.df_order;
      expect(await count()).toBe(1);
      // Two separate clocks: this one makes the order expired, the next line lets the interval
      // fire. In the reverse order the tick would find an order that is still valid.
      timed.clock.advance(30 * 60_000);
      vi.advanceTimersByTime(60_000);
      expect(await count()).toBe(0);
      const row = timed.app.services.db.prepare('SELECT state, closed_reason FROM orders WHERE id = ?');
      // The reason tells a lapse from a cancellation, as state 0 stands for both.
      expect(row.get(placed.order.id)).toEqual({ state: 0, closed_reason: 'lapsed' });
    } finally {
      // Closes while the fake timers are still installed, because an interval made by the fake
      // setInterval can only be cleared by its fake counterpart.
      await timed.close();
      vi.useRealTimers();
    }
  });
});

describe('how much one buyer can hold', () => {
  it('caps his unpaid orders and his new orders per hour; his own order is answered again all the same', async () => {
    // Low limits on an app of its own keep the test short: three unpaid orders at once, five new
    // ones per hour.
    const limited = await createTestApp({ ORDER_MAX_UNPAID: '3', ORDER_MAX_PER_HOUR: '5' });
    try {
      const owner = makeUser(limited);
      const [hoarder, another] = [makeUser(limited), makeUser(limited)];
      // Six listings, so that each new order can use a free one and a refusal comes from the
      // buyer's limits, not from the listing.
      const goods = Array.from({ length: 6 }, () =>
        addListing(limited.app.services.db, { kind: 1, seller_id: owner.user.id, price_fen: PRICE_FEN }),
      );
      const order = (who: TestUser, id: number) =>
        get(limited, 'publics/createOrder', { type: '1', goods_id: String(id) }, who.token);
      const cancel = (who: TestUser, body: EnvelopeBody) =>
        get(limited, 'user/cancelOrder', { order_id: String(orderOf(body).id) }, who.token);

      // The awaits run one after another, bringing the buyer exactly to the cap of three.
      const held = [await order(hoarder, goods[0]), await order(hoarder, goods[1]), await order(hoarder, goods[2])];
      expect(held.map((body) => body.status)).toEqual([200, 200, 200]);
      expect(await order(hoarder, goods[3])).toMatchObject({
        status: 400,
        msg: '您有3笔待付款订单，请先支付或取消后再下单',
      });
      // Still at the cap, yet this succeeds: an existing open order is answered again and does not
      // count as a new one.
      expect(orderOf(await order(hoarder, goods[0])).id).toBe(orderOf(held[0]).id);
      expect((await order(another, goods[3])).status).toBe(200);

      // Cancelling frees a place, but cancel and re-order renews nothing past the hourly count.
      await cancel(hoarder, held[0]);
      // The fourth new order; goods[4] is the fifth. When goods[5] is tried only two orders are
      // unpaid, so the refusal comes from the hourly count, in which cancelled orders still stand.
      const again = await order(hoarder, goods[0]);
      expect(again.status).toBe(200);
      await cancel(hoarder, again);
      expect((await order(hoarder, goods[4])).status).toBe(200);
      await cancel(hoarder, held[1]);
      expect(await order(hoarder, goods[5])).toMatchObject({ status: 400, msg: '下单过于频繁，请稍后再试' });
      // One millisecond past the hour takes the five earlier orders out of the count.
      limited.clock.advance(60 * 60_000 + 1);
      expect((await order(hoarder, goods[5])).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('paying an order', () => {
  it('deposit by WeChat Pay, the rest by Alipay, completion by the operator: states, listing, balance and bills', async () => {
    const order = orderOf(await createOrder(buyer));
    const id = Number(order.id);
    expect(await pay(buyer, id, 1, 1)).toBe('paid');
    expect(orderRow(id)).toEqual({ state: 2, paid_fen: FIRST_FEN });
    expect(listingState()).toBe('in_trade');
    expect((await createOrder(other)).msg).toBe('商品已下架或正在交易中');
    // The listing is in trade and refused to others, but its own buyer gets the reserved order
    // back with 1020.00 - 200.00 = 820.00 left to pay.
    const reserved = orderOf(await createOrder(buyer));
    expect(reserved).toMatchObject({ status: 2, pay_money: '200.00', df_price: '820.00' });
    expect((await orderPay(buyer, id, 1, 2)).msg).toBe('定金已支付，请选择全款支付');

    // After a deposit, type 2 collects only the remaining 82_000, so paid_fen ends at 20_000 +
    // 82_000 = 102_000.
    expect(await pay(buyer, id, 2, 2)).toBe('paid');
    expect(orderRow(id)).toEqual({ state: 3, paid_fen: 102_000 });
    // Nothing is left to pay, so the answer is a status in place of a new payment request.
    expect((await orderPay(buyer, id, 2, 1)).data).toEqual({ status: 'PAY_SUCCESS' });
    const counts = await api('user/getUserCenterData', {}, buyer);
    expect(counts.data).toMatchObject({ df_order: 0, yy_order: 0, jj_order: 1, yw_order: 0 });

    // Read before completion so that the checks measure the credit itself, whatever the seller
    // held before.
    const sellerBefore = balanceOf(db(), seller.user.id).balance_fen;
    // The command takes the order's 20-digit number, not its id, and is given the app's clock so
    // that its time agrees with the orders.
    expect(runCommand(db(), ['order', 'complete', String(order.number)], { now: () => t.clock.now })).toMatch(
      /completed; seller credited 1000\.00/,
    );
    expect(orderRow(id).state).toBe(4);
    expect(listingState()).toBe('sold');
    // The seller gets the goods price of 100_000; the 2_000 fee the buyer paid on top is not
    // credited.
    expect(balanceOf(db(), seller.user.id).balance_fen - sellerBefore).toBe(PRICE_FEN);
    // The ledger rule: a user's bills add up to his balance. Code that changes a balance without a
    // matching bill breaks this.
    expect(billSum(db(), seller.user.id)).toBe(balanceOf(db(), seller.user.id).balance_fen);
    expect(billPage(db(), seller.user.id, 10, 0).map((b) => [b.title, b.pm, b.amount_fen])).toEqual([
      [`出售收入-${order.goods_title}`, 1, PRICE_FEN],
    ]);
    expect(billPage(db(), buyer.user.id, 10, 0).map((b) => [b.title, b.pm, b.amount_fen])).toEqual([
      [`购买支出-${order.goods_title}`, 0, 102_000],
    ]);
    // the buyer's balance did not pay: his bills still add up to it
    expect(billSum(db(), buyer.user.id)).toBe(balanceOf(db(), buyer.user.id).balance_fen);
    // Completing twice must throw before it credits anything, which the unchanged balance
    // difference on the next line confirms.
    expect(() => runCommand(db(), ['order', 'complete', String(order.number)])).toThrow(/state 4/);
    expect(balanceOf(db(), seller.user.id).balance_fen - sellerBefore).toBe(PRICE_FEN);
  });

  it('five concurrent confirmations of one payment move the order once', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    const request = handOver(await orderPay(buyer, id, 1, 1));
    // Repeats are answered 'paid' like the first, so the result alone proves little; paid_fen
    // staying at 20_000 and not 100_000 shows the deposit was booked once.
    const results = await Promise.all(Array.from({ length: 5 }, () => cashier('confirm', request)));
    expect(results).toEqual(Array(5).fill('paid'));
    expect(orderRow(id)).toEqual({ state: 2, paid_fen: FIRST_FEN });
  });

  it('a second deposit payment asked before the first was paid is refused and nothing moves', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    // All three requests are made while the order is unpaid. Once the first is confirmed the
    // others no longer fit: the deposit is settled, and the full request was made for 102_000
    // while 82_000 is open.
    const first = handOver(await orderPay(buyer, id, 1, 1));
    const second = handOver(await orderPay(buyer, id, 1, 2));
    const full = handOver(await orderPay(buyer, id, 2, 1));
    expect(await cashier('confirm', first)).toBe('paid');
    expect(await cashier('confirm', second)).toBe('failed');
    expect(await cashier('confirm', full)).toBe('failed');
    expect(orderRow(id)).toEqual({ state: 2, paid_fen: FIRST_FEN });
  });

  it('refuses a notification with a wrong signature, a changed amount or another payment’s number', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    // Renamed because pay is already the helper above.
    const { paySandbox, pay: payService } = t.app.services;
    const request = handOver(await orderPay(buyer, id, 1, 1));
    // A second buyer's order supplies a payment number that really exists, so the swapped number
    // is not refused merely for being unknown.
    const otherOrder = addListing(db(), { kind: 1, seller_id: seller.user.id, price_fen: 5000, money_fen: 1000 });
    const otherId = Number(orderOf(await createOrder(other, otherOrder)).id);
    const otherRequest = handOver(await orderPay(other, otherId, 1, 1));
    // Takes the path and signed fields the sandbox itself would send, so each tampered copy
    // differs from a valid notification in one field.
    const { path, fields } = paySandbox!.notificationFor(paySandbox!.paymentOf(request));
    const otherNumber = paySandbox!.paymentOf(otherRequest).outTradeNo;
    const tampered = [
      { ...fields, sign: fields.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...fields, total_fee: String(Number(fields.total_fee) - 1) },
      { ...fields, out_trade_no: otherNumber },
    ];
    for (const payload of tampered) {
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(payload).toString(),
      });
      expect(res.body).toContain('FAIL');
    }
    expect(orderRow(id)).toEqual({ state: 1, paid_fen: 0 });
    expect(orderRow(otherId)).toEqual({ state: 1, paid_fen: 0 });
    // The payment stays 'created' and is not marked failed: a forged notification must not use up
    // the buyer's real payment.
    expect(payService.paymentsOf(`order-${id}-deposit`).map((p) => p.status)).toEqual(['created']);
  });

  it('cancelling and paying the same order at once leaves one consistent state, in either order', async () => {
    for (const cancelFirst of [true, false]) {
      // A new listing each round, because the round before may have left its own in trade.
      const listing = addListing(db(), { kind: 1, seller_id: seller.user.id, price_fen: 8000, money_fen: 2000 });
      const id = Number(orderOf(await createOrder(buyer, listing)).id);
      const request = handOver(await orderPay(buyer, id, 1, 1));
      const cancel = () => api('user/cancelOrder', { order_id: id }, buyer);
      const confirm = () => cashier('confirm', request);
      const [cancelled, result] = cancelFirst
        ? await Promise.all([cancel(), confirm()])
        : await Promise.all([confirm(), cancel()]).then(([r, c]) => [c, r] as const);
      const state = orderRow(id).state;
      const listingNow = (db().prepare('SELECT state FROM listings WHERE id = ?').get(listing) as { state: string })
        .state;
      // Either side may win, but the four values must agree: a cancelled order has a failed
      // payment, nothing paid and a free listing, while a paid one refuses the cancellation and
      // holds the listing in trade.
      if (cancelled.status === 200) {
        expect([result, state, orderRow(id).paid_fen, listingNow]).toEqual(['failed', 0, 0, 'on_sale']);
      } else {
        expect([cancelled.msg, result, state, listingNow]).toEqual(['只能取消待付款的订单', 'paid', 2, 'in_trade']);
      }
    }
  });

  it('a cancelled order frees the listing for another buyer and leaves the list', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    expect((await api('user/cancelOrder', { order_id: id }, buyer)).status).toBe(200);
    // Cancelling again changes nothing and is told apart from the first time by its message.
    expect((await api('user/cancelOrder', { order_id: id }, buyer)).msg).toBe('订单已取消');
    expect(listingState()).toBe('on_sale');
    expect(orderOf(await createOrder(other)).status).toBe(1);
    const list = await api('user/getUserOrderData', { type: 1, status: 1, page: 1, limit: 10 }, buyer);
    expect(list.data).toEqual([]);
  });
});

describe('another user’s order id', () => {
  it.each([
    ['publics/orderPay', { type: 1, pay_type: 1 }],
    ['publics/orderPay', { type: 2, pay_type: 2 }],
    ['user/cancelOrder', {}],
  ])('%s %j is refused and changes nothing', async (path, extra) => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    const body = await api(path, { ...extra, order_id: id }, other);
    // The answer says the order does not exist, not that it belongs to someone else, and carries
    // no data.
    expect([body.status, body.msg, body.data]).toEqual([400, '订单不存在', null]);
    expect(orderRow(id)).toEqual({ state: 1, paid_fen: 0 });
    // Neither reference may hold a payment, so the refusal has to come before a payment record is
    // created.
    expect(t.app.services.pay.paymentsOf(`order-${id}-deposit`)).toEqual([]);
    expect(t.app.services.pay.paymentsOf(`order-${id}-full`)).toEqual([]);
  });

  it('my orders list only the user’s own, by kind and state, newest first, with paging', async () => {
    const ids: number[] = [];
    // Created one after another, so ids runs from oldest to newest. With two per page the first
    // page is ids[2], ids[1] and the second ids[0].
    for (let i = 0; i < 3; i += 1) {
      const listing = addListing(db(), { kind: 2, seller_id: seller.user.id, price_fen: 9000 });
      ids.push(Number(orderOf(await createOrder(buyer, listing, 2)).id));
    }
    // The query is spread after the default limit, so a caller can override it, as the call with
    // limit 10 does.
    const page = async (who: TestUser, query: Record<string, number>) =>
      (
        (await api('user/getUserOrderData', { type: 2, limit: 2, ...query }, who)).data as unknown as { id: number }[]
      ).map((r) => r.id);
    expect(await page(buyer, { status: 1, page: 1 })).toEqual([ids[2], ids[1]]);
    expect(await page(buyer, { status: 1, page: 2 })).toEqual([ids[0]]);
    expect(await page(buyer, { status: 1, page: 3 })).toEqual([]);
    expect(await page(buyer, { status: 2, page: 1 })).toEqual([]);
    // Without a status the list is not narrowed to one state.
    expect(await page(buyer, { page: 1, limit: 10 })).toEqual([ids[2], ids[1], ids[0]]);
    expect(await page(other, { status: 1, page: 1 })).toEqual([]);
    const record = (await api('user/getUserOrderData', { type: 2, status: 1, page: 1, limit: 1 }, buyer)).data;
    // 90.00 plus the 2% fee of 1.80 gives 91.80.
    expect(record).toEqual([
      expect.objectContaining({ status: 1, status_text: '待付款', type: 2, type_text: '公司转让', df_price: '91.80' }),
    ]);
  });
});

describe('negotiation', () => {
  // The price is passed on as the text given, so malformed offers reach the server unchanged.
  const submit = (who: TestUser, price: string, id = listingId) =>
    api('publics/goodsEditPriceSubmit', { type: 1, goods_id: id, price }, who);
  // type 1 lists the offers a user made, type 2 those made on his listings.
  const list = async (who: TestUser, type: 1 | 2) =>
    (await api('publics/getGoodsEditPriceList', { type, page: 1, limit: 20 }, who)).data as unknown as Record<
      string,
      unknown
    >[];
  const examine = (who: TestUser, id: unknown, status: 2 | 3) =>
    api('publics/GoodsEditPriceExamine', { id: String(id), status }, who);

  it('answers the listing summary for the offer screen', async () => {
    const body = await api('publics/getGoodsDetailsById', { type: 1, goods_id: listingId }, buyer);
    expect(body.data).toEqual({ title: expect.any(String), type_text: '商标转让', price: '1000.00' });
  });

  // Covers empty, zero, negative, three-decimal and exponent forms. 1000 and 1000.00 equal the
  // asking price and are refused too, so an offer has to be strictly lower.
  it.each(['', '0', '0.00', '-5', '12.345', 'abc', '1e3', ' ', '1000', '1000.00', '2000'])(
    'refuses the offer %j',
    async (price) => {
      const body = await submit(buyer, price);
      expect(body.status).toBe(400);
      expect(await list(buyer, 1)).toEqual([]);
    },
  );

  it('refuses an offer on the own listing', async () => {
    expect((await submit(seller, '500')).msg).toBe('不能对自己发布的商品议价');
  });

  it('keeps one pending offer per buyer and listing; both sides list it with the other party', async () => {
    expect((await submit(buyer, '900')).status).toBe(200);
    // The second offer replaces the first instead of joining it: the list holds one row, with
    // 850.5 shown as 850.50.
    expect((await submit(buyer, '850.5')).msg).toBe('议价已更新，请等待卖家审核');
    expect(await list(buyer, 1)).toEqual([
      expect.objectContaining({
        old_price: '1000.00',
        price: '850.50',
        status: 1,
        status_text: '待审核',
        im_name: seller.user.im_name,
      }),
    ]);
    expect(await list(seller, 2)).toEqual([expect.objectContaining({ price: '850.50', im_name: buyer.user.im_name })]);
    expect(await list(seller, 1)).toEqual([]);
    expect(await list(other, 2)).toEqual([]);
  });

  it('only the seller decides, once; the accepted price becomes the order’s unit price', async () => {
    await submit(buyer, '800');
    const [offer] = await list(seller, 2);
    // Outsiders and the buyer himself get the same answer as for an unknown offer; only the
    // seller's decision counts.
    expect((await examine(other, offer.id, 2)).msg).toBe('议价不存在');
    expect((await examine(buyer, offer.id, 2)).msg).toBe('议价不存在');
    expect((await examine(seller, offer.id, 2)).status).toBe(200);
    expect((await examine(seller, offer.id, 3)).msg).toBe('该议价已处理');
    expect((await list(buyer, 1))[0]).toMatchObject({ status: 2, status_text: '通过' });
    // The fee follows the agreed price: 2% of 800.00 is 16.00, together 816.00.
    expect(orderOf(await createOrder(buyer))).toMatchObject({
      goods_price: '800.00',
      service_price: '16.00',
      price_sum: '816.00',
    });
    // another buyer's order is not at that price
    await api('user/cancelOrder', { order_id: orderOf(await createOrder(buyer)).id as number }, buyer);
    expect(orderOf(await createOrder(other)).goods_price).toBe('1000.00');
  });

  it('an accepted offer reprices the buyer’s unpaid order and closes the payments asked at the old price', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    // Asked at the old total of 102_000. Acceptance lowers it to 60_000 + 1_200 = 61_200, so
    // confirming this request would charge the wrong amount.
    const asked = handOver(await orderPay(buyer, id, 2, 1));
    await submit(buyer, '600');
    const [offer] = await list(seller, 2);
    await examine(seller, offer.id, 2);
    // The id stays the same: the open order is repriced in place, not replaced.
    expect(orderOf(await createOrder(buyer))).toMatchObject({ id, goods_price: '600.00', price_sum: '612.00' });
    expect(await cashier('confirm', asked)).toBe('failed');
    expect(orderRow(id)).toEqual({ state: 1, paid_fen: 0 });
  });
});

describe('payment secrets', () => {
  it('appear in no answer of the order flows', async () => {
    const id = Number(orderOf(await createOrder(buyer)).id);
    // One payment through each channel, so that the recorded answers include both kinds of payment
    // request.
    await pay(buyer, id, 1, 1);
    await pay(buyer, id, 2, 2);
    const config = await t.app.inject({ method: 'GET', url: '/app-config.json' });
    // Added by hand, since this request bypasses api and cashier, which record their own.
    answers.push(config.body);
    const keys = loadPayKeys(t.config);
    // Strips the header and footer lines and all white space, leaving the bare base64 text of the
    // key.
    const pem = (key: typeof keys.alipayMerchantPrivate) =>
      String(key.export({ format: 'pem', type: 'pkcs8' })).replace(/-----[^-]+-----|\s/g, '');
    // PEM text is wrapped at 64 characters, so this slice is its second line and would be found
    // even in an answer that kept the line breaks.
    const pieces = [keys.wechatPayKey, keys.wechatAppSecret, pem(keys.alipayMerchantPrivate).slice(64, 128)];
    // Guards the search itself: a very short piece could match by chance, and an empty one is
    // contained in every text.
    expect(pieces.every((p) => p.length >= 32)).toBe(true);
    for (const text of answers) {
      expect(text).not.toMatch(/PRIVATE KEY/);
      for (const piece of pieces) expect(text.includes(piece)).toBe(false);
    }
  });
});

describe('seeded demo accounts', () => {
  it('the buyer has orders in every state and offers made and received; the seller has offers to decide; the ledger adds up', async () => {
    const { DEMO_ACCOUNTS } = await import('../src/seed/accounts');
    const { startSession } = await import('../src/accounts/sessions');
    // The first app is closed here because t is about to be overwritten and afterEach would no
    // longer reach it.
    await t.close();
    t = await createSeededTestApp();
    // Opens a session directly, without the login endpoint, at the app's own clock time. The phone
    // must belong to a seeded account, as the lookup result is used unchecked.
    const login = (phone: string): TestUser => {
      const user = t.app.services.accounts.findByPhone(phone)!;
      return { user, token: startSession(t.app.services.accounts, user.id, t.clock.now, 30) };
    };
    const demoBuyer = login(DEMO_ACCOUNTS.buyer.phone);
    const demoSeller = login(DEMO_ACCOUNTS.seller.phone);
    const center = (await api('user/getUserCenterData', {}, demoBuyer)).data!;
    for (const counter of ['df_order', 'yy_order', 'jj_order', 'yw_order']) expect(center[counter]).toBeGreaterThan(0);
    const offers = async (who: TestUser, type: number) =>
      (await api('publics/getGoodsEditPriceList', { type, page: 1, limit: 20 }, who)).data as unknown as {
        status: number;
        im_name: string;
        actions: string[];
        thread: unknown[];
      }[];
    const made = await offers(demoBuyer, 1);
    // Sorted because the order of the list does not matter here, only how many offers stand in
    // each status.
    expect(made.map((o) => o.status).sort()).toEqual([1, 1, 1, 2, 3, 4]);
    // the demo seller countered one of the buyer's offers: the buyer has it to answer
    expect(made.find((o) => o.status === 4)).toMatchObject({
      im_name: demoSeller.user.im_name,
      actions: ['accept', 'reject', 'counter'],
      thread: [expect.objectContaining({ text: '买家出价' }), expect.objectContaining({ text: '卖家还价' })],
    });
    expect((await offers(demoBuyer, 2)).some((o) => o.status === 1)).toBe(true);
    expect((await offers(demoSeller, 2)).filter((o) => o.status === 1)).toHaveLength(4);
    const users = db().prepare('SELECT id FROM users').pluck().all() as number[];
    // The same ledger rule as in the payment test, here for every seeded user.
    for (const id of users) expect(billSum(db(), id)).toBe(balanceOf(db(), id).balance_fen);
    // an order of each state on a tab of my orders
    for (const status of [1, 2, 3, 4]) {
      const page = await api('user/getUserOrderData', { type: 1, status, page: 1, limit: 10 }, demoBuyer);
      expect(page.data).toHaveLength(1);
    }
  });
});
