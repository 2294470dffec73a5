import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';

export interface PurchaseRecord {
  userId: number;
  /** What the buyer paid for the order in all, through WeChat Pay or Alipay. */
  amountFen: number;
  /** The order; one order is recorded once. */
  orderRef: string;
  title: string;
  now?: number;
}

const insertBill = oncePerDatabase((db: Db) =>
  db.prepare(
    `INSERT INTO bills (user_id, kind, title, pm, amount_fen, ref, created_at)
     VALUES (?, 'purchase', ?, 0, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING`,
  ),
);

const insertPayback = oncePerDatabase((db: Db) =>
  db.prepare(
    `INSERT INTO bills (user_id, kind, title, pm, amount_fen, ref, created_at)
     VALUES (?, 'payback', ?, 1, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING`,
  ),
);

/**
 * The buyer's bill for money paid back to him through the payment service he paid with (a dispute's
 * refund, a cancelled paid order). Like a purchase it leaves the balance alone. False when recorded before.
 */
export function recordPayback(db: Db, payback: PurchaseRecord): boolean {
  if (!Number.isSafeInteger(payback.amountFen) || payback.amountFen <= 0)
    throw new Error('payback amount must be positive fen');
  const ref = `order:${payback.orderRef}`;
  const title = `退款-${payback.title}`;
  return insertPayback(db).run(payback.userId, title, payback.amountFen, ref, payback.now ?? Date.now()).changes === 1;
}

/**
 * The buyer's bill for a completed purchase. The money went through a payment service, not the
 * balance, so the bill is of kind 'purchase', which the balance check leaves out. Returns false when
 * the order was recorded before.
 */
export function recordPurchase(db: Db, purchase: PurchaseRecord): boolean {
  if (!Number.isSafeInteger(purchase.amountFen) || purchase.amountFen <= 0)
    throw new Error('purchase amount must be positive fen');
  const insert = insertBill(db);
  const ref = `order:${purchase.orderRef}`;
  const title = `购买支出-${purchase.title}`;
  return insert.run(purchase.userId, title, purchase.amountFen, ref, purchase.now ?? Date.now()).changes === 1;
}
