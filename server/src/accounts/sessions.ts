import { createHash, randomBytes } from 'node:crypto';
import { Status } from '../errors';
import type { AccountsRepo, SessionRow } from './repo';
import type { UserRow } from './users';

export type { SessionRow } from './repo';

const DAY_MS = 24 * 60 * 60 * 1000;

export type SessionResult =
  { ok: true; user: UserRow; session: SessionRow } | { ok: false; status: number; msg: string };

export const SESSION_MESSAGES = {
  [Status.noToken]: '请先登录',
  [Status.unknownToken]: '登录已失效，请重新登录',
  [Status.expiredToken]: '登录已过期，请重新登录',
  [Status.revokedToken]: '登录已失效，请重新登录',
} as const;

const ELSEWHERE_MESSAGE = '您的账号已在其他设备登录，请重新登录';

/** Tokens we hand out are 43 base64url characters; anything else cannot be one of ours. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function refuse(status: keyof typeof SESSION_MESSAGES, msg: string = SESSION_MESSAGES[status]): SessionResult {
  return { ok: false, status, msg };
}

/** Resolves the `User-Token` header to its session and account, or to one of the four session codes. */
export function resolveSession(
  accounts: AccountsRepo,
  header: string | string[] | undefined,
  now: number,
): SessionResult {
  if (header === undefined || header === '') return refuse(Status.noToken);
  if (Array.isArray(header) || !TOKEN_SHAPE.test(header)) return refuse(Status.unknownToken);
  const session = accounts.findSession(hashToken(header));
  if (!session) return refuse(Status.unknownToken);
  if (session.revoked_at !== null) {
    return refuse(Status.revokedToken, session.revoke_reason === 'elsewhere' ? ELSEWHERE_MESSAGE : undefined);
  }
  if (session.expires_at <= now) return refuse(Status.expiredToken);
  const user = accounts.findById(session.user_id);
  if (!user) return refuse(Status.unknownToken);
  return { ok: true, user, session };
}

export interface SessionOptions {
  ttlDays: number;
  /** Ended sessions older than this are removed at the login (the newest few are always kept a while). */
  keepEndedDays?: number;
  /** Hash of the IM password that belongs to the session (it ends with it). */
  imPwdHash?: string;
}

/**
 * Opens a session with a fresh token and ends the account's other sessions: a login on a
 * new device signs out the old one (it then gets 410003). Returns the token; only its
 * hash is stored. The account's long-ended sessions are pruned on the way.
 */
export function startSession(
  accounts: AccountsRepo,
  userId: number,
  now: number,
  options: number | SessionOptions,
): string {
  const { ttlDays, keepEndedDays = 7, imPwdHash } = typeof options === 'number' ? { ttlDays: options } : options;
  const token = randomBytes(32).toString('base64url');
  accounts.transaction(() => {
    accounts.revokeSessions(userId, now, 'elsewhere');
    accounts.pruneUserSessions(userId, now, now - keepEndedDays * DAY_MS);
    accounts.insertSession(userId, hashToken(token), now, now + ttlDays * DAY_MS, imPwdHash);
  });
  return token;
}

/**
 * Removes sessions that ended or expired more than `keepEndedDays` ago, in batches, at most
 * `maxBatches × batchSize` per call, so a large backlog never holds the database for long.
 */
export function pruneEndedSessions(
  accounts: AccountsRepo,
  now: number,
  keepEndedDays: number,
  { batchSize = 500, maxBatches = 20 } = {},
): number {
  let removed = 0;
  for (let batch = 0; batch < maxBatches; batch += 1) {
    const changes = accounts.pruneSessions(now - keepEndedDays * DAY_MS, batchSize);
    removed += changes;
    if (changes < batchSize) break;
  }
  return removed;
}
