import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';

export interface StepRow {
  order_id: number;
  position: number;
  title: string;
  party: string;
  state: 'waiting' | 'done' | 'confirmed';
  note: string;
  pictures: string;
  done_at: number | null;
  confirmed_at: number | null;
}

function prepareAll(db: Db) {
  return {
    steps: db.prepare('SELECT * FROM handover_steps WHERE order_id = ? ORDER BY position'),
    insertStep: db.prepare(`INSERT OR IGNORE INTO handover_steps (order_id, position, title, party)
      VALUES (@order_id, @position, @title, @party)`),
    markDone: db.prepare(`UPDATE handover_steps SET state = 'done', note = @note, pictures = @pictures, done_at = @now
      WHERE order_id = @order_id AND position = @position AND state = 'waiting'`),
    confirm: db.prepare(`UPDATE handover_steps SET state = 'confirmed', confirmed_at = @now
      WHERE order_id = @order_id AND position = @position AND state = 'done'`),
    /**
     * Orders in hand-over whose every step the seller reported, the last one at least `window` ago,
     * with a step the buyer has not confirmed and no dispute open: the inspection window lapsed.
     */
    inspected: db
      .prepare(
        `SELECT s.order_id FROM handover_steps s JOIN orders o ON o.id = s.order_id
         WHERE o.state = 3 AND NOT EXISTS (SELECT 1 FROM disputes d WHERE d.order_id = o.id AND d.state = 'open')
         GROUP BY s.order_id
         HAVING SUM(s.state = 'waiting') = 0 AND SUM(s.state = 'done') > 0 AND MAX(s.done_at) <= @before
         LIMIT 100`,
      )
      .pluck(),
    /** The listing's latest paid order, or one closed with money paid back (its outcome stays visible). */
    sale: db
      .prepare(
        `SELECT id FROM orders o WHERE listing_id = ? AND seller_id = ?
           AND (state >= 2 OR EXISTS (SELECT 1 FROM refunds r WHERE r.order_ref = o.number))
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck(),
    payments: db.prepare(
      `SELECT order_ref, paid_at FROM payments WHERE order_ref IN (@deposit, @full) AND status = 'paid'
       ORDER BY paid_at, id`,
    ),
  };
}

export const handoverSql = oncePerDatabase(prepareAll);
