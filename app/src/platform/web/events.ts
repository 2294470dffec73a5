import type { AppEvents, EventExtra, EventListener } from '../events';

/**
 * App-wide events. `send` delivers on a macrotask, after the sender's current step, so whatever the
 * sender changes right after sending (preferences removed at logout) is already changed when
 * listeners run. The listeners are the ones registered when `send` was called; one removed before
 * delivery (its screen closed meanwhile) is skipped. A listener that throws does not stop the rest.
 */
export function createWebEvents(): AppEvents {
  const listeners = new Map<string, Set<EventListener>>();

  return {
    send(name: string, extra: EventExtra) {
      const registered = listeners.get(name);
      if (!registered || registered.size === 0) return;
      const snapshot = [...registered];
      setTimeout(() => {
        for (const listener of snapshot) {
          if (!listeners.get(name)?.has(listener)) continue;
          try {
            listener(extra);
          } catch (error) {
            console.error(`listener of the event "${name}" failed`, error);
          }
        }
      }, 0);
    },

    on(name: string, listener: EventListener) {
      let registered = listeners.get(name);
      if (!registered) {
        registered = new Set();
        listeners.set(name, registered);
      }
      // Each registration is its own entry, so registering one function twice needs two removals.
      const entry: EventListener = (extra) => listener(extra);
      registered.add(entry);
      return () => {
        registered.delete(entry);
      };
    },
  };
}
