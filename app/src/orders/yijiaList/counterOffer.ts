import { reactive } from 'vue';
import type { OfferAction, OfferAnswer, OfferRecord } from '@contract/orders';
import type { ScreenContext } from '@/core/context';
import { readMoney } from '@/core/moneyText';
import { isPlainRecord } from '@/platform/values';

/** Longest note of a counter-offer; the server refuses a longer one. */
export const COUNTER_NOTE_MAX = 50;

type Offer = Partial<OfferRecord>;

const PENDING = 1;

/**
 * What the viewer may do with a negotiation: the server says so; an answer of an older server, which
 * knows no counter-offers, leaves the seller's accept and reject of a pending offer.
 */
export function offerActions(offer: Offer, tab: number): OfferAction[] {
  if (Array.isArray(offer.actions)) return offer.actions;
  return tab === 2 && Number(offer.status) === PENDING ? ['accept', 'reject'] : [];
}

/** The revision the viewer saw, sent with an answer so a figure changed meanwhile is not answered blind. */
export const revOf = (offer: Offer): Record<string, number> =>
  typeof offer.rev === 'number' ? { rev: offer.rev } : {};

/** The negotiation an answer carries (a refusal carries it as it now stands), when it is this one. */
function current(offer: Offer, data: unknown): Offer | undefined {
  return isPlainRecord(data) && data.id === offer.id ? (data as Offer) : undefined;
}

/**
 * The counter-offer form of the negotiation list and the buyer's answers to a seller's counter.
 * `replace` puts the negotiation the server answers in place of the one shown.
 */
export function createCounterOffer(ctx: ScreenContext, replace: (offer: Offer, next: Offer) => void) {
  const draft = reactive({ show: false, offer: null as Offer | null, price: '', note: '' });
  let busy = false;

  function counterBtn(offer: Offer) {
    Object.assign(draft, { show: true, offer, price: '', note: '' });
  }

  function closeCounter() {
    draft.show = false;
  }

  /** Sends the counter as typed; a text that is no amount is refused here, the rest the server judges. */
  async function submitCounter() {
    const offer = draft.offer;
    if (busy || !offer) return;
    const price = readMoney(draft.price);
    if (price.kind === 'invalid') return ctx.ui.toast(price.message);
    if (price.kind === 'empty') return ctx.ui.toast('请输入还价');
    busy = true;
    try {
      const res = await ctx.api.getJSON<OfferAnswer>('publics/goodsEditPriceCounter', 'get', {
        id: offer.id ?? '',
        price: price.text,
        note: draft.note.trim(),
        ...revOf(offer),
      });
      if (res.status !== 200) {
        // The refusal shows the negotiation as it is now: expired, or changed by the other side.
        const now = current(offer, res.data);
        if (now) {
          replace(offer, now);
          if (!offerActions(now, 0).includes('counter')) draft.show = false;
        }
        return;
      }
      draft.show = false;
      ctx.ui.toast(res.msg);
      if (isPlainRecord(res.data)) replace(offer, res.data);
    } finally {
      busy = false;
    }
  }

  /** The buyer's answer to the seller's counter: 2 accepts its figure, 3 declines it. Asked first. */
  async function replyBtn(offer: Offer, status: 2 | 3) {
    const word = status === 2 ? '接受' : '拒绝';
    const choice = await ctx.ui.confirm({
      title: '提示',
      message: `确定${word}卖家还价¥${offer.price ?? ''}吗?`,
      buttons: ['取消', '确定'],
    });
    if (choice !== 1) return;
    const res = await ctx.api.getJSON<OfferAnswer>('publics/goodsEditPriceReply', 'get', {
      id: offer.id ?? '',
      status,
      ...revOf(offer),
    });
    const now = current(offer, res.data);
    if (res.status === 200) ctx.ui.toast(res.msg);
    if (now) replace(offer, now);
  }

  return { draft, counterBtn, closeCounter, submitCounter, replyBtn };
}
