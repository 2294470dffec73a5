import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { noticesOf } from '../notices/store';
import { withdrawalPaid, withdrawalRefused } from '../notices/drafts';
import { NO_CARD, type NewCard } from './rules';

/**
 * The ledger: the one way money moves. Each movement writes its bill row and the balance change in one
 * transaction, so a user's balance is always the sum of his bills (income plus, withdrawals minus).
 * `frozen_fen` is the part of the money that left the balance for withdrawals still waiting.
 * The functions nest inside a caller's transaction (better-sqlite3 uses a savepoint then).
 */

/**
 * 'purchase' records a buyer's payment made through a payment service, 'payback' what went back to
 * him the same way: neither moved the balance.
 */
export type BillKind = 'sale' | 'withdrawal' | 'refund' | 'purchase' | 'payback';

export interface BillRow {
  id: number;
  user_id: number;
  kind: BillKind;
  title: string;
  pm: number;
  amount_fen: number;
  ref: string;
  created_at: number;
}

export interface CardRow extends NewCard {
  id: number;
  user_id: number;
  created_at: number;
  removed_at: number | null;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  card_id: number;
  amount_fen: number;
  state: 'pending' | 'paid' | 'refused';
  reason: string | null;
  created_at: number;
  settled_at: number | null;
}

function prepareAll(db: Db) {
  return {
    addBill: db.prepare(
      `INSERT INTO bills (user_id, kind, title, pm, amount_fen, ref, created_at)
       VALUES (@userId, @kind, @title, @pm, @amountFen, @ref, @now) ON CONFLICT (kind, ref) DO NOTHING`,
    ),
    credit: db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?'),
    /** Moves money from the balance into the frozen part; changes nothing when the balance is short. */
    freeze: db.prepare(
      `UPDATE users SET balance_fen = balance_fen - @fen, frozen_fen = frozen_fen + @fen
       WHERE id = @userId AND balance_fen >= @fen`,
    ),
    unfreeze: db.prepare(
      'UPDATE users SET frozen_fen = frozen_fen - @fen, balance_fen = balance_fen + @back WHERE id = @userId',
    ),
    balance: db.prepare('SELECT balance_fen, frozen_fen FROM users WHERE id = ?'),
    billSum: db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN pm = 0 THEN -amount_fen ELSE amount_fen END), 0) AS fen FROM bills
       WHERE user_id = ? AND kind NOT IN ('purchase', 'payback')`,
    ),
    bills: db.prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    cards: db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id LIMIT ? OFFSET ?'),
    cardCount: db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND removed_at IS NULL'),
    ownCard: db.prepare('SELECT * FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL'),
    cardById: db.prepare('SELECT * FROM bank_cards WHERE id = ?'),
    sameCard: db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND bank_number = ? AND removed_at IS NULL'),
    addCard: db.prepare(
      `INSERT INTO bank_cards (user_id, bank_type, province, city, area, bank_title, bank_number, bank_name, created_at)
       VALUES (@userId, @bank_type, @province, @city, @area, @bank_title, @bank_number, @bank_name, @now)`,
    ),
    removeCard: db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL'),
    pendingOnCard: db.prepare("SELECT 1 FROM withdrawals WHERE card_id = ? AND state = 'pending' LIMIT 1"),
    addWithdrawal: db.prepare(
      'INSERT INTO withdrawals (user_id, card_id, amount_fen, created_at) VALUES (@userId, @cardId, @fen, @now)',
    ),
    withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
    pendingWithdrawals: db.prepare("SELECT * FROM withdrawals WHERE state = 'pending' ORDER BY id"),
    settle: db.prepare(
      "UPDATE withdrawals SET state = @state, reason = @reason, settled_at = @now WHERE id = @id AND state = 'pending'",
    ),
  };
}

type Statements = ReturnType<typeof prepareAll>;

/** The wallet's statements, prepared once per database. */
const sql: (db: Db) => Statements = oncePerDatabase(prepareAll);

export interface SaleCredit {
  userId: number;
  amountFen: number;
  /** The order the income is for; one order credits once. */
  orderRef: string;
  /** What was sold, shown in the bill's title. */
  title: string;
  now?: number;
}

/** A completed sale: the seller's income. Returns false (and changes nothing) when the order was credited before. */
export function creditSale(db: Db, sale: SaleCredit): boolean {
  if (!Number.isSafeInteger(sale.amountFen) || sale.amountFen <= 0) throw new Error('sale amount must be positive fen');
  return db.transaction(() => {
    const s = sql(db);
    const added = s.addBill.run({
      userId: sale.userId,
      kind: 'sale',
      title: `出售收入-${sale.title}`,
      pm: 1,
      amountFen: sale.amountFen,
      ref: `order:${sale.orderRef}`,
      now: sale.now ?? Date.now(),
    });
    if (added.changes === 0) return false;
    s.credit.run(sale.amountFen, sale.userId);
    return true;
  })();
}

export interface WithdrawalRequest {
  userId: number;
  card: CardRow;
  amountFen: number;
  now: number;
}

/**
 * Takes the amount off the balance into a waiting withdrawal; refused when the card is no longer bound
 * or the balance is short at this moment.
 */
export function startWithdrawal(db: Db, request: WithdrawalRequest): WithdrawalRow {
  return db.transaction(() => {
    const s = sql(db);
    if (!s.ownCard.get(request.card.id, request.userId)) throw new BusinessError(NO_CARD);
    const frozen = s.freeze.run({ userId: request.userId, fen: request.amountFen });
    if (frozen.changes === 0) throw new BusinessError('提现金额不能大于账户余额');
    const id = Number(
      s.addWithdrawal.run({ userId: request.userId, cardId: request.card.id, fen: request.amountFen, now: request.now })
        .lastInsertRowid,
    );
    s.addBill.run({
      userId: request.userId,
      kind: 'withdrawal',
      title: `提现-${request.card.bank_type}(尾号${request.card.bank_number.slice(-4)})`,
      pm: 0,
      amountFen: request.amountFen,
      ref: `withdrawal:${id}`,
      now: request.now,
    });
    return s.withdrawal.get(id) as WithdrawalRow;
  })();
}

/** The operator paid a waiting withdrawal out: the frozen money is gone. */
export function payWithdrawal(db: Db, id: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    const s = sql(db);
    const row = pendingWithdrawal(s, id);
    s.settle.run({ id, state: 'paid', reason: null, now });
    s.unfreeze.run({ userId: row.user_id, fen: row.amount_fen, back: 0 });
    noticesOf(db).tell(row.user_id, withdrawalPaid(id, row.amount_fen), now);
    return s.withdrawal.get(id) as WithdrawalRow;
  })();
}

/** The operator refused a waiting withdrawal: the money returns to the balance with a bill of its own. */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    const s = sql(db);
    const row = pendingWithdrawal(s, id);
    s.settle.run({ id, state: 'refused', reason, now });
    s.unfreeze.run({ userId: row.user_id, fen: row.amount_fen, back: row.amount_fen });
    s.addBill.run({
      userId: row.user_id,
      kind: 'refund',
      title: `提现退回-${reason}`,
      pm: 1,
      amountFen: row.amount_fen,
      ref: `withdrawal:${id}`,
      now,
    });
    noticesOf(db).tell(row.user_id, withdrawalRefused(id, row.amount_fen, reason), now);
    return s.withdrawal.get(id) as WithdrawalRow;
  })();
}

function pendingWithdrawal(s: Statements, id: number): WithdrawalRow {
  const row = s.withdrawal.get(id) as WithdrawalRow | undefined;
  if (!row) throw new BusinessError(`no withdrawal ${id}`);
  if (row.state !== 'pending') throw new BusinessError(`withdrawal ${id} is ${row.state} already`);
  return row;
}

export function pendingWithdrawals(db: Db): WithdrawalRow[] {
  return sql(db).pendingWithdrawals.all() as WithdrawalRow[];
}

export function balanceOf(db: Db, userId: number): { balance_fen: number; frozen_fen: number } {
  return sql(db).balance.get(userId) as { balance_fen: number; frozen_fen: number };
}

/** Income minus withdrawals over every bill of the user: equal to the balance at all times. */
export function billSum(db: Db, userId: number): number {
  return (sql(db).billSum.get(userId) as { fen: number }).fen;
}

export function billPage(db: Db, userId: number, limit: number, offset: number): BillRow[] {
  return sql(db).bills.all(userId, limit, offset) as BillRow[];
}

export function cardPage(db: Db, userId: number, limit: number, offset: number): CardRow[] {
  return sql(db).cards.all(userId, limit, offset) as CardRow[];
}

/** One of the user's bound cards, or undefined (another user's card, an unbound one, no such id). */
export function ownCard(db: Db, userId: number, cardId: number): CardRow | undefined {
  return sql(db).ownCard.get(cardId, userId) as CardRow | undefined;
}

export function cardById(db: Db, cardId: number): CardRow | undefined {
  return sql(db).cardById.get(cardId) as CardRow | undefined;
}

export function bindCard(db: Db, userId: number, card: NewCard, maxCards: number, now: number): number {
  return db.transaction(() => {
    const s = sql(db);
    if ((s.cardCount.get(userId) as { n: number }).n >= maxCards)
      throw new BusinessError(`最多绑定${maxCards}张银行卡`);
    if (s.sameCard.get(userId, card.bank_number)) throw new BusinessError('该银行卡已绑定');
    return Number(s.addCard.run({ userId, ...card, now }).lastInsertRowid);
  })();
}

export function unbindCard(db: Db, userId: number, cardId: number, now: number): void {
  db.transaction(() => {
    const s = sql(db);
    if (!s.ownCard.get(cardId, userId)) throw new BusinessError('银行卡不存在');
    if (s.pendingOnCard.get(cardId)) throw new BusinessError('该银行卡有提现正在处理，暂不能解绑');
    s.removeCard.run(now, cardId, userId);
  })();
}
