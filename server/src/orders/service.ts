import { randomInt } from 'node:crypto';
import type { OrderPayAnswer } from '@contract/orders';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import type { Payment } from '../pay/payments';
import { chinaTime } from '../china-time';
import type { PayService } from '../pay/service';
import { orderSql, type ListingFacts, type OrderRow } from './repo';
import { noticesOf } from '../notices/store';
import { orderPaid } from '../notices/drafts';
import {
  orderAmounts,
  ORDERING_TOO_FAST,
  orderNumber,
  parsePayRef,
  PAYEE,
  payChannelOf,
  payRef,
  payScopeOf,
  TOO_MANY_UNPAID,
  type PayScope,
} from './rules';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

const isOpenListingClash = (error: unknown) =>
  error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Closes every open payment of an order, so a cashier left open cannot pay it any more. */
function closePayments(pay: Pick<PayService, 'cancelOpenPayments'>, orderId: number): void {
  pay.cancelOpenPayments(payRef(orderId, 'deposit'));
  pay.cancelOpenPayments(payRef(orderId, 'full'));
}

/**
 * The orders of listings: creation with amounts computed here, payment through the payment service
 * (its onPaid hook moves the order inside the notification's transaction), cancellation and lapse.
 * A listing has one open order at a time; it is locked (in_trade) once a payment reserved it.
 */
/** Cancelling an order already paid (in part or whole): its refund, planned inside the cancellation, then sent. */
export interface PaidCancel {
  inside(order: OrderRow, at: number): void;
  after(): void;
}

export function createOrderService(deps: {
  db: Db;
  config: Config;
  pay: PayService;
  now: () => number;
  paidCancel?: () => PaidCancel | undefined;
}) {
  const { db, config, pay, now } = deps;
  const s = orderSql(db);

  /** Unpaid orders past their expiry lapse; their listings are free for others again. */
  function lapseExpired(at: number): number {
    const ids = s.expired.all(at) as number[];
    for (const id of ids) {
      if (s.close.run({ id, reason: 'lapsed', now: at }).changes === 1) closePayments(pay, id);
    }
    return ids.length;
  }

  const lapseNow = db.transaction((at: number) => lapseExpired(at));

  function newNumber(at: number): string {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const number = orderNumber(chinaTime(at), randomInt(0, 1_000_000));
      if (!s.numberTaken.get(number)) return number;
    }
    throw new Error('no free order number');
  }

  /**
   * The buyer's order of a listing: his open (or completed) one where it exists, else a new one at
   * the accepted offer's price or the listing's. Immediate, so two buyers are served one at a time
   * and only the first gets the listing.
   */
  const createOrder = db.transaction((buyerId: number, kind: number, listingId: number): OrderRow => {
    const at = now();
    lapseExpired(at);
    const listing = s.listing.get(listingId) as ListingFacts | undefined;
    if (!listing || listing.kind !== kind || listing.state === 'deleted') refuse('商品不存在');
    const own = s.buyersOrder.get(listingId, buyerId) as OrderRow | undefined;
    if (own) return own;
    if (listing!.seller_id === buyerId) refuse('不能购买自己发布的商品');
    if (listing!.state !== 'on_sale') refuse('商品已下架或正在交易中');
    if (s.openOrderOfListing.get(listingId)) refuse('该商品已被他人下单');
    // Each unpaid order holds its listing from every other buyer for a day: one account may hold a few only.
    if ((s.countInState.get(buyerId, 1) as number) >= config.orders.maxUnpaid)
      refuse(TOO_MANY_UNPAID(config.orders.maxUnpaid));
    if ((s.placedSince.get(buyerId, at - HOUR_MS) as number) >= config.orders.perHour) refuse(ORDERING_TOO_FAST);
    const offer = s.acceptedOffer.get(listingId, buyerId) as { id: number; price_fen: number } | undefined;
    const unitFen = offer && offer.price_fen < listing!.price_fen ? offer.price_fen : listing!.price_fen;
    if (unitFen <= 0) refuse('该商品暂不支持下单');
    const amounts = orderAmounts(unitFen, listing!.money_fen, config.orders);
    try {
      return s.insertOrder.get({
        number: newNumber(at),
        buyer_id: buyerId,
        seller_id: listing!.seller_id,
        listing_id: listingId,
        kind,
        title: listing!.title,
        logo: listing!.logo,
        offer_id: unitFen === listing!.price_fen ? null : offer!.id,
        goods_fen: amounts.goodsFen,
        service_fen: amounts.serviceFen,
        total_fen: amounts.totalFen,
        deposit_fen: amounts.depositFen,
        created_at: at,
        expire_at: at + config.orders.expireMinutes * MINUTE_MS,
      }) as OrderRow;
    } catch (error) {
      if (isOpenListingClash(error)) refuse('该商品已被他人下单');
      throw error;
    }
  });

  /** The buyer's own order; another user's id is answered as if it did not exist. */
  function ownOrder(buyerId: number, orderId: number | undefined): OrderRow {
    const order = orderId === undefined ? undefined : (s.orderById.get(orderId) as OrderRow | undefined);
    if (!order || order.buyer_id !== buyerId) refuse('订单不存在');
    if (order!.state === 0) refuse(order!.closed_reason === 'lapsed' ? '订单已失效' : '订单已取消');
    return order!;
  }

  /** What a payment of this scope must amount to now, or a refusal. */
  function amountDue(order: OrderRow, scope: PayScope): number {
    if (scope === 'deposit') {
      if (order.state !== 1) refuse('定金已支付，请选择全款支付');
      if (order.deposit_fen <= 0) refuse('该商品不支持定金支付');
      return order.deposit_fen;
    }
    return order.total_fen - order.paid_fen;
  }

  /**
   * Asks the payment service for the payment of an order. PAY_SUCCESS when nothing is left to pay.
   * The amount is the order's, computed here; the client's only choices are scope and service.
   */
  function payOrder(buyerId: number, input: { orderId?: number; type?: number; payType?: number }): OrderPayAnswer {
    lapseNow(now());
    const order = ownOrder(buyerId, input.orderId);
    if (order.state >= 3 || order.paid_fen >= order.total_fen) return { status: 'PAY_SUCCESS' };
    const scope = payScopeOf(input.type);
    const channel = payChannelOf(input.payType);
    const listing = s.listing.get(order.listing_id) as ListingFacts | undefined;
    if (order.state === 1 && listing?.state !== 'on_sale') refuse('商品已下架或正在交易中');
    const created = pay.createPayment({
      orderRef: payRef(order.id, scope),
      amountFen: amountDue(order, scope),
      subject: order.title.slice(0, 128),
      payee: PAYEE,
      channel,
    });
    return { status: 'WAIT_PAY', result: { data: { appConfig: created.appConfig } } };
  }

  /**
   * An order awaiting payment is cancelled; its listing stays or is again free for others. A paid one
   * (the deposit, or in full before the seller's first step) is cancelled with everything paid back.
   */
  const cancelOrder = db.transaction((buyerId: number, orderId: number | undefined): boolean => {
    const at = now();
    lapseExpired(at);
    const order = ownOrder(buyerId, orderId);
    const paidCancel = deps.paidCancel?.();
    if ((order.state === 2 || order.state === 3) && paidCancel) {
      paidCancel.inside(order, at);
      return true;
    }
    if (order.state !== 1) refuse('只能取消待付款的订单');
    if (s.close.run({ id: order.id, reason: 'cancelled', now: at }).changes !== 1) refuse('订单状态已变化');
    closePayments(pay, order.id);
    return false;
  });

  /**
   * Runs inside the notification's transaction: the paid amount must be exactly what the order
   * still awaits for that scope, so a second payment of the same deposit, a payment of a closed or
   * expired order, or a changed amount is refused (the payment is then marked failed) and nothing moves.
   */
  function onPaid(payment: Payment): void {
    const ref = parsePayRef(payment.orderRef);
    if (!ref) return;
    const order = s.orderById.get(ref.orderId) as OrderRow | undefined;
    const at = payment.paidAt ?? now();
    if (!order || order.state === 0) refuse('订单已关闭');
    // Lapsing runs on a timer and before order requests; an expired order is over whether it ran yet or not.
    if (order!.state === 1 && order!.expire_at <= at) refuse('订单已失效');
    if (order!.state >= 3) refuse('订单已付清');
    if (payment.amountFen !== amountDue(order!, ref.scope)) refuse('支付金额与订单不符');
    const paid = order!.paid_fen + payment.amountFen;
    const to = paid >= order!.total_fen ? 3 : 2;
    const moved = s.moveState.run({
      id: order!.id,
      from: order!.state,
      to,
      paid,
      paidBefore: order!.paid_fen,
      now: at,
    });
    if (moved.changes !== 1) refuse('订单状态已变化');
    if (order!.state === 1) {
      // The first payment reserves the listing: it leaves the public lists and shows 交易中 to its seller.
      const locked = s.listingState.run({ id: order!.listing_id, from: 'on_sale', to: 'in_trade', now: at });
      if (locked.changes !== 1) refuse('商品已下架或正在交易中');
    }
    noticesOf(db).tell(order!.seller_id, orderPaid(order!, payment.amountFen, to === 3), at);
  }

  return {
    createOrder: (buyerId: number, kind: number, listingId: number) => createOrder.immediate(buyerId, kind, listingId),
    payOrder,
    cancelOrder: (buyerId: number, orderId: number | undefined) => {
      if (cancelOrder.immediate(buyerId, orderId)) deps.paidCancel?.()?.after();
    },
    onPaid,
    lapseExpired: lapseNow,
  };
}

export type OrderService = ReturnType<typeof createOrderService>;
