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
  failures: (scope: string, subject: string, now: number, windowMs: number) => number;
  fail: (scope: string, subject: string, now: number, windowMs: number, max: number) => number;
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
  found = {
    failures: (scope, subject, now, windowMs) =>
      (read.pluck().get({ scope, subject, now, windowMs }) as number | undefined) ?? 0,
    fail: db.transaction((scope: string, subject: string, now: number, windowMs: number, max: number) => {
      const failures = (fail.get({ scope, subject, now, windowMs }) as { attempts: number }).attempts;
      // The last allowed wrong guess: the lock runs a full window from now.
      if (failures >= max) lock.run({ scope, subject, now });
      return failures;
    }),
    clear: (scope, subject) => void clear.run(scope, subject),
  };
  cache.set(db, found);
  return found;
}

/** Checks running now per database and scope/subject, with the attempts waiting for one of them to end. */
interface Flight {
  running: number;
  waiting: (() => void)[];
}
const flights = new WeakMap<Db, Map<string, Flight>>();

function flightsOf(db: Db): Map<string, Flight> {
  let found = flights.get(db);
  if (!found) flights.set(db, (found = new Map()));
  return found;
}

export function createAttemptLimiter(db: Db, scope: string, policy: AttemptPolicy) {
  const running = flightsOf(db);

  return {
    /**
     * Runs `verify` (the slow hash) once the subject's allowance has room for one more guess, and
     * records its result: a wrong one counts, a right one starts the count over.
     */
    async check(subject: string | number, now: number, verify: () => Promise<boolean>): Promise<AttemptOutcome> {
      const key = String(subject);
      const s = statements(db);
      let flight = running.get(key);
      for (;;) {
        const failures = s.failures(scope, key, now, policy.windowMs);
        if (failures >= policy.max) return { result: 'locked' };
        if (failures + (flight?.running ?? 0) < policy.max) break;
        await new Promise<void>((resolve) => flight!.waiting.push(resolve));
        flight = running.get(key);
      }
      if (!flight) running.set(key, (flight = { running: 0, waiting: [] }));
      flight.running += 1;
      let right: boolean;
      try {
        right = await verify();
      } finally {
        flight.running -= 1;
        if (flight.running === 0 && running.get(key) === flight) running.delete(key);
        for (const wake of flight.waiting.splice(0)) wake();
      }
      if (right) {
        s.clear(scope, key);
        return { result: 'right' };
      }
      const failures = s.fail(scope, key, now, policy.windowMs, policy.max);
      return { result: 'wrong', remaining: Math.max(0, policy.max - failures) };
    },
    /** The count starts over (the secret was changed). */
    succeeded(subject: string | number): void {
      statements(db).clear(scope, String(subject));
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
