import { reactive } from 'vue';
import { listen, type AppEventName } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { records } from '@/core/listingTypes';
import type { WindowName } from '@/platform';
import type { CategoryRow, GoodsRow, StaffRow } from '../adminTypes';

export type ListKind = 'class' | 'service' | 'shop';
type Row = CategoryRow & StaffRow & GoodsRow;

export interface ListDefinition {
  title: string;
  /** The toggle's label at `is_show` 0 and 1: the action a tap performs. */
  toggle: [string, string];
  list: string;
  show: string;
  del: string;
  form: WindowName;
  event: AppEventName;
}

/** The three management lists: one design, these differences. */
export const LISTS: Record<ListKind, ListDefinition> = {
  class: {
    title: '添加分类',
    toggle: ['显示', '隐藏'],
    list: 'agency/getAgencyCopyType',
    show: 'agency/agencyCopyTypeShow',
    del: 'agency/agencyCopyTypeDel',
    form: 'addCommissionClass',
    event: 'addComClass',
  },
  service: {
    title: '客服列表',
    toggle: ['显示', '隐藏'],
    list: 'agency/getAgencyCopyCustomer',
    show: 'agency/agencyCopyCustomerShow',
    del: 'agency/agencyCopyCustomerDel',
    form: 'addCommissionService',
    event: 'addCustomer',
  },
  shop: {
    title: '商品列表',
    toggle: ['上架', '下架'],
    list: 'agency/getAgencyGoods',
    show: 'agency/agencyGoodsShow',
    del: 'agency/agencyGoodsDel',
    form: 'addCommissionShop',
    event: 'addComShopEvent',
  },
};

/**
 * A management list (`commissionClass`, `commissionService`, `commissionShop`): every item of the
 * firm at once; toggles and deletions change the shown list in place, the form's event reloads it.
 */
export function createCommissionList(ctx: ScreenContext, kind: ListKind) {
  const def = LISTS[kind];
  const state = reactive({ listArr: [] as Row[] });
  // An empty list shows only its footer; one that failed to load says so (its previous records stay).
  const loading = createLoadTracker();

  async function load() {
    const res = await loading.track(() => ctx.api.getJSON(def.list, 'get', { is_show: 0 }));
    if (res.status === 200) state.listArr = records<Row>(res.data);
  }

  function open() {
    listen(ctx, def.event, () => void load());
    return load();
  }

  const toggleLabel = (row: Row) => def.toggle[Number(row.is_show) === 1 ? 1 : 0];

  function add() {
    ctx.windows.open(def.form, { id: 0 });
  }

  function edit(row: Row) {
    ctx.windows.open(def.form, { id: Number(row.id) || 0 });
  }

  async function toggle(row: Row) {
    const res = await ctx.api.getJSON(def.show, 'get', { id: Number(row.id) || 0 });
    if (res.status === 200) row.is_show = Number(row.is_show) === 1 ? 0 : 1;
  }

  /** At once, without a confirmation; the card leaves at its place. */
  async function remove(row: Row) {
    const res = await ctx.api.getJSON(def.del, 'get', { id: Number(row.id) || 0 });
    if (res.status !== 200) return;
    const index = state.listArr.indexOf(row);
    if (index >= 0) state.listArr.splice(index, 1);
  }

  return { def, state, loadStatus: loading.status, open, load, toggleLabel, add, edit, toggle, remove };
}
