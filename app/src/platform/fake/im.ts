/**
 * An in-memory IM client for page-model tests: seeded messages make the conversations, received
 * batches are delivered on demand, logins and sends can be scripted to fail or to wait, and every
 * call is recorded.
 *
 *   const im = createFakeIm({ me: 'u1' });
 *   im.seed(im.received('peer', 'hi'), im.sent('peer', 'hello'));
 *   im.failSend('timeout');
 *   im.deliver([im.received('peer', 'new')]);
 *
 * The IM service holds its own copy: `seedService` puts history there that this device has never
 * seen (a new phone), which `syncConversations` and `fetchHistory` bring into the local store.
 */
import type {
  ImClient,
  ImConversation,
  ImHistoryPage,
  ImMessage,
  ImReceived,
  ImResult,
  MessageContent,
  MessageExt,
} from '../im';

type Scripted<T> = ImResult<T> | Promise<ImResult<T>>;

export interface FakeImCalls {
  login: { username: string; password: string }[];
  /** How many times `logout` was called. */
  logout: number;
  getAllConversations: number;
  loadMessages: { conversationId: string; startMessageId: string; pageSize: number }[];
  syncConversations: number;
  fetchHistory: { conversationId: string; startMessageId: string; pageSize: number }[];
  /** In call order. */
  markRead: { conversationId: string; messageId: string }[];
  sendText: { to: string; from: string; text: string; ext: MessageExt; clientId?: string; content?: MessageContent }[];
}

export interface FakeIm extends ImClient {
  readonly calls: FakeImCalls;
  /** The user of the open session, or null. */
  readonly loggedInAs: string | null;
  /** A message received from a peer (unread unless told), with a later time stamp than the last one built. */
  received(peer: string, text: string, fields?: Partial<ImMessage>): ImMessage;
  /** An own message to a peer (read). */
  sent(peer: string, text: string, fields?: Partial<ImMessage>): ImMessage;
  /** Puts messages into the local store without telling the listeners. */
  seed(...messages: ImMessage[]): void;
  /** Puts messages into the IM service only, as if exchanged on another device. */
  seedService(...messages: ImMessage[]): void;
  /** The next service call (`syncConversations`, `fetchHistory`) fails. */
  failService(error?: string): void;
  /** Stores the messages and hands the batch to every listener; a record without `messages` is passed as it is. */
  deliver(batch: ImMessage[] | ImReceived): void;
  /** Answers for the next logins, in order; success once they are used up. */
  scriptLogin(...results: Scripted<void>[]): void;
  failLogin(error?: string): void;
  /** Answers for the next sends (a success value replaces the record the fake would build). */
  scriptSend(...results: Scripted<ImMessage>[]): void;
  failSend(error?: string): void;
  /** How far the peer of a conversation has read, as the service's history pages tell it. */
  setPeerRead(conversationId: string, upTo: number): void;
  /** Listeners added and not removed, by name. */
  listenerCount(name: string): number;
}

export function createFakeIm(options: { me?: string; now?: number } = {}): FakeIm {
  const me = options.me ?? 'me';
  let clock = options.now ?? Date.UTC(2026, 5, 7, 1, 5);
  let lastId = 0;
  let session: string | null = null;
  const messages: ImMessage[] = [];
  const service: ImMessage[] = [];
  const serviceFailures: string[] = [];
  const peerReads = new Map<string, number>();
  const listeners = new Set<{ name: string; listener: (received: ImReceived) => void }>();
  const loginAnswers: Scripted<void>[] = [];
  const sendAnswers: Scripted<ImMessage>[] = [];
  const calls: FakeImCalls = {
    login: [],
    logout: 0,
    getAllConversations: 0,
    loadMessages: [],
    syncConversations: 0,
    fetchHistory: [],
    markRead: [],
    sendText: [],
  };

  const copy = (message: ImMessage): ImMessage => structuredClone(message);
  const build = (
    fields: Partial<ImMessage> & Pick<ImMessage, 'from' | 'to' | 'conversationId' | 'isRead'>,
    text: string,
  ): ImMessage => ({
    messageId: `m${++lastId}`,
    timestamp: (clock += 1000),
    body: { text },
    ext: {},
    ...fields,
  });
  const addTo = (held: ImMessage[], list: ImMessage[]) => {
    for (const message of list) if (!held.some((m) => m.messageId === message.messageId)) held.push(copy(message));
  };
  const store = (list: ImMessage[]) => addTo(messages, list);
  const byTime = (a: ImMessage, b: ImMessage) => a.timestamp - b.timestamp;
  const heldVersion = (message: ImMessage) => copy(messages.find((m) => m.messageId === message.messageId) ?? message);
  const ok: ImResult = { ok: true, value: undefined };

  /** The local store's conversations, newest activity first, unread counted from the messages held. */
  function conversations(): ImConversation[] {
    const byPeer = new Map<string, ImConversation>();
    for (const message of [...messages].sort((a, b) => a.timestamp - b.timestamp)) {
      const unread = !message.isRead && message.from !== me ? 1 : 0;
      const previous = byPeer.get(message.conversationId);
      byPeer.set(message.conversationId, {
        conversationId: message.conversationId,
        unreadMessagesCount: (previous?.unreadMessagesCount ?? 0) + unread,
        latestMessage: copy(message),
      });
    }
    return [...byPeer.values()].sort((a, b) => b.latestMessage.timestamp - a.latestMessage.timestamp);
  }

  return {
    calls,
    get loggedInAs() {
      return session;
    },
    received: (peer, text, fields = {}) =>
      build({ from: peer, to: me, conversationId: peer, isRead: false, ...fields }, text),
    sent: (peer, text, fields = {}) =>
      build({ from: me, to: peer, conversationId: peer, isRead: true, ...fields }, text),
    seed: (...list) => store(list),
    seedService: (...list) => addTo(service, list),
    failService: (error = 'not_connected') => void serviceFailures.push(error),
    deliver(batch) {
      const received: ImReceived = Array.isArray(batch) ? { messages: batch } : batch;
      if (received.messages) {
        store(received.messages);
        addTo(service, received.messages);
      }
      for (const { listener } of [...listeners])
        listener(received.messages ? { messages: received.messages.map(copy) } : received);
    },
    scriptLogin: (...results) => void loginAnswers.push(...results),
    failLogin: (error = 'login refused') => void loginAnswers.push({ ok: false, error }),
    scriptSend: (...results) => void sendAnswers.push(...results),
    failSend: (error = 'send failed') => void sendAnswers.push({ ok: false, error }),
    setPeerRead: (conversationId, upTo) => void peerReads.set(conversationId, upTo),
    listenerCount: (name) => [...listeners].filter((l) => l.name === name).length,

    async login(username, password) {
      calls.login.push({ username, password });
      const result = await (loginAnswers.shift() ?? ok);
      if (result.ok) session = username;
      return result;
    },
    async logout() {
      calls.logout++;
      session = null;
      return ok;
    },
    async getAllConversations() {
      calls.getAllConversations++;
      return conversations();
    },
    async loadMessages(conversationId, startMessageId, pageSize) {
      calls.loadMessages.push({ conversationId, startMessageId, pageSize });
      const conversation = messages
        .filter((m) => m.conversationId === conversationId)
        .sort((a, b) => a.timestamp - b.timestamp);
      const end = startMessageId ? conversation.findIndex((m) => m.messageId === startMessageId) : conversation.length;
      if (end < 0) return [];
      return conversation.slice(Math.max(0, end - pageSize), end).map(copy);
    },
    async syncConversations() {
      calls.syncConversations++;
      const failure = serviceFailures.shift();
      if (failure) return { ok: false, error: failure };
      const latest = new Map<string, ImMessage>();
      for (const message of [...service].sort(byTime)) latest.set(message.conversationId, message);
      store([...latest.values()]);
      return { ok: true, value: conversations() };
    },
    async fetchHistory(conversationId, startMessageId, pageSize) {
      calls.fetchHistory.push({ conversationId, startMessageId, pageSize });
      const failure = serviceFailures.shift();
      if (failure) return { ok: false, error: failure };
      const conversation = service.filter((m) => m.conversationId === conversationId).sort(byTime);
      const end = startMessageId ? conversation.findIndex((m) => m.messageId === startMessageId) : conversation.length;
      if (end < 0) return { ok: false, error: 'not_found' };
      const start = Math.max(0, end - pageSize);
      const page = conversation.slice(start, end);
      store(page);
      const value: ImHistoryPage = {
        messages: page.map(heldVersion),
        more: start > 0,
        peerReadAt: peerReads.get(conversationId) ?? 0,
      };
      return { ok: true, value };
    },
    async markRead(conversationId, messageId) {
      calls.markRead.push({ conversationId, messageId });
      const message = messages.find((m) => m.messageId === messageId && m.conversationId === conversationId);
      if (!message) return { ok: false, error: 'not_found' };
      message.isRead = true;
      return ok;
    },
    async sendText(message) {
      calls.sendText.push(structuredClone(message));
      const scripted = sendAnswers.shift();
      // Unscripted sends succeed whether or not a login happened, so chat tests need not log in first.
      const result: ImResult<ImMessage> = scripted
        ? await scripted
        : {
            ok: true,
            value: build(
              {
                from: message.from,
                to: message.to,
                conversationId: message.to,
                isRead: true,
                ext: { ...message.ext, ...message.content },
              },
              message.text,
            ),
          };
      if (result.ok) {
        store([result.value]);
        addTo(service, [result.value]);
      }
      return result.ok ? { ok: true, value: copy(result.value) } : result;
    },
    addListener(name, listener) {
      const entry = { name, listener };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
