/**
 * A call the user (or an outside service) answers: it takes the next scripted answer at once, or
 * waits until the test calls `answer` on its record.
 */
export interface Answerable<T> {
  /** Answers the call now; later answers are ignored. */
  answer(value: T): void;
  /** Whether the call has been answered. */
  readonly answered: boolean;
}

export function answerFrom<T>(queue: T[]): { promise: Promise<T>; handle: Answerable<T> } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  let answered = false;
  const handle: Answerable<T> = {
    answer(value) {
      if (answered) return;
      answered = true;
      resolve(value);
    },
    get answered() {
      return answered;
    },
  };
  if (queue.length > 0) handle.answer(queue.shift() as T);
  return { promise, handle };
}

/** A promise with its settle functions outside, for answers the test releases in its own order. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
