import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WireMessage } from './protocol';

interface MessageRow {
  id: string;
  sender: string;
  recipient: string;
  text: string;
  ext: string;
  created_at: number;
}

function toWire(row: MessageRow): WireMessage {
  return {
    id: row.id,
    from: row.sender,
    to: row.recipient,
    text: row.text,
    ext: parseExt(row.ext),
    timestamp: row.created_at,
  };
}

function parseExt(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export interface NewMessage {
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  clientId?: string;
}

/** The relay's tables (created by migration 100_im.sql). */
export function createImStore(db: Database.Database, now: () => number = Date.now) {
  const columns = 'id, sender, recipient, text, ext, created_at';
  const insert = db.prepare(
    'INSERT INTO im_messages (id, sender, recipient, text, ext, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const byClientId = db.prepare<[string, string], MessageRow>(
    `SELECT ${columns} FROM im_messages WHERE sender = ? AND client_id = ?`,
  );
  const undelivered = db.prepare<[string, number], MessageRow>(
    `SELECT ${columns} FROM im_messages WHERE recipient = ? AND delivered_at IS NULL ORDER BY created_at LIMIT ?`,
  );
  const countUndelivered = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ? AND delivered_at IS NULL',
  );
  const markDelivered = db.prepare(
    'UPDATE im_messages SET delivered_at = ? WHERE id = ? AND recipient = ? AND delivered_at IS NULL',
  );
  const markRead = db.prepare(
    'UPDATE im_messages SET read_at = COALESCE(read_at, ?), delivered_at = COALESCE(delivered_at, ?) WHERE id = ? AND recipient = ?',
  );
  const latestTimestamp = db.prepare<[], { t: number | null }>('SELECT MAX(created_at) AS t FROM im_messages');
  const touchUser = db.prepare(
    'INSERT INTO im_users (name, first_login_at, last_login_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET last_login_at = excluded.last_login_at',
  );
  const knownUser = db.prepare<[string], { name: string }>('SELECT name FROM im_users WHERE name = ?');

  // Time stamps are unique and increasing, so both ends can order a conversation by time alone.
  let lastTimestamp = latestTimestamp.get()?.t ?? 0;
  function nextTimestamp(): number {
    lastTimestamp = Math.max(now(), lastTimestamp + 1);
    return lastTimestamp;
  }

  const save = db.transaction((message: NewMessage): { record: WireMessage; duplicate: boolean } => {
    if (message.clientId !== undefined) {
      const existing = byClientId.get(message.from, message.clientId);
      if (existing) return { record: toWire(existing), duplicate: true };
    }
    const record: WireMessage = {
      id: randomUUID(),
      from: message.from,
      to: message.to,
      text: message.text,
      ext: message.ext,
      timestamp: nextTimestamp(),
    };
    insert.run(
      record.id,
      record.from,
      record.to,
      record.text,
      JSON.stringify(record.ext),
      message.clientId ?? null,
      record.timestamp,
    );
    return { record, duplicate: false };
  });

  const confirmDelivery = db.transaction((recipient: string, ids: readonly string[]) => {
    const at = now();
    for (const id of ids) markDelivered.run(at, id, recipient);
  });

  return {
    /** Stores a message; a repeated client id of the same sender returns the record stored first. */
    save,
    /** The oldest undelivered messages of a recipient. */
    undelivered: (recipient: string, limit: number): WireMessage[] => undelivered.all(recipient, limit).map(toWire),
    countUndelivered: (recipient: string): number => countUndelivered.get(recipient)?.n ?? 0,
    /** The recipient's client stored these messages; ids of other recipients are ignored. */
    confirmDelivery,
    /** Marks a received message read; false when the recipient has no such message. */
    markRead: (recipient: string, id: string): boolean => {
      const at = now();
      return markRead.run(at, at, id, recipient).changes > 0;
    },
    recordLogin: (name: string): void => {
      const at = now();
      touchUser.run(name, at, at);
    },
    isKnownUser: (name: string): boolean => knownUser.get(name) !== undefined,
  };
}

export type ImStore = ReturnType<typeof createImStore>;
