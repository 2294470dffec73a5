/*
 * Follows paid orders through dispute, refund, release and cancellation, and checks that the money
 * adds up at each end. A test orders and pays a store listing through the sandbox cashier, then
 * acts as buyer or seller over HTTP, or as operator through commands or a deal room of its own.
 * Helpers work on the shared `order`, which every new store order replaces. The database is a
 * file, so the last group can set two connections against each other and expect one winner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandoverAnswer } from '@contract/handover';
import { openDatabase, type Db } from '../src/db/database';
import { operatorDealRoom } from '../src/handover/ops';
import { runCommand } from '../src/ops/cli';
import { loadPayKeys } from '../src/pay/keys';
import { createRefundSandbox } from '../src/pay/refund-sandbox';
import { createRefundService, RESEND_AFTER_MS } from '../src/pay/refunds';
import { parseWechatXml } from '../src/pay/wechat-xml';
import { WECHAT_REFUND_NOTIFY_PATH } from '../src/pay/refund-shapes';
import { balanceOf, billSum } from '../src/wallet/repo';
import { createTestApp, get, makeUser, type TestApp, type TestUser } from './helpers';
import { addListing } from './listing-fixtures';

const PRICE_FEN = 200_000; // a store at 2000 yuan: 40 yuan service fee, 2040 in all
let t: TestApp;
let seller: TestUser;
let buyer: TestUser;
/**
 * Replaced by each `storeOrder`; a test that needs an earlier order must save its id first.
 */
let order: { id: number; number: string; listingId: number };
let dir: string;

const db = () => t.app.services.db;

/** On a database file, so a second connection (another server process, an operator command) can share it. */
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-disputes-'));
  t = await createTestApp({ DB_PATH: join(dir, 'deal.db') });
  seller = makeUser(t, { account: '卖家' });
  buyer = makeUser(t, { account: '买家' });
});
// The app goes first, since it holds the database file open in the directory removed next.
afterEach(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fills in the current order's id unless the query names another, and turns all values into
 * strings as a query string needs.
 */
const call = (path: string, who: TestUser, query: Record<string, string | number> = {}) =>
  get(
    t,
    `user/${path}`,
    Object.fromEntries(Object.entries({ order_id: order.id, ...query }).map(([k, v]) => [k, String(v)])),
    who.token,
  );
const room = async (who: TestUser) => (await call('getOrderHandover', who)).data as unknown as HandoverAnswer;

/** Pays through the cashier as the app does: the sandbox confirms and notifies. */
async function pay(type: 1 | 2, channel: 'wechat' | 'alipay'): Promise<void> {
  const answer = t.app.services.orders.orders.payOrder(buyer.user.id, {
    orderId: order.id,
    type,
    payType: channel === 'wechat' ? 1 : 2,
  });
  // Besides stopping a wrong setup, the throw narrows the answer's type so that `result` can be
  // read below.
  if (answer.status !== 'WAIT_PAY') throw new Error('nothing to pay');
  const appConfig = answer.result.data.appConfig;
  // For WeChat Pay the app's configuration is passed on as the request, for Alipay as the order
  // string.
  const payload = channel === 'wechat' ? { channel, request: appConfig } : { channel, orderInfo: appConfig };
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: payload as object });
  expect(res.json()).toEqual({ result: 'paid' });
}

/** A store listing (deposit 300 yuan) ordered by the buyer; paid as asked. */
async function storeOrder(payments: ('deposit' | 'rest')[], channels = ['alipay', 'wechat'] as const) {
  const listingId = addListing(db(), { kind: 3, seller_id: seller.user.id, price_fen: PRICE_FEN, money_fen: 30_000 });
  const created = t.app.services.orders.orders.createOrder(buyer.user.id, 3, listingId);
  order = { id: created.id, number: created.number, listingId };
  if (payments.includes('deposit')) await pay(1, channels[0]);
  // Without a deposit before it, this pays the full 204,000 fen, service fee included; after the
  // deposit it pays the remaining 174,000.
  if (payments.includes('rest')) await pay(2, channels[1]);
}

const sum = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * In order of id, so expectations list the refunds in the order they were planned.
 */
const refundStatuses = () =>
  db().prepare('SELECT status, amount_fen FROM refunds WHERE order_ref = ? ORDER BY id').all(order.number);
const listingState = () => db().prepare('SELECT state FROM listings WHERE id = ?').pluck().get(order.listingId);
const orderState = () => db().prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id);

/**
 * The stored balance must equal the sum of the user's bills. Run after each way of ending a deal,
 * this catches a credit without its bill and a bill without its credit.
 */
function expectBalancesAreBills(): void {
  for (const user of [seller, buyer])
    expect(balanceOf(db(), user.user.id).balance_fen).toBe(billSum(db(), user.user.id));
}

async function openDispute(step = 0): Promise<void> {
  const body = await call('openOrderDispute', buyer, { step, reason: 2, text: '店铺数据与描述不符' });
  expect(body.msg).toMatch(/平台将介入/);
}

/** WeChat Pay's refund notification arrives a moment after the request (as the server's sandbox sends it). */
const settledSoon = () =>
  expect
    .poll(() => refundStatuses().every((row) => (row as { status: string }).status === 'succeeded'), { timeout: 5000 })
    .toBe(true);

describe('a dispute decided by a partial refund', () => {
  it('pays back across both payments, the rest to the seller less the fee, and both sides see it', async () => {
    await storeOrder(['deposit', 'rest']);
    await room(buyer);
    await openDispute(1);
    // Read as the seller although the buyer opened the dispute: both sides see the whole 2040
    // frozen, and no second dispute can be opened.
    const frozen = await room(seller);
    expect([frozen.escrow_text, frozen.escrow_money, frozen.dispute?.state]).toEqual([
      '纠纷处理中，款项已冻结',
      '2040.00',
      'open',
    ]);
    expect(frozen.can_dispute).toBe(false);
    expect((await call('orderDisputeMessage', seller, { text: '数据截图已补充' })).status).toBe(200);

    // 1900 of 2040 back: 1740 from the rest (WeChat Pay), 160 from the deposit (Alipay); 140 left, the seller gets 100.
    const out = runCommand(db(), ['dispute', 'refund', order.number, '1900', '店铺流量与描述不符'], {
      now: () => t.clock.now,
      config: t.config,
    });
    expect(out).toContain('退款 ¥1900.00 给买方，卖方结算 ¥100.00，平台服务费 ¥40.00');
    // The payment made last is used up first: 174,000 from the rest, then 190,000 - 174,000 =
    // 16,000 from the deposit. Both are settled by the time the command returns.
    expect(refundStatuses()).toEqual([
      { status: 'succeeded', amount_fen: 174_000 },
      { status: 'succeeded', amount_fen: 16_000 },
    ]);
    expect([orderState(), listingState()]).toEqual([0, 'on_sale']);
    // 204,000 paid less 190,000 refunded less the 4,000 fee leaves 10,000 fen.
    expect(balanceOf(db(), seller.user.id).balance_fen).toBe(10_000);
    expectBalancesAreBills();
    for (const who of [buyer, seller]) {
      const after = await room(who);
      expect([after.escrow_text, after.escrow_money]).toEqual(['已退款给买方', '1900.00']);
      expect(after.dispute).toMatchObject({ state: 'refunded', refund_money: '1900.00', seller_money: '100.00' });
      // Only the presence of these entries is checked; the timeline may hold others, and their
      // order is left open.
      expect(after.timeline.map((event) => event.text)).toEqual(
        expect.arrayContaining([
          '买方对「店铺数据核对」申请平台介入：资产与描述不符',
          '卖方留言：数据截图已补充',
          '平台裁决：退款¥1900.00给买方，卖方结算¥100.00',
          '退款¥1740.00已退回原支付账户',
          '退款¥160.00已退回原支付账户',
        ]),
      );
    }
    // Each side was told what the other side or the platform did, the buyer also of each refund's arrival.
    const told = (user: TestUser) =>
      db().prepare('SELECT kind FROM notices WHERE user_id = ? ORDER BY id').pluck().all(user.user.id);
    // Two `order_paid` notices because deposit and rest were paid separately.
    expect(told(seller)).toEqual(['order_paid', 'order_paid', 'dispute_opened', 'dispute_decided']);
    expect(told(buyer)).toEqual(['dispute_opened', 'dispute_decided', 'refund', 'refund']);
    // The listing is on sale again: another buyer can order it.
    const other = makeUser(t, { account: '新买家' });
    expect(t.app.services.orders.orders.createOrder(other.user.id, 3, order.listingId).state).toBe(1);
  });

  it('a refund that eats into the fee leaves the seller nothing and the platform the rest of its fee', async () => {
    await storeOrder(['rest']);
    await openDispute();
    const room = operatorDealRoom(db(), t.config, () => t.clock.now);
    // 204,000 - 201,000 leaves 3,000 fen, less than the 4,000 fee. The platform keeps what is left
    // and the seller's share stops at 0 instead of going negative.
    expect(room.disputes.refund(order.number, 201_000, '卖方无法交接')).toEqual({
      refundFen: 201_000,
      sellerFen: 0,
      feeFen: 3_000,
    });
    expect(balanceOf(db(), seller.user.id).balance_fen).toBe(0);
    expectBalancesAreBills();
  });
});

describe('my orders after a refund', () => {
  // Reduces each order row to id, state and label, so that a whole list can be compared at once. A
  // given status overrides none of the fixed filters.
  const listed = async (query: Record<string, string>) =>
    (
      (await get(t, 'user/getUserOrderData', { type: '3', page: '1', limit: '10', ...query }, buyer.token))
        .data as unknown as { id: number; status: number; status_text: string }[]
    ).map((row) => [row.id, row.status, row.status_text]);

  it('list the refunded deal with the ended ones (and in every state), not a closed order never paid', async () => {
    await storeOrder(['rest']);
    await openDispute();
    runCommand(db(), ['dispute', 'refund', order.number, '500', '部分退款'], {
      now: () => t.clock.now,
      config: t.config,
    });
    // Saved now because the next `storeOrder` overwrites `order`.
    const refunded = order.id;
    // Another store ordered and cancelled before paying: closed with nothing paid back.
    await storeOrder([]);
    expect((await call('cancelOrder', buyer)).status).toBe(200);
    const unpaid = order.id;
    await storeOrder(['deposit']);
    const reserved = order.id;

    // Newest first. The refunded and the unpaid order are both closed, but only the one that had
    // money paid back is listed.
    expect(await listed({})).toEqual([
      [reserved, 2, '已预定'],
      [refunded, 0, '已退款'],
    ]);
    expect(await listed({ status: '4' })).toEqual([[refunded, 0, '已退款']]);
    // The refunded order must not appear under these filters, and neither does the one with only
    // its deposit paid.
    for (const status of ['1', '3']) expect(await listed({ status })).toEqual([]);
    expect((await listed({})).map(([id]) => id)).not.toContain(unpaid);
    // The mine tab's count of 已完成 is what that list shows.
    expect((await get(t, 'user/getUserCenterData', {}, buyer.token)).data).toMatchObject({ yw_order: 1 });
  });
});

describe('a refund the service refused', () => {
  it('stays on the operator desk until asked again under a new number, and is paid back once', async () => {
    await storeOrder(['rest']);
    await openDispute();
    const env = { now: () => t.clock.now, config: t.config };
    runCommand(db(), ['dispute', 'refund', order.number, '500', '部分退款'], env);
    // As if the service had refused it: no record on its side, the row failed.
    db().prepare('DELETE FROM pay_sandbox_refunds').run();
    db()
      .prepare("UPDATE refunds SET status = 'failed', fail_reason = '余额不足' WHERE order_ref = ?")
      .run(order.number);
    expect(runCommand(db(), ['dispute', 'list'], env)).toContain(`退款失败 ${order.number}  ¥500.00  余额不足`);
    expect(runCommand(db(), ['dispute', 'retry', order.number], env)).toContain('已重新发起 1 笔退款');
    // The failed row stays as it was and the retry adds a second one, so the history keeps both
    // attempts.
    expect(refundStatuses()).toEqual([
      { status: 'failed', amount_fen: 50_000 },
      { status: 'succeeded', amount_fen: 50_000 },
    ]);
    expect(runCommand(db(), ['dispute', 'list'], env)).toBe('没有待处理的纠纷');
    // A refund already asked for again no longer counts as failed, so repeating the command cannot
    // pay a second time.
    expect(() => runCommand(db(), ['dispute', 'retry', order.number], env)).toThrow(/没有失败的退款/);
    expect(sum('SELECT COUNT(*) FROM pay_sandbox_refunds')).toBe(1);
  });
});

describe('steps the seller reports while a dispute is open', () => {
  it('do not ask the buyer to confirm, and read as handled once the decision ended the order', async () => {
    await storeOrder(['rest']);
    await room(buyer);
    await openDispute();
    // Reporting a step is still accepted during a dispute; what changes is the answer and what the
    // buyer is told.
    const report = await call('handoverStepDone', seller, { step: 1, note: '转让协议已签署' });
    expect(report.msg).toBe('已提交，纠纷处理中，待平台裁决');
    const newest = db()
      .prepare('SELECT title, body FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(buyer.user.id) as { title: string; body: string };
    expect(newest.title).toBe('卖方提交了交接步骤');
    // The buyer cannot confirm while the dispute is open, so the notice must not ask for it.
    expect(newest.body).not.toMatch(/请核对后确认/);
    for (const who of [buyer, seller])
      expect((await room(who)).steps.slice(0, 2).map((step) => step.state_text)).toEqual(['待平台裁决', '待卖方办理']);
    const card = (await get(t, 'user/getUserOrderData', { type: '3' }, buyer.token)).data as unknown as {
      id: number;
      wait_text: string;
    }[];
    // The order card shows the buyer nothing to wait for or act on either.
    expect(card.find((row) => row.id === order.id)?.wait_text).toBe('');
    expect((await call('handoverStepConfirm', buyer, { step: 1 })).msg).toBe('纠纷处理中，暂不能确认');

    runCommand(db(), ['dispute', 'release', order.number], { now: () => t.clock.now, config: t.config });
    const after = await room(buyer);
    // Once the decision has ended the order, a reported step reads as handled and an untouched one
    // as not handled; neither asks anyone to act.
    expect(after.steps.slice(0, 2).map((step) => step.state_text)).toEqual(['卖方已办理', '未办理']);
    expect(orderState()).toBe(4);
  });
});

describe('a decision whose refund cannot be sent at once', () => {
  // Makes sending fail on one deal room object only. Other rooms, such as the app's own, keep
  // their real method.
  const unreachable = (room: { refunds: { sendPending: () => number } }) =>
    vi.spyOn(room.refunds, 'sendPending').mockImplementation(() => {
      throw new Error('connect ECONNREFUSED api.mch.weixin.qq.com');
    });

  it('stands: the operator and the buyer are answered with the decision, the refund goes with the next round', async () => {
    await storeOrder(['rest']);
    await openDispute();
    const desk = operatorDealRoom(db(), t.config, () => t.clock.now);
    const failing = unreachable(desk);
    // Silences the expected error output and records it for the check two lines on.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(desk.disputes.refund(order.number, 50_000, '部分退款')).toMatchObject({ refundFen: 50_000 });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('ECONNREFUSED'));
    // The decision is stored although sending threw, and the row waits as `requested` for the next
    // round.
    expect(refundStatuses()).toEqual([{ status: 'requested', amount_fen: 50_000 }]);
    // Without this the round below would meet the same thrown error.
    failing.mockRestore();
    errors.mockRestore();
    // The minute's round sends what is left.
    desk.refunds.sendPending();
    await settledSoon();

    // The buyer's cancellation of a paid order, through the app's own deal room.
    await storeOrder(['rest']);
    // This spy may stay in place, because the next test gets a new app with its own deal room.
    unreachable(t.app.services.dealRoom);
    const cancelled = await call('cancelOrder', buyer);
    expect([cancelled.status, cancelled.msg]).toEqual([200, '订单已取消']);
    // The new order replaced the old one, so only its refund is listed: the full 204,000 fen, with
    // the fee given back too.
    expect(refundStatuses()).toEqual([{ status: 'requested', amount_fen: 204_000 }]);
    expectBalancesAreBills();
  });
});

describe('a paid order cancelled before the seller began', () => {
  // The last value is all that was paid: 30,000 fen for the deposit alone, or 204,000 for price
  // and fee in one payment.
  it.each<[string, ('deposit' | 'rest')[], number]>([
    ['the deposit, by Alipay', ['deposit'], 30_000],
    ['in full, by WeChat Pay', ['rest'], 204_000],
  ])('gives back everything paid: %s', async (_name, payments, paid) => {
    await storeOrder(payments);
    if (payments.includes('rest')) expect((await room(buyer)).can_cancel).toBe(true);
    const before = await call('cancelOrder', buyer);
    expect([before.status, before.msg]).toEqual([200, '订单已取消']);
    await settledSoon();
    // Summed over all refunds of the order, so a payment refunded twice would show up as too much.
    expect(sum('SELECT SUM(amount_fen) FROM refunds WHERE order_ref = ?', order.number)).toBe(paid);
    expect([orderState(), listingState()]).toEqual([0, 'on_sale']);
    expect((await room(buyer)).timeline.map((event) => event.text)).toContain(
      `买方取消订单，全额退款¥${(paid / 100).toFixed(2)}`,
    );
    expectBalancesAreBills();
  });
});

describe('at once, on two connections', () => {
  /** Runs `first` and `second` (on another connection to the same file) at once; answers which succeeded. */
  async function race(first: (main: Db) => unknown, second: (other: Db) => unknown): Promise<boolean[]> {
    const other = openDatabase(t.config.dbPath);
    // Starting inside `then` turns a synchronous throw into a rejection, so commands and HTTP
    // calls can be raced alike. Success becomes true and refusal false.
    const settled = (run: () => unknown) =>
      Promise.resolve()
        .then(run)
        .then(
          () => true,
          (error: Error) => {
            // Refused with its reason, not crashed.
            expect(error.message).toMatch(/[\u4e00-\u9fa5]/);
            return false;
          },
        );
    try {
      // An ordinary refusal does not reject here. A failed check of its message does, and
      // `finally` still closes the second connection.
      return await Promise.all([settled(() => first(db())), settled(() => second(other))]);
    } finally {
      other.close();
    }
  }

  it.each([true, false])(
    'the buyer confirming the last step and a dispute: exactly one (dispute started first: %s)',
    async (disputeFirst) => {
      await storeOrder(['rest']);
      const steps = (await room(buyer)).steps.length;
      // All steps but the last are set to confirmed and the last to reported, so that a single
      // confirmation completes the order.
      db()
        .prepare("UPDATE handover_steps SET state = 'confirmed' WHERE order_id = ? AND position < ?")
        .run(order.id, steps);
      db()
        .prepare("UPDATE handover_steps SET state = 'done', done_at = ? WHERE order_id = ? AND position = ?")
        .run(t.clock.now, order.id, steps);
      const confirm = async () => {
        const body = await call('handoverStepConfirm', buyer, { step: steps });
        // A refusal over HTTP arrives as an ordinary answer; thrown again, it counts as a loss in
        // `race`.
        if (body.status !== 200) throw new Error(body.msg);
      };
      const dispute = (other: Db) =>
        operatorDealRoom(other, t.config, () => t.clock.now).disputes.open(buyer.user.id, {
          orderId: order.id,
          reason: 1,
          text: '未收到',
          pictureCount: 0,
          store: () => [],
        });
      // `race` answers in starting order. With the dispute started first its result comes first,
      // so the pair is reversed to keep the names right.
      const [confirmed, disputed] = disputeFirst
        ? (
            await race(
              (main) => dispute(main),
              () => confirm(),
            )
          ).reverse()
        : await race(() => confirm(), dispute);
      expect([confirmed, disputed].filter(Boolean)).toHaveLength(1);
      // State 4 is where the confirmation leaves the order; with the dispute winning it stays at 3
      // and one dispute row exists.
      expect(orderState()).toBe(confirmed ? 4 : 3);
      expect(sum('SELECT COUNT(*) FROM disputes WHERE order_id = ?', order.id)).toBe(disputed ? 1 : 0);
      expectBalancesAreBills();
    },
  );

  it('release and refund: exactly one decision, money conserved', async () => {
    await storeOrder(['rest']);
    await openDispute();
    const env = { now: () => t.clock.now, config: t.config };
    const [released, refunded] = await race(
      (main) => runCommand(main, ['dispute', 'release', order.number], env),
      (other) => runCommand(other, ['dispute', 'refund', order.number, '500', '部分退款'], env),
    );
    expect([released, refunded].filter(Boolean)).toHaveLength(1);
    const credited = balanceOf(db(), seller.user.id).balance_fen;
    const back = sum('SELECT COALESCE(SUM(amount_fen), 0) FROM refunds WHERE order_ref = ?', order.number);
    // Either the deal price to the seller, or 500 back and the rest to him; the 40 yuan fee kept either way.
    expect([credited, back]).toEqual(released ? [PRICE_FEN, 0] : [150_000, 50_000]);
    // Holds for either winner: 200,000 + 0 + 4,000 after a release, 150,000 + 50,000 + 4,000 after
    // a refund. A double decision would break the sum.
    expect(credited + back + 4_000).toBe(204_000);
    expectBalancesAreBills();
  });

  it('two refund notifications at once and a third on another connection: the refund settles once', async () => {
    await storeOrder(['rest']);
    // A sandbox that keeps WeChat Pay's refund notification, so the test delivers it itself, three times.
    const keys = loadPayKeys(t.config);
    const held: string[] = [];
    // Builds a refund service on the given connection, so two of them can work on the same file
    // like two server processes.
    const refundsOn = (on: Db) =>
      createRefundService({
        db: on,
        config: t.config,
        keys,
        now: () => t.clock.now,
        origin: () => '',
        gateway: () =>
          createRefundSandbox({
            db: on,
            config: t.config,
            keys,
            now: () => t.clock.now,
            // Keeps the notification instead of delivering it, so the refund stays unsettled until
            // the test posts it.
            deliver: (xml) => held.push(xml),
          }),
      });
    const refunds = refundsOn(db());
    const payment = t.app.services.pay.paymentsOf(`order-${order.id}-full`)[0]!;
    // Planning runs in a transaction of its own, and the request goes out afterwards with
    // `sendPending`.
    db().transaction(() => refunds.plan({ payment, amountFen: 50_000, orderRef: order.number, reason: '部分退款' }))();
    expect(refunds.sendPending()).toBe(1);
    expect(held).toHaveLength(1);

    let settledTimes = 0;
    // Counts settlements in the app's service; the third service adds to the same counter, so a
    // refund settled once on each connection would show as 2.
    t.app.services.dealRoom.refunds.onSettled(() => (settledTimes += 1));
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: WECHAT_REFUND_NOTIFY_PATH,
        headers: { 'content-type': 'text/xml' },
        payload: held[0],
      });
    const other = openDatabase(t.config.dbPath);
    try {
      const third = refundsOn(other);
      third.onSettled(() => (settledTimes += 1));
      const answers = await Promise.all([
        post(),
        post(),
        Promise.resolve().then(() => third.acceptWechatNotification(parseWechatXml(held[0]!)!)),
      ]);
      expect(answers[0].body).toContain('SUCCESS');
      // The repeated notification is also answered with success although it changes nothing.
      expect(answers[1].body).toContain('SUCCESS');
    } finally {
      other.close();
    }
    expect(settledTimes).toBe(1);
    expect(refundStatuses()).toEqual([{ status: 'succeeded', amount_fen: 50_000 }]);
    // Sent again (an answer lost), the service answers alike and pays nothing twice.
    t.clock.advance(RESEND_AFTER_MS);
    db().prepare("UPDATE refunds SET status = 'requested'").run();
    expect(refunds.sendPending()).toBe(1);
    // The request does go out again, yet the sandbox still holds one refund.
    expect(sum('SELECT COUNT(*) FROM pay_sandbox_refunds')).toBe(1);
  });
});
