import type { OfferListing } from '@contract/orders';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { fenToText as yuan } from '../money';
import type { PayService } from '../pay/service';
import { kindLabel } from './records';
import { orderSql, type ListingFacts, type OfferListRow, type OfferRow, type OrderRow } from './repo';
import { offerFen, orderAmounts, payRef } from './rules';

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

/**
 * Price negotiation: a buyer offers less than the asking price, the listing's seller accepts or
 * rejects. An accepted offer is the unit price of the buyer's next order of the listing, and of his
 * unpaid one if he has it already.
 */
export function createOfferService(deps: { db: Db; config: Config; pay: PayService; now: () => number }) {
  const { db, config, pay, now } = deps;
  const s = orderSql(db);

  function listingOf(kind: number, listingId: number | undefined): ListingFacts {
    const listing = listingId === undefined ? undefined : (s.listing.get(listingId) as ListingFacts | undefined);
    if (!listing || listing.kind !== kind || listing.state === 'deleted') refuse('商品不存在');
    return listing!;
  }

  /** The offer screen's summary; a listing off sale is shown to its seller only. */
  function offerListing(viewerId: number | undefined, kind: number, listingId: number | undefined): OfferListing {
    const listing = listingOf(kind, listingId);
    if (listing.state !== 'on_sale' && listing.seller_id !== viewerId) refuse('商品不存在或已下架');
    return { title: listing.title, type_text: kindLabel(listing.kind), price: yuan(listing.price_fen) };
  }

  /** One pending offer per buyer and listing: a second one replaces the first. Answers the toast text. */
  const submit = db.transaction((buyerId: number, kind: number, listingId: number | undefined, price: string) => {
    const listing = listingOf(kind, listingId);
    if (listing.seller_id === buyerId) refuse('不能对自己发布的商品议价');
    if (listing.state !== 'on_sale') refuse('商品已下架或正在交易中');
    const priceFen = offerFen(price, listing.price_fen);
    const at = now();
    const pending = s.pendingOffer.get(listing.id, buyerId) as OfferRow | undefined;
    if (pending) {
      s.replaceOffer.run({ id: pending.id, price_fen: priceFen, old_price_fen: listing.price_fen, created_at: at });
      return '议价已更新，请等待卖家审核';
    }
    s.insertOffer.get({
      listing_id: listing.id,
      buyer_id: buyerId,
      seller_id: listing.seller_id,
      old_price_fen: listing.price_fen,
      price_fen: priceFen,
      created_at: at,
    });
    return '议价已提交，请等待卖家审核';
  });

  /** Tab 1: the offers the user made; tab 2: the offers made on his listings. */
  function page(userId: number, tab: number | undefined, pageNo: number, limit: number): OfferListRow[] {
    if (tab !== 1 && tab !== 2) refuse('参数错误');
    const statement = tab === 1 ? s.offersMade : s.offersReceived;
    return statement.all(userId, limit, (pageNo - 1) * limit) as OfferListRow[];
  }

  /** Only the listing's seller decides, and only a pending offer; another user's id reads as unknown. */
  const decide = db.transaction((sellerId: number, offerId: number | undefined, status: number | undefined) => {
    if (status !== 2 && status !== 3) refuse('参数错误');
    const offer = offerId === undefined ? undefined : (s.offerById.get(offerId) as OfferRow | undefined);
    if (!offer || offer.seller_id !== sellerId) refuse('议价不存在');
    if (offer!.status !== 1) refuse('该议价已处理');
    const at = now();
    if (s.decideOffer.run({ id: offer!.id, status, now: at }).changes !== 1) refuse('该议价已处理');
    if (status === 2) repriceUnpaidOrder(offer!, at);
  });

  /** The buyer's unpaid order of the listing takes the accepted price; payments asked at the old one close. */
  function repriceUnpaidOrder(offer: OfferRow, at: number): void {
    const order = s.buyersOrder.get(offer.listing_id, offer.buyer_id) as OrderRow | undefined;
    if (!order || order.state !== 1 || order.paid_fen !== 0 || offer.price_fen >= order.goods_fen) return;
    const listing = s.listing.get(offer.listing_id) as ListingFacts;
    const amounts = orderAmounts(offer.price_fen, listing.money_fen, config.orders);
    const changed = s.reprice.run({
      id: order.id,
      offer_id: offer.id,
      goods_fen: amounts.goodsFen,
      service_fen: amounts.serviceFen,
      total_fen: amounts.totalFen,
      deposit_fen: amounts.depositFen,
      now: at,
    });
    if (changed.changes === 1) {
      pay.cancelOpenPayments(payRef(order.id, 'deposit'));
      pay.cancelOpenPayments(payRef(order.id, 'full'));
    }
  }

  return {
    offerListing,
    submit: (buyerId: number, kind: number, listingId: number | undefined, price: string) =>
      submit.immediate(buyerId, kind, listingId, price),
    page,
    decide: (sellerId: number, offerId: number | undefined, status: number | undefined) =>
      decide.immediate(sellerId, offerId, status),
  };
}

export type OfferService = ReturnType<typeof createOfferService>;
