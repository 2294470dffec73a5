/*
 * Keeps payments in a database table and moves each out of the state created at most once.
 * paymentsRepo prepares its statements on the given database and returns functions over them; rows
 * pass through toPayment, so callers see camelCase fields instead of column names. A payment goes
 * in through insert, is found again by one of its numbers, and is then moved by markPaid, close or
 * closeOpenOf. These updates test the state in SQL, so the first to run wins and later ones change
 * nothing.
 */
import type { Db } from '../db/database';

export type PayChannel = 'wechat' | 'alipay';
/** created: asked of the service, not paid yet · paid: the service confirmed it · cancelled: the payer cancelled · failed: refused after payment. */
export type PaymentStatus = 'created' | 'paid' | 'cancelled' | 'failed';

export interface Payment {
  id: number;
  outTradeNo: string;
  channel: PayChannel;
  amountFen: number;
  subject: string;
  payee: string;
  orderRef: string;
  status: PaymentStatus;
  prepayId: string | null;
  tradeNo: string | null;
  createdAt: number;
  updatedAt: number;
  paidAt: number | null;
}

interface PaymentRow {
  id: number;
  out_trade_no: string;
  channel: PayChannel;
  amount_fen: number;
  subject: string;
  payee: string;
  order_ref: string;
  status: PaymentStatus;
  prepay_id: string | null;
  trade_no: string | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

const toPayment = (row: PaymentRow): Payment => ({
  id: row.id,
  outTradeNo: row.out_trade_no,
  channel: row.channel,
  amountFen: row.amount_fen,
  subject: row.subject,
  payee: row.payee,
  orderRef: row.order_ref,
  status: row.status,
  prepayId: row.prepay_id,
  tradeNo: row.trade_no,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  paidAt: row.paid_at,
});

export type NewPaymentRow = Pick<
  Payment,
  'outTradeNo' | 'channel' | 'amountFen' | 'subject' | 'payee' | 'orderRef' | 'prepayId' | 'createdAt'
>;

/** The payments table, its statements prepared once. */
export function paymentsRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO payments
    (out_trade_no, channel, amount_fen, subject, payee, order_ref, prepay_id, created_at, updated_at)
    VALUES (@outTradeNo, @channel, @amountFen, @subject, @payee, @orderRef, @prepayId, @createdAt, @createdAt)
    RETURNING *`);
  const byOutTradeNo = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?');
  const byId = db.prepare('SELECT * FROM payments WHERE id = ?');
  const byPrepayId = db.prepare('SELECT * FROM payments WHERE prepay_id = ?');
  const byOrderRef = db.prepare('SELECT * FROM payments WHERE order_ref = ? ORDER BY id');
  // The state test sits in the WHERE clause, not in a read beforehand: when a confirmation arrives
  // twice, the second matches no row and leaves the first trade_no and paid_at as they were.
  const markPaid = db.prepare(`UPDATE payments SET status = 'paid', trade_no = ?, paid_at = ?, updated_at = ?
    WHERE id = ? AND status = 'created'`);
  const close = db.prepare(`UPDATE payments SET status = ?, updated_at = ? WHERE id = ? AND status = 'created'`);
  // An order_ref can have several payments; this cancels those still open and leaves paid and
  // failed ones alone.
  const closeOpenOf = db.prepare(`UPDATE payments SET status = 'cancelled', updated_at = ?
    WHERE order_ref = ? AND status = 'created'`);
  const one = (row: unknown) => (row === undefined ? undefined : toPayment(row as PaymentRow));

  return {
    insert: (payment: NewPaymentRow): Payment => toPayment(insert.get(payment) as PaymentRow),
    findByOutTradeNo: (outTradeNo: string) => one(byOutTradeNo.get(outTradeNo)),
    findById: (id: number) => one(byId.get(id)),
    findByPrepayId: (prepayId: string) => one(byPrepayId.get(prepayId)),
    listByOrderRef: (orderRef: string) => (byOrderRef.all(orderRef) as PaymentRow[]).map(toPayment),
    /** Moves a created payment to paid; false when it was not in state created (already moved). */
    markPaid: (id: number, tradeNo: string, at: number) => markPaid.run(tradeNo, at, at, id).changes === 1,
    /** Moves a created payment to cancelled or failed; false when it was not in state created. */
    close: (id: number, status: 'cancelled' | 'failed', at: number) => close.run(status, at, id).changes === 1,
    // Answers a count, not a boolean: 0 means the order had no open payment.
    closeOpenOf: (orderRef: string, at: number) => closeOpenOf.run(at, orderRef).changes,
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
