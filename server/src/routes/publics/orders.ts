import type { CreateOrderAnswer, OfferAnswer, OfferListing, OfferRecord, OrderPayAnswer } from '@contract/orders';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route, type AuthedContext, type RouteContext } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import { clampPaging } from '../../paging';
import { offerRecord, orderRecord } from '../../orders/records';

function listingKind(ctx: RouteContext): number {
  const kind = kindOf(ctx.params.int('type'));
  if (!kind) throw new BusinessError('商品类型错误');
  return kind.code;
}

/**
 * A refused answer to a negotiation carries the negotiation as it stands now (expired meanwhile, or
 * changed by the other side), so the screen shows that instead of the buttons it had.
 */
function answeringWithCurrent<T>(ctx: AuthedContext, offerId: number | undefined, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof BusinessError) || error.data !== null) throw error;
    const view = ctx.services.orders.offers.viewFor(ctx.user.id, offerId);
    if (!view) throw error;
    const data: OfferAnswer = offerRecord(view);
    throw new BusinessError(error.message, error.status, data);
  }
}

export const orderPublicRoutes = [
  /** The buyer's open order of the listing, or a new one; amounts are computed here. */
  route('publics/createOrder', { auth: true }, (ctx) => {
    const listingId = ctx.params.int('goods_id');
    if (listingId === undefined) throw new BusinessError('商品不存在');
    const order = ctx.services.orders.orders.createOrder(ctx.user.id, listingKind(ctx), listingId);
    const data: CreateOrderAnswer = { order: orderRecord(order) };
    return ok(data);
  }),

  /** type 1 deposit / 2 full payment; pay_type 1 WeChat Pay / 2 Alipay. */
  route('publics/orderPay', { auth: true }, (ctx) => {
    const data: OrderPayAnswer = ctx.services.orders.orders.payOrder(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      type: ctx.params.int('type'),
      payType: ctx.params.int('pay_type'),
    });
    return ok(data);
  }),

  /** The listing's summary, with the viewer's open negotiation on it when he has one. */
  route('publics/getGoodsDetailsById', { auth: 'optional' }, (ctx) => {
    const { offers } = ctx.services.orders;
    const listingId = ctx.params.int('goods_id');
    const listing = offers.offerListing(ctx.user?.id, listingKind(ctx), listingId);
    const open = ctx.user && listingId !== undefined ? offers.openOfferOn(ctx.user.id, listingId) : undefined;
    const data: OfferListing = open ? { ...listing, offer: offerRecord(open) } : listing;
    return ok(data);
  }),

  route('publics/goodsEditPriceSubmit', { auth: true }, (ctx) => {
    const msg = ctx.services.orders.offers.submit(
      ctx.user.id,
      listingKind(ctx),
      ctx.params.int('goods_id'),
      ctx.params.text('price'),
    );
    return ok(null, msg);
  }),

  /** type 1: offers I made; type 2: offers made on my listings. */
  route('publics/getGoodsEditPriceList', { auth: true }, (ctx) => {
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const rows = ctx.services.orders.offers.page(ctx.user.id, ctx.params.int('type'), page, limit);
    const data: OfferRecord[] = rows.map(offerRecord);
    return ok(data);
  }),

  /** status 2 accept / 3 reject, by the listing's seller; `rev`, when sent, must be the one the seller saw. */
  route('publics/GoodsEditPriceExamine', { auth: true }, (ctx) => {
    ctx.services.orders.offers.decide(
      ctx.user.id,
      ctx.params.int('id'),
      ctx.params.int('status'),
      ctx.params.int('rev'),
    );
    return ok(null);
  }),

  /** A counter-offer (`price`, an optional `note`) by the party whose turn it is. */
  route('publics/goodsEditPriceCounter', { auth: true }, (ctx) => {
    const id = ctx.params.int('id');
    const view = answeringWithCurrent(ctx, id, () =>
      ctx.services.orders.offers.counter(
        ctx.user.id,
        id,
        ctx.params.text('price'),
        ctx.params.text('note'),
        ctx.params.int('rev'),
      ),
    );
    const data: OfferAnswer = offerRecord(view);
    return ok(data, '还价已发送，请等待对方回复');
  }),

  /** The buyer's answer to a seller's counter-offer: status 2 accept / 3 decline. */
  route('publics/goodsEditPriceReply', { auth: true }, (ctx) => {
    const id = ctx.params.int('id');
    const status = ctx.params.int('status');
    const view = answeringWithCurrent(ctx, id, () =>
      ctx.services.orders.offers.reply(ctx.user.id, id, status, ctx.params.int('rev')),
    );
    const data: OfferAnswer = offerRecord(view);
    return ok(data, status === 2 ? '已接受还价' : '已拒绝还价');
  }),
];
