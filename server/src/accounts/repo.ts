import type { Db } from '../db/database';
import type { NewUser, UserRow } from './users';

/** A row of `sessions`; only the token's hash is stored. */
export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

/** IM user name of an account: "vm" + the id padded to six digits. */
export function imNameFor(id: number): string {
  return `vm${String(id).padStart(6, '0')}`;
}

export type RevokeReason = 'elsewhere' | 'revoked';

/**
 * Every statement on `users` and `sessions`, prepared once when the app starts (after the
 * migrations). Rules live beside it (sessions.ts, password-login.ts, …); this file only reads and writes.
 */
export function createAccountsRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byImName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE im_name = ?');
  const firstAgent = db.prepare<[], UserRow>('SELECT * FROM users WHERE is_kf = 1 ORDER BY id LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO users (phone, account, avatar, pwd_hash, is_kf, card_status, copy_status,
       company_profile_done, balance_fen, frozen_fen, created_at)
     VALUES (@phone, @account, @avatar, @pwdHash, @isKf, @cardStatus, @copyStatus,
       @companyProfileDone, @balanceFen, @frozenFen, @createdAt)`,
  );
  const setImName = db.prepare('UPDATE users SET im_name = ? WHERE id = ?');
  const setAccount = db.prepare('UPDATE users SET account = ? WHERE id = ?');
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const setLoginPassword = db.prepare(
    'UPDATE users SET pwd_hash = ?, pwd_failures = 0, pwd_locked_until = NULL WHERE id = ?',
  );
  const setPayPassword = db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?');
  const clearFailures = db.prepare('UPDATE users SET pwd_failures = 0, pwd_locked_until = NULL WHERE id = ?');
  const countFailure = db.prepare<[number], { pwd_failures: number }>(
    'UPDATE users SET pwd_failures = pwd_failures + 1 WHERE id = ? RETURNING pwd_failures',
  );
  const lockPassword = db.prepare('UPDATE users SET pwd_failures = 0, pwd_locked_until = ? WHERE id = ?');
  const setImPwdHash = db.prepare('UPDATE users SET im_pwd_hash = ? WHERE id = ?');
  const imPwdHash = db.prepare<[string], { im_pwd_hash: string | null }>(
    'SELECT im_pwd_hash FROM users WHERE im_name = ?',
  );
  const sessionByHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const revoke = db.prepare(
    `UPDATE sessions SET revoked_at = ?, revoke_reason = ?
     WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
  );

  const insertUser = db.transaction((user: NewUser): UserRow => {
    const result = insert.run({
      phone: user.phone,
      account: user.account,
      avatar: user.avatar ?? '',
      pwdHash: user.pwdHash ?? null,
      isKf: user.isKf ? 1 : 0,
      cardStatus: user.cardStatus ?? 0,
      copyStatus: user.copyStatus ?? 0,
      companyProfileDone: user.companyProfileDone ? 1 : 0,
      balanceFen: user.balanceFen ?? 0,
      frozenFen: user.frozenFen ?? 0,
      createdAt: user.createdAt,
    });
    const id = Number(result.lastInsertRowid);
    setImName.run(imNameFor(id), id);
    return byId.get(id) as UserRow;
  });

  return {
    /** The transaction helper of the same database, for rules that span several statements. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    findById: (id: number) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    findByImName: (imName: string) => byImName.get(imName),
    /** The customer-service agent (the first account marked as one). */
    findAgent: () => firstAgent.get(),
    /** Inserts an account and gives it its IM user name in the same transaction. */
    insertUser,
    setAccount: (userId: number, account: string) => void setAccount.run(account, userId),
    setAvatar: (userId: number, avatar: string) => void setAvatar.run(avatar, userId),
    /** A new login password also ends a lock from wrong guesses. */
    setLoginPassword: (userId: number, hash: string) => void setLoginPassword.run(hash, userId),
    setPayPassword: (userId: number, hash: string) => void setPayPassword.run(hash, userId),
    clearPasswordFailures: (userId: number) => void clearFailures.run(userId),
    /** Counts a wrong password; returns the failures in a row so far. */
    countPasswordFailure: (userId: number) => (countFailure.get(userId) as { pwd_failures: number }).pwd_failures,
    lockPassword: (userId: number, until: number) => void lockPassword.run(until, userId),
    setImPasswordHash: (userId: number, hash: string) => void setImPwdHash.run(hash, userId),
    /** undefined: no such IM user; null: one without an IM password yet. */
    imPasswordHash: (imName: string) => imPwdHash.get(imName)?.im_pwd_hash,
    findSession: (tokenHash: string) => sessionByHash.get(tokenHash),
    insertSession: (userId: number, tokenHash: string, createdAt: number, expiresAt: number) =>
      void insertSession.run(userId, tokenHash, createdAt, expiresAt),
    /** Ends the account's open sessions, except `keepSessionId`; returns how many ended. */
    revokeSessions: (userId: number, now: number, reason: RevokeReason, keepSessionId?: number) =>
      revoke.run(now, reason, userId, keepSessionId ?? null).changes,
  };
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;
