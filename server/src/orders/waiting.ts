import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import type { CenterCounters } from '../accounts/user-center';

/**
 * Which orders wait for an action of their buyer or their seller, the other side having done theirs:
 * the buyer pays (an unpaid order, or the rest after the deposit) and checks each step the seller
 * reported; the seller carries out the hand-over steps once the order is paid in full (before the
 * deal room first opened there are no steps yet: the first one is his). An order under dispute waits
 * for the platform, not for either side.
 */
const BUYER_WAITS = `(o.state IN (1, 2) OR (o.state = 3
    AND EXISTS (SELECT 1 FROM handover_steps s WHERE s.order_id = o.id AND s.state = 'done')
    AND NOT EXISTS (SELECT 1 FROM disputes d WHERE d.order_id = o.id AND d.state = 'open')))`;
const SELLER_WAITS = `(o.state = 3
    AND (EXISTS (SELECT 1 FROM handover_steps s WHERE s.order_id = o.id AND s.state = 'waiting')
      OR NOT EXISTS (SELECT 1 FROM handover_steps s WHERE s.order_id = o.id))
    AND NOT EXISTS (SELECT 1 FROM disputes d WHERE d.order_id = o.id AND d.state = 'open'))`;

const waitingSql = oncePerDatabase((db: Db) => ({
  buyerCount: db.prepare(`SELECT COUNT(*) FROM orders o WHERE o.buyer_id = ? AND ${BUYER_WAITS}`).pluck(),
  sellerCount: db.prepare(`SELECT COUNT(*) FROM orders o WHERE o.seller_id = ? AND ${SELLER_WAITS}`).pluck(),
  buyerWaits: db.prepare(`SELECT ${BUYER_WAITS} FROM orders o WHERE o.id = ?`).pluck(),
  saleWaits: db
    .prepare(
      `SELECT o.id FROM orders o WHERE o.listing_id = ? AND o.seller_id = ? AND ${SELLER_WAITS}
       ORDER BY o.id DESC LIMIT 1`,
    )
    .pluck(),
}));

/** What an order card says when the order waits for the viewer. */
const BUYER_TEXT: Record<number, string> = { 1: '待您付款', 2: '待您付尾款', 3: '待您确认交接' };
export const SELLER_TEXT = '待您办理交接';

export function createWaiting(db: Db) {
  const s = waitingSql(db);
  return {
    /** The buyer's order waits for him: the text its card shows, or "" when it does not. */
    buyerText(order: { id: number; state: number }): string {
      return s.buyerWaits.get(order.id) === 1 ? (BUYER_TEXT[order.state] ?? '') : '';
    },
    /** The seller's listing in trade waits for his hand-over step. */
    saleWaits: (sellerId: number, listingId: number): boolean => s.saleWaits.get(listingId, sellerId) !== undefined,
    counts: (userId: number) => ({
      buyer: s.buyerCount.get(userId) as number,
      seller: s.sellerCount.get(userId) as number,
    }),
  };
}

export type Waiting = ReturnType<typeof createWaiting>;

/** The mine tab's counts of orders waiting for the user: as buyer (我的订单) and as seller (我的发布). */
export function registerWaitingCounters(counters: CenterCounters, db: Db): void {
  const s = waitingSql(db);
  counters.register('wait_order', (userId) => s.buyerCount.get(userId) as number);
  counters.register('wait_sale', (userId) => s.sellerCount.get(userId) as number);
}
