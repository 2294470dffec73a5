// The app's web IM client against the real relay: the two ends of the protocol must agree.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayFixture } from '../src/im/testing';

// Loaded by a computed path so that the server's type check does not pull in the browser code.
interface Message {
  messageId: string;
  /**
   * The other party as seen by the client that holds the record, so one message is filed under
   * 'bob' at alice's end and under 'alice' at bob's.
   */
  conversationId: string;
  from: string;
  to: string;
  timestamp: number;
  /**
   * Starts false on a received message; a client's own sent message comes back as true and so does
   * not add to its unread count.
   */
  isRead: boolean;
  body: { text: string };
  ext: Record<string, unknown>;
}
/**
 * Failures come back as values with an error code instead of being thrown, so a caller has to test
 * ok before it may touch value.
 */
type Result<T = void> = { ok: true; value: T } | { ok: false; error: string };
interface Client {
  login(user: string, password: string): Promise<Result>;
  logout(): Promise<Result>;
  getAllConversations(): Promise<{ conversationId: string; unreadMessagesCount: number; latestMessage: Message }[]>;
  loadMessages(conversationId: string, start: string, size: number): Promise<Message[]>;
  syncConversations(): Promise<
    Result<{ conversationId: string; unreadMessagesCount: number; latestMessage: Message }[]>
  >;
  fetchHistory(
    conversationId: string,
    start: string,
    size: number,
  ): Promise<Result<{ messages: Message[]; more: boolean }>>;
  markRead(conversationId: string, messageId: string): Promise<Result>;
  sendText(m: {
    to: string;
    from: string;
    text: string;
    ext: Record<string, unknown>;
    clientId?: string;
  }): Promise<Result<Message>>;
  addListener(name: string, fn: (r: { messages?: Message[] }) => void): () => void;
}
type Create = (o: Record<string, unknown>) => Client;
const clientModule = ['..', '..', 'app', 'src', 'platform', 'web', 'im', 'index.ts'].join('/');
/**
 * The cast is the only link between the interfaces above and the real client. A change in the
 * client's shapes does not show up as a type error here, only as a failing test, so the two have
 * to be kept in step by hand.
 */
const { createWebImClient } = (await import(/* @vite-ignore */ clientModule)) as { createWebImClient: Create };

/**
 * Stands in for the browser's local storage, including null for a missing key. The map itself is
 * handed out too, so that tests can look at what a client has persisted.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
}

/** One device: its own IndexedDB and local storage, so a "reload" is a new client on the same device. */
function device() {
  const indexedDB = new IDBFactory();
  const storage = memoryStorage();
  // The relay's address is read when this function is called, not when the device is created. A
  // client must therefore be made after beforeEach has started the relay, and a test that restarts
  // the relay must do so before making its clients.
  const client = () =>
    createWebImClient({
      url: relay.url,
      appKey: 'sandbox#velmora',
      indexedDB,
      storage,
      timeoutMs: 15_000,
      socket: (url: string) => new WebSocket(url),
    });
  return { storage, client };
}

/**
 * Records batches from the moment it is called, so it has to be attached before the login or send
 * whose messages are wanted. Each call has its own array: a second collector on the same device
 * counts from zero.
 */
function collect(client: Client) {
  const batches: Message[][] = [];
  client.addListener('receive', (r) => r.messages && batches.push(r.messages));
  return {
    batches,
    // Waits until at least n messages have come and then returns all of them, which can be more
    // than n. Comparing the whole list therefore also catches a duplicate that has arrived by
    // then.
    async count(n: number) {
      await expect.poll(() => batches.flat().length).toBeGreaterThanOrEqual(n);
      return batches.flat();
    },
  };
}

const ext = { form_name: 'Alice', form_avatar: 'https://a.example/a.png', to_name: 'Bob', to_avatar: '', type: 1 };
let relay: RelayFixture;
const clients: Client[] = [];
/**
 * Registers the client for the logout after the test. A test may reuse its variable for a second
 * client, and the first one is still cleaned up.
 */
function track(client: Client) {
  clients.push(client);
  return client;
}

beforeEach(async () => {
  relay = await startRelay();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its contents to the loop, so the next test
  // starts with none. The clients log out while the relay is still up to hear them.
  for (const c of clients.splice(0)) await c.logout();
  await relay.close();
});

describe('web IM client over the relay', () => {
  it('sends, receives, counts unread and marks read on both sides', async () => {
    const alice = track(device().client());
    const bob = track(device().client());
    expect(await alice.login('alice', 'pw-alice')).toEqual({ ok: true, value: undefined });
    expect((await bob.login('bob', 'pw-bob')).ok).toBe(true);
    const inbox = collect(bob);

    // The caller claims to be carol while logged in as alice. The record must still say alice: the
    // sender is taken from the login, not from this argument.
    const result = await alice.sendText({ to: 'bob', from: 'carol', text: '你好', ext });
    if (!result.ok) throw new Error(result.error);
    expect(result.value).toMatchObject({
      from: 'alice',
      to: 'bob',
      conversationId: 'bob',
      isRead: true,
      body: { text: '你好' },
      ext,
    });

    // Both ends hold the same messageId, which is what lets bob's read mark below find the row in
    // the relay's table.
    const [received] = await inbox.count(1);
    expect(received).toMatchObject({
      messageId: result.value.messageId,
      from: 'alice',
      conversationId: 'alice',
      isRead: false,
      ext,
    });
    expect(await bob.getAllConversations()).toMatchObject([{ conversationId: 'alice', unreadMessagesCount: 1 }]);
    expect(await alice.getAllConversations()).toMatchObject([{ conversationId: 'bob', unreadMessagesCount: 0 }]);

    expect((await bob.markRead('alice', received.messageId)).ok).toBe(true);
    expect(await bob.getAllConversations()).toMatchObject([{ unreadMessagesCount: 0 }]);
    // The ok of markRead is not taken as proof that the relay has written the mark, so the row is
    // polled until read_at holds a number.
    await expect
      .poll(() => relay.db.prepare('SELECT read_at FROM im_messages WHERE id = ?').get(received.messageId))
      .toEqual({ read_at: expect.any(Number) });
  });

  it('receives what was sent while it was logged out, once, and keeps the history across a reload', async () => {
    const alice = track(device().client());
    await alice.login('alice', 'pw-alice');
    const bobDevice = device();
    let bob = track(bobDevice.client());
    await bob.login('bob', 'pw-bob');
    await bob.logout();

    // Each send is awaited before the next one starts, which fixes the order that the assertions
    // below rely on.
    for (const text of ['one', 'two', 'three'])
      expect((await alice.sendText({ to: 'bob', from: 'alice', text, ext })).ok).toBe(true);

    // Attached before the login, because the backlog may start to arrive while the login is still
    // under way.
    let inbox = collect(bob);
    await bob.login('bob', 'pw-bob');
    expect((await inbox.count(3)).map((m) => m.body.text)).toEqual(['one', 'two', 'three']);

    // A reload: a new client on the same device is not logged in but reads the last user's store.
    bob = track(bobDevice.client());
    expect(bobDevice.storage.values.get('im_last_user')).toBe('bob');
    // No login has happened on this client, so these three messages can only come from the
    // device's own IndexedDB, found through the remembered user name.
    expect((await bob.loadMessages('alice', '', 100)).map((m) => m.body.text)).toEqual(['one', 'two', 'three']);
    expect(await bob.sendText({ to: 'alice', from: 'bob', text: 'x', ext })).toEqual({
      ok: false,
      error: 'not_connected',
    });

    // Logging in again brings nothing twice: everything was acknowledged after it was stored.
    inbox = collect(bob);
    await bob.login('bob', 'pw-bob');
    await alice.sendText({ to: 'bob', from: 'alice', text: 'four', ext });
    expect((await inbox.count(1)).map((m) => m.body.text)).toEqual(['four']);
    // Three messages stored before the reload plus 'four' make 4: the unread count is carried over
    // by the device's store and not rebuilt from what this session received.
    expect(await bob.getAllConversations()).toMatchObject([{ conversationId: 'alice', unreadMessagesCount: 4 }]);

    await bob.logout();
    // Logging out hides the conversations from the client, and the password must not have been
    // left in local storage at any key.
    expect(await bob.getAllConversations()).toEqual([]);
    expect([...bobDevice.storage.values.values()].join()).not.toContain('pw-bob');
  });

  it('on a new phone brings the conversations and their history, each message once, in the order of the first phone', async () => {
    const alice = track(device().client());
    await alice.login('alice', 'pw-alice');
    const firstPhone = track(device().client());
    await firstPhone.login('bob', 'pw-bob');
    const inbox = collect(firstPhone);
    // Throws on a refused send, so the steps that follow can rely on the message being stored. A
    // clientId is passed only where a test wants to repeat a send.
    const send = async (client: Client, to: string, text: string, clientId?: string) => {
      const sent = await client.sendText({ to, from: '', text, ext, clientId });
      if (!sent.ok) throw new Error(sent.error);
      return sent.value;
    };
    for (let i = 0; i < 12; i++) await send(alice, 'bob', `a${i}`);
    await send(firstPhone, 'alice', 'b0');
    // a resend of the same message, as after a lost answer: stored and shown once
    await send(firstPhone, 'alice', 'b1', 'resent');
    await send(firstPhone, 'alice', 'b1', 'resent');
    await send(alice, 'bob', 'a12');
    // Thirteen messages come from alice, a0 to a11 and a12; bob's own sends are not received.
    // Waiting for them all makes sure the first phone's store is complete before it is read below.
    await inbox.count(13);
    // The newest five are a10, a11, b0, b1 and a12. Bob's own two count as read already, so three
    // get marked and 13 - 3 = 10 stay unread, the number the new phone must report.
    for (const m of (await firstPhone.loadMessages('alice', '', 5)).filter((m) => !m.isRead))
      await firstPhone.markRead('alice', m.messageId);
    const onFirstPhone = await firstPhone.loadMessages('alice', '', 100);
    await firstPhone.logout();

    const newPhone = track(device().client());
    await newPhone.login('bob', 'pw-bob');
    // The first phone has acknowledged everything, so a login alone delivers nothing here. The
    // conversations have to be asked for.
    expect(await newPhone.getAllConversations()).toEqual([]);
    const synced = await newPhone.syncConversations();
    expect(
      synced.ok && synced.value.map((c) => [c.conversationId, c.unreadMessagesCount, c.latestMessage.body.text]),
    ).toEqual([['alice', 10, 'a12']]);

    // Fifteen messages in pages of 6 come as 6, 6 and 3. Each page runs from old to new, so its
    // first message is the cursor for the next older page and unshift keeps the whole list in
    // order. The bound of 10 pages ends the loop should more never turn false.
    let page = await newPhone.fetchHistory('alice', '', 6);
    const shown: Message[] = [];
    for (let pages = 0; page.ok && pages < 10; pages++) {
      shown.unshift(...page.value.messages);
      if (!page.value.more) break;
      page = await newPhone.fetchHistory('alice', page.value.messages[0].messageId, 6);
    }
    expect(shown.map((m) => m.body.text)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `a${i}`),
      'b0',
      'b1',
      'a12',
    ]);
    expect(shown.map((m) => m.messageId)).toEqual(onFirstPhone.map((m) => m.messageId));
    expect(shown.map((m) => m.timestamp)).toEqual(onFirstPhone.map((m) => m.timestamp));
    // and the phone keeps them: the same list without the service
    expect((await newPhone.loadMessages('alice', '', 100)).map((m) => m.messageId)).toEqual(
      shown.map((m) => m.messageId),
    );
    // the other side holds the resent message once too
    expect((await alice.loadMessages('bob', '', 100)).filter((m) => m.body.text === 'b1')).toHaveLength(1);
  });

  it('marks a long run of unread messages read without being throttled off the relay', async () => {
    await relay.close();
    // Takes the place of the relay from beforeEach under the same variable, so device() connects
    // to this one and afterEach closes it.
    relay = await startRelay({ limits: { burstFrames: 10, framesPerSecond: 10, maxErrorsPerSocket: 5 } });
    const alice = track(device().client());
    await alice.login('alice', 'pw-alice');
    for (let i = 0; i < 20; i++) {
      expect((await alice.sendText({ to: 'bob', from: 'alice', text: `m${i}`, ext })).ok).toBe(true);
      // One send every 110 ms is about 9 a second, just under the 10 frames allowed, so that alice
      // is not throttled while preparing the test.
      await new Promise((r) => setTimeout(r, 110));
    }

    const bob = track(device().client());
    const inbox = collect(bob);
    await bob.login('bob', 'pw-bob');
    const received = await inbox.count(20);
    // Opening the chat marks every unread message read at once, one call each.
    const marks = await Promise.all(received.map((m) => bob.markRead('alice', m.messageId)));
    // Twenty marks are requested together against a burst of 10 frames and 5 tolerated errors. A
    // client that sent one frame per mark straight away would run over the limit.
    expect(marks.every((m) => m.ok)).toBe(true);

    await expect
      .poll(() => relay.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE read_at IS NOT NULL').get())
      .toEqual({ n: 20 });
    // Shows that bob's connection has survived the marks and is still accepted for sending.
    expect((await bob.sendText({ to: 'alice', from: 'bob', text: 'still here', ext })).ok).toBe(true);
  });

  it('refuses a wrong password and does not log in again by itself after being replaced', async () => {
    const bobDevice = device();
    const bob = track(bobDevice.client());
    expect(await bob.login('bob', 'wrong')).toEqual({ ok: false, error: 'auth_failed' });
    // A failed login must not be remembered, or a later client on this device would open a store
    // for a user who never got in.
    expect(bobDevice.storage.values.has('im_last_user')).toBe(false);

    await bob.login('bob', 'pw-bob');
    const elsewhere = track(device().client());
    await elsewhere.login('bob', 'pw-bob');
    // Sends go out until the replaced connection is closed; then they fail for good.
    await expect
      .poll(() => bob.sendText({ to: 'alice', from: 'bob', text: 'still there?', ext }))
      .toEqual({ ok: false, error: 'not_connected' });
  });

  it('reports a refused send as a failure', async () => {
    const alice = track(device().client());
    await alice.login('alice', 'pw-alice');
    expect(await alice.sendText({ to: 'nobody', from: 'alice', text: 'hi', ext })).toEqual({
      ok: false,
      error: 'unknown_recipient',
    });
    // The refused message must not stay behind in alice's local store as a conversation with
    // nobody.
    expect(await alice.getAllConversations()).toEqual([]);
  });
});
