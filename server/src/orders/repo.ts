import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';

export interface OrderRow {
  id: number;
  number: string;
  buyer_id: number;
  seller_id: number;
  listing_id: number;
  kind: number;
  title: string;
  logo: string;
  offer_id: number | null;
  goods_fen: number;
  service_fen: number;
  total_fen: number;
  deposit_fen: number;
  paid_fen: number;
  state: 0 | 1 | 2 | 3 | 4;
  closed_reason: 'cancelled' | 'lapsed' | null;
  created_at: number;
  expire_at: number;
  updated_at: number;
  completed_at: number | null;
}

export interface OfferRow {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  old_price_fen: number;
  price_fen: number;
  /** 1 waiting for the seller, 2 accepted, 3 refused, 4 waiting for the buyer, 5 expired. */
  status: 1 | 2 | 3 | 4 | 5;
  created_at: number;
  decided_at: number | null;
  /** When the open proposal was made; its expiry runs from here. */
  proposed_at: number;
  /** Figures put forward so far, by both sides. */
  proposals: number;
  /** Bumped by every change, so an answer can name the state it saw. */
  rev: number;
  /** The note of the open proposal. */
  note: string;
}

/** One line of a negotiation's thread. */
export interface OfferMoveRow {
  id: number;
  offer_id: number;
  party: 'buyer' | 'seller' | 'system';
  action: 'offer' | 'counter' | 'accept' | 'reject' | 'decline' | 'expire';
  price_fen: number | null;
  note: string;
  at: number;
}

/** An offer with what its lists show: the listing's title and kind and the other party's IM name. */
export interface OfferListRow extends OfferRow {
  title: string;
  kind: number;
  im_name: string | null;
}

/** The columns of the listing an order or offer reads. */
export interface ListingFacts {
  id: number;
  kind: number;
  seller_id: number;
  state: string;
  title: string;
  logo: string;
  price_fen: number;
  money_fen: number;
}

export type NewOrder = Omit<OrderRow, 'id' | 'paid_fen' | 'state' | 'closed_reason' | 'updated_at' | 'completed_at'>;

/** A closed order the buyer was paid back on: its refunds are kept by the order's number. */
const REFUNDED = 'state = 0 AND number IN (SELECT order_ref FROM refunds)';

function prepareAll(db: Db) {
  return {
    listing: db.prepare(
      'SELECT id, kind, seller_id, state, title, logo, price_fen, money_fen FROM listings WHERE id = ?',
    ),
    listingState: db.prepare('UPDATE listings SET state = @to, updated_at = @now WHERE id = @id AND state = @from'),
    listingSold: db.prepare(
      "UPDATE listings SET state = 'sold', updated_at = @now, closed_at = @now WHERE id = @id AND state = 'in_trade'",
    ),

    insertOrder: db.prepare(`INSERT INTO orders
      (number, buyer_id, seller_id, listing_id, kind, title, logo, offer_id, goods_fen, service_fen, total_fen,
       deposit_fen, created_at, expire_at, updated_at)
      VALUES (@number, @buyer_id, @seller_id, @listing_id, @kind, @title, @logo, @offer_id, @goods_fen, @service_fen,
       @total_fen, @deposit_fen, @created_at, @expire_at, @created_at)
      RETURNING *`),
    numberTaken: db.prepare('SELECT 1 FROM orders WHERE number = ?').pluck(),
    orderById: db.prepare('SELECT * FROM orders WHERE id = ?'),
    orderByNumber: db.prepare('SELECT * FROM orders WHERE number = ?'),
    /** The buyer's order of a listing that is not closed (at most one: a listing sells once). */
    buyersOrder: db.prepare(
      'SELECT * FROM orders WHERE listing_id = ? AND buyer_id = ? AND state > 0 ORDER BY id DESC LIMIT 1',
    ),
    openOrderOfListing: db.prepare('SELECT * FROM orders WHERE listing_id = ? AND state BETWEEN 1 AND 3'),
    buyerPage: db.prepare(
      `SELECT * FROM orders WHERE buyer_id = @buyer AND kind = @kind AND state = @state
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    /** The ended deals: completed, or closed with money paid back (a dispute's refund, a paid order cancelled). */
    buyerPageEnded: db.prepare(
      `SELECT * FROM orders WHERE buyer_id = @buyer AND kind = @kind AND (state = 4 OR ${REFUNDED})
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    /** Every order but those closed with nothing paid (cancelled before paying, lapsed). */
    buyerPageAllStates: db.prepare(
      `SELECT * FROM orders WHERE buyer_id = @buyer AND kind = @kind AND (state > 0 OR ${REFUNDED})
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    countInState: db.prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND state = ?').pluck(),
    countEnded: db.prepare(`SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND (state = 4 OR ${REFUNDED})`).pluck(),
    placedSince: db.prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND created_at > ?').pluck(),
    expired: db.prepare('SELECT id FROM orders WHERE state = 1 AND expire_at <= ?').pluck(),
    /** Moves an order from one state to another; nothing when it is no longer in `from`. */
    moveState: db.prepare(`UPDATE orders SET state = @to, paid_fen = @paid, updated_at = @now
      WHERE id = @id AND state = @from AND paid_fen = @paidBefore`),
    close: db.prepare(`UPDATE orders SET state = 0, closed_reason = @reason, updated_at = @now
      WHERE id = @id AND state = 1`),
    complete: db.prepare(`UPDATE orders SET state = 4, updated_at = @now, completed_at = @now
      WHERE id = @id AND state = 3`),
    reprice: db.prepare(`UPDATE orders SET offer_id = @offer_id, goods_fen = @goods_fen, service_fen = @service_fen,
      total_fen = @total_fen, deposit_fen = @deposit_fen, updated_at = @now
      WHERE id = @id AND state = 1 AND paid_fen = 0`),

    acceptedOffer: db.prepare(
      `SELECT * FROM offers WHERE listing_id = ? AND buyer_id = ? AND status = 2
       ORDER BY decided_at DESC, id DESC LIMIT 1`,
    ),
    /** The buyer's open negotiation of the listing, whoever's turn it is. */
    pendingOffer: db.prepare('SELECT * FROM offers WHERE listing_id = ? AND buyer_id = ? AND status IN (1, 4)'),
    offerById: db.prepare('SELECT * FROM offers WHERE id = ?'),
    insertOffer: db.prepare(`INSERT INTO offers
      (listing_id, buyer_id, seller_id, old_price_fen, price_fen, created_at, proposed_at)
      VALUES (@listing_id, @buyer_id, @seller_id, @old_price_fen, @price_fen, @created_at, @created_at) RETURNING *`),
    /** The buyer's new figure in place of his own open one (same round, a fresh expiry). */
    replaceOffer: db.prepare(`UPDATE offers SET price_fen = @price_fen, old_price_fen = @old_price_fen,
      created_at = @created_at, proposed_at = @created_at, note = '', rev = rev + 1 WHERE id = @id AND status = 1`),
    decideOffer: db.prepare(
      'UPDATE offers SET status = @status, decided_at = @now, rev = rev + 1 WHERE id = @id AND status = 1',
    ),
    /** A counter-offer: the figure on the table changes hands; nothing when the state moved meanwhile. */
    counterOffer: db.prepare(`UPDATE offers SET price_fen = @price_fen, note = @note, status = @to,
      proposed_at = @now, proposals = proposals + 1, rev = rev + 1
      WHERE id = @id AND status = @from AND rev = @rev`),
    /** Accepted or refused by the party whose turn it was. */
    closeOffer: db.prepare(`UPDATE offers SET status = @to, decided_at = @now, rev = rev + 1
      WHERE id = @id AND status = @from AND rev = @rev`),
    overdueOffers: db.prepare('SELECT * FROM offers WHERE status IN (1, 4) AND proposed_at <= ? ORDER BY id'),
    expireOffer: db.prepare(`UPDATE offers SET status = 5, decided_at = @now, rev = rev + 1
      WHERE id = @id AND status IN (1, 4) AND proposed_at <= @cutoff`),
    insertMove: db.prepare(`INSERT INTO offer_moves (offer_id, party, action, price_fen, note, at)
      VALUES (@offer_id, @party, @action, @price_fen, @note, @at)`),
    /** The buyer's replaced figure takes the place of his open proposal in the thread. */
    replaceLastMove: db.prepare(`UPDATE offer_moves SET price_fen = @price_fen, note = '', at = @at
      WHERE id = (SELECT MAX(id) FROM offer_moves WHERE offer_id = @offer_id)`),
    imNameOf: db.prepare('SELECT im_name FROM users WHERE id = ?').pluck(),
    /** The threads of a page of negotiations (ids as a JSON list), each in order. */
    movesOf: db.prepare(
      'SELECT * FROM offer_moves WHERE offer_id IN (SELECT value FROM json_each(?)) ORDER BY offer_id, id',
    ),
    offersMade: db.prepare(
      `SELECT o.*, l.title, l.kind, u.im_name FROM offers o
       JOIN listings l ON l.id = o.listing_id JOIN users u ON u.id = o.seller_id
       WHERE o.buyer_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ),
    offersReceived: db.prepare(
      `SELECT o.*, l.title, l.kind, u.im_name FROM offers o
       JOIN listings l ON l.id = o.listing_id JOIN users u ON u.id = o.buyer_id
       WHERE o.seller_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ),
  };
}

export type OrderStatements = ReturnType<typeof prepareAll>;

/** The orders' and offers' statements, prepared once per database. */
export const orderSql: (db: Db) => OrderStatements = oncePerDatabase(prepareAll);
