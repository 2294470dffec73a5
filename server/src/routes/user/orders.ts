import type { OrderListRecord } from '@contract/orders';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import { clampPaging } from '../../paging';
import { orderListRecord } from '../../orders/records';

export const orderUserRoutes = [
  /** The buyer's orders of a kind in one state (every open or completed state when none is sent), newest first. */
  route('user/getUserOrderData', { auth: true }, (ctx) => {
    const kind = kindOf(ctx.params.int('type'))?.code ?? 1;
    const state = ctx.params.int('status');
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const rows = ctx.services.orders.buyerOrders(ctx.user.id, { kind, state, page, limit }, ctx.now);
    const { waiting } = ctx.services.orders;
    const data: OrderListRecord[] = rows.map((row) => ({ ...orderListRecord(row), wait_text: waiting.buyerText(row) }));
    return ok(data);
  }),

  /** Only the buyer's own order awaiting payment. */
  route('user/cancelOrder', { auth: true }, (ctx) => {
    ctx.services.orders.orders.cancelOrder(ctx.user.id, ctx.params.int('order_id'));
    return ok(null, '订单已取消');
  }),
];
