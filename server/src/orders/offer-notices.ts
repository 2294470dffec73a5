import type { NoticeDraft } from '../notices/index';
import { fenToText as yuan } from '../money';
import type { OfferEvent, OfferService } from './offers';

/** The notice of a negotiation event for one of its parties; it opens his side of the negotiation list. */
export function offerNotice(event: OfferEvent, userId: number, expireHours: number): NoticeDraft {
  const isBuyer = userId === event.buyerId;
  const listing = `「${event.title}」`;
  const price = `¥${yuan(event.priceFen)}`;
  const byOther = isBuyer ? '卖家' : '买家';
  const base = { target: { window: 'yijiaList', params: { tab: isBuyer ? 1 : 2 } }, key: event.key };
  switch (event.kind) {
    case 'received':
      return { ...base, kind: 'offer_received', title: '收到新的议价', body: `${listing}买家出价${price}，请及时处理` };
    case 'countered':
      return { ...base, kind: 'offer_countered', title: `${byOther}还价`, body: `${listing}${byOther}还价${price}` };
    case 'accepted':
      return {
        ...base,
        kind: 'offer_accepted',
        title: '议价已达成',
        body: isBuyer ? `${listing}以${price}成交，可立即下单` : `${listing}买家已接受${price}`,
      };
    case 'refused':
      return { ...base, kind: 'offer_refused', title: '议价未达成', body: `${listing}${byOther}拒绝了${price}的议价` };
    case 'expired':
      return {
        ...base,
        kind: 'offer_expired',
        title: '议价已过期',
        body: `${listing}${price}的议价${expireHours}小时内未获答复，已过期`,
      };
  }
}

/**
 * Tells each party the notice of every negotiation event that concerns him. The move has committed
 * already: a notice that cannot be stored is reported and keeps no other party's notice back.
 */
export function tellOfferNotices(
  offers: Pick<OfferService, 'onEvent'>,
  notices: { tell(userId: number, draft: NoticeDraft): unknown },
  expireHours: number,
  onError: (error: unknown, event: OfferEvent) => void,
): () => void {
  return offers.onEvent((event) => {
    for (const userId of event.notify) {
      try {
        notices.tell(userId, offerNotice(event, userId, expireHours));
      } catch (error) {
        onError(error, event);
      }
    }
  });
}
