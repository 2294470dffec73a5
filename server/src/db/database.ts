import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { searchChars } from './search-text';

export type Db = Database.Database;

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** Opens the database with WAL, foreign keys and a busy timeout; ":memory:" gives a private one. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  return configure(db);
}

/** A private in-memory copy of a database saved with `db.serialize()`, set up as `openDatabase` sets one up. */
export function openDatabaseCopy(bytes: Buffer): Db {
  return configure(new Database(bytes));
}

function configure(db: Db): Db {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // The default page cache (2 MB) is smaller than the hot parts of the indexes (the relay's message
  // ids, the listing search): each miss is a read from the file.
  db.pragma('cache_size = -65536');
  // SQLite reuses the log from its start after a checkpoint but never shrinks the file on its own:
  // past this size it is cut back whenever it is reset.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  writeLockFirst(db);
  // Used by the listing search triggers: every connection that writes listings needs it.
  db.function('search_chars', { deterministic: true }, (text: unknown) => searchChars(text));
  return db;
}

/**
 * Makes every `db.transaction(...)` take the write lock when it begins (BEGIN IMMEDIATE) unless it
 * asks for `.deferred`. Several server processes share the file: a deferred transaction that read and
 * then writes after another process committed fails at once with SQLITE_BUSY (its snapshot is stale),
 * while an immediate one waits for the lock (busy timeout) and reads the latest rows. So every
 * read-then-write (a balance check and its debit, a limiter's count) stays atomic across processes.
 */
function writeLockFirst(db: Db): void {
  const transaction = db.transaction.bind(db);
  // Each mode's function carries the other modes as properties (`.deferred`, `.exclusive`) too.
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as typeof db.transaction;
}

/** Applies every `*.sql` of the folder not applied yet, in file-name order, each in its own transaction. */
export function runMigrations(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name),
  );
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    // A table rebuilt (created anew, filled, the old one dropped) must not cascade the drop to the rows
    // that reference it: such a migration starts with this line and runs with foreign keys off, checked
    // whole before it commits. The switch only works outside a transaction.
    const keysOff = sql.startsWith('-- foreign_keys: off');
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${name} leaves rows whose references are broken`);
        record.run(name, Date.now());
      })();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
    done.push(name);
  }
  return done;
}

export interface CheckpointResult {
  /** False when a reader or writer (of this or another process) held the log, so it was left as it was. */
  done: boolean;
  /** Bytes of the log left on disk. */
  walBytes: number;
}

function walBytes(db: Db): number {
  try {
    return statSync(`${db.name}-wal`).size;
  } catch {
    return 0;
  }
}

/**
 * Moves every page of the write-ahead log into the database file and truncates the log to zero. It
 * waits for no one: when another connection is reading or writing it answers `done: false` at once.
 */
export function checkpointWal(db: Db): CheckpointResult {
  if (db.memory) return { done: true, walBytes: 0 };
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    const [row] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return { done: row?.busy === 0, walBytes: walBytes(db) };
  } catch {
    return { done: false, walBytes: walBytes(db) };
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

/**
 * Checkpoints the log whenever the database has been quiet for a whole period (no write by this or
 * any other connection since the last look) and the log is not empty. Answers a stop function.
 */
export function startIdleCheckpoints(db: Db, everyMs: number, done?: (result: CheckpointResult) => void): () => void {
  if (db.memory) return () => {};
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  // data_version moves with the commits of other connections, total_changes with this one's.
  const version = () => `${db.pragma('data_version', { simple: true }) as number}:${ownChanges.get() as number}`;
  let last = version();
  const timer = setInterval(() => {
    if (!db.open) return;
    const now = version();
    const quiet = now === last;
    last = now;
    if (!quiet || walBytes(db) === 0) return;
    const result = checkpointWal(db);
    last = version();
    done?.(result);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
