/*
 * Checks the load tracker with requests that overlap, fail or throw. `track` runs a request and
 * passes its outcome back to the caller, while the shared `status` object follows the most
 * recently started one.
 */
import { describe, expect, it } from 'vitest';
import { createLoadTracker } from './loadStatus';

/** A request the test answers when it likes. */
function deferred() {
  // The assertion `!` holds because a Promise runs its executor synchronously, so `answer` is set
  // before `deferred` returns.
  let answer!: (status: number) => void;
  const promise = new Promise<{ status: number }>((resolve) => (answer = (status) => resolve({ status })));
  return { promise, answer };
}

describe('load tracker', () => {
  it('only the latest request moves the flags, and every answer is handed back', async () => {
    const { status, track } = createLoadTracker();
    const older = deferred();
    const newer = deferred();
    const first = track(() => older.promise);
    const second = track(() => newer.promise);
    expect(status).toMatchObject({ loading: true, failed: false, done: false });

    // Answered in reverse order: the late 500 still reaches its own caller but must not turn the
    // newer success into a failure.
    newer.answer(200);
    await second;
    expect(status).toMatchObject({ loading: false, failed: false, done: true });
    older.answer(500);
    expect((await first).status).toBe(500);
    expect(status).toMatchObject({ loading: false, failed: false, done: true });
  });

  it('a status other than 200, or a request that throws, counts as failed', async () => {
    const { status, track } = createLoadTracker();
    await track(async () => ({ status: 0 }));
    expect(status).toMatchObject({ loading: false, failed: true, done: false });
    // The error must reach the caller as well as set the flag, so callers of `track` still have to
    // handle a rejection.
    await expect(track(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(status).toMatchObject({ loading: false, failed: true, done: false });
  });
});
