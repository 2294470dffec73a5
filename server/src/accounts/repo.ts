import { randomBytes } from 'node:crypto';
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
  im_pwd_hash: string | null;
}

/** The session an IM password belongs to, with the account's IM user name. */
export interface ImCredentialRow {
  session_id: number;
  user_id: number;
  im_name: string | null;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * IM user name of the account made with id `id` before names were random: "vm" + the id padded to six
 * digits. Accounts keep the name they were given; new ones get `randomImName()`.
 */
export function imNameFor(id: number): string {
  return `vm${String(id).padStart(6, '0')}`;
}

/** A new IM user name: "vm" + 20 random lowercase hex digits (80 bits), so names cannot be enumerated. */
export function randomImName(): string {
  return `vm${randomBytes(10).toString('hex')}`;
}

/** At most this many ended sessions of one account are kept (each login ends the one before). */
const ENDED_SESSIONS_KEPT_PER_USER = 20;

export type RevokeReason = 'elsewhere' | 'revoked';

/**
 * Every statement on `users` and `sessions`, prepared once when the app starts (after the
 * migrations). Rules live beside it (sessions.ts, password-login.ts, …); this file only reads and writes.
 */
export function createAccountsRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byImName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE im_name = ?');
  const imProfile = db.prepare<[string], Pick<UserRow, 'account' | 'avatar' | 'is_kf'>>(
    'SELECT account, avatar, is_kf FROM users WHERE im_name = ?',
  );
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
  const imCredential = db.prepare<[string], ImCredentialRow>(
    `SELECT s.id AS session_id, s.user_id, u.im_name, s.expires_at, s.revoked_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.im_pwd_hash = ?`,
  );
  const sessionLive = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const sessionByHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at, im_pwd_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const revoke = db.prepare(
    `UPDATE sessions SET revoked_at = ?, revoke_reason = ?
     WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
  );
  // Ended rows are kept for a while so the old device hears "signed in elsewhere" rather than "unknown".
  const pruneUserSessions = db.prepare(
    `DELETE FROM sessions WHERE user_id = @userId AND (revoked_at IS NOT NULL OR expires_at <= @now) AND (
       COALESCE(revoked_at, expires_at) <= @before
       OR id NOT IN (SELECT id FROM sessions WHERE user_id = @userId AND (revoked_at IS NOT NULL OR expires_at <= @now)
                     ORDER BY id DESC LIMIT ${ENDED_SESSIONS_KEPT_PER_USER}))`,
  );
  const pruneBatch = db.prepare(
    `DELETE FROM sessions WHERE id IN (
       SELECT id FROM sessions WHERE revoked_at <= @before
       UNION SELECT id FROM sessions WHERE expires_at <= @before LIMIT @limit)`,
  );
  const endedListeners = new Set<(userId: number) => void>();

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
    setImName.run(randomImName(), id);
    return byId.get(id) as UserRow;
  });

  return {
    /** The transaction helper of the same database, for rules that span several statements. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    findById: (id: number) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    findByImName: (imName: string) => byImName.get(imName),
    /** What the relay shows of an IM user (read for every message, so only these columns). */
    findImProfile: (imName: string) => imProfile.get(imName),
    /** The customer-service agent (the first account marked as one). */
    findAgent: () => firstAgent.get(),
    /** Inserts an account and gives it its IM user name in the same transaction. */
    insertUser,
    setAccount: (userId: number, account: string) => void setAccount.run(account, userId),
    setAvatar: (userId: number, avatar: string) => void setAvatar.run(avatar, userId),
    setLoginPassword: (userId: number, hash: string) => void setLoginPassword.run(hash, userId),
    setPayPassword: (userId: number, hash: string) => void setPayPassword.run(hash, userId),
    /** The session whose IM password has this hash (live or ended), with its account's IM name. */
    findImCredential: (imPwdHash: string) => imCredential.get(imPwdHash),
    isSessionLive: (sessionId: number, now: number) => sessionLive.get(sessionId, now) !== undefined,
    findSession: (tokenHash: string) => sessionByHash.get(tokenHash),
    insertSession: (userId: number, tokenHash: string, createdAt: number, expiresAt: number, imPwdHash?: string) =>
      void insertSession.run(userId, tokenHash, createdAt, expiresAt, imPwdHash ?? null),
    /**
     * Ends the account's open sessions, except `keepSessionId`; returns how many ended. Listeners hear
     * of it once the current statement or transaction is done.
     */
    revokeSessions: (userId: number, now: number, reason: RevokeReason, keepSessionId?: number) => {
      const ended = revoke.run(now, reason, userId, keepSessionId ?? null).changes;
      if (ended > 0) for (const listener of endedListeners) queueMicrotask(() => listener(userId));
      return ended;
    },
    /** Called with the user id whenever sessions of an account were ended in this process. */
    onSessionsEnded: (listener: (userId: number) => void) => void endedListeners.add(listener),
    /** Removes the account's sessions that ended before `before`, and all but its newest ended ones. */
    pruneUserSessions: (userId: number, now: number, before: number) =>
      pruneUserSessions.run({ userId, now, before }).changes,
    /** Removes at most `limit` sessions that ended or expired before `before`. */
    pruneSessions: (before: number, limit: number) => pruneBatch.run({ before, limit }).changes,
  };
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;
