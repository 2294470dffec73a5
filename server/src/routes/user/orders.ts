import type { OrderListRecord } from '@contract/orders';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import { clampPaging } from '../../listings/rules';
import { orderSql, type OrderRow } from '../../orders/repo';
import { orderListRecord } from '../../orders/records';

export const orderUserRoutes = [
  /** The buyer's orders of a kind in one state (every open or completed state when none is sent), newest first. */
  route('user/getUserOrderData', { auth: true }, (ctx) => {
    const { orders } = ctx.services.orders;
    orders.lapseExpired(ctx.now);
    const kind = kindOf(ctx.params.int('type'))?.code ?? 1;
    const state = ctx.params.int('status');
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const s = orderSql(ctx.services.db);
    const args = { buyer: ctx.user.id, kind, limit, offset: (page - 1) * limit };
    const rows = (
      state !== undefined && state >= 1 && state <= 4
        ? s.buyerPage.all({ ...args, state })
        : s.buyerPageAllStates.all(args)
    ) as OrderRow[];
    const data: OrderListRecord[] = rows.map(orderListRecord);
    return ok(data);
  }),

  /** Only the buyer's own order awaiting payment. */
  route('user/cancelOrder', { auth: true }, (ctx) => {
    ctx.services.orders.orders.cancelOrder(ctx.user.id, ctx.params.int('order_id'));
    return ok(null, '订单已取消');
  }),
];
