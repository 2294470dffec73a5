import type { OfferListing } from '@contract/orders';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { fenToText as yuan } from '../money';
import type { PayService } from '../pay/service';
import { kindLabel } from './records';
import {
  orderSql,
  type ListingFacts,
  type OfferListRow,
  type OfferMoveRow,
  type OfferRow,
  type OrderRow,
} from './repo';
import { offerFen, orderAmounts, payRef } from './rules';
import { actionsOf, answerRefusal, counterFen, counterNote, type OfferParty } from './offer-rules';

const HOUR_MS = 60 * 60 * 1000;

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

/**
 * What happened in a negotiation, for telling the other side: `notify` are the users who should
 * hear of it. Listeners are called after the change committed, never for a refused one.
 */
export interface OfferEvent {
  kind: 'received' | 'countered' | 'accepted' | 'refused' | 'expired';
  offerId: number;
  listingId: number;
  title: string;
  /** The figure the event is about, in fen. */
  priceFen: number;
  /** Who acted; null when the clock did. */
  by: number | null;
  buyerId: number;
  sellerId: number;
  notify: number[];
  /** Names this event of this negotiation, the same however often it is reported. */
  key: string;
}

/** A negotiation as one of its parties lists it: its thread, its expiry and what he may do now. */
export interface OfferView extends OfferListRow {
  party: OfferParty;
  moves: OfferMoveRow[];
  /** When the open proposal expires; null once the negotiation ended. */
  expire_at: number | null;
  actions: ReturnType<typeof actionsOf>;
}

/**
 * Price negotiation: a buyer offers less than the asking price; the listing's seller accepts,
 * rejects or counters, and the buyer answers a counter the same way, up to MAX_PROPOSALS figures.
 * An open proposal expires OFFER_EXPIRE_HOURS after it was made — on any read or action at once,
 * and on the minute timer for the rest. An accepted figure is the unit price of the buyer's next
 * order of the listing, and of his unpaid one if he has it already.
 */
export function createOfferService(deps: {
  db: Db;
  config: Config;
  pay: PayService;
  now: () => number;
  logError?: (error: unknown) => void;
}) {
  const { db, config, pay, now } = deps;
  const s = orderSql(db);
  const windowMs = config.orders.offerExpireHours * HOUR_MS;
  const listeners: ((event: OfferEvent) => void)[] = [];
  /** Events of the transaction under way, told once it committed. */
  let told: OfferEvent[] = [];

  function tell(offer: OfferRow, kind: OfferEvent['kind'], by: number | null, notify: number[]): void {
    const title = (s.listing.get(offer.listing_id) as ListingFacts | undefined)?.title ?? '';
    const rev = (s.offerById.get(offer.id) as OfferRow).rev;
    told.push({
      kind,
      offerId: offer.id,
      listingId: offer.listing_id,
      title,
      priceFen: offer.price_fen,
      by,
      buyerId: offer.buyer_id,
      sellerId: offer.seller_id,
      notify,
      key: `offer:${offer.id}:${rev}:${kind}`,
    });
  }

  /** A listener that fails (a notice not written) leaves the committed change and the answer as they are. */
  function tellOne(listener: (event: OfferEvent) => void, event: OfferEvent): void {
    try {
      listener(event);
    } catch (error) {
      (deps.logError ?? console.error)(error);
    }
  }

  /**
   * An action at the current time: first what expired by then ends (committed on its own, so a refusal of
   * the action leaves the expiry in place), then the action itself.
   */
  function acting<A extends unknown[], R>(run: { immediate(at: number, ...args: A): R }, ...args: A): R {
    const at = now();
    committed(expireNow, at);
    return committed(run, at, ...args);
  }

  /** Runs a transaction immediately, then tells its events; a refused one tells nothing. */
  function committed<A extends unknown[], R>(run: { immediate(...args: A): R }, ...args: A): R {
    told = [];
    try {
      const result = run.immediate(...args);
      const events = told;
      told = [];
      for (const event of events) for (const listener of listeners) tellOne(listener, event);
      return result;
    } finally {
      told = [];
    }
  }

  function move(
    offer: Pick<OfferRow, 'id'>,
    party: OfferMoveRow['party'],
    action: OfferMoveRow['action'],
    at: number,
    priceFen: number | null,
    note = '',
  ) {
    s.insertMove.run({ offer_id: offer.id, party, action, price_fen: priceFen, note, at });
  }

  /** Open proposals past their expiry end as expired; both parties are told. Answers how many. */
  function expireOverdue(at: number): number {
    const cutoff = at - windowMs;
    let expired = 0;
    for (const offer of s.overdueOffers.all(cutoff) as OfferRow[]) {
      if (s.expireOffer.run({ id: offer.id, now: at, cutoff }).changes !== 1) continue;
      move(offer, 'system', 'expire', at, null);
      tell(offer, 'expired', null, [offer.buyer_id, offer.seller_id]);
      expired += 1;
    }
    return expired;
  }

  const expireNow = db.transaction((at: number) => expireOverdue(at));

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

  /**
   * One open negotiation per buyer and listing: a second offer replaces his own open one, and answers
   * a seller's counter as a counter of his. Answers the toast text.
   */
  const submit = db.transaction(
    (at: number, buyerId: number, kind: number, listingId: number | undefined, price: string) => {
      const listing = listingOf(kind, listingId);
      if (listing.seller_id === buyerId) refuse('不能对自己发布的商品议价');
      if (listing.state !== 'on_sale') refuse('商品已下架或正在交易中');
      const priceFen = offerFen(price, listing.price_fen);
      const pending = s.pendingOffer.get(listing.id, buyerId) as OfferRow | undefined;
      if (pending?.status === 4) {
        counterIn(pending, 'buyer', buyerId, price, '', pending.rev, at);
        return '议价已更新，请等待卖家审核';
      }
      if (pending) {
        s.replaceOffer.run({ id: pending.id, price_fen: priceFen, old_price_fen: listing.price_fen, created_at: at });
        s.replaceLastMove.run({ offer_id: pending.id, price_fen: priceFen, at });
        tell({ ...pending, price_fen: priceFen }, 'received', buyerId, [pending.seller_id]);
        return '议价已更新，请等待卖家审核';
      }
      const row = s.insertOffer.get({
        listing_id: listing.id,
        buyer_id: buyerId,
        seller_id: listing.seller_id,
        old_price_fen: listing.price_fen,
        price_fen: priceFen,
        created_at: at,
      }) as OfferRow;
      move(row, 'buyer', 'offer', at, priceFen);
      tell(row, 'received', buyerId, [row.seller_id]);
      return '议价已提交，请等待卖家审核';
    },
  );

  /** Tab 1: the negotiations the user began as buyer; tab 2: those on his listings. Expired ones show so at once. */
  const page = db.transaction(
    (at: number, userId: number, tab: number | undefined, pageNo: number, limit: number): OfferView[] => {
      if (tab !== 1 && tab !== 2) refuse('参数错误');
      const statement = tab === 1 ? s.offersMade : s.offersReceived;
      const rows = statement.all(userId, limit, (pageNo - 1) * limit) as OfferListRow[];
      const moves = s.movesOf.all(JSON.stringify(rows.map((row) => row.id))) as OfferMoveRow[];
      const party: OfferParty = tab === 1 ? 'buyer' : 'seller';
      return rows.map((row) => ({
        ...row,
        party,
        moves: moves.filter((m) => m.offer_id === row.id),
        expire_at: row.status === 1 || row.status === 4 ? row.proposed_at + windowMs : null,
        actions: actionsOf(row, party),
      }));
    },
  );

  /** The negotiation as one of its parties sees it; anyone else's id reads as unknown. */
  function partyOffer(userId: number, offerId: number | undefined): { offer: OfferRow; party: OfferParty } {
    const offer = offerId === undefined ? undefined : (s.offerById.get(offerId) as OfferRow | undefined);
    if (!offer || (offer.buyer_id !== userId && offer.seller_id !== userId)) refuse('议价不存在');
    return { offer: offer!, party: offer!.seller_id === userId ? 'seller' : 'buyer' };
  }

  /** An answer sent with the revision it saw is refused when the other side changed the figure since. */
  function sameRevision(offer: OfferRow, rev: number | undefined): void {
    if (rev !== undefined && rev !== offer.rev) refuse('对方已更新议价，请刷新后查看');
  }

  /** Only the listing's seller decides, and only a pending offer; another user's id reads as unknown. */
  const decide = db.transaction(
    (at: number, sellerId: number, offerId: number | undefined, status: number | undefined, rev?: number) => {
      if (status !== 2 && status !== 3) refuse('参数错误');
      const offer = offerId === undefined ? undefined : (s.offerById.get(offerId) as OfferRow | undefined);
      if (!offer || offer.seller_id !== sellerId) refuse('议价不存在');
      const refusal = answerRefusal(offer!, 'seller');
      if (refusal) refuse(refusal);
      sameRevision(offer!, rev);
      if (s.decideOffer.run({ id: offer!.id, status, now: at }).changes !== 1) refuse('该议价已处理');
      move(offer!, 'seller', status === 2 ? 'accept' : 'reject', at, offer!.price_fen);
      tell(offer!, status === 2 ? 'accepted' : 'refused', sellerId, [offer!.buyer_id]);
      if (status === 2) repriceUnpaidOrder(offer!, at);
    },
  );

  /** A counter-offer of the party whose turn it is, while the cap allows one. */
  function counterIn(
    offer: OfferRow,
    party: OfferParty,
    userId: number,
    price: string,
    note: string,
    rev: number | undefined,
    at: number,
  ) {
    const refusal = answerRefusal(offer, party);
    if (refusal) refuse(refusal);
    if (!actionsOf(offer, party).includes('counter')) refuse('还价次数已用完，请接受或拒绝');
    sameRevision(offer, rev);
    const listing = s.listing.get(offer.listing_id) as ListingFacts;
    if (listing.state !== 'on_sale') refuse('商品已下架或正在交易中');
    const priceFen = counterFen(price, party, offer.price_fen, listing.price_fen);
    const text = counterNote(note);
    const to = party === 'seller' ? 4 : 1;
    const changed = s.counterOffer.run({
      id: offer.id,
      price_fen: priceFen,
      note: text,
      to,
      from: offer.status,
      rev: offer.rev,
      now: at,
    });
    if (changed.changes !== 1) refuse('该议价已处理');
    move(offer, party, 'counter', at, priceFen, text);
    tell({ ...offer, price_fen: priceFen }, 'countered', userId, [
      party === 'seller' ? offer.buyer_id : offer.seller_id,
    ]);
  }

  const counter = db.transaction(
    (at: number, userId: number, offerId: number | undefined, price: string, note: string, rev: number | undefined) => {
      const { offer, party } = partyOffer(userId, offerId);
      counterIn(offer, party, userId, price, note, rev, at);
      return viewOf(offer.id, party);
    },
  );

  /** The buyer's answer to a seller's counter: 2 accepts its figure, 3 ends the negotiation. */
  const reply = db.transaction(
    (at: number, buyerId: number, offerId: number | undefined, status: number | undefined, rev: number | undefined) => {
      if (status !== 2 && status !== 3) refuse('参数错误');
      const offer = offerId === undefined ? undefined : (s.offerById.get(offerId) as OfferRow | undefined);
      if (!offer || offer.buyer_id !== buyerId) return refuse('议价不存在');
      const refusal = answerRefusal(offer, 'buyer');
      if (refusal) refuse(refusal);
      sameRevision(offer, rev);
      if (status === 2 && (s.listing.get(offer.listing_id) as ListingFacts).state !== 'on_sale')
        refuse('商品已下架或正在交易中');
      const closed = s.closeOffer.run({ id: offer.id, to: status, from: 4, rev: offer.rev, now: at });
      if (closed.changes !== 1) refuse('该议价已处理');
      move(offer, 'buyer', status === 2 ? 'accept' : 'decline', at, offer.price_fen);
      tell(offer, status === 2 ? 'accepted' : 'refused', buyerId, [offer.seller_id]);
      if (status === 2) repriceUnpaidOrder(offer, at);
      return viewOf(offer.id, 'buyer');
    },
  );

  /** One negotiation as the party lists it, after a change. */
  function viewOf(offerId: number, party: OfferParty): OfferView {
    const row = s.offerById.get(offerId) as OfferRow;
    const listing = s.listing.get(row.listing_id) as ListingFacts;
    const other = party === 'buyer' ? row.seller_id : row.buyer_id;
    const imName = s.imNameOf.get(other) as string | null;
    return {
      ...row,
      title: listing.title,
      kind: listing.kind,
      im_name: imName,
      party,
      moves: s.movesOf.all(JSON.stringify([row.id])) as OfferMoveRow[],
      expire_at: row.status === 1 || row.status === 4 ? row.proposed_at + windowMs : null,
      actions: actionsOf(row, party),
    };
  }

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
      acting(submit, buyerId, kind, listingId, price),
    page: (userId: number, tab: number | undefined, pageNo: number, limit: number) =>
      acting(page, userId, tab, pageNo, limit),
    decide: (sellerId: number, offerId: number | undefined, status: number | undefined, rev?: number) =>
      acting(decide, sellerId, offerId, status, rev),
    counter: (userId: number, offerId: number | undefined, price: string, note: string, rev?: number) =>
      acting(counter, userId, offerId, price, note, rev),
    reply: (buyerId: number, offerId: number | undefined, status: number | undefined, rev?: number) =>
      acting(reply, buyerId, offerId, status, rev),
    /** The buyer's open negotiation on a listing (waiting for the seller, or countered), as he lists it. */
    openOfferOn(buyerId: number, listingId: number): OfferView | undefined {
      committed(expireNow, now());
      const row = s.pendingOffer.get(listingId, buyerId) as OfferRow | undefined;
      return row ? viewOf(row.id, 'buyer') : undefined;
    },
    /** The negotiation as the user, one of its parties, sees it now; nothing for anyone else. */
    viewFor(userId: number, offerId: number | undefined): OfferView | undefined {
      const row = offerId === undefined ? undefined : (s.offerById.get(offerId) as OfferRow | undefined);
      if (!row || (row.buyer_id !== userId && row.seller_id !== userId)) return undefined;
      return viewOf(row.id, row.seller_id === userId ? 'seller' : 'buyer');
    },
    /** The minute timer's sweep. */
    expireOverdue: (at: number) => committed(expireNow, at),
    /** Tells the listener of every negotiation event from now on; answers a function that stops it. */
    onEvent(listener: (event: OfferEvent) => void): () => void {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

export type OfferService = ReturnType<typeof createOfferService>;
