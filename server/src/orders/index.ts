import type { Config } from '../config';
import type { Db } from '../db/database';
import type { CenterCounter, CenterCounters } from '../accounts/user-center';
import type { PayService } from '../pay/service';
import { createOfferService } from './offers';
import { orderSql, type OrderRow } from './repo';
import { createOrderService, type OrderService, type PaidCancel } from './service';
import { createWaiting, registerWaitingCounters } from './waiting';

const COUNTERS: [CenterCounter, number][] = [
  ['df_order', 1],
  ['yy_order', 2],
  ['jj_order', 3],
  ['yw_order', 4],
];

/** The mine tab's order counts: the buyer's orders by state, as my orders lists them. */
function registerOrderCounters(counters: CenterCounters, db: Db): void {
  const { countInState, countEnded } = orderSql(db);
  for (const [name, state] of COUNTERS)
    counters.register(name, (userId) =>
      state === 4 ? (countEnded.get(userId) as number) : (countInState.get(userId, state) as number),
    );
}

/**
 * The buyer's orders of a kind in one state, newest first: with none given, every order he paid for or has
 * still to pay; the completed ones with those closed with money paid back, the deals that ended.
 */
function buyerOrders(db: Db, orders: Pick<OrderService, 'lapseExpired'>) {
  const s = orderSql(db);
  return (buyerId: number, query: { kind: number; state?: number; page: number; limit: number }, now: number) => {
    orders.lapseExpired(now);
    const { kind, state, page, limit } = query;
    const args = { buyer: buyerId, kind, limit, offset: (page - 1) * limit };
    const rows =
      state === 4
        ? s.buyerPageEnded.all(args)
        : state !== undefined && state >= 1 && state <= 3
          ? s.buyerPage.all({ ...args, state })
          : s.buyerPageAllStates.all(args);
    return rows as OrderRow[];
  };
}

/** The orders and negotiation domain of one server; its onPaid hook moves orders as payments arrive. */
export function createOrdersDomain(
  deps: { db: Db; config: Config; pay: PayService; now: () => number; paidCancel?: () => PaidCancel | undefined },
  counters: CenterCounters,
) {
  registerOrderCounters(counters, deps.db);
  registerWaitingCounters(counters, deps.db);
  const orders = createOrderService(deps);
  const offers = createOfferService(deps);
  deps.pay.onPaid(orders.onPaid);
  return { orders, offers, buyerOrders: buyerOrders(deps.db, orders), waiting: createWaiting(deps.db) };
}

export type OrdersDomain = ReturnType<typeof createOrdersDomain>;
