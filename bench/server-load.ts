// Loopback load on two cheap endpoints of the sandbox server: requests per second and log bytes
// per request, so the cost of request logging shows. Uses wrk when installed (it keeps the load
// generator off Node's event loop), else a bounded fetch loop with many parallel connections.
// Usage: npx tsx bench/server-load.ts [--seconds 5] [--connections 64] [--log-level info] [--entry <main.ts>]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { projectRoot } from '../e2e/lib/sandbox';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    'log-level': { type: 'string', default: 'info' },
    /** Another copy of the server to compare with, e.g. one exported from an earlier commit. */
    entry: { type: 'string', default: 'server/src/main.ts' },
  },
});
const seconds = Math.min(60, Math.max(1, Number(args.seconds) || 5));
const connections = Math.min(512, Math.max(1, Number(args.connections) || 64));
const logLevel = args['log-level']!;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
const server = spawn(join(projectRoot, 'node_modules/.bin/tsx'), [args.entry!], {
  cwd: projectRoot,
  detached: true,
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: logLevel, STATIC_DIR: join(dataDir, 'no-app') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let logBytes = 0;
let origin = '';
const started = new Promise<void>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000);
  server.stdout.on('data', (chunk: Buffer) => {
    logBytes += chunk.length;
    const match = /listening on (http:\/\/[^\s/]+)/.exec(chunk.toString());
    if (match && !origin) {
      origin = match[1];
      clearTimeout(timer);
      resolve();
    }
  });
  server.stderr.on('data', (chunk: Buffer) => (logBytes += chunk.length));
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

function stop() {
  if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

async function login(): Promise<string> {
  const res = await fetch(`${origin}/api/login/loginByPsw`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'phone=13800138001&pwd=velmora123',
  });
  const body = (await res.json()) as { data: { token: string } };
  return body.data.token;
}

/** Requests per second, from wrk when present, else from a fetch loop bounded by time. */
async function load(url: string, headers: Record<string, string>): Promise<number> {
  const hasWrk = spawnSync('wrk', ['--version']).error === undefined;
  if (hasWrk) {
    const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
    // Asynchronous, so this process keeps draining the server's log pipe while wrk runs.
    const wrk = spawn('wrk', ['-t2', `-c${connections}`, `-d${seconds}s`, ...headerArgs, url], {
      timeout: (seconds + 30) * 1000,
    });
    let out = '';
    wrk.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => wrk.once('close', resolve));
    return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
  }
  const end = Date.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        done += 1;
      }
    }),
  );
  return done / seconds;
}

try {
  await started;
  const token = await login();
  const targets: { name: string; url: string; headers: Record<string, string> }[] = [
    { name: 'user/getAboutInfo (public)', url: `${origin}/api/user/getAboutInfo`, headers: {} },
    { name: 'user/getAccount (session)', url: `${origin}/api/user/getAccount`, headers: { 'user-token': token } },
  ];
  console.log(`LOG_LEVEL=${logLevel}, ${connections} connections, ${seconds} s per endpoint`);
  for (const target of targets) {
    await load(target.url, target.headers); // warm-up round, not counted
    const before = logBytes;
    const perSecond = await load(target.url, target.headers);
    await new Promise((resolve) => setTimeout(resolve, 300)); // the last log lines arrive
    const requests = perSecond * seconds;
    const bytesPerRequest = requests > 0 ? (logBytes - before) / requests : 0;
    console.log(
      `${target.name.padEnd(30)} ${perSecond.toFixed(0).padStart(7)} req/s  ${bytesPerRequest.toFixed(0)} log B/req`,
    );
  }
} finally {
  stop();
}
