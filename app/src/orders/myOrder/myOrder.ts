import { reactive } from 'vue';
import type { OrderListRecord } from '@contract/orders';
import { announceChange, refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { usePagedScreen } from '@/core/usePagedScreen';
export { KIND_TABS } from '../orderKinds';

export const ORDER_PAGE_SIZE = 10;

export const STATE_TABS = [
  { key: 1, label: '待付款' },
  { key: 2, label: '已预定' },
  { key: 3, label: '交接中' },
  { key: 4, label: '已完成' },
];

export const canCancel = (order: Partial<OrderListRecord>) => Number(order.status) === 1;
export const canPay = (order: Partial<OrderListRecord>) => Number(order.status) === 1 || Number(order.status) === 2;

/**
 * My orders `myOrder`: the buyer's orders by listing kind and order state, ten at a time. Opened
 * without a state (after a payment), no state tab is marked and the server answers every state.
 */
export function createMyOrder(ctx: ScreenContext) {
  const tabs = reactive({ menuIndex: 1, menuTwoIndex: 1 });
  const orders = usePagedScreen<Partial<OrderListRecord>>(
    ctx,
    async (page, limit) => {
      const res = await ctx.api.getJSON<OrderListRecord[]>('user/getUserOrderData', 'get', {
        type: tabs.menuIndex,
        ...(tabs.menuTwoIndex ? { status: tabs.menuTwoIndex } : {}),
        page,
        limit,
      });
      if (res.status !== 200) return null;
      return Array.isArray(res.data) ? res.data : [];
    },
    ORDER_PAGE_SIZE,
  );

  function open() {
    const type = Number(ctx.params.type);
    tabs.menuTwoIndex = type >= 1 && type <= 4 ? type : 0;
    // An order paid (or placed) over this list shows its new state when the list is seen again; its
    // own cancellations it shows by removing the card.
    refreshOnChange(ctx, ['order'], orders.reload, { ownChanges: false });
    return orders.reset();
  }

  function menuIndexClick(index: number) {
    tabs.menuIndex = index;
    return orders.reset();
  }

  function menuTwoClick(index: number) {
    tabs.menuTwoIndex = index;
    return orders.reset();
  }

  async function cancelOrder(order: Partial<OrderListRecord>) {
    const choice = await ctx.ui.confirm({ title: '提示', message: '确定取消此订单?', buttons: ['确定', '取消'] });
    if (choice !== 0) return;
    const res = await ctx.api.getJSON('user/cancelOrder', 'get', { order_id: order.id ?? '' });
    if (res.status !== 200) return;
    const at = orders.state.list.findIndex((o) => o === order || (order.id !== undefined && o.id === order.id));
    if (at >= 0) orders.state.list.splice(at, 1);
    announceChange(ctx, 'order', { id: order.id });
  }

  function orderDetails(order: Partial<OrderListRecord>) {
    // A refunded order is closed and its listing may be on sale again: the screen shows that order
    // by its id rather than asking for the listing's (which would place a new one).
    const closed = order.status !== undefined && Number(order.status) === 0 && order.id !== undefined;
    ctx.windows.open('orderDetails', { type: order.type, id: order.goods_id, ...(closed ? { order: order.id } : {}) });
  }

  return {
    tabs,
    state: orders.state,
    open,
    getUserOrder: orders.loadNext,
    menuIndexClick,
    menuTwoClick,
    cancelOrder,
    orderDetails,
  };
}
