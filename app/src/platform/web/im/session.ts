import type { ImMessage, ImResult, MessageExt } from '../../im';
import type { LocalStore } from './store';
import { parseRelayFrame, toImMessage, type OutgoingFrame, type RelayFrame } from './wire';

/** The part of a browser WebSocket the client uses (the `ws` package's client fits it too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

const SOCKET_OPEN = 1;
/** Most ids the relay takes in one `ack` or `read` frame. */
const MAX_IDS_PER_FRAME = 200;
/**
 * Read marks made within this time go to the relay in one frame: opening a chat marks every unread
 * message at once, and one frame each would run into the relay's rate limit.
 */
const READ_BATCH_MS = 50;

export interface SessionOptions {
  url: string;
  appKey: string;
  user: string;
  password: string;
  socket: SocketFactory;
  timeoutMs: number;
  openStore: (user: string) => Promise<LocalStore>;
  /** Hands newly stored received messages to the listeners. */
  deliver: (messages: ImMessage[]) => void;
  onClosed: (session: Session, why: CloseReason) => void;
}

/**
 * Why an open session ended: an own `logout`; `replaced` by a newer login of the same user elsewhere
 * or `refused` by the relay (its credentials no longer hold) — neither is worth a retry; or `dropped`
 * (network, relay restart), after which the client may connect again.
 */
export type CloseReason = 'logout' | 'replaced' | 'refused' | 'dropped';

/** Close codes of the relay after which connecting again with the same credentials cannot help. */
const FINAL_CLOSE_CODES: Record<number, CloseReason> = { 4001: 'refused', 4002: 'replaced', 4004: 'refused' };

/** One logged-in connection to the relay; once closed it stays closed (the client decides about a new one). */
export interface Session {
  readonly user: string;
  readonly store: LocalStore;
  isOpen(): boolean;
  /** `clientId` makes a resend of the same message idempotent at the relay. */
  sendText(to: string, text: string, ext: MessageExt, clientId?: string): Promise<ImResult<ImMessage>>;
  /** Tells the relay a received message was read; nothing happens when the connection is gone. */
  reportRead(messageId: string): void;
  logout(): void;
}

interface PendingSend {
  settle: (result: ImResult<ImMessage>) => void;
  timer: ReturnType<typeof setTimeout>;
}

export function newClientId(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Connects, logs in and resolves with the session, or with the relay's refusal. */
export function openSession(options: SessionOptions): Promise<ImResult<Session>> {
  return new Promise((resolveLogin) => {
    let state: 'connecting' | 'authenticating' | 'open' | 'closed' = 'connecting';
    let store: LocalStore | null = null;
    let loginSettled = false;
    const pending = new Map<string, PendingSend>();
    let queue: Promise<void> = Promise.resolve();
    const unreportedReads = new Set<string>();
    let readTimer: ReturnType<typeof setTimeout> | undefined;

    let socket: SocketLike;
    try {
      socket = options.socket(options.url);
    } catch (error) {
      resolveLogin({ ok: false, error: `connect_failed: ${String(error)}` });
      return;
    }

    function settleLogin(result: ImResult<Session>): void {
      if (loginSettled) return;
      loginSettled = true;
      clearTimeout(loginTimer);
      resolveLogin(result);
    }

    function send(frame: OutgoingFrame): boolean {
      if (socket.readyState !== SOCKET_OPEN) return false;
      socket.send(JSON.stringify(frame));
      return true;
    }

    /** Sends `ids` in frames of at most the relay's batch size. */
    function sendInBatches(type: 'ack' | 'read', ids: readonly string[]): void {
      for (let start = 0; start < ids.length; start += MAX_IDS_PER_FRAME)
        send({ type, ids: ids.slice(start, start + MAX_IDS_PER_FRAME) });
    }

    function reportReads(): void {
      clearTimeout(readTimer);
      readTimer = undefined;
      const ids = [...unreportedReads];
      unreportedReads.clear();
      if (state === 'open') sendInBatches('read', ids);
    }

    function failPending(error: string): void {
      for (const [clientId, entry] of pending) {
        clearTimeout(entry.timer);
        pending.delete(clientId);
        entry.settle({ ok: false, error });
      }
    }

    function shutDown(why: CloseReason = 'dropped'): void {
      if (state === 'closed') return;
      const wasOpen = state === 'open';
      state = 'closed';
      clearTimeout(readTimer);
      unreportedReads.clear();
      failPending('disconnected');
      settleLogin({ ok: false, error: 'closed' });
      if (wasOpen) options.onClosed(session, why);
    }

    const loginTimer = setTimeout(() => {
      settleLogin({ ok: false, error: 'timeout' });
      shutDown();
      socket.close();
    }, options.timeoutMs);

    const session: Session = {
      user: options.user,
      get store() {
        if (!store) throw new Error('the session has no store before login');
        return store;
      },
      isOpen: () => state === 'open',
      sendText(to, text, ext, clientId = newClientId()) {
        if (state !== 'open') return Promise.resolve({ ok: false, error: 'not_connected' });
        return new Promise((settle) => {
          const timer = setTimeout(() => {
            pending.delete(clientId);
            settle({ ok: false, error: 'timeout' });
          }, options.timeoutMs);
          pending.set(clientId, { settle, timer });
          if (!send({ type: 'send', to, text, ext: { ...ext }, clientId })) {
            clearTimeout(timer);
            pending.delete(clientId);
            settle({ ok: false, error: 'not_connected' });
          }
        });
      },
      reportRead(messageId) {
        if (state !== 'open') return;
        unreportedReads.add(messageId);
        readTimer ??= setTimeout(reportReads, READ_BATCH_MS);
      },
      logout() {
        if (state === 'closed') return;
        reportReads();
        send({ type: 'logout' });
        shutDown('logout');
        socket.close(1000, 'logout');
      },
    };

    async function receive(list: unknown): Promise<void> {
      if (!store || !Array.isArray(list)) return;
      const messages = list
        .map((m) => toImMessage(m, options.user))
        .filter((m): m is ImMessage => m !== null && m.from !== options.user);
      if (messages.length === 0) return;
      const added = await store.addReceived(messages);
      // Acknowledged only once stored: the relay keeps anything unacknowledged for the next login.
      sendInBatches(
        'ack',
        messages.map((m) => m.messageId),
      );
      if (added.length > 0) options.deliver(added);
    }

    async function acknowledged(frame: Extract<RelayFrame, { type: 'sent' }>): Promise<void> {
      const entry = frame.clientId === undefined ? undefined : pending.get(frame.clientId);
      if (entry && frame.clientId !== undefined) {
        clearTimeout(entry.timer);
        pending.delete(frame.clientId);
      }
      const record = toImMessage(frame.message, options.user);
      if (!record || !store) {
        entry?.settle({ ok: false, error: 'bad_ack' });
        return;
      }
      // A late acknowledgement (after the time-out) is still kept, so the history stays complete.
      const stored = await store.addSent(record);
      entry?.settle({ ok: true, value: stored });
    }

    async function handle(frame: RelayFrame): Promise<void> {
      switch (frame.type) {
        case 'login.ok':
          if (state !== 'authenticating') return;
          try {
            store = await options.openStore(options.user);
          } catch (error) {
            settleLogin({ ok: false, error: `store_unavailable: ${String(error)}` });
            shutDown();
            socket.close();
            return;
          }
          if (state !== 'authenticating') return;
          state = 'open';
          settleLogin({ ok: true, value: session });
          return;
        case 'messages':
          if (state === 'open') await receive(frame.messages);
          return;
        case 'sent':
          return acknowledged(frame);
        case 'error': {
          if (state === 'authenticating') {
            settleLogin({ ok: false, error: frame.code });
            return;
          }
          const entry = frame.clientId === undefined ? undefined : pending.get(frame.clientId);
          if (entry && frame.clientId !== undefined) {
            clearTimeout(entry.timer);
            pending.delete(frame.clientId);
            entry.settle({ ok: false, error: frame.code });
          }
          return;
        }
        case 'kicked':
          shutDown('replaced');
          return;
        default:
          return;
      }
    }

    socket.addEventListener('open', () => {
      if (state !== 'connecting') return;
      state = 'authenticating';
      send({ type: 'login', user: options.user, password: options.password, appKey: options.appKey });
    });
    socket.addEventListener('message', (event) => {
      const frame = parseRelayFrame(event.data);
      if (!frame || state === 'closed') return;
      queue = queue
        .then(() => handle(frame))
        .catch((error: unknown) => console.error('im: frame handling failed', error));
    });
    // Frames already received are handled before the close is, so nothing stored is lost.
    socket.addEventListener('close', (event) => {
      const why = FINAL_CLOSE_CODES[event?.code ?? 0] ?? 'dropped';
      queue = queue.then(() => shutDown(why));
    });
    socket.addEventListener('error', () => {});
  });
}
