import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { creditSale } from '../wallet/repo';
import { recordPurchase } from '../wallet/purchase';
import { orderSql, type OrderRow } from './repo';
import { noticesOf } from '../notices/store';
import { orderCompletedBuyer, orderCompletedSeller } from '../notices/drafts';

const openDispute = oncePerDatabase((db: Db) =>
  db.prepare("SELECT 1 FROM disputes WHERE order_id = ? AND state = 'open'").pluck(),
);

/**
 * The operator confirms the hand-over: the order moves from 3 交接中 to 4 已完成, the listing is sold,
 * the seller is credited the deal price and both sides get their bill — all in one transaction, so
 * a completion either happened whole or not at all, and a repeated one changes nothing.
 */
export function completeOrder(db: Db, number: string, now: number): OrderRow {
  return db
    .transaction(() => {
      const s = orderSql(db);
      const order = s.orderByNumber.get(number) as OrderRow | undefined;
      if (!order) throw new BusinessError(`no order with number ${number}`);
      if (order.state !== 3) throw new BusinessError(`order ${number} is in state ${order.state}, not 3 (交接中)`);
      // A dispute freezes the money: only its decision (dispute release) completes the order.
      if (openDispute(db).get(order.id))
        throw new BusinessError(`order ${number} has an open dispute: decide it with dispute release|refund`);
      if (s.complete.run({ id: order.id, now }).changes !== 1) throw new BusinessError('order moved meanwhile');
      s.listingSold.run({ id: order.listing_id, now });
      creditSale(db, {
        userId: order.seller_id,
        amountFen: order.goods_fen,
        orderRef: order.number,
        title: order.title,
        now,
      });
      recordPurchase(db, {
        userId: order.buyer_id,
        amountFen: order.total_fen,
        orderRef: order.number,
        title: order.title,
        now,
      });
      noticesOf(db).tell(order.seller_id, orderCompletedSeller(order, order.goods_fen), now);
      noticesOf(db).tell(order.buyer_id, orderCompletedBuyer(order), now);
      return s.orderById.get(order.id) as OrderRow;
    })
    .immediate();
}
