import type { ImMessage } from '../../im';
import { isPlainRecord } from '../../values';

/** A message record as the relay sends it (server/src/im/README.md). */
interface WireMessage {
  id: string;
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  timestamp: number;
}

/** The frames of the relay this client reacts to; anything else is ignored. */
export type RelayFrame =
  | { type: 'login.ok'; user: string }
  | { type: 'sent'; clientId?: string; message: unknown }
  | { type: 'messages'; messages: unknown }
  | { type: 'error'; code: string; clientId?: string }
  | { type: 'kicked' }
  | { type: 'logout.ok' | 'read.ok' | 'pong' };

export type OutgoingFrame =
  | { type: 'login'; user: string; password: string; appKey: string }
  | { type: 'send'; to: string; text: string; ext: Record<string, unknown>; clientId: string }
  | { type: 'ack'; ids: string[] }
  | { type: 'read'; ids: string[] }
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
    // Own messages count as read; received ones wait for markRead.
    isRead: own,
    body: { text: value.text },
    ext: isPlainRecord(value.ext) ? value.ext : {},
  };
}
