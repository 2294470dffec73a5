import type { ImClient, ImReceived } from '../im';

/**
 * An IM client whose implementation loads on first use, keeping it out of the first chunk. Listeners
 * added before it loads are attached as soon as it has.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  let loading: Promise<ImClient> | null = null;
  const client = () => (loading ??= load());
  const call =
    <K extends keyof ImClient>(key: K) =>
    (...args: Parameters<ImClient[K]>) =>
      client().then((im) => (im[key] as (...a: typeof args) => unknown)(...args)) as ReturnType<ImClient[K]>;

  return {
    login: call('login'),
    logout: call('logout'),
    getAllConversations: call('getAllConversations'),
    loadMessages: call('loadMessages'),
    markRead: call('markRead'),
    sendText: call('sendText'),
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
