/** Fixtures for the relay tests: a relay on a free loopback port and a small frame-level client. */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { imPlugin, type ImPluginOptions } from './plugin';

const migrations = ['100_im.sql', '110_im_history.sql'].map((name) =>
  readFileSync(new URL(`../db/migrations/${name}`, import.meta.url), 'utf8'),
);

export const passwords: Record<string, string> = { alice: 'pw-alice', bob: 'pw-bob', carol: 'pw-carol' };

export interface RelayFixture {
  app: FastifyInstance;
  db: Database.Database;
  url: string;
  close(): Promise<void>;
}

/** A relay on 127.0.0.1 with an in-memory database; alice, bob and carol are accounts. */
export async function startRelay(
  options: Partial<Pick<ImPluginOptions, 'limits' | 'userExists' | 'stampSender'>> = {},
): Promise<RelayFixture> {
  const db = new Database(':memory:');
  for (const migration of migrations) db.exec(migration);
  const app = Fastify({ logger: false });
  await app.register(imPlugin, {
    db,
    verifyLogin: (name, password) => passwords[name] !== undefined && passwords[name] === password,
    userExists: (name) => name in passwords,
    ...options,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db,
    url: `${address.replace('http', 'ws')}/im`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export interface Frame {
  type: string;
  [field: string]: unknown;
}

export interface TestSocket {
  ws: WebSocket;
  /** Frames received and not yet taken. */
  inbox: Frame[];
  /** Resolves with the next frame of that type (earlier frames of other types stay in the inbox). */
  next(type: string, timeoutMs?: number): Promise<Frame>;
  send(frame: unknown): void;
  /** Resolves with the close code. */
  closed: Promise<number>;
}

export async function connect(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  const inbox: Frame[] = [];
  const waiters: { type: string; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data: WebSocket.RawData) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const waiter = waiters.findIndex((w) => w.type === frame.type);
    if (waiter >= 0) waiters.splice(waiter, 1)[0].resolve(frame);
    else inbox.push(frame);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    inbox,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(type, timeoutMs = 2000) {
      const index = inbox.findIndex((f) => f.type === type);
      if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ type, resolve: (f) => (clearTimeout(timer), resolve(f)) });
      });
    },
  };
}

/** Connects and logs in; fails the test when the relay refuses. */
export async function login(url: string, user: string, password = passwords[user]): Promise<TestSocket> {
  const socket = await connect(url);
  socket.send({ type: 'login', user, password });
  await socket.next('login.ok');
  return socket;
}

export function withTimeout<T>(promise: Promise<T>, ms = 2000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms)),
  ]);
}
