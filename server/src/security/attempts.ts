import type { Db } from '../db/database';

/**
 * Attempt limiter for guessable secrets (the login and the payment password). Only wrong guesses
 * count towards the lock, and they are kept in SQLite, so a restart does not reopen a lock. Checks
 * still running count as possible wrong guesses: at most `max` minus the wrong ones so far are
 * checked at once, and further attempts wait for one of them to end. So however many requests
 * arrive together, at most `max` guesses per window reach the hash, while a right secret sent many
 * times at once is never told it is locked.
 */
export interface AttemptPolicy {
  /** Wrong guesses allowed per window. */
  max: number;
  /** Length of the counting window, and of the lock after the last allowed guess was wrong. */
  windowMs: number;
}

export type AttemptOutcome =
  | { result: 'right' }
  /** `remaining`: wrong guesses still allowed in this window (0: this one locked it). */
  | { result: 'wrong'; remaining: number }
  /** Not checked: the wrong guesses of this window used up the allowance. */
  | { result: 'locked' };

interface Statements {
  /** A check may start: its row id; or why not. Reads and reserves in one write transaction. */
  reserve: (scope: string, subject: string, now: number, windowMs: number, max: number) => number | 'locked' | 'full';
  release: (id: number) => void;
  /** Ends the check and records its result in one transaction; answers the wrong guesses so far. */
  settle: (
    id: number,
    scope: string,
    subject: string,
    right: boolean,
    now: number,
    windowMs: number,
    max: number,
  ) => number;
  clear: (scope: string, subject: string) => void;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let found = cache.get(db);
  if (found) return found;
  const read = db.prepare(`SELECT CASE WHEN window_start + @windowMs <= @now THEN 0 ELSE attempts END
    FROM secret_attempts WHERE scope = @scope AND subject = @subject`);
  // In an UPDATE, every SET expression reads the row as it was, so the window test is the same in both.
  const fail = db.prepare(`
    INSERT INTO secret_attempts (scope, subject, window_start, attempts) VALUES (@scope, @subject, @now, 1)
    ON CONFLICT (scope, subject) DO UPDATE SET
      window_start = CASE WHEN window_start + @windowMs <= @now THEN @now ELSE window_start END,
      attempts     = CASE WHEN window_start + @windowMs <= @now THEN 1 ELSE attempts + 1 END
    RETURNING attempts`);
  const lock = db.prepare('UPDATE secret_attempts SET window_start = @now WHERE scope = @scope AND subject = @subject');
  const clear = db.prepare('DELETE FROM secret_attempts WHERE scope = ? AND subject = ?');
  const running = db
    .prepare('SELECT COUNT(*) FROM secret_checks WHERE scope = ? AND subject = ? AND started_at > ?')
    .pluck();
  const start = db.prepare('INSERT INTO secret_checks (scope, subject, started_at) VALUES (?, ?, ?)');
  const end = db.prepare('DELETE FROM secret_checks WHERE id = ?');
  found = {
    reserve: db.transaction((scope: string, subject: string, now: number, windowMs: number, max: number) => {
      const failures = (read.pluck().get({ scope, subject, now, windowMs }) as number | undefined) ?? 0;
      if (failures >= max) return 'locked' as const;
      if (failures + (running.get(scope, subject, now - ABANDONED_CHECK_MS) as number) >= max) return 'full' as const;
      return Number(start.run(scope, subject, now).lastInsertRowid);
    }),
    release: (id) => void end.run(id),
    settle: db.transaction(
      (id: number, scope: string, subject: string, right: boolean, now: number, windowMs: number, max: number) => {
        end.run(id);
        if (right) {
          clear.run(scope, subject);
          return 0;
        }
        const failures = (fail.get({ scope, subject, now, windowMs }) as { attempts: number }).attempts;
        if (failures >= max) lock.run({ scope, subject, now });
        return failures;
      },
    ),
    clear: (scope, subject) => void clear.run(scope, subject),
  };
  cache.set(db, found);
  return found;
}

/** A check of a process that died mid-way stops counting after this long (a hash takes ~50 ms). */
const ABANDONED_CHECK_MS = 60_000;
/** How often an attempt waiting for a check of another process looks again. */
const RECHECK_MS = 20;

/** Attempts of this process waiting for a check to end, per database and scope/subject. */
const waiters = new WeakMap<Db, Map<string, (() => void)[]>>();

function waitersOf(db: Db): Map<string, (() => void)[]> {
  let found = waiters.get(db);
  if (!found) waiters.set(db, (found = new Map()));
  return found;
}

export function createAttemptLimiter(db: Db, scope: string, policy: AttemptPolicy) {
  const waiting = waitersOf(db);

  /** Until a check of this process ends, or a little while (the check may run in another process). */
  function nextTurn(key: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, RECHECK_MS);
      const list = waiting.get(key) ?? [];
      waiting.set(key, list);
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  return {
    /**
     * Runs `verify` (the slow hash) once the subject's allowance has room for one more guess, and
     * records its result: a wrong one counts, a right one starts the count over. The checks under
     * way are rows in SQLite, so the allowance holds over every process of the database.
     */
    async check(subject: string | number, now: number, verify: () => Promise<boolean>): Promise<AttemptOutcome> {
      const key = `${scope}\u0000${String(subject)}`;
      const s = statements(db);
      let reserved: number;
      for (;;) {
        const answer = s.reserve(scope, String(subject), now, policy.windowMs, policy.max);
        if (answer === 'locked') return { result: 'locked' };
        if (answer !== 'full') {
          reserved = answer;
          break;
        }
        await nextTurn(key);
      }
      const wake = () => {
        const list = waiting.get(key);
        waiting.delete(key);
        for (const resume of list ?? []) resume();
      };
      let right: boolean;
      try {
        right = await verify();
      } catch (error) {
        s.release(reserved);
        wake();
        throw error;
      }
      // The check's end and its result land together, so no other attempt sees the one without the other.
      const failures = s.settle(reserved, scope, String(subject), right, now, policy.windowMs, policy.max);
      wake();
      if (right) return { result: 'right' };
      return { result: 'wrong', remaining: Math.max(0, policy.max - failures) };
    },
    /** The count starts over (the secret was changed). */
    succeeded(subject: string | number): void {
      statements(db).clear(scope, String(subject));
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
