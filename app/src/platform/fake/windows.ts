import type { PageParams, ScreenName, ScreenOperation, WindowName, Windows } from '../windows';

export type WindowCall =
  | { op: 'open'; name: WindowName; params: PageParams }
  | { op: 'closeCurrent' }
  | { op: 'closeToRoot' }
  | { op: 'exec'; target: ScreenName; operation: string; args: unknown[] }
  | { op: 'exitApp' };

export interface FakeWindows extends Windows {
  /** Registers a screen's named operation (as the window stack does); returns the remover. */
  offer(screen: ScreenName, operation: string, run: ScreenOperation): () => void;
}

/**
 * Window calls, recorded in order. The stack follows open and close; `exec` runs an operation that
 * a fake screen offered, at once, like the browser's window stack.
 */
export function createFakeWindows(calls: WindowCall[]): FakeWindows {
  const stack: WindowName[] = [];
  const operations = new Map<string, Map<string, ScreenOperation>>();
  return {
    open(name, params = {}) {
      calls.push({ op: 'open', name, params: { ...params } });
      stack.push(name);
    },
    closeCurrent() {
      calls.push({ op: 'closeCurrent' });
      stack.pop();
    },
    closeToRoot() {
      calls.push({ op: 'closeToRoot' });
      stack.length = 0;
    },
    exec(target, operation, ...args) {
      calls.push({ op: 'exec', target, operation, args });
      const run = operations.get(target)?.get(operation);
      if (run) (run as (...a: unknown[]) => void)(...args);
    },
    stack: () => [...stack],
    exitApp() {
      calls.push({ op: 'exitApp' });
    },
    offer(screen, operation, run) {
      let ops = operations.get(screen);
      if (!ops) operations.set(screen, (ops = new Map()));
      ops.set(operation, run);
      return () => {
        if (ops.get(operation) === run) ops.delete(operation);
      };
    },
  };
}
