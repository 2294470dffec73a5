import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { findUserById, type UserRow } from '../accounts/users';
import { Status } from './envelope';

export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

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
export function resolveSession(db: Db, header: string | string[] | undefined, now: number): SessionResult {
  if (header === undefined || header === '') return refuse(Status.noToken);
  if (Array.isArray(header) || !TOKEN_SHAPE.test(header)) return refuse(Status.unknownToken);
  const session = db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(header)) as
    SessionRow | undefined;
  if (!session) return refuse(Status.unknownToken);
  if (session.revoked_at !== null) {
    return refuse(Status.revokedToken, session.revoke_reason === 'elsewhere' ? ELSEWHERE_MESSAGE : undefined);
  }
  if (session.expires_at <= now) return refuse(Status.expiredToken);
  const user = findUserById(db, session.user_id);
  if (!user) return refuse(Status.unknownToken);
  return { ok: true, user, session };
}
