// IM login floods against a sandbox server on loopback, with a probe request timing the event loop:
//   1. `--clients` (500) genuine IM logins sent at once;
//   2. `--wrong` (200) sockets sending a wrong IM password at once.
// While each runs, one HTTP probe at a time (GET /app-config.json) is timed; the figures are the
// probe's p50/p99/max and how the logins were answered. Accounts are written straight into the
// server's database file (WAL, a second connection) and logged in once over HTTP beforehand.
// Each flood runs `--rounds` times (fresh sockets each time) so the probe gathers a sample.
// Usage: npx tsx bench/im-login-load.ts [--clients 500] [--wrong 200] [--rounds 10] [--entry <main.ts>]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { projectRoot } from '../e2e/lib/sandbox';
import { hashSecretSync } from '../server/src/accounts/passwords';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '500' },
    wrong: { type: 'string', default: '200' },
    /** Floods per phase, one after the other, so the probe gathers a sample. */
    rounds: { type: 'string', default: '10' },
    /** Another copy of the server to compare with, e.g. one exported from an earlier commit. */
    entry: { type: 'string', default: 'server/src/main.ts' },
  },
});
const clients = Math.min(2000, Math.max(1, Number(args.clients) || 500));
const wrong = Math.min(2000, Math.max(1, Number(args.wrong) || 200));
const rounds = Math.min(50, Math.max(1, Number(args.rounds) || 10));
const PHASE_LIMIT_MS = 30_000;
const PASSWORD = 'bench-pass-1';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-imload-'));
const server = spawn(join(projectRoot, 'node_modules/.bin/tsx'), [args.entry!], {
  cwd: projectRoot,
  detached: true,
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'no-app') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let origin = '';
const started = new Promise<void>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000);
  server.stdout.on('data', (chunk: Buffer) => {
    const match = /listening on (http:\/\/[^\s/]+)/.exec(chunk.toString());
    if (match && !origin) {
      origin = match[1];
      clearTimeout(timer);
      resolve();
    }
  });
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

function stop() {
  if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

interface Credentials {
  im_name: string;
  im_pwd: string;
}

/** Accounts with a known password, written beside the seed; each logs in once to get IM credentials. */
async function makeAccounts(count: number): Promise<Credentials[]> {
  const db = new Database(join(dataDir, 'velmora.db'));
  db.pragma('busy_timeout = 5000');
  const hash = hashSecretSync(PASSWORD);
  const insert = db.prepare('INSERT INTO users (phone, account, pwd_hash, im_name, created_at) VALUES (?, ?, ?, ?, ?)');
  const phones = Array.from({ length: count }, (_, i) => `1770000${String(i).padStart(4, '0')}`);
  db.transaction(() => phones.forEach((phone, i) => insert.run(phone, `压测${i}`, hash, `vmbench${i}`, Date.now())))();
  db.close();
  const logins: Credentials[] = [];
  // A few at a time: these are people's passwords, checked with the slow hash.
  for (let start = 0; start < phones.length; start += 16) {
    const batch = phones.slice(start, start + 16).map(async (phone) => {
      const res = await fetch(`${origin}/api/login/loginByPsw`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, pwd: PASSWORD }).toString(),
      });
      const body = (await res.json()) as { status: number; msg: string; data: Credentials };
      if (body.status !== 200) throw new Error(`login of ${phone} failed: ${body.msg}`);
      return body.data;
    });
    logins.push(...(await Promise.all(batch)));
  }
  return logins;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one login frame per socket at once; resolves with each socket's first answer (or "none"). */
function loginAll(sockets: WebSocket[], frames: Credentials[]): Promise<{ answers: string[]; lastMs: number }> {
  const t0 = performance.now();
  let lastMs = 0;
  const answers = sockets.map(
    (ws, i) =>
      new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve('none'), PHASE_LIMIT_MS);
        ws.once('message', (raw) => {
          clearTimeout(timer);
          lastMs = Math.max(lastMs, performance.now() - t0);
          const frame = JSON.parse(String(raw)) as { type: string; code?: string };
          resolve(frame.type === 'error' ? `error ${frame.code}` : frame.type);
        });
        ws.once('close', (code) => resolve(`closed ${code}`));
        ws.send(JSON.stringify({ type: 'login', user: frames[i].im_name, password: frames[i].im_pwd }));
      }),
  );
  return Promise.all(answers).then((all) => ({ answers: all, lastMs }));
}

/** Times one probe after another until `done` settles; returns the latencies in ms. */
async function probeWhile(done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  const until = performance.now() + PHASE_LIMIT_MS;
  while (!finished && performance.now() < until) {
    const t0 = performance.now();
    await (await fetch(`${origin}/app-config.json`)).arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function tally(answers: string[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
  return [...counts].map(([answer, n]) => `${answer} ×${n}`).join(', ');
}

async function phase(name: string, url: string, frames: Credentials[]): Promise<void> {
  const answers: string[] = [];
  let slowest = 0;
  const floods = (async () => {
    for (let round = 0; round < rounds; round++) {
      const sockets = await Promise.all(frames.map(() => open(url)));
      const result = await loginAll(sockets, frames);
      answers.push(...result.answers);
      slowest = Math.max(slowest, result.lastMs);
      for (const ws of sockets) ws.terminate();
    }
  })();
  const times = (await probeWhile(floods)).sort((a, b) => a - b);
  await floods;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`${name} (${rounds} rounds):`);
  console.log(`  answers: ${tally(answers)}; slowest round's last answer after ${ms(slowest)}`);
  console.log(
    `  probe GET /app-config.json ×${times.length}: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(times[times.length - 1] ?? NaN)}`,
  );
}

try {
  await started;
  const url = `${origin.replace('http', 'ws')}/im`;
  const logins = await makeAccounts(Math.max(clients, wrong));
  console.log(`server ${args.entry} at ${origin}; ${logins.length} accounts logged in`);
  await phase(`${clients} genuine IM logins at once`, url, logins.slice(0, clients));
  const wrongFrames = logins.slice(0, wrong).map((login, i) => ({ im_name: login.im_name, im_pwd: `wrong-${i}` }));
  await phase(`${wrong} sockets with a wrong IM password at once`, url, wrongFrames);
} finally {
  stop();
}
