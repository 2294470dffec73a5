import type { Config } from '../config';
import type { Db } from '../db/database';
import { registerCenterCounter, type CenterCounter } from '../accounts/user-center';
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

for (const [name, state] of COUNTERS) {
  registerCenterCounter(name, (db, userId) => {
    const rows = orderSql(db).countByState.all(userId) as { state: number; n: number }[];
    return rows.find((row) => row.state === state)?.n ?? 0;
  });
}

/** The orders and negotiation domain of one server; its onPaid hook moves orders as payments arrive. */
export function createOrdersDomain(deps: { db: Db; config: Config; pay: PayService; now: () => number }) {
  const orders = createOrderService(deps);
  const offers = createOfferService(deps);
  deps.pay.onPaid(orders.onPaid);
  return { orders, offers };
}

export type OrdersDomain = ReturnType<typeof createOrdersDomain>;
