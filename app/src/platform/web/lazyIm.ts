import type { ImClient, ImReceived } from '../im';
import { lazyService } from './lazy';

/**
 * An IM client whose implementation loads on first use, keeping it out of the first chunk. Listeners
 * added before it loads are attached as soon as it has.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient & { load(): Promise<unknown> } {
  let loading: Promise<ImClient> | null = null;
  const retryLater = new Set<() => void>();
  // A failed load (offline) is not kept: the next call loads again.
  const client = () =>
    (loading ??= load().then(
      (im) => {
        for (const attach of [...retryLater]) {
          retryLater.delete(attach);
          attach();
        }
        return im;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const calls = lazyService<ImClient>(client, [
    'login',
    'logout',
    'getAllConversations',
    'loadMessages',
    'syncConversations',
    'fetchHistory',
    'markRead',
    'sendText',
  ]);

  return {
    ...calls,
    /** Loads the client now (it then opens a session the app still holds by itself). */
    load: () => client().catch((error: unknown) => console.error('im: the client could not be loaded', error)),
    addListener(name: string, listener: (received: ImReceived) => void) {
      let removed = false;
      let remove = () => {
        removed = true;
      };
      const attach = (): void =>
        void client().then(
          (im) => {
            if (!removed) remove = im.addListener(name, listener);
          },
          // Listeners of a client that could not load yet are attached at its next load.
          () => void retryLater.add(attach),
        );
      attach();
      return () => remove();
    },
  };
}
