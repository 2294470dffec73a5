import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { orderSql, type OrderRow } from '../orders/repo';
import { payRef } from '../orders/rules';
import { paymentsRepo } from '../pay/payments';
import type { RefundService } from '../pay/refunds';
import { creditSale } from '../wallet/repo';
import { recordPayback, recordPurchase } from '../wallet/purchase';

export interface Settlement {
  refundFen: number;
  /** What the seller was credited: what was not paid back, less the service fee. */
  sellerFen: number;
  /** What the platform kept: the service fee, or what was left of it. */
  feeFen: number;
}

const prepare = oncePerDatabase((db: Db) => ({
  closePaid: db.prepare(`UPDATE orders SET state = 0, closed_reason = 'cancelled', updated_at = @now
    WHERE id = @id AND state = @from`),
}));

/**
 * Closes a paid order with money back to the buyer, inside the caller's transaction: the refund is
 * planned against the order's payments (the last one first, never more than each took), the listing is
 * on sale again, and what was not paid back goes to the seller less the service fee (the platform
 * keeps its fee, or what is left of it when the refund ate into it). Every fen paid is accounted
 * for: refund + seller + fee = paid. The refunds themselves leave once the transaction committed.
 */
export function closeWithRefund(
  db: Db,
  refunds: Pick<RefundService, 'plan' | 'refundable'>,
  order: OrderRow,
  input: { refundFen: number; reason: string; at: number },
): Settlement {
  const { refundFen, at } = input;
  if (order.state !== 2 && order.state !== 3) throw new BusinessError('订单未付款或已结束');
  if (!Number.isSafeInteger(refundFen) || refundFen <= 0) throw new BusinessError('退款金额须大于0');
  if (refundFen > order.paid_fen) throw new BusinessError('退款金额不能超过实付金额');
  const payments = paymentsRepo(db);
  const paid = [payRef(order.id, 'full'), payRef(order.id, 'deposit')]
    .flatMap((ref) => payments.listByOrderRef(ref))
    .filter((payment) => payment.status === 'paid');
  if (paid.reduce((sum, payment) => sum + payment.amountFen, 0) !== order.paid_fen)
    throw new Error(`order ${order.number}: its paid payments do not add up to what it shows paid`);
  if (prepare(db).closePaid.run({ id: order.id, from: order.state, now: at }).changes !== 1)
    throw new BusinessError('订单状态已变化');
  const s = orderSql(db);
  s.listingState.run({ id: order.listing_id, from: 'in_trade', to: 'on_sale', now: at });
  for (const ref of [payRef(order.id, 'deposit'), payRef(order.id, 'full')]) payments.closeOpenOf(ref, at);

  let left = refundFen;
  for (const payment of paid.sort((a, b) => (b.paidAt ?? 0) - (a.paidAt ?? 0) || b.id - a.id)) {
    const part = Math.min(left, refunds.refundable(payment));
    if (part <= 0) continue;
    refunds.plan({ payment, amountFen: part, orderRef: order.number, reason: input.reason });
    left -= part;
  }
  if (left > 0) throw new BusinessError('退款金额不能超过实付金额');

  const sellerFen = Math.max(0, order.paid_fen - refundFen - order.service_fen);
  const bill = { orderRef: order.number, title: order.title, now: at };
  if (sellerFen > 0) creditSale(db, { userId: order.seller_id, amountFen: sellerFen, ...bill });
  recordPurchase(db, { userId: order.buyer_id, amountFen: order.paid_fen, ...bill });
  recordPayback(db, { userId: order.buyer_id, amountFen: refundFen, ...bill });
  return { refundFen, sellerFen, feeFen: order.paid_fen - refundFen - sellerFen };
}
