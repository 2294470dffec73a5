import type { ImConversation, ImMessage } from '../../im';
import { openDatabase, requestResult, transactionDone } from './idb';
import type { SyncedConversation } from './wire';

const MESSAGES = 'messages';
const CONVERSATIONS = 'conversations';
const BY_CONVERSATION = 'byConversation';
const MAX_PAGE = 1000;

/** One IM user's messages and conversations on this device (database `im-<user>`). */
export interface LocalStore {
  readonly owner: string;
  /** Adds received messages it does not hold yet; resolves with those it added, in the order given. */
  addReceived(messages: readonly ImMessage[]): Promise<ImMessage[]>;
  /** Adds an own message as the relay acknowledged it; resolves with the stored record. */
  addSent(message: ImMessage): Promise<ImMessage>;
  /**
   * Adds messages of the service's history it does not hold yet, without counting them as new (the
   * unread counts come with the conversation sync); resolves with the messages as it now holds them.
   */
  addHistory(messages: readonly ImMessage[]): Promise<ImMessage[]>;
  /**
   * Merges the service's conversations: each one's newest message is added, and its unread count
   * becomes the service's, less the messages read on this device that the service does not know of
   * yet; resolves with the ids of those, to be reported.
   */
  applyConversations(conversations: readonly SyncedConversation[]): Promise<string[]>;
  /** Marks a received message read; false when the store has no such message in that conversation. */
  markRead(conversationId: string, messageId: string): Promise<boolean>;
  /** Every conversation, newest activity first. */
  conversations(): Promise<ImConversation[]>;
  /** The newest `pageSize` messages before `startMessageId` ("" = the newest), oldest first. */
  loadMessages(conversationId: string, startMessageId: string, pageSize: number): Promise<ImMessage[]>;
  close(): void;
}

export function databaseName(owner: string): string {
  return `im-${owner}`;
}

export async function openLocalStore(factory: IDBFactory, owner: string): Promise<LocalStore> {
  const db = await openDatabase(factory, databaseName(owner), 1, (upgrading) => {
    const messages = upgrading.createObjectStore(MESSAGES, { keyPath: 'messageId' });
    messages.createIndex(BY_CONVERSATION, ['conversationId', 'timestamp']);
    upgrading.createObjectStore(CONVERSATIONS, { keyPath: 'conversationId' });
  });

  /**
   * Adds one message inside an open transaction and updates its conversation; false if it was there
   * already. `counted`: a new unread received message raises the conversation's unread count.
   */
  async function addInTransaction(tx: IDBTransaction, message: ImMessage, counted = true): Promise<boolean> {
    const messages = tx.objectStore(MESSAGES);
    if ((await requestResult(messages.getKey(message.messageId))) !== undefined) return false;
    messages.add(message);
    const conversations = tx.objectStore(CONVERSATIONS);
    const existing = (await requestResult(conversations.get(message.conversationId))) as ImConversation | undefined;
    const unreadReceived = counted && !message.isRead && message.from !== owner ? 1 : 0;
    const conversation: ImConversation = existing
      ? {
          ...existing,
          unreadMessagesCount: existing.unreadMessagesCount + unreadReceived,
          latestMessage: message.timestamp >= existing.latestMessage.timestamp ? message : existing.latestMessage,
        }
      : { conversationId: message.conversationId, unreadMessagesCount: unreadReceived, latestMessage: message };
    conversations.put(conversation);
    return true;
  }

  return {
    owner,

    async addReceived(list) {
      const tx = db.transaction([MESSAGES, CONVERSATIONS], 'readwrite');
      const done = transactionDone(tx);
      const added: ImMessage[] = [];
      for (const message of list) {
        if (await addInTransaction(tx, message)) added.push(message);
      }
      await done;
      return added;
    },

    async addSent(message) {
      const tx = db.transaction([MESSAGES, CONVERSATIONS], 'readwrite');
      const done = transactionDone(tx);
      const added = await addInTransaction(tx, message);
      const stored = added
        ? message
        : ((await requestResult(tx.objectStore(MESSAGES).get(message.messageId))) as ImMessage);
      await done;
      return stored;
    },

    async addHistory(list) {
      const tx = db.transaction([MESSAGES, CONVERSATIONS], 'readwrite');
      const done = transactionDone(tx);
      const held: ImMessage[] = [];
      for (const message of list) {
        const added = await addInTransaction(tx, message, false);
        held.push(
          added ? message : ((await requestResult(tx.objectStore(MESSAGES).get(message.messageId))) as ImMessage),
        );
      }
      await done;
      return held;
    },

    async applyConversations(list) {
      const tx = db.transaction([MESSAGES, CONVERSATIONS], 'readwrite');
      const done = transactionDone(tx);
      const messages = tx.objectStore(MESSAGES);
      const conversations = tx.objectStore(CONVERSATIONS);
      const readHere: string[] = [];
      for (const synced of list) {
        await addInTransaction(tx, synced.latestMessage, false);
        let unread = synced.unreadMessagesCount;
        for (const id of new Set(synced.unreadIds)) {
          const message = (await requestResult(messages.get(id))) as ImMessage | undefined;
          if (message?.isRead && message.conversationId === synced.conversationId && message.from !== owner) {
            readHere.push(id);
            unread -= 1;
          }
        }
        const conversation = (await requestResult(conversations.get(synced.conversationId))) as
          ImConversation | undefined;
        conversations.put({
          conversationId: synced.conversationId,
          latestMessage: conversation?.latestMessage ?? synced.latestMessage,
          unreadMessagesCount: Math.max(0, unread),
        });
      }
      await done;
      return readHere;
    },

    async markRead(conversationId, messageId) {
      const tx = db.transaction([MESSAGES, CONVERSATIONS], 'readwrite');
      const done = transactionDone(tx);
      const messages = tx.objectStore(MESSAGES);
      const message = (await requestResult(messages.get(messageId))) as ImMessage | undefined;
      const found = message !== undefined && message.conversationId === conversationId;
      if (found && !message.isRead) {
        const read = { ...message, isRead: true };
        messages.put(read);
        const conversations = tx.objectStore(CONVERSATIONS);
        const conversation = (await requestResult(conversations.get(conversationId))) as ImConversation | undefined;
        if (conversation) {
          conversations.put({
            ...conversation,
            unreadMessagesCount: Math.max(0, conversation.unreadMessagesCount - 1),
            latestMessage: conversation.latestMessage.messageId === messageId ? read : conversation.latestMessage,
          });
        }
      }
      await done;
      return found;
    },

    async conversations() {
      const tx = db.transaction(CONVERSATIONS, 'readonly');
      const all = (await requestResult(tx.objectStore(CONVERSATIONS).getAll())) as ImConversation[];
      return all.sort((a, b) => b.latestMessage.timestamp - a.latestMessage.timestamp);
    },

    async loadMessages(conversationId, startMessageId, pageSize) {
      const limit = Math.min(MAX_PAGE, Math.max(0, Math.floor(pageSize)));
      if (limit === 0) return [];
      const tx = db.transaction(MESSAGES, 'readonly');
      const messages = tx.objectStore(MESSAGES);
      let before = Infinity;
      if (startMessageId !== '') {
        const start = (await requestResult(messages.get(startMessageId))) as ImMessage | undefined;
        if (!start || start.conversationId !== conversationId) return [];
        before = start.timestamp;
      }
      const range = IDBKeyRange.bound([conversationId, -Infinity], [conversationId, before], false, true);
      const page: ImMessage[] = [];
      await new Promise<void>((resolve, reject) => {
        const cursorRequest = messages.index(BY_CONVERSATION).openCursor(range, 'prev');
        cursorRequest.onerror = () => reject(cursorRequest.error ?? new Error('cursor failed'));
        cursorRequest.onsuccess = () => {
          const cursor = cursorRequest.result;
          if (!cursor) return resolve();
          page.push(cursor.value as ImMessage);
          if (page.length >= limit) return resolve();
          cursor.continue();
        };
      });
      return page.reverse();
    },

    close: () => db.close(),
  };
}
