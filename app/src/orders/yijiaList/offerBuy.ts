import type { OfferRecord } from '@contract/orders';
import type { ScreenContext } from '@/core/context';

type Offer = Partial<OfferRecord>;

const ACCEPTED = 2;

/**
 * "立即购买" under a negotiation, wherever the buyer sees it (his offers list, the offer screen): an
 * offer he made that was accepted opens the listing's order, which takes the accepted price.
 * `tab` is the viewer's side: 1 offers he made, 2 offers made to him.
 */
export function createOfferBuy(ctx: ScreenContext, tab: () => number) {
  const canBuy = (offer: Offer) => tab() === 1 && Number(offer.status) === ACCEPTED;

  function buy(offer: Offer) {
    if (!canBuy(offer)) return;
    ctx.windows.open('orderDetails', { type: offer.type ?? 0, id: offer.goods_id ?? 0 });
  }

  return { canBuy, buy };
}
