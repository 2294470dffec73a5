import type { Db } from '../db/database';
import { noticesOf } from '../notices/store';
import type { NoticeDraft } from '../notices/index';
import { orderSql, type OrderRow } from '../orders/repo';
import type { DealEvent } from './disputes';

/** One order's screen, by the order itself: it shows the outcome also once the order closed with a refund. */
const orderScreen = (order: OrderRow) => ({
  window: 'orderDetails',
  params: { type: order.kind, id: order.listing_id, order: order.id },
});

/** Who hears of an event, and what they read: the side that did not act (both, for the platform's acts). */
function draftsOf(event: DealEvent, order: OrderRow): [number, NoticeDraft][] {
  const target = orderScreen(order);
  const key = `deal:${event.orderNumber}:${event.kind}:${event.text}`;
  const about = `「${order.title}」`;
  const other = event.by === 'buyer' ? order.seller_id : order.buyer_id;
  switch (event.kind) {
    case 'dispute_opened':
      return [
        [
          order.seller_id,
          {
            kind: 'dispute_opened',
            title: '买方申请了平台介入',
            body: `${about}${event.text.replace(/^买方/, '的买方')}。款项已冻结，请在订单中补充说明与凭证，平台将核实后裁决。`,
            target,
            key,
          },
        ],
      ];
    case 'dispute_message':
      return [
        [
          other,
          {
            kind: 'dispute_opened',
            title: '纠纷有新的说明',
            body: `${about}的纠纷中，${event.text}，请进入订单查看。`,
            target,
          },
        ],
      ];
    case 'dispute_decided':
      return [order.buyer_id, order.seller_id].map((userId) => [
        userId,
        { kind: 'dispute_decided', title: '平台已裁决纠纷', body: `${about}：${event.text}。`, target, key },
      ]);
    case 'refund_sent':
      // A buyer's own cancellation: the seller learns the deal is off.
      if (event.by !== 'buyer') return [];
      return [
        [
          order.seller_id,
          { kind: 'refund', title: '买方已取消订单', body: `${about}：${event.text}，商品已重新上架。`, target, key },
        ],
      ];
    case 'refund_done':
      return [
        [order.buyer_id, { kind: 'refund', title: '退款已到账', body: `${about}：${event.text}。`, target, key }],
      ];
  }
}

/** Tells the parties of each deal-room event through the notice centre (also from an operator command). */
export function tellParties(db: Db, now: () => number): (event: DealEvent) => void {
  const notices = noticesOf(db);
  const orders = orderSql(db);
  return (event) => {
    const order = orders.orderById.get(event.orderId) as OrderRow | undefined;
    if (!order) return;
    for (const [userId, draft] of draftsOf(event, order)) notices.tell(userId, draft, now());
  };
}
