import { reactive } from 'vue';
import type { OfferRecord } from '@contract/orders';
import type { ScreenContext } from '@/core/context';
import { usePagedScreen } from '@/core/usePagedScreen';
import { createCounterOffer, offerActions, revOf } from './counterOffer';
import { createOfferBuy } from './offerBuy';

export const OFFER_PAGE_SIZE = 20;

export const OFFER_TABS = [
  { key: 1, label: '我的申请' },
  { key: 2, label: '申请列表' },
] as const;

const DECISION_WORD = { 2: '通过', 3: '拒绝' } as const;

/** The negotiation list `yijiaList`: offers I made (tab 1) and offers made to me (tab 2), to accept or reject. */
export function createYijiaList(ctx: ScreenContext) {
  // A notice opens the tab of its reader's side (2: offers made to him); every other opening, tab 1.
  const tabs = reactive({ menuIndex: Number(ctx.params.tab) === 2 ? 2 : 1 });
  const offers = usePagedScreen<Partial<OfferRecord>>(
    ctx,
    async (page, limit) => {
      const res = await ctx.api.getJSON<OfferRecord[]>('publics/getGoodsEditPriceList', 'get', {
        type: tabs.menuIndex,
        page,
        limit,
      });
      if (res.status !== 200) return null;
      return Array.isArray(res.data) ? res.data : [];
    },
    OFFER_PAGE_SIZE,
  );

  function open() {
    return offers.reset();
  }

  function menuIndexClick(index: number) {
    tabs.menuIndex = index;
    return offers.reset();
  }

  /** "通过" (2) or "拒绝" (3): asked first; on success the record shows its decision in place. */
  async function auditBtn(offer: Partial<OfferRecord>, status: 2 | 3) {
    const word = DECISION_WORD[status];
    const choice = await ctx.ui.confirm({ title: '提示', message: `确定${word}议价吗?`, buttons: ['取消', '确定'] });
    if (choice !== 1) return;
    const res = await ctx.api.getJSON('publics/GoodsEditPriceExamine', 'get', {
      id: offer.id ?? '',
      status,
      ...revOf(offer),
    });
    if (res.status !== 200) return;
    replace(offer, { status, status_text: word, actions: [], expire_time: '' });
  }

  /** The list renders each record once: a changed record is replaced, not changed in place. */
  function replace(offer: Partial<OfferRecord>, next: Partial<OfferRecord>) {
    const at = offers.state.list.findIndex((o) => o === offer || (offer.id !== undefined && o.id === offer.id));
    if (at >= 0) offers.state.list[at] = { ...offers.state.list[at], ...next };
  }

  const counter = createCounterOffer(ctx, replace);
  const actionsOf = (offer: Partial<OfferRecord>) => offerActions(offer, tabs.menuIndex);

  function chat(offer: Partial<OfferRecord>) {
    ctx.windows.open('chat', { type: 1, id: offer.im_name ?? '' });
  }

  const { canBuy, buy } = createOfferBuy(ctx, () => tabs.menuIndex);

  return {
    tabs,
    state: offers.state,
    open,
    getGoodsEditPriceList: offers.loadNext,
    menuIndexClick,
    auditBtn,
    chat,
    canBuy,
    buy,
    actionsOf,
    counter: counter.draft,
    counterBtn: counter.counterBtn,
    closeCounter: counter.closeCounter,
    submitCounter: counter.submitCounter,
    replyBtn: counter.replyBtn,
  };
}
