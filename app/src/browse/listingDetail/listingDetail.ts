import type { CollectionToggle, GoodsData } from '@contract/listings';
import type { CreateOrderAnswer } from '@contract/orders';
import { reactive } from 'vue';
import { announceChange, refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import type { ListingKind } from '@/core/listingKinds';
import { safeImageUrl } from '@/core/safeUrl';
import { saveDataBrowse, saveDataCollection, saveDataInformation, type RecentActivity } from '@/core/store';
import { isRecord, shown, type ListingRecord, type ProcessRecord, type SellerRecord } from '@/core/listingTypes';

/**
 * What the four listing detail screens share: loading the listing with its seller and transfer
 * process, the browse record, the collect toggle, consulting the seller, the offer and the purchase.
 * The views add only their kind's facts.
 */
export function createListingDetail(ctx: ScreenContext, kind: ListingKind) {
  const state = reactive({
    goodId: ctx.params.id ?? 0,
    goodsInfo: {} as ListingRecord,
    goodsInfoImg: {} as ProcessRecord,
    seller: {} as SellerRecord,
    /** The answer said there is no seller: the seller block is hidden. */
    sellerHidden: false,
    customerServiceTwo: '',
    saveDataInfo: {} as Partial<RecentActivity>,
    /** 过户资料 tab: 1 企业, 2 自然人. */
    transferDataMenuNum: 1,
    /** Store facts tab: 1 店铺信息, 2 企业信息. */
    menuClickNum: 1,
    /** Whether the listing has loaded (placeholders until then). */
    loaded: false,
  });

  /** "立即购买" is waiting for the server's order. */
  let ordering = false;
  const thisListing = () => ({ type: kind.code, id: state.goodId });

  function open() {
    // The interest count and the seller's counters follow a collect here or a change on another screen.
    refreshOnChange(ctx, ['listing'], refreshDetails, { shows: thisListing });
    void getDetails();
  }

  const requestDetails = () =>
    ctx.api.getJSON<Partial<GoodsData>>('publics/getGoodsData', 'get', { type: kind.code, goods_id: state.goodId });

  /** The listing again, without a new browse record. */
  async function refreshDetails() {
    const res = await requestDetails();
    if (res.status !== 200 || !isRecord(res.data) || !isRecord(res.data.goods)) return;
    state.goodsInfo = res.data.goods;
    if (isRecord(res.data.seller)) state.seller = res.data.seller;
  }

  async function getDetails() {
    const res = await requestDetails();
    if (res.status !== 200 || !isRecord(res.data)) return;
    const data = res.data;
    const goods: ListingRecord = isRecord(data.goods) ? data.goods : {};
    state.goodsInfo = goods;
    if (kind.code !== 3) state.goodsInfoImg = isRecord(data.process) ? data.process : {};
    state.customerServiceTwo = shown(goods.seller_im_name);
    state.seller = isRecord(data.seller) ? data.seller : {};
    state.sellerHidden = data.seller === null;
    state.saveDataInfo = {
      id: goods.id ?? '',
      logo: shown(goods.logo),
      name: shown(goods.title),
      type: kind.browse,
    };
    state.loaded = true;
    saveDataBrowse(ctx, state.saveDataInfo as RecentActivity);
  }

  /** "收藏": the server flips the state and answers the new one; only a collect is recorded for the home tab. */
  async function collection() {
    const res = await ctx.api.getJSON<Partial<CollectionToggle>>('publics/userCollection', 'get', {
      type: kind.code,
      goods_id: state.goodId,
    });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    const collected = res.data?.is_collection;
    state.goodsInfo.is_collection = isCollected(collected) ? 1 : 0;
    if (isCollected(collected)) saveDataCollection(ctx, state.saveDataInfo as RecentActivity);
    announceChange(ctx, 'listing', thisListing());
  }

  /**
   * "咨询卖家": recorded for the home tab, then a chat with the seller (whatever has loaded by then),
   * which offers this listing to be sent as a card ("发送商品") once it has loaded.
   */
  function chat() {
    saveDataInformation(ctx, state.saveDataInfo as RecentActivity);
    const goods = state.goodsInfo;
    const offer = state.loaded
      ? {
          goods_id: shown(state.goodId),
          goods_type: kind.code,
          goods_title: shown(goods.title),
          goods_price: shown(goods.price),
          goods_logo: shown(goods.logo),
        }
      : {};
    ctx.windows.open('chat', { type: 1, id: state.customerServiceTwo, ...offer });
  }

  /** "商品议价", with the id the window was opened with. */
  function yijia() {
    ctx.windows.open('yijia', { id: state.goodId, type: kind.code });
  }

  /**
   * "立即购买", with the id the window was opened with. The order is asked for first: a refused one
   * (one's own listing, one already ordered by someone else) shows the server's reason here and opens
   * no order screen; the order screen then gets the same order back. Taps meanwhile wait for it.
   */
  async function orderDetails() {
    if (ordering) return;
    ordering = true;
    try {
      const res = await ctx.api.getJSON<CreateOrderAnswer>('publics/createOrder', 'get', {
        type: kind.code,
        goods_id: state.goodId,
      });
      if (res.status !== 200) return;
      announceChange(ctx, 'order');
      ctx.windows.open('orderDetails', { type: kind.code, id: state.goodId });
    } finally {
      ordering = false;
    }
  }

  /** The seller is the signed-in user: nothing to buy or bargain for. */
  function isOwn(): boolean {
    const own = ctx.prefs.get('im_name');
    return own !== '' && shown(state.goodsInfo.seller_im_name) === own;
  }

  /** A tap on the listing's picture: the image viewer with that picture alone. */
  function imgSee() {
    const address = safeImageUrl(state.goodsInfo.logo);
    if (address) ctx.media.viewImage(address);
  }

  /** The 过户资料 tabs (1 企业, 2 自然人) and the store facts tabs (1 店铺信息, 2 企业信息) only change what is shown. */
  function transferTab(n: 1 | 2) {
    state.transferDataMenuNum = n;
  }
  function menuClick(n: 1 | 2) {
    state.menuClickNum = n;
  }

  return {
    state,
    kind,
    transferTab,
    menuClick,
    open,
    getDetails,
    collection,
    chat,
    yijia,
    orderDetails,
    imgSee,
    isOwn,
    isCollected: () => isCollected(state.goodsInfo.is_collection),
  };
}

function isCollected(value: unknown): boolean {
  return value === true || String(value) === '1';
}

export type ListingDetailModel = ReturnType<typeof createListingDetail>;
