import type { CenterCounter } from '@contract/accounts';

export type { CenterCounter } from '@contract/accounts';

/** Every counter of the user-centre record, in answer order; those nobody counts yet answer 0. */
export const CENTER_COUNTERS: readonly CenterCounter[] = [
  'df_order',
  'yy_order',
  'jj_order',
  'yw_order',
  's_goods',
  'z_goods',
  'j_goods',
  'w_goods',
  'wait_order',
  'wait_sale',
];

/** How a domain counts one of its own for a user (prepare the statement once, outside). */
export type CenterCount = (userId: number) => number;

/**
 * The user centre's counters, built by the app at start and handed to each domain that counts
 * something (orders, listings): `centerCounters.register('df_order', (id) => …)`.
 */
export interface CenterCounters {
  register(name: CenterCounter, count: CenterCount): void;
  countsFor(userId: number): Record<CenterCounter, number>;
}

export function createCenterCounters(): CenterCounters {
  const counters = new Map<CenterCounter, CenterCount>();
  return {
    register(name, count) {
      if (counters.has(name)) throw new Error(`user-centre counter ${name} is counted twice`);
      counters.set(name, count);
    },
    countsFor(userId) {
      const result = {} as Record<CenterCounter, number>;
      for (const name of CENTER_COUNTERS) result[name] = counters.get(name)?.(userId) ?? 0;
      return result;
    },
  };
}
