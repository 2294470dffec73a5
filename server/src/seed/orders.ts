import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import { chinaTime } from '../china-time';
import { creditSale } from '../wallet/repo';
import { recordPurchase } from '../wallet/purchase';
import { orderSql, type ListingFacts, type OfferRow } from '../orders/repo';
import { orderAmounts, orderNumber } from '../orders/rules';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** The demo buyer's orders: [kind, state] — each state on two kinds, so several tabs open filled. */
const DEMO_ORDERS: [number, 1 | 2 | 3 | 4][] = [
  [1, 1],
  [2, 1],
  [1, 2],
  [3, 2],
  [1, 3],
  [4, 3],
  [1, 4],
  [2, 4],
];

/** The demo seller buys too: one order in each state, so his mine tab shows order counts as well. */
const DEMO_SELLER_ORDERS: [number, 1 | 2 | 3 | 4][] = [
  [2, 1],
  [4, 2],
  [3, 3],
  [4, 4],
];

/**
 * Orders and offers for the demo accounts, on listings of other (generated) sellers so the demo
 * seller's own listings and balance stay as seeded: the buyer has orders in every state and offers
 * he made; a listing of his own has offers made to him; the demo seller has pending offers to decide
 * and, buying too, an order in every state; the demo agency owner has a few orders of his own.
 * Runs after the wallet's seeder: completed orders credit their sellers through the ledger.
 */
export function seedOrders({ db, accounts, rng, config, now }: SeedContext): void {
  const buyer = accounts.findByPhone(DEMO_ACCOUNTS.buyer.phone);
  const seller = accounts.findByPhone(DEMO_ACCOUNTS.seller.phone);
  if (!buyer || !seller) return;
  const demoIds = Object.values(DEMO_ACCOUNTS)
    .map((account) => accounts.findByPhone(account.phone)?.id)
    .filter((id): id is number => id !== undefined);
  const notDemo = `seller_id NOT IN (${demoIds.map(() => '?').join(', ')})`;
  const freeListings = db.prepare(
    `SELECT id, kind, seller_id, state, title, logo, price_fen, money_fen FROM listings
     WHERE state = 'on_sale' AND kind = ? AND ${notDemo} AND price_fen > 0 AND (? = 0 OR money_fen > 0)
       AND id NOT IN (SELECT listing_id FROM orders) AND id NOT IN (SELECT listing_id FROM offers)
     ORDER BY id DESC LIMIT ?`,
  );
  // A listing with a deposit where the order is to stop at the deposit paid (state 2).
  const take = (kind: number, count: number, withDeposit = false) =>
    freeListings.all(kind, ...demoIds, withDeposit ? 1 : 0, count) as ListingFacts[];
  const s = orderSql(db);
  const people = db.prepare(`SELECT id FROM users WHERE is_kf = 0 AND id NOT IN (${demoIds.join(',')}) LIMIT 40`);
  const others = (people.pluck().all() as number[]).slice();

  const ordersOf = (buyerId: number, orders: [number, 1 | 2 | 3 | 4][]) =>
    orders.forEach(([kind, state], index) => {
      const [listing] = take(kind, 1, state === 2);
      if (!listing) return;
      const created = now - (index + 1) * (state === 1 ? HOUR_MS / 6 : DAY_MS);
      const { amounts, order } = insertSeedOrder(s, rng, config, { buyerId, listing, kind, created });
      if (state === 1) return;
      const paid = state === 2 && amounts.depositFen > 0 ? amounts.depositFen : amounts.totalFen;
      const to = paid === amounts.totalFen ? Math.max(state, 3) : state;
      db.prepare('UPDATE orders SET state = ?, paid_fen = ?, completed_at = ? WHERE id = ?').run(
        to,
        paid,
        to === 4 ? created + 3 * DAY_MS : null,
        order.id,
      );
      s.listingState.run({ id: listing.id, from: 'on_sale', to: to === 4 ? 'sold' : 'in_trade', now: created });
      if (to === 4) {
        const at = created + 3 * DAY_MS;
        creditSale(db, {
          userId: listing.seller_id,
          amountFen: amounts.goodsFen,
          orderRef: order.number,
          title: listing.title,
          now: at,
        });
        recordPurchase(db, {
          userId: buyerId,
          amountFen: amounts.totalFen,
          orderRef: order.number,
          title: listing.title,
          now: at,
        });
      }
    });
  ordersOf(buyer.id, DEMO_ORDERS);
  ordersOf(seller.id, DEMO_SELLER_ORDERS);
  const agency = accounts.findByPhone(DEMO_ACCOUNTS.agency.phone);
  if (agency) ordersOf(agency.id, DEMO_SELLER_ORDERS.slice(0, 3));

  const offer = (listing: ListingFacts, buyerId: number, share: number, status: 1 | 2 | 3, agoHours: number) => {
    const at = now - agoHours * HOUR_MS;
    const row = s.insertOffer.get({
      listing_id: listing.id,
      buyer_id: buyerId,
      seller_id: listing.seller_id,
      old_price_fen: listing.price_fen,
      price_fen: Math.max(100, Math.floor((listing.price_fen * share) / 100) * 100),
      created_at: at,
    }) as OfferRow;
    s.insertMove.run({ offer_id: row.id, party: 'buyer', action: 'offer', price_fen: row.price_fen, note: '', at });
    if (status === 1) return row;
    s.decideOffer.run({ id: row.id, status, now: at + HOUR_MS });
    const action = status === 2 ? 'accept' : 'reject';
    s.insertMove.run({
      offer_id: row.id,
      party: 'seller',
      action,
      price_fen: row.price_fen,
      note: '',
      at: at + HOUR_MS,
    });
    return row;
  };
  /** The seller answers a pending offer with a figure between it and his price. */
  const countered = (row: OfferRow, share: number, note: string, at: number) => {
    const priceFen = Math.max(row.price_fen + 100, Math.floor((row.old_price_fen * share) / 100) * 100);
    if (priceFen >= row.old_price_fen) return;
    s.counterOffer.run({ id: row.id, price_fen: priceFen, note, to: 4, from: 1, rev: row.rev, now: at });
    s.insertMove.run({ offer_id: row.id, party: 'seller', action: 'counter', price_fen: priceFen, note, at });
  };

  // Offers the buyer made: one of each state on other sellers, and two pending on the demo seller.
  take(1, 3).forEach((listing, i) => offer(listing, buyer.id, 0.85, ([1, 2, 3] as const)[i], 5 + i * 20));
  const sellersOwn = db
    .prepare(
      "SELECT id, kind, seller_id, state, title, logo, price_fen, money_fen FROM listings WHERE seller_id = ? AND state = 'on_sale' ORDER BY id LIMIT 5",
    )
    .all(seller.id) as ListingFacts[];
  sellersOwn.slice(0, 2).forEach((listing, i) => offer(listing, buyer.id, 0.9 - i * 0.05, 1, 2 + i));
  // A third the seller countered an hour ago: the buyer has a counter-offer to answer.
  const [countable] = sellersOwn.slice(4, 5);
  if (countable)
    countered(offer(countable, buyer.id, 0.8, 1, 3), 0.92, '诚心要的话这个价可以，手续齐全', now - HOUR_MS);
  sellersOwn.slice(2, 4).forEach((listing, i) => offer(listing, others[i % others.length], 0.8, 1, 3 + i));

  // Offers made to the buyer: a listing of his own, with offers by three other users.
  const [ownListing] = take(3, 1);
  if (ownListing && others.length >= 3) {
    db.prepare('UPDATE listings SET seller_id = ? WHERE id = ?').run(buyer.id, ownListing.id);
    const mine = { ...ownListing, seller_id: buyer.id };
    offer(mine, others[0], 0.8, 1, 1);
    offer(mine, others[1], 0.75, 1, 4);
    offer(mine, others[2], 0.7, 3, 30);
  }
}

/** An unpaid order of a seeded buyer on a listing, priced as the order rules price it. */
export function insertSeedOrder(
  s: ReturnType<typeof orderSql>,
  rng: SeedContext['rng'],
  config: SeedContext['config'],
  { buyerId, listing, kind, created }: { buyerId: number; listing: ListingFacts; kind: number; created: number },
) {
  const amounts = orderAmounts(listing.price_fen, listing.money_fen, config.orders);
  const order = s.insertOrder.get({
    number: orderNumber(chinaTime(created), rng.int(0, 999_999)),
    buyer_id: buyerId,
    seller_id: listing.seller_id,
    listing_id: listing.id,
    kind,
    title: listing.title,
    logo: listing.logo,
    offer_id: null,
    goods_fen: amounts.goodsFen,
    service_fen: amounts.serviceFen,
    total_fen: amounts.totalFen,
    deposit_fen: amounts.depositFen,
    created_at: created,
    expire_at: created + config.orders.expireMinutes * 60_000,
  }) as { id: number; number: string };
  return { amounts, order };
}
