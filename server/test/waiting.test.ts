/*
 * Checks that the user centre's counters and the wait texts in the order lists agree on whose turn
 * it is. Orders are created through the order service, then pushed into the wanted state by direct
 * SQL, skipping payment and handover requests. The app, one seller and one buyer are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestApp, get, makeUser, type TestApp, type TestUser } from './helpers';
import { addListing } from './listing-fixtures';

let t: TestApp;
let seller: TestUser;
let buyer: TestUser;
beforeEach(async () => {
  t = await createTestApp();
  seller = makeUser(t, { account: '卖家' });
  buyer = makeUser(t, { account: '买家' });
});
afterEach(() => t.close());

const db = () => t.app.services.db;

/** A trademark order of the buyer's moved to `state`, its steps (once paid in full) set as given. */
function order(title: string, state: number, steps: string[] = [], dispute = false): number {
  const listing = addListing(db(), { kind: 1, seller_id: seller.user.id, title, price_fen: 100_000, money_fen: 0 });
  const { id } = t.app.services.orders.orders.createOrder(buyer.user.id, 1, listing);
  if (state >= 2) db().prepare("UPDATE listings SET state = 'in_trade' WHERE id = ?").run(listing);
  // The state is bound twice: once as the new value, once to choose the amount. State 2 records 1
  // fen paid, leaving the rest of the price due.
  db()
    .prepare('UPDATE orders SET state = ?, paid_fen = CASE WHEN ? = 2 THEN 1 ELSE total_fen END WHERE id = ?')
    .run(state, state, id);
  steps.forEach((stepState, index) =>
    db()
      .prepare(`INSERT INTO handover_steps (order_id, position, title, party, state) VALUES (?, ?, ?, '卖方', ?)`)
      .run(id, index + 1, `步骤${index + 1}`, stepState),
  );
  if (dispute)
    db().prepare(`INSERT INTO disputes (order_id, reason, opened_at) VALUES (?, '材料不符', ?)`).run(id, t.clock.now);
  // Returns the listing's id, not the order's, because the seller's list is compared by listing
  // id.
  return listing;
}

it('counts and marks the orders that wait for the buyer or for the seller, and none under dispute', async () => {
  order('未付款', 1);
  order('已付定金', 2);
  const fresh = order('刚付清', 3);
  const both = order('一步待确认', 3, ['done', 'waiting']);
  order('全部已报待确认', 3, ['confirmed', 'done']);
  order('争议中', 3, ['done', 'waiting'], true);

  const center = async (who: TestUser) => (await get(t, 'user/getUserCenterData', {}, who.token)).data!;
  expect(await center(buyer)).toMatchObject({ wait_order: 4, wait_sale: 0 });
  // The seller's two are the paid order without steps and the one with a step still `waiting`. The
  // latter also has a `done` step to confirm, so it counts for the buyer too.
  expect(await center(seller)).toMatchObject({ wait_order: 0, wait_sale: 2 });

  const orders = (await get(t, 'user/getUserOrderData', { type: '1', limit: '50' }, buyer.token)).data as unknown as {
    goods_name: string;
    wait_text: string;
  }[];
  // Keyed by title, so list order does not matter, but titles must be unique.
  expect(Object.fromEntries(orders.map((o) => [o.goods_name, o.wait_text]))).toEqual({
    未付款: '待您付款',
    已付定金: '待您付尾款',
    刚付清: '',
    一步待确认: '待您确认交接',
    全部已报待确认: '待您确认交接',
    争议中: '',
  });

  const sales = (await get(t, 'user/getUserSendData', { type: '1', status: '3', limit: '50' }, seller.token))
    .data as unknown as { id: number; wait_text: string }[];
  expect(
    sales
      .filter((entry) => entry.wait_text !== '')
      .map((entry) => entry.id)
      .sort(),
  ).toEqual([fresh, both].sort());
});
