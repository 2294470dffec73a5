import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { ImReceived } from '../../im';
import { createWebImClient, LAST_USER_KEY } from './index';
import type { SocketLike } from './session';

/** A socket whose relay side the test plays by hand. */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: number | undefined;
  private handlers: Record<string, ((event: { data: unknown; code: number }) => void)[]> = {};

  addEventListener(type: string, listener: (event: { data: unknown; code: number }) => void): void {
    (this.handlers[type] ??= []).push(listener);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code = 1000): void {
    if (this.readyState === 3) return;
    this.closedWith = code;
    this.dropped();
  }
  opened(): void {
    this.readyState = 1;
    this.emit('open');
  }
  frame(frame: unknown): void {
    this.emit('message', JSON.stringify(frame));
  }
  dropped(code = 1006): void {
    this.readyState = 3;
    this.emit('close', undefined, code);
  }
  private emit(type: string, data?: unknown, code = 0): void {
    for (const listener of this.handlers[type] ?? []) listener({ data, code });
  }
}

interface SetupOptions {
  timeoutMs?: number;
  /** The credentials the app holds; none means the client never connects again by itself. */
  held?: { current: { user: string; password: string } | null };
}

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
      credentials: async () => held.current,
      backoff: { baseMs: 20, maxMs: 80, random: () => 1 },
    }),
    socket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
  });
  return { client, sockets, values };
}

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
  const socket = fixture.sockets[0];
  socket.opened();
  expect(socket.sent[0]).toEqual({ type: 'login', user: 'me', password: 'pw', appKey: 'org#app' });
  socket.frame({ type: 'login.ok', user: 'me' });
  expect(await login).toEqual({ ok: true, value: undefined });
  return { ...fixture, socket };
}

describe('web IM client', () => {
  it('gives up a login the relay never answers, and remembers no user', async () => {
    const { client, sockets, values } = setup(50);
    const login = client.login('me', 'pw');
    sockets[0].opened();
    expect(await login).toEqual({ ok: false, error: 'timeout' });
    expect(sockets[0].closedWith).toBeDefined();
    expect(values.has(LAST_USER_KEY)).toBe(false);
  });

  it('stores a batch before the listeners hear of it, acknowledges it, and survives a failing listener', async () => {
    const { client, socket } = await loggedIn();
    const seen: number[] = [];
    client.addListener('receive', () => {
      throw new Error('broken screen');
    });
    const heard = new Promise<ImReceived>((resolve) =>
      client.addListener('receive', (received) => {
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
    expect(socket.sent.at(-1)).toEqual({ type: 'ack', ids: ['a', 'b'] });
    await vi.waitFor(() => expect(seen).toEqual([2]));
    error.mockRestore();
  });

  it('keeps a send acknowledged after its time-out in the history', async () => {
    const { client, socket } = await loggedIn(200);
    const sending = client.sendText({ to: 'peer', from: 'me', text: 'slow', ext });
    const frame = socket.sent.at(-1) as { clientId: string };
    expect(await sending).toEqual({ ok: false, error: 'timeout' });

    socket.frame({ type: 'sent', clientId: frame.clientId, message: wire('s1', 'slow', 'me', 'peer') });
    await vi.waitFor(async () =>
      expect((await client.loadMessages('peer', '', 10)).map((m) => m.messageId)).toEqual(['s1']),
    );
  });

  it('without credentials to go on, stays logged out after the connection drops, until the next login', async () => {
    const { client, socket, sockets } = await loggedIn();
    const sending = client.sendText({ to: 'peer', from: 'me', text: 'in flight', ext });
    socket.dropped();

    expect(await sending).toEqual({ ok: false, error: 'disconnected' });
    await vi.waitFor(async () =>
      expect(await client.sendText({ to: 'peer', from: 'me', text: 'x', ext })).toEqual({
        ok: false,
        error: 'not_connected',
      }),
    );
    expect(sockets).toHaveLength(1);
  });

  it('voids a login overtaken by a logout', async () => {
    const { client, sockets, values } = setup();
    const login = client.login('me', 'pw');
    await client.logout();
    sockets[0].opened();
    sockets[0].frame({ type: 'login.ok', user: 'me' });
    expect(await login).toEqual({ ok: false, error: 'superseded' });
    expect(values.has(LAST_USER_KEY)).toBe(false);
  });

  describe('connecting again while the app holds the credentials', () => {
    const held = () => ({ current: { user: 'me', password: 'pw' } as { user: string; password: string } | null });
    /** Lets the relay accept the newest socket's login. */
    async function relayAccepts(sockets: ScriptedSocket[], count: number) {
      await vi.waitFor(() => expect(sockets).toHaveLength(count));
      const socket = sockets[count - 1];
      socket.opened();
      socket.frame({ type: 'login.ok', user: 'me' });
      return socket;
    }

    it('reconnects after drops with growing delays, one socket at a time, and then sends again', async () => {
      const { client, socket, sockets } = await loggedIn(1000, { held: held() });
      socket.dropped();
      await vi.waitFor(() => expect(sockets).toHaveLength(2));
      // the relay is still down: the attempt fails and the next one waits longer
      const started = Date.now();
      sockets[1].dropped();
      const third = await relayAccepts(sockets, 3);
      expect(Date.now() - started).toBeGreaterThanOrEqual(35);
      await vi.waitFor(async () => {
        const sending = client.sendText({ to: 'peer', from: 'me', text: 'back', ext });
        const frame = third.sent.at(-1) as { type: string; clientId: string };
        expect(frame.type).toBe('send');
        third.frame({ type: 'sent', clientId: frame.clientId, message: wire('s2', 'back', 'me', 'peer') });
        expect((await sending).ok).toBe(true);
      });
      expect(sockets.filter((s) => s.readyState !== 3)).toHaveLength(1);
    });

    it('after a reload the session opens again from the held credentials', async () => {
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
        credentials.current = null;
        socket.dropped();
      } else if (how === 'kicked') {
        socket.frame({ type: 'kicked' });
        socket.dropped(4002);
      } else if (how === 'ended') {
        socket.frame({ type: 'error', code: 'credentials_ended' });
        socket.dropped(4004);
      } else {
        socket.dropped();
        await vi.waitFor(() => expect(sockets).toHaveLength(2));
        sockets[1].opened();
        sockets[1].frame({ type: 'error', code: 'auth_failed' });
        sockets[1].dropped(4001);
      }
      const expected = how === 'refused' ? 2 : 1;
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
      await client.logout();
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(sockets).toHaveLength(1);
    });
  });
});
