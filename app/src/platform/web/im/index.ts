import type { ImClient, ImConversation, ImMessage, ImNoticeEvent, ImPeerRead, ImReceived, ImResult } from '../../im';
import { openSession, type CloseReason, type Session, type SocketFactory } from './session';
import { openLocalStore, type LocalStore } from './store';

/**
 * Relay refusals after which the same credentials will never log in again: wrong ones, or ones that
 * ended with the user's session. A rate refusal is not one of them; the backoff outlasts it.
 */
function isFinalRefusal(error: string | undefined): boolean {
  return error === 'auth_failed' || error === 'credentials_ended';
}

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
  /**
   * The IM credentials the app holds now (its session token and the IM password in the credential
   * store), or null once it holds none. With it the client opens the session again after a reload
   * and after a dropped connection, asking before each attempt; without it a drop ends the session.
   */
  credentials?: () => Promise<ImCredentials | null>;
  /** Delays between attempts to connect again: doubling from `baseMs` up to `maxMs`, jittered. */
  backoff?: { baseMs: number; maxMs: number; random?: () => number };
  /** Tells of the network coming back or the page being shown again: an attempt waiting starts at once. */
  onWake?: (wake: () => void) => void;
}

export interface ImCredentials {
  user: string;
  password: string;
}

export const DEFAULT_BACKOFF = { baseMs: 1000, maxMs: 20_000 };

/** Most messages the relay hands out in one history page. */
const MAX_HISTORY_PAGE = 100;

/** The delay before attempt number `retry` (0 = the first after a drop): doubling, capped, jittered to 50–100 %. */
export function backoffDelay(retry: number, backoff: { baseMs: number; maxMs: number }, random: number): number {
  const ceiling = Math.min(backoff.maxMs, backoff.baseMs * 2 ** Math.min(retry, 16));
  return Math.round(ceiling * (0.5 + random / 2));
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
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const random = options.backoff?.random ?? Math.random;
  let session: Session | null = null;
  // A newer login or a logout makes an unfinished login, and any reconnection of the one before, void.
  let attempt = 0;
  /** The pending attempt to connect again, with the function that starts it at once. */
  let retry: { timer: ReturnType<typeof setTimeout>; run: () => void } | null = null;
  let retries = 0;
  /** A login or the resumption after a reload, while it runs: requests to the service wait for it. */
  let opening: Promise<unknown> | null = null;
  /** The conversation sync running now for login attempt `attempt`: callers meanwhile share it. */
  let syncing: { attempt: number; result: Promise<ImResult<ImConversation[]>> } | null = null;

  /** Runs a login or a resumption, known to the requests meanwhile. */
  function whileOpening<T>(run: Promise<T>): Promise<T> {
    opening = run;
    void run.finally(() => {
      if (opening === run) opening = null;
    });
    return run;
  }

  /** The open session, once a login or resumption running now has finished; null when there is none. */
  async function openedSession(): Promise<Session | null> {
    if (!session?.isOpen() && opening) await opening.catch(() => undefined);
    return session?.isOpen() ? session : null;
  }

  function cancelRetry(): void {
    if (retry) clearTimeout(retry.timer);
    retry = null;
  }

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

  function tell(received: () => ImReceived): void {
    for (const { name, listener } of [...listeners]) {
      try {
        listener(received());
      } catch (error) {
        console.error(`im: listener "${name}" failed`, error);
      }
    }
  }
  const deliver = (messages: ImMessage[]) => tell(() => ({ messages: [...messages] }));
  const deliverReads = (reads: ImPeerRead[]) => tell(() => ({ reads: reads.map((read) => ({ ...read })) }));

  const deliverNotice = (event: ImNoticeEvent) => tell(() => ({ notice: event }));

  /** Opens a session for attempt `mine`; it becomes the client's session unless a newer attempt began meanwhile. */
  async function connect(mine: number, user: string, password: string): Promise<ImResult> {
    const opened = await openSession({
      url: options.url,
      appKey: options.appKey,
      user,
      password,
      socket,
      timeoutMs,
      openStore: storeFor,
      deliver,
      deliverReads,
      deliverNotice,
      onClosed: (closed, why) => {
        if (session !== closed) return;
        session = null;
        closedFor(mine, user, why);
      },
    });
    if (!opened.ok) return opened;
    if (mine !== attempt) {
      opened.value.logout();
      return { ok: false, error: 'superseded' };
    }
    session = opened.value;
    retries = 0;
    return { ok: true, value: undefined };
  }

  function closedFor(mine: number, user: string, why: CloseReason): void {
    if (why === 'dropped') scheduleRetry(mine, user);
    else if (why === 'refused') rememberUser(null);
  }

  /** One attempt to connect again after a drop, later; it asks for the credentials first. */
  function scheduleRetry(mine: number, user: string): void {
    if (!options.credentials || mine !== attempt) return;
    cancelRetry();
    const run = () => {
      if (retry?.run !== run) return;
      cancelRetry();
      void reconnect(mine, user);
    };
    retry = { timer: setTimeout(run, backoffDelay(retries++, backoff, random())), run };
  }

  async function reconnect(mine: number, user: string): Promise<void> {
    const held = await currentCredentials();
    if (mine !== attempt) return;
    // The app no longer holds these credentials (logout, session expiry, another user): stop here.
    if (!held || held.user !== user) return;
    const opened = await connect(mine, held.user, held.password);
    if (opened.ok) tell(() => ({ resumed: true }));
    if (opened.ok || mine !== attempt) return;
    if (isFinalRefusal(opened.error)) {
      // The relay no longer takes them (revoked): the user is logged out of IM until the next login.
      rememberUser(null);
      return;
    }
    scheduleRetry(mine, user);
  }

  async function currentCredentials(): Promise<ImCredentials | null> {
    try {
      const held = (await options.credentials?.()) ?? null;
      return held && held.user && held.password ? held : null;
    } catch (error) {
      console.error('im: credentials unavailable', error);
      return null;
    }
  }

  /** After a reload: the app still holds a session, so its IM session opens again by itself. */
  async function resume(): Promise<void> {
    const mine = ++attempt;
    const held = await currentCredentials();
    if (!held || mine !== attempt) return;
    const opened = await connect(mine, held.user, held.password);
    if (opened.ok) rememberUser(held.user);
    else if (mine === attempt && !isFinalRefusal(opened.error)) scheduleRetry(mine, held.user);
  }

  options.onWake?.(() => {
    retries = 0;
    retry?.run();
  });
  if (options.credentials) void whileOpening(resume());

  return {
    login(username, password) {
      session?.logout();
      session = null;
      cancelRetry();
      const mine = ++attempt;
      if (!username) return Promise.resolve({ ok: false, error: 'user name missing' });
      return whileOpening(
        connect(mine, username, password).then((opened) => {
          if (opened.ok) rememberUser(username);
          return opened;
        }),
      );
    },

    async logout() {
      attempt++;
      cancelRetry();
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

    syncConversations() {
      if (syncing?.attempt === attempt) return syncing.result;
      const mine = attempt;
      const result = (async (): Promise<ImResult<ImConversation[]>> => {
        const open = await openedSession();
        if (!open) return { ok: false, error: 'not_connected' };
        const synced = await open.syncConversations();
        if (!synced.ok) return synced;
        const conversations = await open.store.conversations();
        // A logout or another login meanwhile: what was read belongs to whoever used the app before.
        return session === open ? { ok: true, value: conversations } : { ok: false, error: 'not_connected' };
      })().finally(() => {
        if (syncing?.result === result) syncing = null;
      });
      syncing = { attempt: mine, result };
      return result;
    },

    async fetchHistory(conversationId, startMessageId, pageSize) {
      if (!conversationId) return { ok: false, error: 'conversation id missing' };
      const open = await openedSession();
      if (!open) return { ok: false, error: 'not_connected' };
      const limit = Math.min(MAX_HISTORY_PAGE, Math.max(1, Math.floor(pageSize) || 1));
      const page = await open.fetchHistory(conversationId, startMessageId || undefined, limit);
      return session === open || !page.ok ? page : { ok: false, error: 'not_connected' };
    },

    async markRead(conversationId, messageId) {
      const store = await readableStore();
      if (!store || !(await store.markRead(conversationId, messageId))) return { ok: false, error: 'not_found' };
      if (session?.store === store) session.reportRead(messageId);
      return { ok: true, value: undefined };
    },

    async sendText({ to, text, ext, clientId, content }) {
      // The relay stamps the sender itself, so `from` is not sent.
      if (!session?.isOpen()) {
        retry?.run();
        return { ok: false, error: 'not_connected' };
      }
      if (!to || !text) return { ok: false, error: 'to and text are required' };
      return session.sendText(to, text, ext, clientId, content);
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
