// A sandbox server process on loopback for the IM benchmarks, and accounts with IM credentials in it.
// Accounts are written straight into the server's database file (WAL, a second connection) and each
// logs in once over HTTP, which hands out its IM name and password.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { projectRoot } from '../../e2e/lib/sandbox';
import { hashSecretSync } from '../../server/src/accounts/passwords';

export interface ImCredentials {
  im_name: string;
  im_pwd: string;
}

export interface ImSandbox {
  origin: string;
  /** The relay's WebSocket address. */
  url: string;
  dataDir: string;
  dbPath: string;
  /** CPU seconds the server's processes have used so far (Linux; NaN elsewhere). */
  cpuSeconds(): number;
  stop(): void;
}

/** User and system CPU seconds of every process in the group (fields 14 and 15 of /proc/<pid>/stat). */
function groupCpuSeconds(group: number): number {
  let ticks = 0;
  try {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        continue;
      }
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group) ticks += Number(fields[11]) + Number(fields[12]);
    }
  } catch {
    return NaN;
  }
  return ticks / 100;
}

/** Starts `entry` (the server's main.ts, or another copy of it) with a fresh data folder. */
export async function startImSandbox(entry: string, env: Record<string, string> = {}): Promise<ImSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-imbench-'));
  const server = spawn(join(projectRoot, 'node_modules/.bin/tsx'), [entry], {
    cwd: projectRoot,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start in 60 s')), 60_000);
      server.stdout.on('data', (chunk: Buffer) => {
        const match = /listening on (http:\/\/[^\s/]+)/.exec(chunk.toString());
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    return {
      origin,
      url: `${origin.replace('http', 'ws')}/im`,
      dataDir,
      dbPath: join(dataDir, 'velmora.db'),
      cpuSeconds: () => groupCpuSeconds(server.pid!),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

const PASSWORD = 'bench-pass-1';

/** `count` new accounts, each logged in once over HTTP; answers their IM credentials. */
export async function makeImAccounts(sandbox: ImSandbox, count: number): Promise<ImCredentials[]> {
  const db = new Database(sandbox.dbPath);
  db.pragma('busy_timeout = 5000');
  const hash = hashSecretSync(PASSWORD);
  const insert = db.prepare('INSERT INTO users (phone, account, pwd_hash, im_name, created_at) VALUES (?, ?, ?, ?, ?)');
  const phones = Array.from({ length: count }, (_, i) => `177${String(i).padStart(8, '0')}`);
  db.transaction(() => phones.forEach((phone, i) => insert.run(phone, `压测${i}`, hash, `vmbench${i}`, Date.now())))();
  db.close();
  const logins: ImCredentials[] = [];
  // A few at a time: these are people's passwords, checked with the slow hash.
  for (let start = 0; start < phones.length; start += 16) {
    const batch = phones.slice(start, start + 16).map(async (phone) => {
      const res = await fetch(`${sandbox.origin}/api/login/loginByPsw`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, pwd: PASSWORD }).toString(),
      });
      const body = (await res.json()) as { status: number; msg: string; data: ImCredentials };
      if (body.status !== 200) throw new Error(`login of ${phone} failed: ${body.msg}`);
      return body.data;
    });
    logins.push(...(await Promise.all(batch)));
  }
  return logins;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
