import { reactive } from 'vue';
import type { OfferListing, OfferRecord } from '@contract/orders';
import type { ScreenContext } from '@/core/context';
import { readMoney } from '@/core/moneyText';
import { isPlainRecord } from '@/platform/values';
import { createCounterOffer, offerActions } from '../yijiaList/counterOffer';
import { createOfferBuy } from '../yijiaList/offerBuy';

/** How long the success toast stays before the offer screen closes itself. */
export const CLOSE_AFTER_MS = 1000;

/** An offer below this share of the price is asked about once more: most likely a slip (13 for 13万). */
export const LOW_OFFER_SHARE = 0.1;

/**
 * The offer screen `yijia`: the listing's name, kind and price, and the buyer's offer as typed. His open
 * negotiation on the listing shows above the form; a seller's counter he answers there as in his list,
 * and a figure he accepted he buys there as from his list.
 */
export function createYijia(ctx: ScreenContext) {
  const state = reactive({
    dataInfo: {} as Partial<OfferListing>,
    offer: null as Partial<OfferRecord> | null,
    newMoney: '',
  });
  const type = ctx.params.type ?? '';
  const id = ctx.params.id ?? '';
  let sent = false;
  /** An offer is being confirmed or sent: a second tap waits for it. */
  let busy = false;

  async function getYijia() {
    const res = await ctx.api.getJSON<OfferListing>('publics/getGoodsDetailsById', 'get', { type, goods_id: id });
    if (res.status !== 200 || !isPlainRecord(res.data)) return;
    state.dataInfo = res.data;
    state.offer = isPlainRecord(res.data.offer) ? res.data.offer : null;
  }

  const counter = createCounterOffer(ctx, (_offer, next) => {
    state.offer = { ...state.offer, ...next };
  });
  const offerActionsNow = () => (state.offer ? offerActions(state.offer, 1) : []);
  // The screen shows the buyer's own negotiation: once he accepted the seller's figure, he buys here.
  const { canBuy, buy } = createOfferBuy(ctx, () => 1);

  /**
   * Sends the offer as the field shows it: the server judges the amount (an empty or zero offer too) and
   * its refusal comes back as a toast. A text that is no amount is refused here; an offer far below the
   * price is confirmed first.
   */
  async function submitYj() {
    if (sent || busy) return;
    const offer = readMoney(state.newMoney);
    if (offer.kind === 'invalid') return ctx.ui.toast(offer.message);
    busy = true;
    try {
      if (offer.kind === 'amount' && !(await lowOfferConfirmed(offer.fen, offer.text))) return;
      await send(offer.kind === 'amount' ? offer.text : state.newMoney);
    } finally {
      busy = false;
    }
  }

  async function lowOfferConfirmed(fen: number, text: string): Promise<boolean> {
    const price = readMoney(String(state.dataInfo.price ?? ''));
    if (fen === 0 || price.kind !== 'amount' || fen >= price.fen * LOW_OFFER_SHARE) return true;
    const choice = await ctx.ui.confirm({
      title: '提示',
      message: `出价¥${text}不到原价¥${price.text}的十分之一，确定提交吗?`,
      buttons: ['取消', '确定'],
    });
    return choice === 1;
  }

  async function send(price: string) {
    const res = await ctx.api.getJSON('publics/goodsEditPriceSubmit', 'get', { type, price, goods_id: id });
    if (res.status !== 200) return;
    // Once accepted the window is on its way out: a second tap must not send the offer again.
    sent = true;
    ctx.ui.toast(res.msg);
    ctx.later(CLOSE_AFTER_MS, () => ctx.windows.closeCurrent());
  }

  return {
    state,
    open: getYijia,
    getYijia,
    submitYj,
    offerActions: offerActionsNow,
    counter: counter.draft,
    counterBtn: counter.counterBtn,
    closeCounter: counter.closeCounter,
    submitCounter: counter.submitCounter,
    replyBtn: counter.replyBtn,
    canBuy,
    buy,
  };
}
