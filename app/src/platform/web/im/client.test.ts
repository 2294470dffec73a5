/*
 * Tests the IM client from outside, with the relay's side played by hand. `setup` builds a client
 * over scripted sockets, an in-memory IndexedDB and a map as storage; `loggedIn` takes it through
 * an accepted login; the tests then feed frames or drops and inspect the frames sent, the
 * listeners' events and the stored messages. Order matters: a socket must be opened and its login
 * answered before requests can go out. Timers are real here, so time-outs and reconnect delays are
 * kept short and asynchronous effects are polled with vi.waitFor.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { ImReceived } from '../../im';
import { createWebImClient, LAST_USER_KEY } from './index';
import type { SocketLike } from './session';

/** A socket whose relay side the test plays by hand. */
class ScriptedSocket implements SocketLike {
  /**
   * Follows WebSocket.readyState: 0 connecting, 1 open, 3 closed. State 2 does not occur because a
   * close takes effect at once.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  /**
   * Set only by close(), never by dropped(), so a defined value means the client ended the
   * connection itself.
   */
  closedWith: number | undefined;
  private handlers: Record<string, ((event: { data: unknown; code: number }) => void)[]> = {};

  addEventListener(type: string, listener: (event: { data: unknown; code: number }) => void): void {
    (this.handlers[type] ??= []).push(listener);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code = 1000): void {
    // A socket already closed ignores another close, so its listeners do not hear the event twice.
    if (this.readyState === 3) return;
    this.closedWith = code;
    // The close event carries the default code of dropped(), while `closedWith` keeps the code the
    // client asked for.
    this.dropped();
  }
  opened(): void {
    // The state changes before the event, so a listener that checks readyState or sends during
    // 'open' finds the socket open.
    this.readyState = 1;
    this.emit('open');
  }
  frame(frame: unknown): void {
    this.emit('message', JSON.stringify(frame));
  }
  /**
   * 1006 is WebSocket's code for a connection lost without a close frame. Tests pass a code from
   * the 4000 range when the relay closes for a stated reason.
   */
  dropped(code = 1006): void {
    this.readyState = 3;
    this.emit('close', undefined, code);
  }
  /**
   * Listeners run synchronously, so a frame the client sends directly from its handler is already
   * in `sent` when opened() or frame() returns.
   */
  private emit(type: string, data?: unknown, code = 0): void {
    for (const listener of this.handlers[type] ?? []) listener({ data, code });
  }
}

interface SetupOptions {
  timeoutMs?: number;
  /** The credentials the app holds; none means the client never connects again by itself. */
  held?: { current: { user: string; password: string } | null };
}

/**
 * Every call gets its own database factory and storage map, so no message or remembered user leaks
 * from one test into another.
 */
function setup(timeoutMs = 1000, { held }: Omit<SetupOptions, 'timeoutMs'> = {}) {
  const sockets: ScriptedSocket[] = [];
  const values = new Map<string, string>();
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
  const client = createWebImClient({
    url: 'ws://relay.test/im',
    appKey: 'org#app',
    timeoutMs,
    indexedDB: new IDBFactory(),
    storage,
    ...(held && {
      // Reads `held.current` at the time of asking, so a test can withdraw the credentials after
      // the client was built.
      credentials: async () => held.current,
      backoff: { baseMs: 20, maxMs: 80, random: () => 1 },
    }),
    // Each connection attempt adds one socket, so the array's length counts attempts and its last
    // entry is the newest.
    socket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
  });
  return { client, sockets, values };
}

/**
 * The defaults describe an incoming message from 'peer' to 'me'; own messages swap the two. Later
 * timestamps are passed where order matters.
 */
const wire = (id: string, text: string, from = 'peer', to = 'me', timestamp = 1_700_000_000_000) => ({
  id,
  from,
  to,
  text,
  ext: { form_name: 'P' },
  timestamp,
});
const ext = { form_name: 'Me', form_avatar: '', to_name: 'P', to_avatar: '', type: 1 };

async function loggedIn(timeoutMs?: number, options: Omit<SetupOptions, 'timeoutMs'> = {}) {
  const fixture = setup(timeoutMs, options);
  const login = fixture.client.login('me', 'pw');
  // `login` must have created its socket by the time it returns, since the socket is read here
  // without waiting.
  const socket = fixture.sockets[0];
  socket.opened();
  // The login frame has to be the first thing sent, and it goes out in reaction to the open event.
  expect(socket.sent[0]).toEqual({ type: 'login', user: 'me', password: 'pw', appKey: 'org#app' });
  socket.frame({ type: 'login.ok', user: 'me' });
  expect(await login).toEqual({ ok: true, value: undefined });
  return { ...fixture, socket };
}

describe('web IM client', () => {
  it('gives up a login the relay never answers, and remembers no user', async () => {
    const { client, sockets, values } = setup(50);
    const login = client.login('me', 'pw');
    // The socket opens but no answer follows, so only the 50 ms time-out can settle the login.
    sockets[0].opened();
    expect(await login).toEqual({ ok: false, error: 'timeout' });
    expect(sockets[0].closedWith).toBeDefined();
    expect(values.has(LAST_USER_KEY)).toBe(false);
  });

  it('stores a batch before the listeners hear of it, acknowledges it, and survives a failing listener', async () => {
    const { client, socket } = await loggedIn();
    const seen: number[] = [];
    // The failing listener is registered first, so the second one hears the batch only if the
    // error is contained.
    client.addListener('receive', () => {
      throw new Error('broken screen');
    });
    const heard = new Promise<ImReceived>((resolve) =>
      client.addListener('receive', (received) => {
        // Reading from inside the listener shows the order: the count can be 2 only if both
        // messages were stored before the listeners were called.
        void client.getAllConversations().then((c) => seen.push(c[0]?.unreadMessagesCount ?? 0));
        resolve(received);
      }),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    socket.frame({
      type: 'messages',
      messages: [wire('a', 'one'), wire('b', 'two', 'peer', 'me', 1_700_000_000_001), { id: 'bad' }],
    });
    const received = await heard;

    expect(received.messages?.map((m) => m.body.text)).toEqual(['one', 'two']);
    // The entry with only an id is left out of both the delivered batch and the acknowledgement.
    expect(socket.sent.at(-1)).toEqual({ type: 'ack', ids: ['a', 'b'] });
    await vi.waitFor(() => expect(seen).toEqual([2]));
    error.mockRestore();
  });

  it("hands the server's notice frames to the listeners once logged in, apart from messages", async () => {
    const fixture = setup();
    const heard: ImReceived[] = [];
    fixture.client.addListener('notices', (received) => heard.push(received));
    const login = fixture.client.login('me', 'pw');
    const socket = fixture.sockets[0];
    socket.opened();
    // Arrives after the socket opened but before login.ok, so it must not reach the listeners.
    socket.frame({ type: 'notice', notice: { id: 1 }, unread: 1 });
    socket.frame({ type: 'login.ok', user: 'me' });
    await login;
    socket.frame({ type: 'notice', notice: { id: 2, title: 't' }, unread: 3 });
    socket.frame({ type: 'noticeRead', ids: [2], unread: 2 });
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Nothing before the login was accepted; none of it is a message.
    expect(heard).toEqual([
      { notice: { type: 'notice', notice: { id: 2, title: 't' }, unread: 3 } },
      { notice: { type: 'noticeRead', ids: [2], unread: 2 } },
    ]);
  });

  it('keeps a send acknowledged after its time-out in the history', async () => {
    const { client, socket } = await loggedIn(200);
    const sending = client.sendText({ to: 'peer', from: 'me', text: 'slow', ext });
    // The client makes up the clientId; the relay repeats it in its 'sent' frame, which ties the
    // answer to this send.
    const frame = socket.sent.at(-1) as { clientId: string };
    expect(await sending).toEqual({ ok: false, error: 'timeout' });

    // The caller has already been told 'timeout', yet the late acknowledgement still puts the
    // message into the history under the relay's id, s1.
    socket.frame({ type: 'sent', clientId: frame.clientId, message: wire('s1', 'slow', 'me', 'peer') });
    await vi.waitFor(async () =>
      expect((await client.loadMessages('peer', '', 10)).map((m) => m.messageId)).toEqual(['s1']),
    );
  });

  it('without credentials to go on, stays logged out after the connection drops, until the next login', async () => {
    const { client, socket, sockets } = await loggedIn();
    const sending = client.sendText({ to: 'peer', from: 'me', text: 'in flight', ext });
    socket.dropped();

    // A send in flight fails as soon as the connection goes instead of waiting out its time-out.
    // Sends made later get a different error, 'not_connected'.
    expect(await sending).toEqual({ ok: false, error: 'disconnected' });
    await vi.waitFor(async () =>
      expect(await client.sendText({ to: 'peer', from: 'me', text: 'x', ext })).toEqual({
        ok: false,
        error: 'not_connected',
      }),
    );
    // This fixture passes no credentials, so the drop must not lead to a second socket.
    expect(sockets).toHaveLength(1);
  });

  it('voids a login overtaken by a logout', async () => {
    const { client, sockets, values } = setup();
    const login = client.login('me', 'pw');
    // The logout completes before the relay has answered. The acceptance played afterwards on the
    // old socket must neither log the user in nor store the name.
    await client.logout();
    sockets[0].opened();
    sockets[0].frame({ type: 'login.ok', user: 'me' });
    expect(await login).toEqual({ ok: false, error: 'superseded' });
    expect(values.has(LAST_USER_KEY)).toBe(false);
  });

  describe('connecting again while the app holds the credentials', () => {
    // Builds a new holder per call, because some tests set `current` to null and that must not
    // affect the others.
    const held = () => ({ current: { user: 'me', password: 'pw' } as { user: string; password: string } | null });
    /** Lets the relay accept the newest socket's login. */
    async function relayAccepts(sockets: ScriptedSocket[], count: number) {
      // Reconnections start on a timer, so the socket has to be waited for. The length must match
      // exactly, so an extra attempt is caught too.
      await vi.waitFor(() => expect(sockets).toHaveLength(count));
      const socket = sockets[count - 1];
      socket.opened();
      socket.frame({ type: 'login.ok', user: 'me' });
      return socket;
    }

    it('reconnects after drops with growing delays, one socket at a time, and then sends again', async () => {
      const { client, socket, sockets } = await loggedIn(1000, { held: held() });
      const heard: ImReceived[] = [];
      client.addListener('read', (received) => heard.push(received));
      socket.dropped();
      await vi.waitFor(() => expect(sockets).toHaveLength(2));
      // the relay is still down: the attempt fails and the next one waits longer
      const started = Date.now();
      // Dropped before it ever opened, so this counts as a failed attempt and not as a session
      // that ended.
      sockets[1].dropped();
      const third = await relayAccepts(sockets, 3);
      // A second wait of just the 20 ms base would normally end well before 35 ms, so the bound
      // tells a grown delay from a repeated one.
      expect(Date.now() - started).toBeGreaterThanOrEqual(35);
      // The client may not have finished its login right after login.ok. Until it has, the newest
      // frame is still the login, the type check fails, and the whole send is tried again.
      await vi.waitFor(async () => {
        const sending = client.sendText({ to: 'peer', from: 'me', text: 'back', ext });
        const frame = third.sent.at(-1) as { type: string; clientId: string };
        expect(frame.type).toBe('send');
        third.frame({ type: 'sent', clientId: frame.clientId, message: wire('s2', 'back', 'me', 'peer') });
        expect((await sending).ok).toBe(true);
      });
      // Of the three sockets, the first two are closed, so exactly one may still be live.
      expect(sockets.filter((s) => s.readyState !== 3)).toHaveLength(1);
      // Read positions told while away were lost: the listeners hear the session is back, once.
      expect(heard).toEqual([{ resumed: true }]);
    });

    it('after a reload the session opens again from the held credentials', async () => {
      // No login is called: the client opens the socket by itself from the held credentials.
      const { sockets } = setup(1000, { held: held() });
      const socket = await relayAccepts(sockets, 1);
      expect(socket.sent[0]).toMatchObject({ type: 'login', user: 'me', password: 'pw' });
    });

    it.each([
      ['the credentials are gone (logout elsewhere, session expiry)', 'gone'],
      ['the relay refuses them (revoked)', 'refused'],
      ['the same user logged in elsewhere', 'kicked'],
      ['the server ended the session behind them', 'ended'],
    ] as const)('stops when %s, without a retry storm', async (_case, how) => {
      const credentials = held();
      const { client, socket, sockets, values } = await loggedIn(1000, { held: credentials });
      if (how === 'gone') {
        // Withdrawn before the drop, because the client asks for the credentials when it is about
        // to reconnect.
        credentials.current = null;
        socket.dropped();
      } else if (how === 'kicked') {
        socket.frame({ type: 'kicked' });
        socket.dropped(4002);
      } else if (how === 'ended') {
        // The reason arrives as a frame ahead of the close. The credentials are still held, so it
        // must be the relay's word that stops the client.
        socket.frame({ type: 'error', code: 'credentials_ended' });
        socket.dropped(4004);
      } else {
        // An ordinary drop lets the client try once more; only that second login is refused. This
        // is why two sockets are expected here and one in the other cases.
        socket.dropped();
        await vi.waitFor(() => expect(sockets).toHaveLength(2));
        sockets[1].opened();
        sockets[1].frame({ type: 'error', code: 'auth_failed' });
        sockets[1].dropped(4001);
      }
      const expected = how === 'refused' ? 2 : 1;
      // Longer than several delays at their 80 ms cap, so a retry that should not happen would
      // have shown up by then.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(sockets).toHaveLength(expected);
      expect(await client.sendText({ to: 'peer', from: 'me', text: 'x', ext })).toEqual({
        ok: false,
        error: 'not_connected',
      });
      if (how === 'refused') expect(values.has(LAST_USER_KEY)).toBe(false);
    });

    it('a logout while an attempt waits ends it', async () => {
      const { client, socket, sockets } = await loggedIn(1000, { held: held() });
      socket.dropped();
      // The drop has already scheduled an attempt, and the logout has to cancel it. The 150 ms
      // that follow outlast even the longest delay.
      await client.logout();
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(sockets).toHaveLength(1);
    });
  });
});

describe('history and conversation sync over the relay', () => {
  type Request = { type: string; requestId: string; [field: string]: unknown };
  /** The newest request of that type the client sent. */
  async function requestOf(socket: ScriptedSocket, type: string): Promise<Request> {
    // An earlier request of the same type satisfies this wait at once, so when a test repeats a
    // type, the new frame must go out promptly for the last entry to be the right one.
    await vi.waitFor(() => expect(socket.sent.some((f) => f.type === type)).toBe(true));
    return socket.sent.filter((f) => f.type === type).at(-1) as Request;
  }

  it('asks for a page, keeps only that conversation’s messages with their read marks, and holds each once', async () => {
    const { client, socket } = await loggedIn();
    const fetching = client.fetchHistory('peer', '', 50);
    const request = await requestOf(socket, 'history');
    expect(request).toEqual({ type: 'history', requestId: expect.any(String), peer: 'peer', limit: 50 });
    const page = [
      { ...wire('h1', 'read long ago', 'peer', 'me', 1), read: true },
      wire('h2', 'mine', 'me', 'peer', 2),
      wire('x1', 'someone else', 'other', 'me', 3),
      wire('h3', 'unread', 'peer', 'me', 4),
    ];
    socket.frame({ type: 'history', requestId: request.requestId, peer: 'peer', messages: page, more: true });
    const fetched = await fetching;
    // x1 is between 'other' and 'me', so it is left out. h1 carries the relay's read mark, h2 is
    // one's own message and counts as read, and h3 has neither.
    expect(fetched.ok && fetched.value.messages.map((m) => [m.messageId, m.isRead])).toEqual([
      ['h1', true],
      ['h2', true],
      ['h3', false],
    ]);
    expect(fetched.ok && fetched.value.more).toBe(true);

    const again = client.fetchHistory('peer', 'h1', 500);
    const second = await requestOf(socket, 'history');
    // The id given becomes `before`, and the limit of 500 is cut to 100.
    expect(second).toMatchObject({ before: 'h1', limit: 100 });
    // Repeats h1 and h2, which are already stored; the history below still holds three messages
    // because each id is kept once.
    socket.frame({ type: 'history', requestId: second.requestId, messages: page.slice(0, 2), more: false });
    await again;
    expect((await client.loadMessages('peer', '', 10)).map((m) => m.messageId)).toEqual(['h1', 'h2', 'h3']);
    // The message filtered out of the page was not stored under its own conversation either.
    expect(await client.loadMessages('other', '', 10)).toEqual([]);
    // history is not news: the unread count comes with the sync
    expect((await client.getAllConversations()).map((c) => c.unreadMessagesCount)).toEqual([0]);
  });

  it('syncs after the read marks waiting, counts what the relay holds unread and reports what was read here', async () => {
    const { client, socket } = await loggedIn();
    socket.frame({
      type: 'messages',
      messages: [wire('r1', 'one'), wire('r2', 'two', 'peer', 'me', 1_700_000_000_001)],
    });
    // The batch is stored asynchronously, and marking r1 read needs it to be there.
    await vi.waitFor(async () => expect(await client.loadMessages('peer', '', 10)).toHaveLength(2));
    await client.markRead('peer', 'r1');
    const syncing = client.syncConversations();
    const request = await requestOf(socket, 'conversations');
    const readFrames = () => socket.sent.filter((f) => f.type === 'read');
    // The mark for r1 must reach the relay before the request, or the unread count in the answer
    // would still include r1.
    expect(socket.sent.indexOf(readFrames()[0])).toBeLessThan(socket.sent.indexOf(request));

    // the relay missed a read mark made here (r2, say, read while the connection was away)
    await client.markRead('peer', 'r2');
    // The answer still lists r2 as unread although it has been read here since the request, and
    // its last entry is a message between two strangers.
    socket.frame({
      type: 'conversations',
      requestId: request.requestId,
      conversations: [
        {
          peer: 'peer',
          latest: wire('r2', 'two', 'peer', 'me', 1_700_000_000_001),
          unread: 3,
          unreadIds: ['r2', 'old'],
        },
        {
          peer: 'new',
          latest: wire('n1', 'from a new peer', 'new', 'me', 1_700_000_000_005),
          unread: 1,
          unreadIds: ['n1'],
        },
        { peer: 'me', latest: wire('z', 'not a conversation of mine', 'x', 'y'), unread: 9, unreadIds: [] },
      ],
    });
    const synced = await syncing;
    // The relay reports 3 unread for 'peer', but r2 among its unreadIds is read here, so 3 - 1 =
    // 2. 'new' comes first because its latest message is newer, and the strangers' entry is
    // dropped.
    expect(synced.ok && synced.value.map((c) => [c.conversationId, c.unreadMessagesCount])).toEqual([
      ['new', 1],
      ['peer', 2],
    ]);
    // The mismatch also goes back to the relay: r2 is reported as read, while 'old', which is not
    // stored here, is not.
    await vi.waitFor(() => expect(readFrames().at(-1)).toEqual({ type: 'read', ids: ['r2'] }));
  });

  it('fails a request the relay refuses, one it never answers, and any while logged out', async () => {
    const { client, socket } = await loggedIn(100);
    const refused = client.fetchHistory('peer', 'unknown', 20);
    const request = await requestOf(socket, 'history');
    // The requestId ties the error to this one request, and its code becomes the caller's error.
    socket.frame({ type: 'error', code: 'not_found', requestId: request.requestId });
    expect(await refused).toEqual({ ok: false, error: 'not_found' });
    // No answer is played, so the 100 ms given to the fixture decide the outcome.
    expect(await client.syncConversations()).toEqual({ ok: false, error: 'timeout' });
    await client.logout();
    expect(await client.fetchHistory('peer', '', 20)).toEqual({ ok: false, error: 'not_connected' });
  });

  it('waits for a login under way, and hands nothing of it to whoever logged in after', async () => {
    const { client, sockets } = setup();
    const login = client.login('me', 'pw');
    // Asked while the login is still unanswered: the request is held until login.ok instead of
    // failing with 'not_connected'.
    const syncing = client.syncConversations();
    sockets[0].opened();
    sockets[0].frame({ type: 'login.ok', user: 'me' });
    await login;
    const request = await requestOf(sockets[0], 'conversations');
    // The new login replaces the session before the old request is answered. The answer played
    // next on the old socket belongs to the previous user, so the caller gets 'disconnected'
    // instead of its content.
    const next = client.login('someone', 'pw');
    sockets[0].frame({ type: 'conversations', requestId: request.requestId, conversations: [] });
    expect(await syncing).toEqual({ ok: false, error: 'disconnected' });
    // Completes the second login so that no promise is left pending when the test ends.
    sockets[1].opened();
    sockets[1].frame({ type: 'login.ok', user: 'someone' });
    await next;
  });
});

describe('messages beyond text over the relay', () => {
  it('sends a picture or a card as its fallback text with the content in ext', async () => {
    const { client, socket } = await loggedIn();
    // The result is ignored because the relay never answers; only the outgoing frame matters here.
    void client.sendText({
      to: 'peer',
      from: 'me',
      text: '[图片]',
      ext,
      content: { msg_type: 'image', image: 'https://app.example/uploads/a.jpg' },
    });
    // The content fields are merged into `ext` beside the sender's names. The match is partial
    // because the frame also carries a generated clientId.
    expect(socket.sent.at(-1)).toMatchObject({
      type: 'send',
      text: '[图片]',
      ext: { ...ext, msg_type: 'image', image: 'https://app.example/uploads/a.jpg' },
    });
  });

  it('tells the listeners a peer’s read position, drops malformed ones, and keeps system lines naming oneself', async () => {
    const { client, socket } = await loggedIn();
    const heard: ImReceived[] = [];
    client.addListener('read', (received) => heard.push(received));
    // The first frame names the user himself, the second has a text as its position and the third
    // a list as its peer. Only the last is valid, and the exact comparison below shows the others
    // produced no event.
    for (const frame of [
      { type: 'read.peer', peer: 'me', upTo: 5 },
      { type: 'read.peer', peer: 'peer', upTo: 'soon' },
      { type: 'read.peer', peer: ['peer'], upTo: 5 },
      { type: 'read.peer', peer: 'peer', upTo: 1_700_000_000_005 },
    ])
      socket.frame(frame);
    await vi.waitFor(() => expect(heard).toEqual([{ reads: [{ conversationId: 'peer', upTo: 1_700_000_000_005 }] }]));

    const received = new Promise<ImReceived>((resolve) => client.addListener('receive', resolve));
    // Both messages are from 'me' to 'peer'. The system line is delivered, filed under 'peer' and
    // already read, while the ordinary own text in the same batch is not announced as received.
    const line = { ...wire('sys1', '[系统消息] 已付款', 'me', 'peer'), ext: { msg_type: 'system', line: '已付款' } };
    socket.frame({ type: 'messages', messages: [line, wire('own', 'an own text echoed', 'me', 'peer')] });
    expect((await received).messages?.map((m) => [m.messageId, m.conversationId, m.isRead])).toEqual([
      ['sys1', 'peer', true],
    ]);

    const fetching = client.fetchHistory('peer', '', 10);
    await vi.waitFor(() => expect(socket.sent.some((f) => f.type === 'history')).toBe(true));
    const request = socket.sent.filter((f) => f.type === 'history').at(-1) as { requestId: string };
    socket.frame({
      type: 'history',
      requestId: request.requestId,
      messages: [],
      more: false,
      peerRead: 1_700_000_000_005,
    });
    const page = await fetching;
    // The peer's read position comes with the page even when it holds no messages, so `peerRead`
    // in the frame becomes `peerReadAt` in the result.
    expect(page.ok && page.value.peerReadAt).toBe(1_700_000_000_005);
  });
});
