/**
 * Fixtures for tests across server processes: a private redis-server on a free loopback port, and
 * server processes (`server/src/main.ts`) sharing one data folder and that Redis.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRedis as startRunRedis, type RunRedis } from '../../../e2e/lib/redis.mjs';

export const REDIS_SERVER = '/usr/bin/redis-server';
export const haveRedis = existsSync(REDIS_SERVER);
const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) if (child.pid !== undefined) kill(child, 'SIGKILL');
});

function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // gone already
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`${what}: no "${pattern}" within ${timeoutMs} ms\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code})\n${output}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  kill(child, 'SIGTERM');
  const force = setTimeout(() => kill(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(force);
  children.delete(child);
}

function start(command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, args, {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  children.add(child);
  // Keep the pipes drained so a chatty process never blocks.
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

export type { RunRedis as Redis } from '../../../e2e/lib/redis.mjs';

/** A redis-server of its own (no persistence) on a free loopback port: the browser test runner's. */
export const startRedis = (): Promise<RunRedis> => startRunRedis(tmpdir());

export interface ServerProcess {
  origin: string;
  ws: string;
  stop(): Promise<void>;
}

/** A data folder for several server processes; removed by `remove()`. */
export function sharedDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-processes-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts `server/src/main.ts` on a free port with this data folder and settings; resolves once it listens. */
export async function startServer(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-app'),
    SANDBOX_ROUTES: '1',
    ...env,
  });
  const [, origin] = await waitForLine(child, /listening on (http:\/\/[^\s/]+)/, 90_000, 'server');
  return { origin, ws: `${origin.replace('http', 'ws')}/im`, stop: () => stop(child) };
}

/** Two processes on ports of their own, or WORKERS=2 on one port (the cluster spreads the connections). */
export const processSetups: [
  string,
  (dir: string, env: Record<string, string>) => Promise<[ServerProcess, ServerProcess]>,
][] = [
  [
    'two server processes sharing the database and Redis',
    async (dir, env) => {
      const first = await startServer(dir, env); // seeds the shared database
      return [first, await startServer(dir, env)];
    },
  ],
  [
    'WORKERS=2 on one port',
    async (dir, env) => {
      const server = await startServer(dir, { ...env, WORKERS: '2' });
      return [server, server];
    },
  ],
];

export interface Answer {
  status: number;
  msg: string;
  data: unknown;
}

/** An API call as the app makes it (a form POST, the session in `user-token`). */
export async function api(
  server: ServerProcess,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Answer> {
  const response = await fetch(`${server.origin}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'user-token': token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Answer;
}
