import type { ImClient, ImMessage, ImReceived } from '../../im';
import { openSession, type Session, type SocketFactory } from './session';
import { openLocalStore, type LocalStore } from './store';

export type { SocketFactory, SocketLike } from './session';

/** The preference-like key naming the IM user whose local store is read while no session is open. */
export const LAST_USER_KEY = 'im_last_user';

export interface WebImOptions {
  /** WebSocket address of the relay. */
  url: string;
  appKey: string;
  /** Time-out of the login and of each send's acknowledgement. */
  timeoutMs?: number;
  /** Replaceable for tests; the browser's own by default. */
  indexedDB?: IDBFactory;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  socket?: SocketFactory;
}

type Listener = (received: ImReceived) => void;

/** The IM client over the sandbox relay, with its local message store in IndexedDB (one database per IM user). */
export function createWebImClient(options: WebImOptions): ImClient {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const storage = options.storage ?? globalThis.localStorage;
  const socket: SocketFactory = options.socket ?? ((url) => new WebSocket(url));
  const timeoutMs = options.timeoutMs ?? 10_000;
  const stores = new Map<string, Promise<LocalStore>>();
  const listeners = new Set<{ name: string; listener: Listener }>();
  let session: Session | null = null;
  // A newer login or a logout makes an unfinished login void.
  let attempt = 0;

  function storeFor(user: string): Promise<LocalStore> {
    let store = stores.get(user);
    if (!store) {
      store = openLocalStore(factory, user);
      stores.set(user, store);
      store.catch(() => stores.delete(user));
    }
    return store;
  }

  function lastUser(): string {
    try {
      return storage.getItem(LAST_USER_KEY) ?? '';
    } catch {
      return '';
    }
  }

  function rememberUser(user: string | null): void {
    try {
      if (user === null) storage.removeItem(LAST_USER_KEY);
      else storage.setItem(LAST_USER_KEY, user);
    } catch {
      // Storage can be unavailable (private mode); reading after a reload then finds no store.
    }
  }

  /** The store to read: the session's, or after a reload the last logged-in user's. */
  async function readableStore(): Promise<LocalStore | null> {
    const user = session?.user ?? lastUser();
    if (!user) return null;
    try {
      return await storeFor(user);
    } catch (error) {
      console.error('im: local store unavailable', error);
      return null;
    }
  }

  function deliver(messages: ImMessage[]): void {
    for (const { name, listener } of [...listeners]) {
      try {
        listener({ messages: [...messages] });
      } catch (error) {
        console.error(`im: listener "${name}" failed`, error);
      }
    }
  }

  return {
    async login(username, password) {
      session?.logout();
      session = null;
      const mine = ++attempt;
      if (!username) return { ok: false, error: 'user name missing' };
      const opened = await openSession({
        url: options.url,
        appKey: options.appKey,
        user: username,
        password,
        socket,
        timeoutMs,
        openStore: storeFor,
        deliver,
        onClosed: (closed) => {
          if (session === closed) session = null;
        },
      });
      if (!opened.ok) return opened;
      if (mine !== attempt) {
        opened.value.logout();
        return { ok: false, error: 'superseded' };
      }
      session = opened.value;
      rememberUser(username);
      return { ok: true, value: undefined };
    },

    async logout() {
      attempt++;
      session?.logout();
      session = null;
      // The store stays on the device for the next login, but is no longer shown to whoever uses the app now.
      rememberUser(null);
      return { ok: true, value: undefined };
    },

    async getAllConversations() {
      const store = await readableStore();
      return store ? store.conversations() : [];
    },

    async loadMessages(conversationId, startMessageId, pageSize) {
      const store = await readableStore();
      return store ? store.loadMessages(conversationId, startMessageId, pageSize) : [];
    },

    async markRead(conversationId, messageId) {
      const store = await readableStore();
      if (!store || !(await store.markRead(conversationId, messageId))) return { ok: false, error: 'not_found' };
      if (session?.store === store) session.reportRead(messageId);
      return { ok: true, value: undefined };
    },

    async sendText({ to, text, ext }) {
      // The relay stamps the sender itself, so `from` is not sent.
      if (!session?.isOpen()) return { ok: false, error: 'not_connected' };
      if (!to || !text) return { ok: false, error: 'to and text are required' };
      return session.sendText(to, text, ext);
    },

    addListener(name, listener) {
      const entry = { name, listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
