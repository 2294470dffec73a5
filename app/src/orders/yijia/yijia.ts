import { reactive } from 'vue';
import type { OfferListing } from '@contract/orders';
import type { ScreenContext } from '@/core/context';
import { isPlainRecord } from '@/platform/values';

/** How long the success toast stays before the offer screen closes itself. */
export const CLOSE_AFTER_MS = 1000;

/** The offer screen `yijia`: the listing's name, kind and price, and the buyer's offer as typed. */
export function createYijia(ctx: ScreenContext) {
  const state = reactive({ dataInfo: {} as Partial<OfferListing>, newMoney: '' });
  const type = ctx.params.type ?? '';
  const id = ctx.params.id ?? '';
  let sent = false;

  async function getYijia() {
    const res = await ctx.api.getJSON<OfferListing>('publics/getGoodsDetailsById', 'get', { type, goods_id: id });
    if (res.status === 200 && isPlainRecord(res.data)) state.dataInfo = res.data;
  }

  /** Sends the offer exactly as typed: the server judges it and its refusal comes back as a toast. */
  async function submitYj() {
    if (sent) return;
    const res = await ctx.api.getJSON('publics/goodsEditPriceSubmit', 'get', {
      type,
      price: state.newMoney,
      goods_id: id,
    });
    if (res.status !== 200) return;
    // Once accepted the window is on its way out: a second tap must not send the offer again.
    sent = true;
    ctx.ui.toast(res.msg);
    ctx.later(CLOSE_AFTER_MS, () => ctx.windows.closeCurrent());
  }

  return { state, open: getYijia, getYijia, submitYj };
}
