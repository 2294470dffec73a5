/** Frames of the relay's JSON protocol (see README.md in this folder). */

import type { NoticeRecord } from '@contract/notices';
import type { ConversationSummary, HistoryMessage } from './history';

/** A message as the relay stores and hands it out; `from` and `timestamp` are always the relay's own. */
export interface WireMessage {
  id: string;
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  timestamp: number;
}

export type ClientFrame =
  | { type: 'login'; user: string; password: string }
  | { type: 'send'; to: string; text: string; ext: Record<string, unknown>; clientId?: string }
  | { type: 'ack'; ids: string[] }
  | { type: 'read'; id: string }
  | { type: 'read'; ids: string[] }
  | { type: 'logout' }
  | { type: 'ping' }
  | { type: 'history'; requestId: string; peer: string; limit: number; before?: string }
  | { type: 'conversations'; requestId: string };

export type ErrorCode =
  | 'bad_frame'
  | 'login_required'
  | 'already_logged_in'
  | 'auth_failed'
  | 'credentials_ended'
  | 'unknown_recipient'
  | 'recipient_full'
  | 'not_found'
  | 'rate_limited'
  | 'too_large'
  | 'bad_content';

export type ServerFrame =
  | { type: 'login.ok'; user: string; serverTime: number }
  | { type: 'sent'; clientId?: string; message: WireMessage }
  | { type: 'messages'; messages: WireMessage[] }
  | { type: 'read.ok'; id: string }
  | { type: 'read.ok'; ids: string[] }
  /** The peer has read the messages sent to them up to this time stamp. */
  | { type: 'read.peer'; peer: string; upTo: number }
  | { type: 'logout.ok' }
  | { type: 'kicked' }
  | { type: 'pong' }
  | {
      type: 'history';
      requestId: string;
      peer: string;
      messages: HistoryMessage[];
      more: boolean;
      /** Time stamp of the newest own message the peer has read (0: none). */
      peerRead: number;
    }
  | { type: 'conversations'; requestId: string; conversations: ConversationSummary[] }
  /** A notice of the platform's own for the user, with the user's unread count after it. */
  | { type: 'notice'; notice: NoticeRecord; unread: number }
  /** The user read these notices (on any device), with the unread count after it. */
  | { type: 'noticeRead'; ids: number[]; unread: number }
  | {
      type: 'error';
      code: ErrorCode;
      message: string;
      clientId?: string;
      id?: string;
      ids?: string[];
      requestId?: string;
    };

/** Close codes the relay uses (4000–4999 are free for applications). */
export const CloseCode = {
  normal: 1000,
  loginTimeout: 4000,
  authFailed: 4001,
  replaced: 4002,
  loginRequired: 4003,
  credentialsEnded: 4004,
  tooManyErrors: 4008,
  loginLimited: 4029,
} as const;

export interface FrameLimits {
  /** Longest user name, recipient, message id or client id. */
  maxNameLength: number;
  maxPasswordLength: number;
  maxTextLength: number;
  /** Largest `ext` record, as UTF-8 bytes of its JSON text. */
  maxExtBytes: number;
  /** Most ids in one `ack` or `read` frame. */
  maxAckIds: number;
  /** Most messages one `history` frame asks for. */
  maxHistoryPage: number;
}

export type ParseResult =
  | { ok: true; frame: ClientFrame }
  | { ok: false; code: ErrorCode; message: string; clientId?: string; requestId?: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Names and ids never hold control characters (they end up in logs and in the other end's store). */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isName(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength && !hasControlCharacter(value);
}

/** A non-empty list of at most `maxAckIds` message ids, or null. */
function messageIds(value: unknown, limits: FrameLimits): string[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > limits.maxAckIds) return null;
  return value.every((id) => isName(id, limits.maxNameLength)) ? (value as string[]) : null;
}

function bad(message: string, clientId?: string): ParseResult {
  return { ok: false, code: 'bad_frame', message, clientId };
}

/** Checks one text frame; everything outside the known shapes is refused, nothing is coerced. */
export function parseClientFrame(raw: string, limits: FrameLimits): ParseResult {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return bad('frame is not JSON');
  }
  if (!isPlainObject(data)) return bad('frame must be an object');

  switch (data.type) {
    case 'login':
      if (!isName(data.user, limits.maxNameLength)) return bad('user is missing or invalid');
      if (typeof data.password !== 'string' || data.password.length > limits.maxPasswordLength) {
        return bad('password is missing or invalid');
      }
      return { ok: true, frame: { type: 'login', user: data.user, password: data.password } };

    case 'send': {
      const clientId = isName(data.clientId, limits.maxNameLength) ? data.clientId : undefined;
      if (data.clientId !== undefined && clientId === undefined) return bad('clientId is invalid');
      if (!isName(data.to, limits.maxNameLength)) return bad('to is missing or invalid', clientId);
      if (typeof data.text !== 'string' || data.text.length === 0) return bad('text is missing', clientId);
      if (data.text.length > limits.maxTextLength) {
        return { ok: false, code: 'too_large', message: 'text is too long', clientId };
      }
      const ext = data.ext === undefined ? {} : data.ext;
      if (!isPlainObject(ext)) return bad('ext must be an object', clientId);
      if (Buffer.byteLength(JSON.stringify(ext)) > limits.maxExtBytes) {
        return { ok: false, code: 'too_large', message: 'ext is too large', clientId };
      }
      // `from` or any other field the client adds is ignored: the sender is the logged-in user.
      return { ok: true, frame: { type: 'send', to: data.to, text: data.text, ext, clientId } };
    }

    case 'ack': {
      const ids = messageIds(data.ids, limits);
      return ids ? { ok: true, frame: { type: 'ack', ids } } : bad('ids is missing, too long or not message ids');
    }

    case 'read': {
      // One id, or a batch (a chat opened on many unread messages marks them all at once).
      if (data.ids !== undefined) {
        const ids = messageIds(data.ids, limits);
        return ids ? { ok: true, frame: { type: 'read', ids } } : bad('ids is missing, too long or not message ids');
      }
      if (!isName(data.id, limits.maxNameLength)) return bad('id is missing or invalid');
      return { ok: true, frame: { type: 'read', id: data.id } };
    }

    case 'logout':
      return { ok: true, frame: { type: 'logout' } };

    case 'ping':
      return { ok: true, frame: { type: 'ping' } };

    case 'history':
    case 'conversations':
      return parseRequest(data, limits);

    default:
      return bad('unknown frame type');
  }
}

/** A read of the user's own stored conversations; the answer carries the frame's `requestId`. */
function parseRequest(data: Record<string, unknown>, limits: FrameLimits): ParseResult {
  if (!isName(data.requestId, limits.maxNameLength)) return bad('requestId is missing or invalid');
  const requestId = data.requestId;
  const refuse = (message: string): ParseResult => ({ ok: false, code: 'bad_frame', message, requestId });
  if (data.type === 'conversations') return { ok: true, frame: { type: 'conversations', requestId } };
  if (!isName(data.peer, limits.maxNameLength)) return refuse('peer is missing or invalid');
  const limit = data.limit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > limits.maxHistoryPage) {
    return refuse(`limit must be a whole number from 1 to ${limits.maxHistoryPage}`);
  }
  if (data.before !== undefined && !isName(data.before, limits.maxNameLength)) return refuse('before is invalid');
  const before = data.before as string | undefined;
  return { ok: true, frame: { type: 'history', requestId, peer: data.peer, limit, before } };
}
