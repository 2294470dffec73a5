import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { hashToken } from '../http/session';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Opens a session with a fresh token and ends the account's other sessions: a login on a
 * new device signs out the old one (it then gets 410003). Returns the token; only its
 * hash is stored.
 */
export function startSession(db: Db, userId: number, now: number, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    revokeSessions(db, userId, now, 'elsewhere');
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashToken(token),
      now,
      now + ttlDays * DAY_MS,
    );
  })();
  return token;
}

/** Ends the account's open sessions, except `keepSessionId` when given; returns how many ended. */
export function revokeSessions(
  db: Db,
  userId: number,
  now: number,
  reason: 'elsewhere' | 'revoked',
  keepSessionId?: number,
): number {
  return db
    .prepare(
      `UPDATE sessions SET revoked_at = ?, revoke_reason = ?
       WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
    )
    .run(now, reason, userId, keepSessionId ?? null).changes;
}
