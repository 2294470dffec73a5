import type { ImStore, WriteOp, WriteResults } from './store';

type Done<K extends WriteOp['kind']> = (error: unknown, result?: WriteResults[K]) => void;

interface Pending {
  op: WriteOp;
  done: Done<WriteOp['kind']>;
}

/**
 * Gathers the relay's writes of one event-loop turn and stores them in one transaction at its end,
 * in the order they came. Each write's `done` is called synchronously once the transaction is
 * committed, in that order, so whatever it sends leaves in the same turn. When the batch fails as a
 * whole, each write is tried on its own, so one bad write does not take the others with it.
 */
export function createWriteQueue(
  store: ImStore,
  hooks: {
    /** After every write's `done` of a batch (the relay sends the batch's deliveries here). */
    flushed?: () => void;
    /** A `done` that threw; the others still run. */
    failed?: (error: unknown) => void;
  } = {},
) {
  let pending: Pending[] = [];
  let scheduled = false;

  function settle(done: Done<WriteOp['kind']>, error: unknown, result?: unknown): void {
    try {
      done(error, result as never);
    } catch (thrown) {
      hooks.failed?.(thrown);
    }
  }

  function flush(): void {
    scheduled = false;
    const batch = pending;
    pending = [];
    let results: unknown[];
    try {
      results = store.writeAll(batch.map((p) => p.op));
    } catch {
      for (const { op, done } of batch) {
        let result: unknown;
        try {
          result = store.writeAll([op])[0];
        } catch (error) {
          settle(done, error);
          continue;
        }
        settle(done, undefined, result);
      }
      hooks.flushed?.();
      return;
    }
    batch.forEach(({ done }, i) => settle(done, undefined, results[i]));
    hooks.flushed?.();
  }

  return {
    /** Queues a write for the end of this turn; `done` gets its result or the error. */
    write<K extends WriteOp['kind']>(op: Extract<WriteOp, { kind: K }>, done: Done<K>): void {
      pending.push({ op, done: done as Done<WriteOp['kind']> });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

export type WriteQueue = ReturnType<typeof createWriteQueue>;
