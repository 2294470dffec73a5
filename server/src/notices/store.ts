import type { NoticeRecord, NoticeTarget } from '@contract/notices';
import { chinaTime } from '../china-time';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { plainText } from '../plain-text';
import { isNoticeKind, type NoticeKind } from './kinds';

/** What a domain tells a user about an event of theirs. */
export interface NoticeDraft {
  kind: NoticeKind;
  /** One line, at most 60 characters. */
  title: string;
  /** Plain text (line breaks kept), at most 500 characters; the client shows it as text. */
  body?: string;
  /** The screen the notice opens; none opens nothing. */
  target?: NoticeTarget;
  /**
   * Names the event (e.g. `order:12:paid`): an event told again with the same key (a repeated payment
   * notify, a retried command) is not told twice.
   */
  key?: string;
  /**
   * Also a line of the platform's in the conversation of the user and `with` (the other party of a
   * deal), for an event that asks the user to act. Written by the server that tells the notice, once
   * it is stored.
   */
  line?: { with: number; text: string };
}

/**
 * A system line waiting for its notice's transaction to end, with what names its notice: an id of a
 * rolled-back notice can be taken by the next one, so the id alone does not say the notice was kept.
 */
export interface PendingLine {
  noticeId: number;
  userId: number;
  kind: string;
  title: string;
  createdAt: number;
  with: number;
  text: string;
}

export interface NoticeRow {
  id: number;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  target: string;
  created_at: number;
  read_at: number | null;
}

/** A told notice as pushed to the user's devices. */
export interface ToldNotice {
  userId: number;
  notice: NoticeRecord;
}

const MAX_TITLE = 60;
const MAX_BODY = 500;
const WINDOW_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;
/** Anything that reads as an address (a scheme, a network path) has no place in a target. */
const ADDRESS_LIKE = /^[a-z][a-z0-9+.-]*:|^\/\/|^\\\\/i;

/** A target as stored: a window name and flat parameters, never an address. Throws on a caller's fault. */
function storedTarget(target: NoticeTarget | undefined): string {
  if (target === undefined) return '{}';
  if (!WINDOW_NAME.test(target.window)) throw new Error(`notice target window ${target.window} is not a window name`);
  for (const [name, value] of Object.entries(target.params)) {
    const fine =
      PARAM_NAME.test(name) &&
      ((typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.length <= 200 && !ADDRESS_LIKE.test(value)));
    if (!fine) throw new Error(`notice target parameter ${name} is not a plain value`);
  }
  return JSON.stringify({ window: target.window, params: target.params });
}

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** A stored target read back; a damaged one reads as none. */
function targetOf(text: string): NoticeTarget | null {
  try {
    const value = JSON.parse(text) as Partial<NoticeTarget>;
    if (typeof value.window !== 'string' || typeof value.params !== 'object' || value.params === null) return null;
    return { window: value.window, params: value.params };
  } catch {
    return null;
  }
}

export function noticeRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    target: targetOf(row.target),
    time: chinaTime(row.created_at),
    read: row.read_at !== null,
  };
}

function prepareAll(db: Db) {
  return {
    insert: db.prepare(`INSERT INTO notices (user_id, kind, title, body, target, event_key, created_at)
      VALUES (@user_id, @kind, @title, @body, @target, @key, @now) ON CONFLICT DO NOTHING`),
    byId: db.prepare('SELECT * FROM notices WHERE id = ?'),
    newest: db.prepare(`SELECT * FROM notices WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`),
    unreadAfter: db.prepare(
      `SELECT * FROM notices WHERE user_id = ? AND read_at IS NULL AND id > ? ORDER BY id LIMIT ?`,
    ),
    unreadCount: db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND read_at IS NULL').pluck(),
    markRead: db
      .prepare(
        'UPDATE notices SET read_at = @now WHERE user_id = @user_id AND id = @id AND read_at IS NULL RETURNING id',
      )
      .pluck(),
    markAllRead: db
      .prepare('UPDATE notices SET read_at = @now WHERE user_id = @user_id AND read_at IS NULL RETURNING id')
      .pluck(),
    logRead: db.prepare('INSERT INTO notice_reads (user_id, ids, at) VALUES (?, ?, ?)'),
    toldSince: db.prepare('SELECT * FROM notices WHERE id > ? ORDER BY id LIMIT ?'),
    readsSince: db.prepare('SELECT seq, user_id, ids FROM notice_reads WHERE seq > ? ORDER BY seq LIMIT ?'),
    lastNotice: db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck(),
    lastRead: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM notice_reads').pluck(),
    pruneReads: db.prepare('DELETE FROM notice_reads WHERE at < ?'),
  };
}

const noticeSql = oncePerDatabase(prepareAll);

type Listener = () => void;

/**
 * The notices of one database. Every process (the server, an operator command) that tells a notice
 * stores it here; the server's push tails the table, so a notice told by a command reaches the
 * user's open app as well. Listeners hear of notices and read marks stored by this process at once.
 */
function createNoticeStore(db: Db) {
  const sql = noticeSql(db);
  const listeners = new Set<Listener>();
  const changed = () => listeners.forEach((listener) => listener());
  let lines: PendingLine[] = [];

  return {
    /**
     * Stores a notice for the user; answers its id, or undefined when the event (its `key`) was told
     * to the user already. Inside a caller's transaction it commits or rolls back with it.
     */
    tell(userId: number, draft: NoticeDraft, now: number = Date.now()): number | undefined {
      if (!isNoticeKind(draft.kind)) throw new Error(`unknown notice kind ${String(draft.kind)}`);
      const title = plainText(draft.title.trim());
      const body = plainText((draft.body ?? '').trim(), { multiline: true });
      if (!title || body === null) throw new Error('a notice is plain text with a title');
      const stored = clip(title, MAX_TITLE);
      const result = sql.insert.run({
        user_id: userId,
        kind: draft.kind,
        title: stored,
        body: clip(body, MAX_BODY),
        target: storedTarget(draft.target),
        key: draft.key ?? null,
        now,
      });
      if (result.changes === 0) return undefined;
      const id = Number(result.lastInsertRowid);
      if (draft.line)
        lines.push({
          noticeId: id,
          userId,
          kind: draft.kind,
          title: stored,
          createdAt: now,
          with: draft.line.with,
          text: draft.line.text,
        });
      changed();
      return id;
    },

    /** The user's notices, newest first, `limit` of those told before `before` (none: the newest). */
    page(userId: number, limit: number, before?: number): { rows: NoticeRow[]; more: boolean } {
      const rows = sql.newest.all(userId, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as NoticeRow[];
      return { rows: rows.slice(0, limit), more: rows.length > limit };
    },

    /** The user's unread notices told after `after`, oldest first: what a device that was away missed. */
    unread(userId: number, limit: number, after = 0): { rows: NoticeRow[]; more: boolean } {
      const rows = sql.unreadAfter.all(userId, after, limit + 1) as NoticeRow[];
      return { rows: rows.slice(0, limit), more: rows.length > limit };
    },

    unreadCount: (userId: number): number => sql.unreadCount.get(userId) as number,

    /** Marks the user's own notices read (others' ids are ignored); answers the ids it marked. */
    markRead(userId: number, ids: readonly number[] | 'all', now: number = Date.now()): number[] {
      const marked = db.transaction(() => {
        const done =
          ids === 'all'
            ? (sql.markAllRead.all({ user_id: userId, now }) as number[])
            : ids.flatMap((id) => sql.markRead.all({ user_id: userId, id, now }) as number[]);
        if (done.length > 0) sql.logRead.run(userId, JSON.stringify(done), now);
        return done;
      })();
      if (marked.length > 0) changed();
      return marked;
    },

    byId: (id: number): NoticeRow | undefined => sql.byId.get(id) as NoticeRow | undefined,

    /**
     * The system lines of notices told here since the last call whose notice was kept (its
     * transaction committed); run once the tellers' transactions ended. Of two lines under one id
     * the earlier one's notice was rolled back (its id was free again), so only the last can stand.
     */
    takeLines(): PendingLine[] {
      const taken = lines;
      lines = [];
      const last = new Map(taken.map((line) => [line.noticeId, line]));
      return [...last.values()].filter((line) => {
        const row = sql.byId.get(line.noticeId) as NoticeRow | undefined;
        return (
          row !== undefined &&
          row.user_id === line.userId &&
          row.kind === line.kind &&
          row.title === line.title &&
          row.created_at === line.createdAt
        );
      });
    },

    /** For the push: notices and read marks stored after the given places, in order. */
    toldSince: (id: number, limit: number): NoticeRow[] => sql.toldSince.all(id, limit) as NoticeRow[],
    readsSince: (seq: number, limit: number) =>
      sql.readsSince.all(seq, limit) as { seq: number; user_id: number; ids: string }[],
    lastPlaces: () => ({ notice: sql.lastNotice.get() as number, read: sql.lastRead.get() as number }),
    pruneReads: (before: number): number => sql.pruneReads.run(before).changes,

    onChange(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type NoticeStore = ReturnType<typeof createNoticeStore>;

/** The notices of a database, built once per connection (the app, commands and seed steps share it). */
export const noticesOf = oncePerDatabase(createNoticeStore);
