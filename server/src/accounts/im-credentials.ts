import { createHmac, randomBytes } from 'node:crypto';
import type { AccountsRepo } from './repo';

/** What the relay learns from a login check; `ended` lets the client tell "signed out" from a wrong password. */
export type ImLoginVerdict = { ok: true; sessionId: number } | { ok: false; reason: 'wrong' | 'ended' };

/** A fresh IM password (144 random bits), handed to the client once at a server login. */
export function newImPassword(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The stored form of an IM password. It is a random secret made by the server, not something a person
 * chose, so a keyed fast hash is enough (and keeps the relay's login check off the slow path); the key is a
 * server setting, so a copy of the database alone does not let anyone test guesses.
 */
export function imPasswordDigest(key: string, password: string): string {
  return createHmac('sha256', key).update(password).digest('hex');
}

/**
 * The relay's login check: the password is the one handed out with a session of this IM user, and that
 * session is still open (not ended by a newer login, an operator, a password change or its expiry).
 */
export function verifyImLogin(
  accounts: AccountsRepo,
  key: string,
  imName: string,
  password: string,
  now: number,
): ImLoginVerdict {
  if (typeof imName !== 'string' || typeof password !== 'string' || imName.length > 64 || password.length === 0)
    return { ok: false, reason: 'wrong' };
  if (password.length > 256) return { ok: false, reason: 'wrong' };
  const found = accounts.findImCredential(imPasswordDigest(key, password));
  if (!found || found.im_name !== imName) return { ok: false, reason: 'wrong' };
  if (found.revoked_at !== null || found.expires_at <= now) return { ok: false, reason: 'ended' };
  return { ok: true, sessionId: found.session_id };
}
