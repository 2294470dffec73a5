/*
 * Tests how an ordered listing is handed over step by step and where the money goes on completion,
 * cancellation or a decided dispute. Each test starts on a fresh app; the helpers write an order
 * straight into a chosen state, then drive it through the HTTP routes, the operator commands or
 * the handover service. They share the current app, users and order id through module variables,
 * so an order has to be placed or selected before any route helper is called. Outcomes are judged
 * by the answers, by order state and by summing payments, refunds and bills. Time moves only by
 * advancing the app's clock.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/ops/cli';
import { openDatabase } from '../src/db/database';
import { createHandoverService } from '../src/handover/service';
import { balanceOf, billSum } from '../src/wallet/repo';
import {
  createSeededTestApp,
  createTestApp,
  get,
  makeUser,
  postMultipart,
  type EnvelopeBody,
  type TestApp,
  type TestUser,
} from './helpers';
import { addListing } from './listing-fixtures';
import { SCRIPT, solidJpeg } from './pictures';
import type { HandoverAnswer } from '@contract/handover';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { startSession } from '../src/accounts/sessions';

const DAY = 24 * 60 * 60 * 1000;
/**
 * 1000.00 in fen. The order total comes to 102000 fen, shown as 1020.00 while held, and the seller
 * is credited these 100000.
 */
const PRICE_FEN = 100_000;

/**
 * Replaced before each test, and again inside tests that need a different app; users made on an
 * earlier app must then be made again, because their tokens and ids belong to its database.
 */
let t: TestApp;
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;
/**
 * The order that `call`, `setStep` and the money checks act on. `placeOrder` sets it; the seeded
 * test assigns it directly to move between deals.
 */
let orderId: number;
let orderNumber: string;

/**
 * A function, not a constant, so that it follows `t` when a test swaps the app.
 */
const db = () => t.app.services.db;

/** A paid payment of the order as the service's notification leaves it. */
function recordPayment(scope: 'deposit' | 'full', amountFen: number, channel: 'wechat' | 'alipay'): void {
  // The order id and scope make each trade number distinct, and `order_ref` takes the form
  // `order-<id>-<scope>`, which `expectMoneyConserved` later matches by prefix.
  db()
    .prepare(
      `INSERT INTO payments (out_trade_no, channel, amount_fen, subject, payee, order_ref, status, trade_no,
         created_at, updated_at, paid_at) VALUES (?, ?, ?, '商标', 'Velmora企服', ?, 'paid', ?, ?, ?, ?)`,
    )
    .run(
      `T${orderId}${scope}`,
      channel,
      amountFen,
      `order-${orderId}-${scope}`,
      `TN${orderId}${scope}`,
      ...[t.clock.now, t.clock.now, t.clock.now],
    );
}

/** A trademark order of the buyer's, moved straight to `state` (3: paid in full, 交接中), with its payments. */
function placeOrder(state: number): void {
  // The order itself is created through the order service, so its total and number are real; later
  // states are then written by SQL, which skips the payment handling.
  const listingId = addListing(db(), { kind: 1, seller_id: seller.user.id, price_fen: PRICE_FEN, money_fen: 0 });
  const order = t.app.services.orders.orders.createOrder(buyer.user.id, 1, listingId);
  orderId = order.id;
  orderNumber = order.number;
  if (state >= 2) {
    // The payment rows are inserted by hand, so the listing has to be taken off sale by hand too.
    db().prepare("UPDATE listings SET state = 'in_trade' WHERE id = ?").run(listingId);
    // State 2 has 100 fen paid. From state 3 on the total is split over two payments, 100 + 101900
    // = 102000, so that their sum equals `paid_fen`.
    const paid = state === 2 ? 100 : order.total_fen;
    recordPayment('deposit', 100, 'alipay');
    if (state >= 3) recordPayment('full', order.total_fen - 100, 'wechat');
    db()
      .prepare('UPDATE orders SET state = ?, paid_fen = ? WHERE id = ?')
      .run(state === 4 ? 3 : state, paid, orderId);
  }
  // Completion goes through the real command from state 3, so the seller's bill and balance come
  // from the production path and not from this helper.
  if (state === 4) runCommand(db(), ['order', 'complete', orderNumber], { now: () => t.clock.now });
}

/**
 * `query` is spread after the default `order_id`, so a caller could override it, and numbers
 * become strings for the query string. The current `orderId` is read synchronously, when the call
 * is made.
 */
const call = (path: string, who: TestUser, query: Record<string, string | number> = {}) =>
  get(
    t,
    `user/${path}`,
    Object.fromEntries(Object.entries({ order_id: orderId, ...query }).map(([k, v]) => [k, String(v)])),
    who.token,
  );
const markDone = (who: TestUser, step: number) => call('handoverStepDone', who, { step });
const confirm = (who: TestUser, step: number) => call('handoverStepConfirm', who, { step });
const view = async (who: TestUser) =>
  (await call('getOrderHandover', who)).data as {
    escrow_text: string;
    escrow_money: string;
    inspect_until: string;
    steps: { state: string; note: string; pictures: string[] }[];
    timeline: { text: string }[];
    dispute: unknown;
  };

/**
 * Writes the step directly, without the service's checks. It is an UPDATE, so it changes nothing
 * unless the order's step rows already exist. A waiting step gets no `done_at`.
 */
const setStep = (position: number, state: string, doneAt = t.clock.now) =>
  db()
    .prepare('UPDATE handover_steps SET state = ?, done_at = ? WHERE order_id = ? AND position = ?')
    .run(state, state === 'waiting' ? null : doneAt, orderId, position);

/** Every row an action could move. */
const snapshot = () =>
  JSON.stringify([
    db().prepare('SELECT * FROM orders ORDER BY id').all(),
    db().prepare('SELECT * FROM handover_steps ORDER BY order_id, position').all(),
    db().prepare('SELECT * FROM bills ORDER BY id').all(),
    db().prepare('SELECT id, state FROM listings ORDER BY id').all(),
    db().prepare('SELECT * FROM disputes ORDER BY id').all(),
    db().prepare('SELECT * FROM dispute_messages ORDER BY id').all(),
    db().prepare('SELECT * FROM refunds ORDER BY id').all(),
    db().prepare('SELECT * FROM payments ORDER BY id').all(),
  ]);

/**
 * No fen appears or vanishes on a closed or completed order: what the payments took is what went
 * back (refunds under way or done), what the seller was credited and the fee the platform kept.
 */
function expectMoneyConserved(): void {
  const order = db().prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as {
    state: number;
    number: string;
    paid_fen: number;
    service_fen: number;
  };
  // In other states the money is still held or not yet fully paid, so there is no final split to
  // check.
  if (order.state !== 0 && order.state !== 4) return;
  const sum = (sql: string, ...args: unknown[]) =>
    db()
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  // The dash before the wildcard keeps order 1 from also matching the payments of order 10.
  // COALESCE turns the NULL that SUM gives over no rows into 0.
  const paid = sum(
    "SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE order_ref LIKE ? AND status = 'paid'",
    `order-${orderId}-%`,
  );
  // A failed refund has returned nothing, so it is left out; one still under way counts as money
  // gone back.
  const back = sum(
    "SELECT COALESCE(SUM(amount_fen), 0) FROM refunds WHERE order_ref = ? AND status <> 'failed'",
    order.number,
  );
  const sellerGot = sum(
    "SELECT COALESCE(SUM(amount_fen), 0) FROM bills WHERE kind = 'sale' AND ref = ?",
    `order:${order.number}`,
  );
  const payback = sum(
    "SELECT COALESCE(SUM(amount_fen), 0) FROM bills WHERE kind = 'payback' AND ref = ?",
    `order:${order.number}`,
  );
  expect(paid).toBe(order.paid_fen);
  // The payback bills must mirror the refund rows exactly, so a refund without its bill, or a bill
  // without its refund, fails here.
  expect(payback).toBe(back);
  // For a plain completion: 102000 paid - 0 back - 100000 to the seller = 2000 kept. A negative
  // result would mean more was paid out than came in; one above `service_fen` would mean money was
  // lost on the way.
  const kept = paid - back - sellerGot;
  expect(kept).toBeGreaterThanOrEqual(0);
  expect(kept).toBeLessThanOrEqual(order.service_fen);
}

/** Money conserved: every balance is the sum of its bills, and the seller was credited at most once. */
function expectLedgerSound(): void {
  for (const user of [seller, buyer])
    expect(balanceOf(db(), user.user.id).balance_fen).toBe(billSum(db(), user.user.id));
  // Counts positive bills of any kind. This works as a check against double crediting because the
  // seller has a single order in these tests.
  const credits = db()
    .prepare('SELECT COUNT(*) FROM bills WHERE user_id = ? AND amount_fen > 0')
    .pluck()
    .get(seller.user.id);
  expect(credits).toBeLessThanOrEqual(1);
}

const orderState = () => db().prepare('SELECT state FROM orders WHERE id = ?').pluck().get(orderId) as number;

beforeEach(async () => {
  // The inspection window is fixed at 7 days here; the lapse tests below advance the clock by
  // amounts that depend on it.
  t = await createTestApp({ ORDER_INSPECT_DAYS: '7' });
  seller = makeUser(t, { account: '卖家' });
  buyer = makeUser(t, { account: '买家' });
  stranger = makeUser(t, { account: '路人' });
});
afterEach(() => t.close());

/**
 * The operator has no user or token: his actions run as commands or through the service, so `act`
 * must not look him up among the users.
 */
type Actor = 'buyer' | 'seller' | 'stranger' | 'operator';
type Setup = {
  /**
   * The state number handed to `placeOrder`.
   */
  order: number;
  /**
   * Applies to the first step alone. When it is left out and there is a dispute, the test marks
   * every step done before opening it.
   */
  step1?: 'waiting' | 'done' | 'confirmed';
  /** Every step reported and a dispute open; or that dispute decided (refunded in part). */
  dispute?: 'open' | 'decided';
};

const SETUPS: Record<string, Setup> = {
  disputed: { order: 3, dispute: 'open' },
  // A dispute opened before the seller reported anything: he may still report his steps.
  'disputed early': { order: 3, step1: 'waiting', dispute: 'open' },
  decided: { order: 3, dispute: 'decided' },
  待付款: { order: 1 },
  已预定: { order: 2 },
  'step waiting': { order: 3, step1: 'waiting' },
  'step done': { order: 3, step1: 'done' },
  'step confirmed': { order: 3, step1: 'confirmed' },
  已完成: { order: 4 },
};

/**
 * Turns a command's thrown error into its message, so operator refusals can be compared with the
 * table in the same way as API refusals.
 */
const ops = (...args: string[]) => {
  try {
    runCommand(db(), args, { now: () => t.clock.now, config: t.config });
    return true as const;
  } catch (error) {
    return (error as Error).message;
  }
};

/**
 * Translates one table row into a real call and returns true or the refusal's text. Step actions
 * always aim at step 1, the one the setups prepare.
 */
async function act(action: string, actor: Actor): Promise<string | true> {
  const users = { buyer, seller, stranger } as Record<string, TestUser>;
  if (action === 'release') return ops('dispute', 'release', orderNumber, '交接已完成');
  if (action === 'refund') return ops('dispute', 'refund', orderNumber, '300', '部分资料缺失');
  // One fen above the 1020.00 paid, the smallest amount that must be refused.
  if (action === 'refund more than paid') return ops('dispute', 'refund', orderNumber, '1020.01', '全额退款');
  const outcome = (body: EnvelopeBody) => (body.status === 200 ? (true as const) : body.msg);
  if (action === 'dispute')
    return outcome(await call('openOrderDispute', users[actor]!, { reason: 2, text: '商标注册证与描述不符' }));
  if (action === 'message') return outcome(await call('orderDisputeMessage', users[actor]!, { text: '已补充材料' }));
  if (action === 'cancel') return outcome(await call('cancelOrder', users[actor]!));
  if (action === 'operator complete' || action === 'window lapse') {
    if (action === 'window lapse') {
      // Eight days is past the 7-day window, so when nothing is completed the cause is the state
      // of the order and not a window still running.
      t.clock.advance(8 * DAY);
      return t.app.services.handover.completeInspected(t.clock.now) === 1 ? true : 'nothing completed';
    }
    try {
      runCommand(db(), ['order', 'complete', orderNumber], { now: () => t.clock.now });
      return true;
    } catch (error) {
      return (error as Error).message;
    }
  }
  const body: EnvelopeBody =
    action === 'mark done' ? await markDone(users[actor]!, 1) : await confirm(users[actor]!, 1);
  return body.status === 200 ? true : body.msg;
}

// Rows that differ only in setup mark the boundaries: a paid order can be cancelled while step 1
// is waiting, but no longer once the seller has reported it.
describe('the hand-over state machine', () => {
  // [setup, action, actor, true when allowed, else the reason]
  const CASES: [string, string, Actor, true | RegExp][] = [
    ['待付款', 'mark done', 'seller', /订单尚未付清/],
    ['已预定', 'mark done', 'seller', /订单尚未付清/],
    ['已预定', 'confirm', 'buyer', /订单尚未付清/],
    ['step waiting', 'mark done', 'seller', true],
    ['step waiting', 'mark done', 'buyer', /只有卖方/],
    ['step waiting', 'mark done', 'stranger', /订单不存在/],
    ['step waiting', 'confirm', 'buyer', /卖方尚未提交/],
    ['step waiting', 'window lapse', 'operator', /nothing completed/],
    ['step waiting', 'operator complete', 'operator', true],
    ['step done', 'mark done', 'seller', /已提交/],
    ['step done', 'confirm', 'buyer', true],
    ['step done', 'confirm', 'seller', /只有买方/],
    ['step done', 'confirm', 'stranger', /订单不存在/],
    ['step confirmed', 'confirm', 'buyer', /已确认/],
    ['step confirmed', 'mark done', 'seller', /已确认/],
    ['已完成', 'mark done', 'seller', /订单已完成/],
    ['已完成', 'confirm', 'buyer', /订单已完成/],
    ['已完成', 'window lapse', 'operator', /nothing completed/],
    ['已完成', 'operator complete', 'operator', /state 4/],
    ['待付款', 'operator complete', 'operator', /state 1/],
    ['待付款', 'dispute', 'buyer', /订单尚未付清/],
    ['已预定', 'dispute', 'buyer', /订单尚未付清/],
    ['step done', 'dispute', 'buyer', true],
    ['step done', 'dispute', 'seller', /只有买方/],
    ['step done', 'dispute', 'stranger', /订单不存在/],
    ['disputed', 'dispute', 'buyer', /纠纷已在处理中/],
    ['decided', 'dispute', 'buyer', /订单已关闭/],
    ['decided', 'mark done', 'seller', /订单已关闭/],
    ['disputed early', 'mark done', 'seller', true],
    ['已完成', 'dispute', 'buyer', /订单已完成/],
    ['disputed', 'confirm', 'buyer', /纠纷处理中/],
    ['disputed', 'window lapse', 'operator', /nothing completed/],
    ['disputed', 'operator complete', 'operator', /open dispute/],
    ['disputed', 'message', 'seller', true],
    ['disputed', 'message', 'buyer', true],
    ['disputed', 'message', 'stranger', /订单不存在/],
    ['step done', 'message', 'buyer', /没有进行中的纠纷/],
    ['disputed', 'release', 'operator', true],
    ['disputed', 'refund', 'operator', true],
    ['disputed', 'refund more than paid', 'operator', /不能超过实付金额/],
    ['step done', 'release', 'operator', /没有纠纷/],
    ['step done', 'refund', 'operator', /没有纠纷/],
    ['待付款', 'release', 'operator', /没有纠纷/],
    ['已完成', 'refund', 'operator', /没有纠纷/],
    ['decided', 'release', 'operator', /已裁决/],
    ['decided', 'refund', 'operator', /已裁决/],
    ['待付款', 'cancel', 'buyer', true],
    ['已预定', 'cancel', 'buyer', true],
    ['已预定', 'cancel', 'seller', /订单不存在/],
    ['已预定', 'cancel', 'stranger', /订单不存在/],
    ['step waiting', 'cancel', 'buyer', true],
    ['step done', 'cancel', 'buyer', /卖方已开始办理交接/],
    ['disputed', 'cancel', 'buyer', /纠纷处理中/],
    ['已完成', 'cancel', 'buyer', /只能取消待付款的订单/],
  ];

  it.each(CASES)('%s: %s by %s', async (setup, action, actor, expected) => {
    const { order, step1, dispute } = SETUPS[setup]!;
    placeOrder(order);
    // Opening the room comes before `setStep` and the bulk update below, both of which need
    // existing step rows to act on.
    if (order >= 3) await view(buyer);
    if (step1) setStep(1, step1);
    if (dispute) {
      if (!step1)
        db()
          .prepare("UPDATE handover_steps SET state = 'done', done_at = ? WHERE order_id = ?")
          .run(t.clock.now, orderId);
      expect((await call('openOrderDispute', buyer, { reason: 1, text: '迟迟未交接' })).status).toBe(200);
      if (dispute === 'decided') expect(ops('dispute', 'refund', orderNumber, '100', '协商退款')).toBe(true);
    }
    // Taken after the whole setup, so a difference later can come only from the action under test.
    const before = snapshot();
    const outcome = await act(action, actor);
    if (expected === true) {
      expect(outcome).toBe(true);
      expectLedgerSound();
      expectMoneyConserved();
    } else {
      expect(outcome).toMatch(expected);
      // A refusal must leave no trace: a row written before the check that refused would show up
      // here.
      expect(snapshot()).toBe(before);
    }
  });

  it('keeps the steps in order and stores evidence only for an accepted report', async () => {
    placeOrder(3);
    const png = await solidJpeg(8, 8);
    const report = (step: number, who: TestUser, bytes: Buffer) =>
      postMultipart(
        t,
        'user/handoverStepDone',
        [
          { name: 'order_id', value: String(orderId) },
          { name: 'step', value: String(step) },
          { name: 'note', value: '协议已签署' },
          { name: 'pic[]', filename: 'a.jpg', contentType: 'image/jpeg', bytes },
        ],
        who.token,
      );
    // Counts files on disk, since an answer alone would not reveal a picture left behind by a
    // refused report.
    const stored = () => readdirSync(t.uploadDir).length;
    const before = stored();
    expect((await report(2, seller, png)).msg).toMatch(/请先完成前面的步骤/);
    expect((await report(1, buyer, png)).msg).toMatch(/只有卖方/);
    // The file name and content type still claim a JPEG, so this refusal has to come from looking
    // at the bytes.
    expect((await report(1, seller, Buffer.from(SCRIPT))).msg).toMatch(/请上传JPG/);
    expect(stored()).toBe(before);
    expect((await report(1, seller, png)).status).toBe(200);
    const step = (await view(buyer)).steps[0]!;
    expect([step.state, step.note]).toEqual(['done', '协议已签署']);
    expect(step.pictures).toHaveLength(1);
    // The stored name is 32 hex digits, not the `a.jpg` the client sent.
    expect(step.pictures[0]).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});

describe('money held until the buyer confirms', () => {
  it('holds the amount paid, then completes on the last confirmation with a full timeline', async () => {
    placeOrder(3);
    const held = await view(seller);
    expect([held.escrow_text, held.escrow_money]).toEqual(['平台托管中', '1020.00']);
    for (let step = 1; step <= held.steps.length; step += 1) {
      expect((await markDone(seller, step)).status).toBe(200);
      t.clock.advance(60_000);
      // Checked after every report, the last one included: the seller's word alone does not
      // complete the order.
      expect(orderState()).toBe(3);
      expect((await confirm(buyer, step)).status).toBe(200);
    }
    expect(orderState()).toBe(4);
    expect(balanceOf(db(), seller.user.id).balance_fen).toBe(PRICE_FEN);
    expectLedgerSound();
    const done = await view(buyer);
    // The amount shown drops from the 1020.00 held to the 1000.00 the seller received.
    expect([done.escrow_text, done.escrow_money]).toEqual(['已结算给卖方', '1000.00']);
    expect(done.timeline.map((event) => event.text)).toEqual(
      expect.arrayContaining([
        '买方下单',
        '卖方完成「签署转让协议」',
        '买方确认「核准转让公告」',
        '交易完成，款项已结算给卖方',
      ]),
    );
  });

  it('completes once the inspection window after the seller last step lapsed, and not a moment before', async () => {
    placeOrder(3);
    const steps = (await view(buyer)).steps.length;
    // The clock stands still in this loop, so all steps are reported at the same instant and the
    // window is counted from there. The buyer confirms none of them.
    for (let step = 1; step <= steps; step += 1) await markDone(seller, step);
    expect((await view(buyer)).inspect_until).not.toBe('');
    // One millisecond short of seven days completes nothing; the next millisecond, exactly seven
    // days, completes the order, so the limit itself counts as lapsed.
    t.clock.advance(7 * DAY - 1);
    expect(t.app.services.handover.completeInspected(t.clock.now)).toBe(0);
    t.clock.advance(1);
    expect(t.app.services.handover.completeInspected(t.clock.now)).toBe(1);
    expect(orderState()).toBe(4);
    expectLedgerSound();
  });

  it.each([true, false])(
    'the buyer confirming as the window lapses on another connection completes once (confirm first: %s)',
    async (confirmFirst) => {
      await t.close();
      const dir = mkdtempSync(join(tmpdir(), 'velmora-handover-'));
      // A database file, so that a second connection can open the same data.
      t = await createTestApp({ ORDER_INSPECT_DAYS: '7', DB_PATH: join(dir, 'race.db') });
      seller = makeUser(t, { account: '卖家' });
      buyer = makeUser(t, { account: '买家' });
      placeOrder(3);
      const steps = (await view(buyer)).steps.length;
      for (let step = 1; step <= steps; step += 1) {
        await markDone(seller, step);
        // The last step stays unconfirmed, leaving the order one confirmation away from completion
        // just as its window ends.
        if (step < steps) await confirm(buyer, step);
      }
      t.clock.advance(7 * DAY);
      // The timer of a second server process on the same database file.
      const other = openDatabase(t.config.dbPath);
      try {
        const timer = createHandoverService({ db: other, inspectDays: 7, now: () => t.clock.now });
        const lapse = () => timer.completeInspected(t.clock.now);
        // Gives 1 or 0 like `completeInspected`, so both outcomes can be added up.
        const confirmLast = async () => ((await confirm(buyer, steps)).status === 200 ? 1 : 0);
        // In the second case `lapse` waits in a microtask while `confirmLast` is called at once,
        // so the request has already been started when the timer's work runs.
        const outcomes = confirmFirst
          ? [await confirmLast(), lapse()]
          : await Promise.all([Promise.resolve().then(lapse), confirmLast()]);
        // Either side may win, as 1 + 0 or 0 + 1. A sum of 2 would mean both believed they
        // completed the order, and 0 that neither did.
        expect(outcomes.reduce((a, b) => a + b, 0)).toBe(1);
      } finally {
        other.close();
      }
      expect(orderState()).toBe(4);
      expectLedgerSound();
      rmSync(dir, { recursive: true, force: true });
    },
  );
});

describe('the seeded deal room', () => {
  it('gives the demo buyer and seller deals in hand-over at different steps', async () => {
    await t.close();
    t = await createSeededTestApp();
    const users = t.app.services.accounts;
    const [demoBuyer, demoSeller] = [DEMO_ACCOUNTS.buyer, DEMO_ACCOUNTS.seller].map((account) => {
      const user = users.findByPhone(account.phone)!;
      // A session is started directly, which gives the token the route helpers need without going
      // through a login.
      return { user, token: startSession(users, user.id, t.clock.now, t.config.sessionTtlDays) } as TestUser;
    });
    const ids = db()
      .prepare('SELECT id FROM orders WHERE buyer_id = ? AND seller_id = ? AND state = 3')
      .pluck()
      .all(demoBuyer!.user.id, demoSeller!.user.id) as number[];
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // Collects step states over all the deals, since the three states need not occur together in
    // one of them.
    const states = new Set<string>();
    for (const id of ids) {
      orderId = id;
      const room = await view(demoSeller!);
      expect(room.escrow_text).toBe(room.dispute ? '纠纷处理中，款项已冻结' : '平台托管中');
      expect(room.timeline.map((event) => event.text)).toContain('买方支付全款');
      for (const step of (await view(demoBuyer!)).steps) states.add(step.state);
    }
    expect([...states].sort()).toEqual(['confirmed', 'done', 'waiting']);
    // One of them is in dispute: the money frozen, both sides' words shown.
    const disputed = await Promise.all(
      ids.map(async (id) => {
        // Safe with concurrent calls only because `call` reads `orderId` before anything is
        // awaited. An await between these two lines would let every request use the last id.
        orderId = id;
        return (await call('getOrderHandover', demoBuyer!)).data as unknown as HandoverAnswer;
      }),
    ).then((rooms) => rooms.filter((room) => room.dispute !== null));
    expect(disputed).toHaveLength(1);
    expect(disputed[0]!.escrow_text).toBe('纠纷处理中，款项已冻结');
    expect(disputed[0]!.dispute!.messages.map((m) => m.author)).toEqual(['buyer', 'seller']);
  });
});
