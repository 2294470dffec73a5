import type { ImMessage, ImPeerRead } from '../../im';
import { isPlainRecord } from '../../values';

/** A message record as the relay sends it (server/src/im/README.md). */
interface WireMessage {
  id: string;
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  timestamp: number;
  /** Only in history: whether the recipient has marked it read. */
  read?: boolean;
}

/** The frames of the relay this client reacts to; anything else is ignored. */
export type RelayFrame =
  | { type: 'login.ok'; user: string }
  | { type: 'sent'; clientId?: string; message: unknown }
  | { type: 'messages'; messages: unknown }
  | { type: 'history'; requestId?: string; messages: unknown; more: unknown; peerRead?: unknown }
  | { type: 'read.peer'; peer?: unknown; upTo?: unknown }
  | { type: 'conversations'; requestId?: string; conversations: unknown }
  | { type: 'error'; code: string; clientId?: string; requestId?: string }
  | { type: 'kicked' }
  | { type: 'notice'; notice: unknown; unread: unknown }
  | { type: 'noticeRead'; ids: unknown; unread: unknown }
  | { type: 'logout.ok' | 'read.ok' | 'pong' };

export type OutgoingFrame =
  | { type: 'login'; user: string; password: string; appKey: string }
  | { type: 'send'; to: string; text: string; ext: Record<string, unknown>; clientId: string }
  | { type: 'ack'; ids: string[] }
  | { type: 'read'; ids: string[] }
  | { type: 'history'; requestId: string; peer: string; limit: number; before?: string }
  | { type: 'conversations'; requestId: string }
  | { type: 'logout' };

export function parseRelayFrame(data: unknown): RelayFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return isPlainRecord(frame) && typeof frame.type === 'string' ? (frame as RelayFrame) : null;
  } catch {
    return null;
  }
}

function isWireMessage(value: unknown): value is WireMessage {
  return (
    isPlainRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.from === 'string' &&
    typeof value.to === 'string' &&
    typeof value.text === 'string' &&
    typeof value.timestamp === 'number' &&
    Number.isFinite(value.timestamp)
  );
}

/** The relay's record as this user's client keeps it; null for anything malformed or not this user's. */
export function toImMessage(value: unknown, owner: string): ImMessage | null {
  if (!isWireMessage(value) || (value.from !== owner && value.to !== owner)) return null;
  const own = value.from === owner;
  return {
    messageId: value.id,
    conversationId: own ? value.to : value.from,
    from: value.from,
    to: value.to,
    timestamp: value.timestamp,
    // Own messages count as read; received ones wait for markRead, unless history says they were read.
    isRead: own || value.read === true,
    body: { text: value.text },
    ext: isPlainRecord(value.ext) ? value.ext : {},
  };
}

/** A read position the relay tells; null for anything malformed. */
export function toPeerRead(frame: { peer?: unknown; upTo?: unknown }, owner: string): ImPeerRead | null {
  const { peer, upTo } = frame;
  if (typeof peer !== 'string' || peer === '' || peer === owner) return null;
  if (typeof upTo !== 'number' || !Number.isFinite(upTo) || upTo <= 0) return null;
  return { conversationId: peer, upTo };
}

/** A conversation of the relay's sync, as the local store merges it. */
export interface SyncedConversation {
  conversationId: string;
  latestMessage: ImMessage;
  /** Received messages the relay holds as unread. */
  unreadMessagesCount: number;
  /** The newest of them: those the device has read meanwhile do not count. */
  unreadIds: string[];
}

/** The relay's conversation summary for this user; null for anything malformed or not this user's. */
export function toSyncedConversation(value: unknown, owner: string): SyncedConversation | null {
  if (!isPlainRecord(value) || typeof value.peer !== 'string' || value.peer === '' || value.peer === owner) return null;
  const latest = toImMessage(value.latest, owner);
  if (!latest || latest.conversationId !== value.peer) return null;
  const unread = value.unread;
  const count = typeof unread === 'number' && Number.isInteger(unread) && unread > 0 ? unread : 0;
  const ids = Array.isArray(value.unreadIds)
    ? value.unreadIds.filter((id): id is string => typeof id === 'string')
    : [];
  return { conversationId: value.peer, latestMessage: latest, unreadMessagesCount: count, unreadIds: ids };
}
