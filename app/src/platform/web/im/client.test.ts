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
  private handlers: Record<string, ((event: { data: unknown }) => void)[]> = {};

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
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
  dropped(): void {
    this.readyState = 3;
    this.emit('close');
  }
  private emit(type: string, data?: unknown): void {
    for (const listener of this.handlers[type] ?? []) listener({ data });
  }
}

function setup(timeoutMs = 1000) {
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

async function loggedIn(timeoutMs?: number) {
  const fixture = setup(timeoutMs);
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

  it('stays logged out after the connection drops, until the next login', async () => {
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
});
