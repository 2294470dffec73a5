import type { ImClient, ImReceived } from '../im';
import { lazyService } from './lazy';

/**
 * An IM client whose implementation loads on first use, keeping it out of the first chunk. Listeners
 * added before it loads are attached as soon as it has.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  let loading: Promise<ImClient> | null = null;
  const client = () => (loading ??= load());
  const calls = lazyService<ImClient>(client, [
    'login',
    'logout',
    'getAllConversations',
    'loadMessages',
    'markRead',
    'sendText',
  ]);

  return {
    ...calls,
    addListener(name: string, listener: (received: ImReceived) => void) {
      let removed = false;
      let remove = () => {
        removed = true;
      };
      void client().then((im) => {
        if (!removed) remove = im.addListener(name, listener);
      });
      return () => remove();
    },
  };
}
