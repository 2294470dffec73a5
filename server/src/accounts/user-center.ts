import type { Db } from '../db/database';

/** The counters of the user-centre record; each later feature registers how it counts its own. */
export const CENTER_COUNTERS = [
  'df_order',
  'yy_order',
  'jj_order',
  'yw_order',
  's_goods',
  'z_goods',
  'j_goods',
  'w_goods',
] as const;
export type CenterCounter = (typeof CENTER_COUNTERS)[number];

type Counter = (db: Db, userId: number) => number;
const counters = new Map<CenterCounter, Counter>();

/** Orders and listings plug in here: registerCenterCounter('df_order', (db, id) => …). */
export function registerCenterCounter(name: CenterCounter, count: Counter): void {
  counters.set(name, count);
}

export function centerCounts(db: Db, userId: number): Record<CenterCounter, number> {
  const result = {} as Record<CenterCounter, number>;
  for (const name of CENTER_COUNTERS) result[name] = counters.get(name)?.(db, userId) ?? 0;
  return result;
}
