import type { Config } from '../config';
import type { Db } from '../db/database';
import type { CenterCounter, CenterCounters } from '../accounts/user-center';
import type { PayService } from '../pay/service';
import { createOfferService } from './offers';
import { orderSql } from './repo';
import { createOrderService } from './service';

const COUNTERS: [CenterCounter, number][] = [
  ['df_order', 1],
  ['yy_order', 2],
  ['jj_order', 3],
  ['yw_order', 4],
];

/** The mine tab's order counts: the buyer's orders by state. */
function registerOrderCounters(counters: CenterCounters, db: Db): void {
  const statement = orderSql(db).countInState;
  for (const [name, state] of COUNTERS) counters.register(name, (userId) => statement.get(userId, state) as number);
}

/** The orders and negotiation domain of one server; its onPaid hook moves orders as payments arrive. */
export function createOrdersDomain(
  deps: { db: Db; config: Config; pay: PayService; now: () => number },
  counters: CenterCounters,
) {
  registerOrderCounters(counters, deps.db);
  const orders = createOrderService(deps);
  const offers = createOfferService(deps);
  deps.pay.onPaid(orders.onPaid);
  return { orders, offers };
}

export type OrdersDomain = ReturnType<typeof createOrdersDomain>;
