import type {
  ImHistoryPage,
  ImMessage,
  ImNoticeEvent,
  ImPeerRead,
  ImResult,
  MessageContent,
  MessageExt,
} from '../../im';
import type { LocalStore } from './store';
import {
  parseRelayFrame,
  toImMessage,
  toPeerRead,
  toSyncedConversation,
  type OutgoingFrame,
  type RelayFrame,
  type SyncedConversation,
} from './wire';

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
  /** Hands the platform's notice events to the listeners. */
  deliverNotice?: (event: ImNoticeEvent) => void;
  /** Hands read positions of peers to the listeners. */
  deliverReads: (reads: ImPeerRead[]) => void;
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
  sendText(
    to: string,
    text: string,
    ext: MessageExt,
    clientId?: string,
    content?: MessageContent,
  ): Promise<ImResult<ImMessage>>;
  /** Tells the relay a received message was read; nothing happens when the connection is gone. */
  reportRead(messageId: string): void;
  /** The relay's page of the conversation with `peer` before `beforeId` (none: the newest), added to the store. */
  fetchHistory(peer: string, beforeId: string | undefined, limit: number): Promise<ImResult<ImHistoryPage>>;
  /** The relay's conversations merged into the store. */
  syncConversations(): Promise<ImResult>;
  logout(): void;
}

interface PendingSend {
  settle: (result: ImResult<ImMessage>) => void;
  timer: ReturnType<typeof setTimeout>;
}

type Answer = Extract<RelayFrame, { type: 'history' | 'conversations' }>;

/** A history or sync request awaiting the relay's answer, which it takes in frame order. */
interface PendingRequest {
  type: Answer['type'];
  take: (answer: Answer) => Promise<void>;
  fail: (error: string) => void;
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
    const requests = new Map<string, PendingRequest>();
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
      for (const [requestId, entry] of requests) {
        clearTimeout(entry.timer);
        requests.delete(requestId);
        entry.fail(error);
      }
    }

    /** Sends a request; `take` turns its answer into the result (run in frame order, so a sync sees the frames before it). */
    function request<T>(
      frame: Extract<OutgoingFrame, { type: Answer['type'] }>,
      take: (answer: Answer) => Promise<ImResult<T>>,
    ): Promise<ImResult<T>> {
      if (state !== 'open') return Promise.resolve({ ok: false, error: 'not_connected' });
      return new Promise((settle) => {
        const entry: PendingRequest = {
          type: frame.type,
          take: async (answer) => settle(await take(answer)),
          fail: (error) => settle({ ok: false, error }),
          timer: setTimeout(() => {
            requests.delete(frame.requestId);
            settle({ ok: false, error: 'timeout' });
          }, options.timeoutMs),
        };
        requests.set(frame.requestId, entry);
        if (!send(frame)) {
          clearTimeout(entry.timer);
          requests.delete(frame.requestId);
          settle({ ok: false, error: 'not_connected' });
        }
      });
    }

    /** The pending request an answer or a refusal is for, taken off the list. */
    function takeRequest(requestId: unknown): PendingRequest | undefined {
      const entry = typeof requestId === 'string' ? requests.get(requestId) : undefined;
      if (entry && typeof requestId === 'string') {
        clearTimeout(entry.timer);
        requests.delete(requestId);
      }
      return entry;
    }

    async function storeHistory(peer: string, answer: Answer): Promise<ImResult<ImHistoryPage>> {
      if (answer.type !== 'history' || !store || !Array.isArray(answer.messages))
        return { ok: false, error: 'bad_answer' };
      // Only messages of this conversation are taken, whatever the answer holds.
      const page = answer.messages
        .map((m) => toImMessage(m, options.user))
        .filter((m): m is ImMessage => m !== null && m.conversationId === peer)
        .sort((a, b) => a.timestamp - b.timestamp || (a.messageId < b.messageId ? -1 : 1));
      const peerRead = answer.peerRead;
      const peerReadAt = typeof peerRead === 'number' && Number.isFinite(peerRead) && peerRead > 0 ? peerRead : 0;
      return { ok: true, value: { messages: await store.addHistory(page), more: answer.more === true, peerReadAt } };
    }

    async function storeConversations(answer: Answer): Promise<ImResult> {
      if (answer.type !== 'conversations' || !store || !Array.isArray(answer.conversations)) {
        return { ok: false, error: 'bad_answer' };
      }
      const synced = answer.conversations
        .map((c) => toSyncedConversation(c, options.user))
        .filter((c): c is SyncedConversation => c !== null);
      // Read here while the relay could not be told: it is told now, and they do not count as unread.
      for (const id of await store.applyConversations(synced)) session.reportRead(id);
      return { ok: true, value: undefined };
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
      sendText(to, text, ext, clientId = newClientId(), content) {
        if (state !== 'open') return Promise.resolve({ ok: false, error: 'not_connected' });
        return new Promise((settle) => {
          const timer = setTimeout(() => {
            pending.delete(clientId);
            settle({ ok: false, error: 'timeout' });
          }, options.timeoutMs);
          pending.set(clientId, { settle, timer });
          if (!send({ type: 'send', to, text, ext: { ...ext, ...content }, clientId })) {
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
      fetchHistory(peer, beforeId, limit) {
        const frame = { type: 'history', requestId: newClientId(), peer, limit, before: beforeId } as const;
        return request(frame, (answer) => storeHistory(peer, answer));
      },
      syncConversations() {
        // Read marks still waiting go first, so the relay's unread counts already leave them out.
        reportReads();
        return request({ type: 'conversations', requestId: newClientId() }, storeConversations);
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
        // Own messages arrive as `sent`; a system line of the server names either party as sender.
        .filter((m): m is ImMessage => m !== null && (m.from !== options.user || m.ext.msg_type === 'system'));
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
        case 'notice':
          if (state === 'open') options.deliverNotice?.({ type: 'notice', notice: frame.notice, unread: frame.unread });
          return;
        case 'noticeRead':
          if (state === 'open') options.deliverNotice?.({ type: 'noticeRead', ids: frame.ids, unread: frame.unread });
          return;
        case 'read.peer': {
          const read = state === 'open' ? toPeerRead(frame, options.user) : null;
          if (read) options.deliverReads([read]);
          return;
        }
        case 'history':
        case 'conversations': {
          const entry = takeRequest(frame.requestId);
          if (entry?.type === frame.type) await entry.take(frame);
          else entry?.fail('bad_answer');
          return;
        }
        case 'error': {
          if (state === 'authenticating') {
            settleLogin({ ok: false, error: frame.code });
            return;
          }
          takeRequest(frame.requestId)?.fail(frame.code);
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
