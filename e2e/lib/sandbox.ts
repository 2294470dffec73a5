// Starts the sandbox marketplace server as a child process on a free loopback port with a fresh
// data folder, so every test file (and every benchmark run) gets its own freshly seeded world.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile, unlink } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const serverEntry = 'server/src/main.ts';
const host = '127.0.0.1';
const listeningLine = /listening on (https?:\/\/[^\s/]+(?::(\d+))?)\/?/;

export interface SandboxOptions {
  /** Extra environment for the server (e.g. a seed size). */
  env?: Record<string, string>;
  /** How long to wait for the `listening on` line; E2E_SERVER_TIMEOUT_MS, else 45 s. */
  startTimeoutMs?: number;
}

export interface Sandbox {
  /** Origin with a trailing slash, e.g. `http://127.0.0.1:41234/`. */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server's process group and deletes the data folder; safe to call twice. */
  stop(): Promise<void>;
  /**
   * Stops the server as a crash or a deployment would and starts it again on the same port with the
   * same data folder. `whileDown` runs in between, with nothing listening.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** The last SMS code the server "sent" to this phone number. */
  smsCode(phone: string): Promise<string>;
  /**
   * Ends every session of this phone number's user (its next request gets an expiry code); returns
   * how many there were. Throws for a number without a user.
   */
  revokeSession(phone: string): Promise<number>;
  /** The server's last output lines (warnings and errors at LOG_LEVEL=warn), for failure reports. */
  output(): string;
}

/** Process groups still running, killed synchronously if this process exits without stopping them. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Keeps the last lines of the server's output for error messages. */
function outputTail(limit = 40) {
  const lines: string[] = [];
  return {
    push(text: string) {
      lines.push(...text.split('\n').filter((line) => line.trim() !== ''));
      if (lines.length > limit) lines.splice(0, lines.length - limit);
    },
    toString: () => lines.join('\n'),
  };
}

/**
 * run.mjs hands each run a folder (E2E_RUN_DIR) where every live server is noted, so that a run
 * cut short by its deadline can still end the servers and delete their data folders.
 */
function leftoverNote(pid: number) {
  const runDir = process.env.E2E_RUN_DIR;
  const file = runDir ? join(runDir, `sandbox-${pid}.json`) : undefined;
  return {
    write: (dataDir: string) => (file ? writeFile(file, JSON.stringify({ pgid: pid, dataDir })) : Promise.resolve()),
    remove: () => (file ? unlink(file).catch(() => undefined) : Promise.resolve()),
  };
}

function waitForListening(child: ChildProcess, timeoutMs: number, tail: ReturnType<typeof outputTail>) {
  return new Promise<string>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => finish(new Error(`no "listening on" line within ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      tail.push(text);
      buffered = (buffered + text).slice(-4096);
      const match = listeningLine.exec(buffered);
      if (match) finish(undefined, match[1]);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      finish(new Error(`server exited before listening (code ${code}, signal ${signal})`));
    const onError = (error: Error) => finish(new Error(`cannot start the server: ${error.message}`));
    function finish(error?: Error, origin?: string) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      // keep draining the pipes so a chatty server never blocks on a full pipe
      child.stdout?.on('data', (chunk: Buffer) => tail.push(chunk.toString('utf8')));
      child.stderr?.on('data', (chunk: Buffer) => tail.push(chunk.toString('utf8')));
      if (error) reject(error);
      else resolve(origin!);
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

async function stopChild(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

interface Server {
  child: ChildProcess;
  origin: string;
  tail: ReturnType<typeof outputTail>;
  note: ReturnType<typeof leftoverNote>;
}

/**
 * `run.mjs --workers N`: each sandbox runs as N processes on its port (WORKERS=N) with the run's Redis,
 * so a page's requests and its phone's IM socket may land on different processes.
 */
function serverProcesses(): Record<string, string> {
  const workers = Number(process.env.E2E_SERVER_WORKERS || 1);
  const redisUrl = process.env.E2E_REDIS_URL;
  return workers > 1 && redisUrl ? { WORKERS: String(workers), REDIS_URL: redisUrl } : {};
}

/** Spawns the server on `port` (0: a free one) with this data folder and waits for its `listening on` line. */
async function spawnServer(options: SandboxOptions, dataDir: string, port: number): Promise<Server> {
  const timeoutMs = options.startTimeoutMs ?? Number(process.env.E2E_SERVER_TIMEOUT_MS || 45_000);
  const chosenPort = port || (await freePort());
  // `node --import tsx` runs the server in this one process (the tsx CLI would add a relay parent).
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: projectRoot,
    detached: true, // its own process group, so stop() reaches anything it spawns
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...serverProcesses(),
      ...options.env,
      HOST: host,
      PORT: String(chosenPort),
      DATA_DIR: dataDir,
      SANDBOX_ROUTES: '1',
    },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const tail = outputTail();
  // listening starts now, so neither the first line nor an early exit is missed while the note is written
  const listening = waitForListening(child, timeoutMs, tail);
  const note = leftoverNote(child.pid ?? 0);
  try {
    if (child.pid !== undefined) await note.write(dataDir);
    return { child, origin: await listening, tail, note };
  } catch (error) {
    await stopChild(child);
    await note.remove();
    throw new Error(`sandbox server did not start: ${(error as Error).message}\n--- server output ---\n${tail}`, {
      cause: error,
    });
  }
}

async function launchOnce(options: SandboxOptions, dataDir: string): Promise<Sandbox> {
  let server = await spawnServer(options, dataDir, 0);
  const { origin } = server;
  const url = new URL('/', origin).href;
  const actualPort = Number(new URL(url).port);

  async function sandboxFetch(
    path: string,
    init?: RequestInit,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(new URL(path, url), { ...init, signal: AbortSignal.timeout(10_000) });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
    } catch {
      throw new Error(`${init?.method ?? 'GET'} ${path} → HTTP ${response.status}: ${text.slice(0, 300)}`);
    }
  }

  let stopping: Promise<void> | undefined;
  return {
    url,
    port: actualPort,
    dataDir,
    stop: () =>
      (stopping ??= (async () => {
        await stopChild(server.child);
        await server.note.remove();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
      })()),
    async restart(whileDown) {
      if (stopping) throw new Error('the sandbox server was stopped for good');
      await stopChild(server.child);
      await server.note.remove();
      await whileDown?.();
      server = await spawnServer(options, dataDir, actualPort);
    },
    async smsCode(phone) {
      const { status, body } = await sandboxFetch(`sandbox/sms/last?phone=${encodeURIComponent(phone)}`);
      if (status !== 200 || (typeof body.code !== 'string' && typeof body.code !== 'number')) {
        throw new Error(`no SMS code was sent to ${phone} (HTTP ${status}: ${JSON.stringify(body)})`);
      }
      return String(body.code);
    },
    async revokeSession(phone) {
      const { status, body } = await sandboxFetch(`sandbox/session/revoke?phone=${encodeURIComponent(phone)}`, {
        method: 'POST',
      });
      if (status !== 200)
        throw new Error(`cannot revoke the sessions of ${phone} (HTTP ${status}: ${JSON.stringify(body)})`);
      return Number(body.revoked);
    },
    output: () => server.tail.toString(),
  };
}

export interface ServerAlongside {
  /** Origin with a trailing slash, on a port of its own. */
  url: string;
  /** Stops this server only (the sandbox's data folder stays); safe to call twice. */
  stop(): Promise<void>;
}

/**
 * Another server process on the sandbox's data folder and a free port of its own, so a phone opened on
 * `url` is served by a different process than a phone on `sandbox.url`. `env` must hold the sandbox's
 * REDIS_URL for the IM relay to reach across. Stop it before the sandbox.
 */
export async function startAlongside(sandbox: Sandbox, env: Record<string, string>): Promise<ServerAlongside> {
  const server = await spawnServer({ env }, sandbox.dataDir, 0);
  let stopping: Promise<void> | undefined;
  return {
    url: new URL('/', server.origin).href,
    stop: () =>
      (stopping ??= (async () => {
        await stopChild(server.child);
        await server.note.remove();
      })()),
  };
}

/** Starts a freshly seeded sandbox server; tries a second port if the chosen one was taken meanwhile. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  for (let attempt = 1; ; attempt++) {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-sandbox-'));
    try {
      return await launchOnce(options, dataDir);
    } catch (error) {
      await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
      if (attempt >= 2 || !/EADDRINUSE/.test((error as Error).message)) throw error;
    }
  }
}
