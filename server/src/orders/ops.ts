/*
 * Runs an operator's order command: it checks the words, lets completeOrder do the work and
 * reports the credited goods amount; bad input throws before completeOrder is reached.
 */
import type { Db } from '../db/database';
import { fenToText as yuan } from '../money';
import { completeOrder } from './complete';

export const ORDER_USAGE = 'order complete <number>';

/** `order complete <number>`: the hand-over is done; credits the seller. */
export function orderCommand(db: Db, [action, number]: string[], now: number): string {
  if (action !== 'complete' || !number) throw new Error(`usage: ${ORDER_USAGE}`);
  const order = completeOrder(db, number, now);
  return `order ${order.number} completed; seller credited ${yuan(order.goods_fen)}`;
}
