import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';

/**
 * Attempt limiter for guessable secrets (the login and the payment password). An attempt
 * is taken, in one SQLite statement, before the secret is checked: however many requests arrive at
 * once, at most `max` of them per window ever get as far as the hash.
 */
export interface AttemptPolicy {
  /** Attempts checked per window. */
  max: number;
  /** Length of the counting window, and of the lock after the last allowed attempt failed. */
  windowMs: number;
}

export interface AttemptTicket {
  /** The caller may check the secret now. */
  allowed: boolean;
  /** Attempts left in this window after this one (0 when refused). */
  remaining: number;
}

interface Statements {
  take: (scope: string, subject: string, now: number, windowMs: number) => { attempts: number };
  lock: (scope: string, subject: string, now: number, max: number) => void;
  clear: (scope: string, subject: string) => void;
}

const statements = oncePerDatabase((db: Db): Statements => {
  // In an UPDATE, every SET expression reads the row as it was, so the window test is the same in both.
  const take = db.prepare(`
    INSERT INTO secret_attempts (scope, subject, window_start, attempts) VALUES (@scope, @subject, @now, 1)
    ON CONFLICT (scope, subject) DO UPDATE SET
      window_start = CASE WHEN window_start + @windowMs <= @now THEN @now ELSE window_start END,
      attempts     = CASE WHEN window_start + @windowMs <= @now THEN 1 ELSE attempts + 1 END
    RETURNING attempts`);
  const lock = db.prepare(
    'UPDATE secret_attempts SET window_start = @now WHERE scope = @scope AND subject = @subject AND attempts >= @max',
  );
  const clear = db.prepare('DELETE FROM secret_attempts WHERE scope = ? AND subject = ?');
  return {
    take: (scope, subject, now, windowMs) => take.get({ scope, subject, now, windowMs }) as { attempts: number },
    lock: (scope, subject, now, max) => void lock.run({ scope, subject, now, max }),
    clear: (scope, subject) => void clear.run(scope, subject),
  };
});

export function createAttemptLimiter(db: Db, scope: string, policy: AttemptPolicy) {
  return {
    /** Counts one attempt and tells whether it may be checked. */
    take(subject: string | number, now: number): AttemptTicket {
      const { attempts } = statements(db).take(scope, String(subject), now, policy.windowMs);
      return { allowed: attempts <= policy.max, remaining: Math.max(0, policy.max - attempts) };
    },
    /** The checked secret was wrong: after the last allowed attempt the lock runs a full window from now. */
    failed(subject: string | number, now: number): void {
      statements(db).lock(scope, String(subject), now, policy.max);
    },
    /** The secret was right: the count starts over. */
    succeeded(subject: string | number): void {
      statements(db).clear(scope, String(subject));
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
