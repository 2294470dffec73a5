/*
 * Turns order and offer rows into the contract's records: fen amounts become text, timestamps
 * become China time and numeric codes gain labels. An order has a detailed and a shorter list
 * form, both built from the same row. An offer carries its whole thread, and its state text
 * depends on the viewer's side and the latest move.
 */
import type { OfferMoveRecord, OfferRecord, OrderListRecord, OrderRecord, OrderState } from '@contract/orders';
import { fenToText as yuan } from '../money';
import { kindOf } from '../listings/kinds';
import { chinaTime } from '../china-time';
import type { OfferMoveRow, OrderRow } from './repo';
import type { OfferView } from './offers';
import { moveText } from './offer-rules';
import { OFFER_STATE_TEXT, ORDER_STATE_TEXT } from './rules';

/**
 * A kind without a known label falls back to a general text, so the field is never undefined.
 */
const kindLabel = (kind: number) => kindOf(kind)?.label ?? '资质转让';

export function orderRecord(order: OrderRow): OrderRecord {
  // df_price is what is still owed: a total of 10500 fen with 2000 paid leaves 8500. The deposit
  // is shown only in state 1, the one state in which it can be paid.
  return {
    id: order.id,
    number: order.number,
    status: order.state as OrderState,
    type: order.kind,
    goods_id: order.listing_id,
    goods_title: order.title,
    goods_logo: order.logo,
    goods_price: yuan(order.goods_fen),
    service_price: yuan(order.service_fen),
    price_sum: yuan(order.total_fen),
    pay_money: yuan(order.paid_fen),
    df_price: yuan(order.total_fen - order.paid_fen),
    goods_money: yuan(order.state === 1 ? order.deposit_fen : 0),
    expire_time: chinaTime(order.expire_at),
    add_time: chinaTime(order.created_at),
  };
}

/** A closed order is listed only when money went back to the buyer. */
const REFUNDED_TEXT = '已退款';

export function orderListRecord(order: OrderRow): OrderListRecord {
  // State 0 has no entry in ORDER_STATE_TEXT, so it needs its own branch below.
  const status = order.state as OrderState | 0;
  return {
    id: order.id,
    number: order.number,
    status,
    status_text: status === 0 ? REFUNDED_TEXT : ORDER_STATE_TEXT[status],
    type: order.kind,
    type_text: kindLabel(order.kind),
    goods_id: order.listing_id,
    goods_name: order.title,
    goods_logo: order.logo,
    price_sum: yuan(order.total_fen),
    df_price: yuan(order.total_fen - order.paid_fen),
  };
}

export function offerRecord(offer: OfferView): OfferRecord {
  // Relies on moves being in ascending order; an empty thread gives undefined, and the general
  // state text is used.
  const last = offer.moves.at(-1);
  return {
    id: offer.id,
    goods_id: offer.listing_id,
    type: offer.kind,
    goods_title: offer.title,
    old_price: yuan(offer.old_price_fen),
    price: yuan(offer.price_fen),
    status: offer.status,
    status_text: offerStateText(offer, last),
    im_name: offer.im_name ?? '',
    rev: offer.rev,
    actions: offer.actions,
    expire_time: offer.expire_at === null ? '' : chinaTime(offer.expire_at),
    note: offer.note,
    thread: offer.moves.map(moveRecord),
  };
}

/** The state as its viewer reads it: who refused, and whose answer a counter waits for. */
function offerStateText(offer: OfferView, last: OfferMoveRow | undefined): string {
  // Status 3 alone does not tell who refused; the last move does.
  if (offer.status === 3 && last?.action === 'decline') return '买家拒绝还价';
  if (offer.status === 4 && offer.party === 'seller') return '待买家回复';
  return OFFER_STATE_TEXT[offer.status];
}

function moveRecord(move: OfferMoveRow): OfferMoveRecord {
  return {
    party: move.party,
    action: move.action,
    text: moveText(move),
    price: move.price_fen === null ? '' : yuan(move.price_fen),
    note: move.note,
    time: chinaTime(move.at),
  };
}

export { kindLabel };
