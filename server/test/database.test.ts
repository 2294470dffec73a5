/*
 * Checks how the SQLite write-ahead log is emptied: on request, while a reader holds it, and by a
 * timer when the database is quiet. Each test works on a real file in a temporary directory and
 * judges by the size of the `-wal` file beside it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointWal, openDatabase, startIdleCheckpoints, type Db } from '../src/db/database';

const dirs: string[] = [];
const open: Database.Database[] = [];
// Connections are closed before their directories are removed. `splice(0)` also empties the lists,
// so nothing is handled twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file whose log holds a few megabytes of rows. */
function databaseWithLog(): { db: Db; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  open.push(db);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (body) VALUES (?)');
  db.transaction(() => {
    // 2000 rows of 1000 characters come to about 2 MB, well above the 1,000,000 bytes expected of
    // the log.
    for (let i = 0; i < 2000; i++) insert.run(`${i}`.padEnd(1000, 'x'));
  })();
  return { db, path };
}

/**
 * A missing log file counts as size 0.
 */
const walSize = (path: string) => statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;

describe('the write-ahead log', () => {
  it('is moved into the database file and emptied by a checkpoint, with every row kept', () => {
    const { db, path } = databaseWithLog();
    expect(walSize(path)).toBeGreaterThan(1_000_000);
    expect(checkpointWal(db)).toEqual({ done: true, walBytes: 0 });
    expect(walSize(path)).toBe(0);
    db.close();
    const again = new Database(path, { readonly: true });
    open.push(again);
    expect(again.prepare('SELECT COUNT(*) FROM rows').pluck().get()).toBe(2000);
  });

  it('is left alone, without waiting, while another connection reads from it', () => {
    const { db, path } = databaseWithLog();
    const reader = new Database(path);
    open.push(reader);
    reader.exec('BEGIN');
    // A plain `BEGIN` takes no snapshot; this read does, and it holds the log until the commit.
    reader.prepare('SELECT COUNT(*) FROM rows').get();
    expect(checkpointWal(db).done).toBe(false);
    // Not waiting must not leave the connection with a changed timeout for later writers.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    reader.exec('COMMIT');
    expect(checkpointWal(db)).toEqual({ done: true, walBytes: 0 });
  });

  it('is emptied once the database has been quiet for a period', async () => {
    const { db, path } = databaseWithLog();
    const results: { done: boolean }[] = [];
    const stop = startIdleCheckpoints(db, 10, (result) => results.push(result));
    // Polls every 20 ms, for 10 seconds at most, instead of trusting one fixed delay.
    for (let i = 0; i < 500 && walSize(path) > 0; i++) await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(walSize(path)).toBe(0);
    expect(results).toContainEqual({ done: true, walBytes: 0 });
  });
});
