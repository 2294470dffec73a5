/*
 * Exercises the message store against an in-memory IndexedDB: messages enter through addReceived,
 * addSent, addHistory and applyConversations, and the assertions read the result back through
 * conversations and loadMessages. Every test gets an empty store from beforeEach, while the clock
 * and the sequence number are shared by the module and only grow. Ids therefore never repeat, and
 * a message built later is newer unless a test overrides its timestamp. The auto import also
 * installs the global IDBKeyRange that loadMessages builds its range with.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../im';
import { openLocalStore, type LocalStore } from './store';

const me = 'me';
let clock = 1_700_000_000_000;
let seq = 0;

/**
 * The unread flag together with a sender other than the owner is what makes addReceived raise the
 * count. Extra is spread last, so it can override any default.
 */
function received(peer: string, text: string, extra: Partial<ImMessage> = {}): ImMessage {
  seq += 1;
  return {
    messageId: `r${seq}`,
    conversationId: peer,
    from: peer,
    to: me,
    timestamp: (clock += 1000),
    isRead: false,
    body: { text },
    ext: {},
    ...extra,
  };
}
/**
 * The conversation is named after the recipient, so a reply lands beside the messages received
 * from that peer.
 */
function sent(peer: string, text: string): ImMessage {
  seq += 1;
  return {
    messageId: `s${seq}`,
    conversationId: peer,
    from: me,
    to: peer,
    timestamp: (clock += 1000),
    isRead: true,
    body: { text },
    ext: {},
  };
}

let store: LocalStore;
beforeEach(async () => {
  // A new factory holds no databases, so the same database name starts empty for each test.
  store = await openLocalStore(new IDBFactory(), me);
});

describe('local message store', () => {
  it('counts received unread messages per conversation and sorts by newest activity', async () => {
    await store.addReceived([received('ann', 'a1'), received('ann', 'a2'), received('ben', 'b1')]);
    // The reply is newer than b1, which moves ann ahead of ben, and as an own message it leaves
    // ann's count at 2.
    await store.addSent(sent('ann', 'reply to ann'));

    const conversations = await store.conversations();
    expect(conversations.map((c) => [c.conversationId, c.unreadMessagesCount, c.latestMessage.body.text])).toEqual([
      ['ann', 2, 'reply to ann'],
      ['ben', 1, 'b1'],
    ]);
  });

  it('keeps a redelivered message once, with its read mark', async () => {
    const message = received('ann', 'hello');
    expect(await store.addReceived([message])).toEqual([message]);
    await store.markRead('ann', message.messageId);

    // The redelivered object still says unread; since its id is already a key, nothing is written,
    // so neither the read mark nor the count of 0 changes.
    expect(await store.addReceived([message])).toEqual([]);
    const [conversation] = await store.conversations();
    expect(conversation.unreadMessagesCount).toBe(0);
    expect((await store.loadMessages('ann', '', 10)).map((m) => m.isRead)).toEqual([true]);
  });

  it('marks read once: a second mark, another conversation or an unknown id change no count', async () => {
    const [first, second] = [received('ann', 'one'), received('ann', 'two')];
    await store.addReceived([first, second]);

    expect(await store.markRead('ann', second.messageId)).toBe(true);
    // True means the message was found, not that it changed: the count drops from 2 to 1 on the
    // first mark only.
    expect(await store.markRead('ann', second.messageId)).toBe(true);
    expect(await store.markRead('ben', first.messageId)).toBe(false);
    expect(await store.markRead('ann', 'unknown')).toBe(false);

    const [conversation] = await store.conversations();
    expect(conversation.unreadMessagesCount).toBe(1);
    // The conversation record carries its own copy of the latest message, so markRead has to
    // update both places.
    expect(conversation.latestMessage).toMatchObject({ messageId: second.messageId, isRead: true });
  });

  it('pages the newest messages, oldest first, before a start message', async () => {
    const all = Array.from({ length: 150 }, (_, i) => received('ann', `m${i}`));
    await store.addReceived(all);
    // This message is newer than all of ann's, so it would show up in the page if the index range
    // reached past one conversation.
    await store.addReceived([received('ben', 'other')]);

    const newest = await store.loadMessages('ann', '', 100);
    expect(newest).toHaveLength(100);
    expect(newest[0].body.text).toBe('m50');
    expect(newest[99].body.text).toBe('m149');

    // The start message itself is excluded: everything before m50 is m0 to m49, a short page of 50
    // despite the limit of 100.
    const older = await store.loadMessages('ann', newest[0].messageId, 100);
    expect(older.map((m) => m.body.text)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect(await store.loadMessages('nobody', '', 100)).toEqual([]);
    expect(await store.loadMessages('ann', 'unknown', 100)).toEqual([]);
  });

  it('keeps the newest message as latest when an older one arrives late', async () => {
    const newer = received('ann', 'newer');
    // Building a message advances the clock, so the lateness has to be set by hand.
    const older = { ...received('ann', 'older'), timestamp: newer.timestamp - 5000 };
    await store.addReceived([newer]);
    await store.addReceived([older]);
    const [conversation] = await store.conversations();
    expect(conversation.latestMessage.body.text).toBe('newer');
    expect((await store.loadMessages('ann', '', 10)).map((m) => m.body.text)).toEqual(['older', 'newer']);
  });
});

describe('merging what the IM service holds', () => {
  const summary = (conversation: { conversationId: string; unreadMessagesCount: number; latestMessage: ImMessage }) => [
    conversation.conversationId,
    conversation.unreadMessagesCount,
    conversation.latestMessage.body.text,
  ];

  it('adds history pages once, keeps what it held, and counts none of them as newly unread', async () => {
    const held = received('ann', 'held and read');
    await store.addReceived([held]);
    await store.markRead('ann', held.messageId);
    const older = { ...received('ann', 'older'), timestamp: held.timestamp - 5000 };
    const unreadOnService = received('ann', 'unread on the service');

    // The held message comes back as stored, so its read mark wins over the unread copy passed in.
    const page = await store.addHistory([older, { ...held, isRead: false }, unreadOnService]);
    expect(page.map((m) => [m.body.text, m.isRead])).toEqual([
      ['older', false],
      ['held and read', true],
      ['unread on the service', false],
    ]);
    await store.addHistory([older, unreadOnService]);
    expect((await store.loadMessages('ann', '', 10)).map((m) => m.body.text)).toEqual([
      'older',
      'held and read',
      'unread on the service',
    ]);
    // The newest history message becomes the latest one, yet the count stays 0 because history is
    // added uncounted.
    expect((await store.conversations()).map(summary)).toEqual([['ann', 0, 'unread on the service']]);
  });

  it('takes the service’s conversations and unread counts, less what was read here meanwhile', async () => {
    const [readHere, stillUnread] = [received('ann', 'read here'), received('ann', 'still unread')];
    await store.addReceived([readHere, stillUnread]);
    await store.markRead('ann', readHere.messageId);
    const newerLocally = sent('ben', 'sent from here');
    await store.addSent(newerLocally);
    // One second older than the local message: it is stored, but must not replace ben's latest.
    const benOnService = { ...received('ben', 'from another phone'), timestamp: newerLocally.timestamp - 1000 };
    const newPeer = received('cai', 'never seen here');

    // For ann the repeated id is taken once, the unread message and the id not held subtract
    // nothing, and the one read here does: 5 - 1 = 4. Cai lists no ids, so the reported 2 stands.
    const reported = await store.applyConversations([
      {
        conversationId: 'ann',
        latestMessage: stillUnread,
        unreadMessagesCount: 5,
        unreadIds: [stillUnread.messageId, readHere.messageId, readHere.messageId, 'not held'],
      },
      {
        conversationId: 'ben',
        latestMessage: benOnService,
        unreadMessagesCount: 1,
        unreadIds: [benOnService.messageId],
      },
      { conversationId: 'cai', latestMessage: newPeer, unreadMessagesCount: 2, unreadIds: [] },
    ]);
    expect(reported).toEqual([readHere.messageId]);
    expect((await store.conversations()).map(summary)).toEqual([
      ['cai', 2, 'never seen here'],
      ['ben', 1, 'sent from here'],
      ['ann', 4, 'still unread'],
    ]);
    expect((await store.loadMessages('ben', '', 10)).map((m) => m.body.text)).toEqual([
      'from another phone',
      'sent from here',
    ]);
  });
});
