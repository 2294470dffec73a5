import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WireMessage } from './protocol';

/** A message as the table holds it. */
export interface MessageRow {
  id: string;
  sender: string;
  recipient: string;
  text: string;
  ext: string;
  created_at: number;
}

export function toWire(row: MessageRow): WireMessage {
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

/** One write of the relay; a batch of them is stored in one transaction. */
export type WriteOp =
  | {
      kind: 'save';
      message: NewMessage;
      maxUndelivered: number;
      /**
       * Run inside the transaction before anything is stored (so its reads share the batch's
       * snapshot): the message as it is to be stored, or undefined when its recipient is unknown.
       */
      admit?: (message: NewMessage) => NewMessage | undefined;
    }
  | { kind: 'deliver'; recipient: string; ids: readonly string[] }
  | { kind: 'read'; recipient: string; ids: readonly string[] }
  | { kind: 'login'; name: string };

/** A message its recipient marked read: who sent it and when (the sender learns the reader's position). */
export interface ReadMark {
  sender: string;
  timestamp: number;
}

export type SaveResult =
  | { status: 'stored'; record: WireMessage }
  | { status: 'duplicate'; record: WireMessage }
  | { status: 'full' }
  | { status: 'unknown' };

/** What each kind of write answers: a save its outcome, a read mark which ids it marked. */
export interface WriteResults {
  save: SaveResult;
  deliver: undefined;
  /** Per id: the message marked, or null when it is not one the reader received. */
  read: (ReadMark | null)[];
  login: undefined;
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
  const readMarked = db.prepare<[string, string], { sender: string; created_at: number }>(
    'SELECT sender, created_at FROM im_messages WHERE id = ? AND recipient = ?',
  );
  // Stamps increase with every insert, so the newest row holds the latest one (no index on the stamp needed).
  const latestTimestamp = db.prepare<[], { t: number | null }>(
    'SELECT created_at AS t FROM im_messages ORDER BY rowid DESC LIMIT 1',
  );
  const touchUser = db.prepare(
    'INSERT INTO im_users (name, first_login_at, last_login_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET last_login_at = excluded.last_login_at',
  );
  const knownUser = db.prepare<[string], { name: string }>('SELECT name FROM im_users WHERE name = ?');

  // Time stamps are unique and increasing, so both ends can order a conversation by time alone. Each
  // write transaction starts from the latest stored one, so other writers of the same file count too.
  let lastTimestamp = 0;
  function nextTimestamp(): number {
    lastTimestamp = Math.max(now(), lastTimestamp + 1);
    return lastTimestamp;
  }

  function save(message: NewMessage, maxUndelivered = Infinity): Exclude<SaveResult, { status: 'unknown' }> {
    if (message.clientId !== undefined) {
      const existing = byClientId.get(message.from, message.clientId);
      if (existing) return { status: 'duplicate', record: toWire(existing) };
    }
    if (maxUndelivered !== Infinity && (countUndelivered.get(message.to)?.n ?? 0) >= maxUndelivered) {
      return { status: 'full' };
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
    return { status: 'stored', record };
  }

  function apply(op: WriteOp): WriteResults[WriteOp['kind']] {
    const at = now();
    switch (op.kind) {
      case 'save': {
        const message = op.admit ? op.admit(op.message) : op.message;
        return message ? save(message, op.maxUndelivered) : { status: 'unknown' };
      }
      case 'deliver':
        for (const id of op.ids) markDelivered.run(at, id, op.recipient);
        return undefined;
      case 'read':
        return op.ids.map((id) => {
          if (markRead.run(at, at, id, op.recipient).changes === 0) return null;
          const row = readMarked.get(id, op.recipient);
          return row ? { sender: row.sender, timestamp: row.created_at } : null;
        });
      case 'login':
        touchUser.run(op.name, at, at);
        return undefined;
    }
  }

  // IMMEDIATE: the write lock is taken at the start, so a writer in another process is waited for
  // (busy timeout) instead of failing the transaction half way.
  const writeAll = db.transaction((ops: readonly WriteOp[]) => {
    lastTimestamp = Math.max(lastTimestamp, latestTimestamp.get()?.t ?? 0);
    return ops.map(apply);
  });

  return {
    /** Stores every write in one transaction, in order; answers each write's result. */
    writeAll: (ops: readonly WriteOp[]) => writeAll.immediate(ops),
    /** Stores a message; a repeated client id of the same sender returns the record stored first. */
    save: (message: NewMessage): { record: WireMessage; duplicate: boolean } => {
      const [result] = writeAll.immediate([{ kind: 'save', message, maxUndelivered: Infinity }]) as SaveResult[];
      if (result.status === 'full' || result.status === 'unknown') throw new Error(`not stored: ${result.status}`);
      return { record: result.record, duplicate: result.status === 'duplicate' };
    },
    /** The oldest undelivered messages of a recipient. */
    undelivered: (recipient: string, limit: number): WireMessage[] => undelivered.all(recipient, limit).map(toWire),
    isKnownUser: (name: string): boolean => knownUser.get(name) !== undefined,
  };
}

export type ImStore = ReturnType<typeof createImStore>;
