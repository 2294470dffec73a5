import type Database from 'better-sqlite3';
import type { ImLimits } from './limits';
import type { WireMessage } from './protocol';
import { toWire, type MessageRow } from './store';

/** A stored message as history hands it out, with whether its recipient has marked it read. */
export interface HistoryMessage extends WireMessage {
  read: boolean;
}

/** One of a user's conversations as the relay holds it. */
export interface ConversationSummary {
  /** The other party's IM user name. */
  peer: string;
  /** The newest message, sent or received. */
  latest: HistoryMessage;
  /** Messages received from the peer and not marked read, among the newest `unreadScan` received. */
  unread: number;
  /** The newest of those (at most `maxUnreadIds`): a client can tell which it has read meanwhile. */
  unreadIds: string[];
}

export type HistoryLimits = Pick<ImLimits, 'maxHistoryPage' | 'maxConversations' | 'maxUnreadIds' | 'unreadScan'>;

interface HistoryRow extends MessageRow {
  read: number;
}

function toHistory(row: HistoryRow): HistoryMessage {
  return { ...toWire(row), read: row.read === 1 };
}

/**
 * Reads of a user's stored conversations (the writes stay with the store). Every read is keyed on
 * the logged-in user, so nobody reads a conversation they are not a party of. Time stamps are unique
 * over the relay, so a conversation pages by time alone.
 */
export function createImHistory(db: Database.Database, limits: HistoryLimits) {
  const columns = 'id, sender, recipient, text, ext, created_at, read_at IS NOT NULL AS read';
  // One direction of a conversation, newest first; the two are merged (each is served by its index).
  const oneWay = db.prepare<[string, string, number, number], HistoryRow>(
    `SELECT ${columns} FROM im_messages WHERE sender = ? AND recipient = ? AND created_at < ? ORDER BY created_at DESC LIMIT ?`,
  );
  const stampOf = db.prepare<[string], { sender: string; recipient: string; created_at: number }>(
    'SELECT sender, recipient, created_at FROM im_messages WHERE id = ?',
  );
  // Every party the user has exchanged messages with, with the time of their newest message either way.
  const peers = db.prepare<{ me: string; limit: number }, { peer: string }>(
    `SELECT peer FROM (
       SELECT peer,
         MAX(
           COALESCE((SELECT MAX(created_at) FROM im_messages WHERE recipient = peer AND sender = owner), 0),
           COALESCE((SELECT MAX(created_at) FROM im_messages WHERE recipient = owner AND sender = peer), 0)
         ) AS at
       FROM im_peers WHERE owner = :me
     ) ORDER BY at DESC LIMIT :limit`,
  );
  // The unread ones among the newest received (unread messages are the newest; the badge shows "99+"
  // past 99), so a sync costs a bounded read per conversation however long it is.
  const unreadAmongNewest = db.prepare<[string, string, number], { id: string }>(
    `SELECT id FROM (
       SELECT id, read_at FROM im_messages WHERE recipient = ? AND sender = ? ORDER BY created_at DESC LIMIT ?
     ) WHERE read_at IS NULL`,
  );

  // Unread messages are the newest, so the walk down the pair's index stops at the first read one.
  const newestRead = db.prepare<[string, string], { t: number }>(
    'SELECT created_at AS t FROM im_messages WHERE recipient = ? AND sender = ? AND read_at IS NOT NULL ORDER BY created_at DESC LIMIT 1',
  );

  /** The newest `limit` messages between the two before the stamp, oldest first; one more tells whether older ones remain. */
  function before(
    me: string,
    peer: string,
    stamp: number,
    limit: number,
  ): { messages: HistoryMessage[]; more: boolean } {
    const rows = [...oneWay.all(me, peer, stamp, limit + 1), ...oneWay.all(peer, me, stamp, limit + 1)]
      .sort((a, b) => b.created_at - a.created_at)
      .slice(0, limit + 1);
    const more = rows.length > limit;
    return { messages: rows.slice(0, limit).reverse().map(toHistory), more };
  }

  return {
    /**
     * A page of the conversation of `me` with `peer`: the newest `limit` messages older than the
     * message `beforeId` (none: the newest), oldest first, and how far the peer has read what `me`
     * sent. Null when `beforeId` is not a message of this conversation.
     */
    page(
      me: string,
      peer: string,
      limit: number,
      beforeId?: string,
    ): { messages: HistoryMessage[]; more: boolean; peerRead: number } | null {
      const size = Math.max(1, Math.min(limits.maxHistoryPage, Math.floor(limit)));
      const peerRead = newestRead.get(peer, me)?.t ?? 0;
      if (beforeId === undefined) return { ...before(me, peer, Number.MAX_SAFE_INTEGER, size), peerRead };
      const start = stampOf.get(beforeId);
      const ours =
        start &&
        ((start.sender === me && start.recipient === peer) || (start.sender === peer && start.recipient === me));
      return ours ? { ...before(me, peer, start.created_at, size), peerRead } : null;
    },

    /** The user's conversations with the newest activity, newest first. */
    conversations(me: string): ConversationSummary[] {
      const summaries: ConversationSummary[] = [];
      for (const { peer } of peers.all({ me, limit: limits.maxConversations })) {
        const [latest] = before(me, peer, Number.MAX_SAFE_INTEGER, 1).messages;
        if (!latest) continue;
        const unread = unreadAmongNewest.all(me, peer, limits.unreadScan).map((row) => row.id);
        summaries.push({ peer, latest, unread: unread.length, unreadIds: unread.slice(0, limits.maxUnreadIds) });
      }
      return summaries;
    },
  };
}

export type ImHistory = ReturnType<typeof createImHistory>;
