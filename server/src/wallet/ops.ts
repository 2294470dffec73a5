/*
 * Turns an operator's command words into one ledger call or a printable listing. Bad input, such
 * as an unknown action, a malformed id or a blank refusal reason, throws the usage text before the
 * ledger is touched. Whether a withdrawal exists and still waits is decided in the repo functions,
 * which throw for an unknown or settled one.
 */
import type { Db } from '../db/database';
import { findUserById } from '../accounts/users';
import { fenToText as yuan } from '../money';
import { escapeControls as shown } from '../plain-text';
import { cardById, payWithdrawal, pendingWithdrawals, refuseWithdrawal } from './repo';

const USAGE = 'usage: withdraw list | pay <id> | refuse <id> <reason>';

function withdrawalId(text: string | undefined): number {
  // Fifteen digits stay below 2^53, so the conversion is exact; "007" reads as 7.
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new Error(USAGE);
  return Number(text);
}

/**
 * The operator's side of withdrawals. `list` shows what the payout needs (the card in full, the
 * holder and branch); `pay` records it paid; `refuse` returns the money to the balance.
 */
export function withdrawCommand(db: Db, [action, id, ...reason]: string[]): string {
  const now = Date.now();
  if (action === 'list') {
    const rows = pendingWithdrawals(db);
    if (rows.length === 0) return 'no waiting withdrawals';
    return rows
      .map((row) => {
        const user = findUserById(db, row.user_id);
        const card = cardById(db, row.card_id);
        const when = new Date(row.created_at).toISOString();
        const fields = [card?.bank_type, card?.bank_title, card?.bank_number, card?.bank_name].map((field) =>
          shown(String(field)),
        );
        return `#${row.id}  ${when}  ${user?.phone ?? '?'} ${shown(user?.account ?? '')}  ${yuan(row.amount_fen)}  ${fields.join(' ')}`;
      })
      .join('\n');
  }
  if (action === 'pay') {
    const row = payWithdrawal(db, withdrawalId(id), now);
    return `withdrawal #${row.id} paid (${yuan(row.amount_fen)})`;
  }
  if (action === 'refuse') {
    // The shell's words are rejoined with single spaces. The text goes into the refund bill's
    // title and the user's notice.
    const why = reason.join(' ').trim();
    if (!why) throw new Error(USAGE);
    const row = refuseWithdrawal(db, withdrawalId(id), why, now);
    return `withdrawal #${row.id} refused, ${yuan(row.amount_fen)} back to the balance`;
  }
  throw new Error(USAGE);
}
