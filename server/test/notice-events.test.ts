/*
 * Drives operator commands and user endpoints against a freshly seeded app and checks which
 * notices each one stores. The common tool is toldBy, which marks the newest notice, runs an
 * action and returns what was added after the mark, so the seed's own notices do not count. Setup
 * that is not under test runs outside toldBy. Users act over HTTP with a session token, while the
 * operator acts through runCommand on the same database and the same test clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../src/ops/cli';
import { startSession } from '../src/accounts/sessions';
import { submit } from '../src/verify/repo';
import { startWithdrawal, type CardRow } from '../src/wallet/repo';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { addListing } from './listing-fixtures';
import { createSeededTestApp, get, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createSeededTestApp();
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because beforeEach replaces the app and its database for each
 * test.
 */
const db = () => t.app.services.db;
/**
 * Arguments are strings, as on a command line, so the tests convert numeric ids first. Passing the
 * test clock keeps the operator's time in step with that of the app.
 */
const ops = (...args: string[]) => runCommand(db(), args, { now: () => t.clock.now });

/**
 * Opens a session directly in the accounts store, which spares these tests the SMS login. The demo
 * user must already be seeded, since the lookup result is used without a check.
 */
function demo(which: keyof typeof DEMO_ACCOUNTS) {
  const user = t.app.services.accounts.findByPhone(DEMO_ACCOUNTS[which].phone)!;
  return { id: user.id, phone: user.phone, token: startSession(t.app.services.accounts, user.id, t.clock.now, 30) };
}

/** The notices an action told: who got which kind, in order, and their bodies. */
async function toldBy(action: () => unknown): Promise<{ told: [number, string][]; bodies: string[] }> {
  // MAX over an empty table is NULL, so COALESCE turns the mark into 0 and the later "id > 0" then
  // takes in every row.
  const before = db().prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck().get() as number;
  // Awaiting covers both kinds of action: operator commands that return at once and HTTP calls
  // that return a promise. The rows are read only after the action has finished.
  await action();
  const rows = db().prepare('SELECT user_id, kind, body FROM notices WHERE id > ? ORDER BY id').all(before) as {
    user_id: number;
    kind: string;
    body: string;
  }[];
  return { told: rows.map((row) => [row.user_id, row.kind]), bodies: rows.map((row) => row.body) };
}

const call = async (path: string, token: string, query: Record<string, string | number>) => {
  // Query values travel as text, so numbers are converted here, in one place.
  const body = await get(t, path, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), token);
  // The second argument makes a failure print the server's own message beside the unexpected
  // status.
  expect(body.status, body.msg).toBe(200);
  return body;
};

/** Pays one scope of an order through the sandbox cashier, as the app does. */
async function pay(token: string, orderId: number, type: 1 | 2): Promise<void> {
  // The order info returned by this call is what the cashier confirms below, so the two requests
  // must run in this order. Type 1 pays the deposit and type 2 the rest.
  const body = await call('publics/orderPay', token, { type, pay_type: 2, order_id: orderId });
  const orderInfo = (body.data as { result: { data: { appConfig: string } } }).result.data.appConfig;
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: { channel: 'alipay', orderInfo },
  });
  expect(res.json()).toMatchObject({ result: 'paid' });
}

describe('each event tells exactly one notice to the user it concerns', () => {
  it('the review desk: approved, refused with the reason, taken off with the reason', async () => {
    const seller = demo('seller');
    // Approving and refusing need listings still in review, while taking down needs one on sale,
    // hence the three starting states.
    const [first, second, onSale] = ['review', 'review', 'on_sale'].map((state) =>
      addListing(db(), { kind: 1, seller_id: seller.id, state }),
    );
    expect((await toldBy(() => ops('approve', 'trademark', String(first)))).told).toEqual([
      [seller.id, 'listing_approved'],
    ]);
    const refused = await toldBy(() => ops('reject', 'trademark', String(second), '图片不清晰'));
    expect(refused.told).toEqual([[seller.id, 'listing_refused']]);
    expect(refused.bodies[0]).toContain('图片不清晰');
    const removed = await toldBy(() => ops('takedown', 'trademark', String(onSale), '涉嫌虚假信息'));
    expect(removed.told).toEqual([[seller.id, 'listing_removed']]);
    expect(removed.bodies[0]).toContain('涉嫌虚假信息');
    // A decision that does not move the listing (reviewed already, not on sale) tells nothing.
    const again = await toldBy(() => {
      // The error is caught inside the action, so toldBy can go on to read the notices that a
      // failed command might have left.
      expect(() => ops('approve', 'trademark', String(first))).toThrow();
      expect(() => ops('takedown', 'trademark', String(second), '再次')).toThrow();
    });
    expect(again.told).toEqual([]);
  });

  it('a deal: deposit and rest paid to the seller, each step to the party whose turn it is, completion to both', async () => {
    const [seller, buyer] = [demo('seller'), demo('buyer')];
    // A price of 1000.00 with 200.00 of it as deposit gives the order two scopes to pay, one after
    // the other.
    const listing = addListing(db(), { kind: 1, seller_id: seller.id, price_fen: 100_000, money_fen: 20_000 });
    const order = (await call('publics/createOrder', buyer.token, { type: 1, goods_id: listing })).data as {
      order: { id: number };
    };
    const orderId = order.order.id;
    // The seed's own chats hold system lines too: count only what this deal writes.
    const chatBefore = db().prepare('SELECT COALESCE(MAX(rowid), 0) FROM im_messages').pluck().get() as number;
    expect((await toldBy(() => pay(buyer.token, orderId, 1))).told).toEqual([[seller.id, 'order_paid']]);
    expect((await toldBy(() => pay(buyer.token, orderId, 2))).told).toEqual([[seller.id, 'order_paid']]);

    const room = (await call('user/getOrderHandover', buyer.token, { order_id: orderId })).data as {
      steps: unknown[];
    };
    // The number of steps comes from the server, so the loop and the line count below follow the
    // handover plan whatever its length.
    const count = room.steps.length;
    for (let step = 1; step <= count; step += 1) {
      const done = await toldBy(() => call('user/handoverStepDone', seller.token, { order_id: orderId, step }));
      expect(done.told).toEqual([[buyer.id, 'handover_waiting']]);
      const confirmed = await toldBy(() => call('user/handoverStepConfirm', buyer.token, { order_id: orderId, step }));
      // A confirmation before the last hands the turn back to the seller. The last one completes
      // the order instead and tells both, seller first; the order matters, as toldBy returns rows
      // by id.
      expect(confirmed.told).toEqual(
        step < count
          ? [[seller.id, 'handover_waiting']]
          : [
              [seller.id, 'order_completed'],
              [buyer.id, 'order_completed'],
            ],
      );
    }
    // Each event that asks the other side to act is also a line of the platform's in their chat, from
    // the side that acted: two payments, each step reported and each confirmed but the last, completion.
    const lines = () =>
      db()
        .prepare(
          `SELECT sender, recipient, text FROM im_messages
            WHERE rowid > ? AND json_extract(ext, '$.msg_type') = 'system' ORDER BY rowid`,
        )
        .all(chatBefore) as { sender: string; recipient: string; text: string }[];
    const im = (id: number) => t.app.services.accounts.findById(id)!.im_name;
    // The chat lines may arrive after the response that caused them, so the count is polled. With
    // three steps it would be 2 + 3 + 2 + 1 = 8: completion stores two notices but adds only one
    // line.
    await vi.waitFor(() => expect(lines()).toHaveLength(2 + count + (count - 1) + 1));
    // Index 0 is the deposit, sent by the buyer. Index 2 follows the two payments and is the first
    // step reported, so there the seller is the sender.
    expect(lines()[0]).toMatchObject({ sender: im(buyer.id), recipient: im(seller.id) });
    expect(lines()[2]).toMatchObject({ sender: im(seller.id), recipient: im(buyer.id) });
    expect(lines().at(-1)?.text).toContain('交易完成');
  });

  it('the operator completing a deal tells seller and buyer once each', async () => {
    const [seller, buyer] = [demo('seller'), demo('buyer')];
    // Without a deposit the whole price falls under scope 2, so the single payment below is enough
    // for the operator to complete the order.
    const listing = addListing(db(), { kind: 1, seller_id: seller.id, price_fen: 100_000, money_fen: 0 });
    const { order } = (await call('publics/createOrder', buyer.token, { type: 1, goods_id: listing })).data as {
      order: { id: number; order_number: string };
    };
    await pay(buyer.token, order.id, 2);
    // The operator command addresses an order by its number rather than by its id.
    const number = db().prepare('SELECT number FROM orders WHERE id = ?').pluck().get(order.id) as string;
    expect((await toldBy(() => ops('order', 'complete', number))).told).toEqual([
      [seller.id, 'order_completed'],
      [buyer.id, 'order_completed'],
    ]);
    // An order that is already completed is refused, so a repeated command cannot report success
    // twice.
    expect(() => ops('order', 'complete', number)).toThrow();
  });

  it('withdrawals paid and refused (with the reason), verification approved and refused', async () => {
    const seller = demo('seller');
    const card = db().prepare('SELECT * FROM bank_cards WHERE user_id = ? LIMIT 1').get(seller.id) as CardRow;
    // Each call starts a separate withdrawal of 1.00, because one is to be paid and the other
    // refused.
    const withdraw = () => startWithdrawal(db(), { userId: seller.id, card, amountFen: 100, now: t.clock.now }).id;
    const [paid, refused] = [withdraw(), withdraw()];
    expect((await toldBy(() => ops('withdraw', 'pay', String(paid)))).told).toEqual([[seller.id, 'withdrawal_paid']]);
    const refusal = await toldBy(() => ops('withdraw', 'refuse', String(refused), '账户名不符'));
    expect(refusal.told).toEqual([[seller.id, 'withdrawal_refused']]);
    expect(refusal.bodies[0]).toContain('账户名不符');

    const fresh = demo('fresh');
    const person = { card_name: '王可欣', card_number: '11010519491231002X', card_img_z: 'a.jpg', card_img_b: 'b.jpg' };
    // Submitted outside toldBy, so that only the operator's decision is measured.
    submit(db(), 'personal', fresh.id, person, t.clock.now);
    const rejected = await toldBy(() => ops('verify', 'reject', fresh.phone, 'personal', '照片模糊'));
    expect(rejected.told).toEqual([[fresh.id, 'verify_refused']]);
    expect(rejected.bodies[0]).toContain('照片模糊');
    // The refusal settled the first submission, so the same person submits again before the
    // approval can be tested.
    submit(db(), 'personal', fresh.id, person, t.clock.now);
    expect((await toldBy(() => ops('verify', 'approve', fresh.phone, 'personal'))).told).toEqual([
      [fresh.id, 'verify_approved'],
    ]);
  });
});
