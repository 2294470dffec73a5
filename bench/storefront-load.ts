// Loopback load on the answers every visitor without a session gets alike: the home data, the
// agency tab's header and the search filter groups, each asked with `accept-encoding: gzip` as a
// phone asks. Each server given (`--entry`, repeatable: e.g. this tree's and one exported from an
// earlier commit) runs as its own process on its own freshly seeded data; the rounds alternate
// between them so that the machine's load falls on each alike. Prints requests/s per round and the
// medians. Budget: 5,000 requests/s each.
// Usage: npx tsx bench/storefront-load.ts [--entry server/src/main.ts]… [--rounds 3] [--seconds 5] [--connections 32]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { projectRoot } from '../e2e/lib/sandbox';
import { runLoad } from './lib/load';

const { values: args } = parseArgs({
  options: {
    entry: { type: 'string', multiple: true, default: ['server/src/main.ts'] },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '32' },
  },
});
const rounds = Math.min(15, Math.max(1, Number(args.rounds) || 3));
const seconds = Math.min(60, Math.max(1, Number(args.seconds) || 5));
const connections = Math.min(512, Math.max(1, Number(args.connections) || 32));

const ENDPOINTS = ['publics/getHeaderData', 'agency/getAgencyHeaderData', 'publics/getSearchNormsList'];
const BUDGET = 5000;

interface Server {
  entry: string;
  port: number;
  stop(): void;
}

/** Starts one server process on a fresh data folder (it migrates and seeds it) and waits until it listens. */
async function startServer(entry: string): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-storefront-'));
  const child = spawn(join(projectRoot, 'node_modules/.bin/tsx'), [resolve(entry)], {
    cwd: resolve(entry, '../../..'),
    detached: true,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${entry} did not start in 120 s`)), 120_000);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/[^\s/]+:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done(Number(match[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`${entry} exited with ${code}`)));
  });
  return { entry, port, stop };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const workDir = mkdtempSync(join(tmpdir(), 'velmora-storefront-wrk-'));
const servers: Server[] = [];
try {
  for (const entry of args.entry!) servers.push(await startServer(entry));
  console.log(`${connections} connections, ${seconds} s per endpoint and round, ${rounds} rounds`);
  console.log(
    `load average at start: ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}`,
  );
  const figures = new Map<string, number[]>();
  const load = (server: Server, path: string) =>
    runLoad({
      port: server.port,
      paths: [`/api/${path}`],
      headers: { 'accept-encoding': 'gzip' },
      seconds,
      connections,
      workDir,
    });
  for (const server of servers) for (const path of ENDPOINTS) await load(server, path); // warm-up, not counted
  for (let round = 0; round < rounds; round++) {
    for (const path of ENDPOINTS) {
      for (const server of servers) {
        const result = await load(server, path);
        const key = `${server.entry}  ${path}`;
        figures.set(key, [...(figures.get(key) ?? []), result.rps]);
        console.log(
          `round ${round + 1}  ${key.padEnd(70)} ${result.rps.toFixed(0).padStart(7)} req/s  p99 ${result.p99.toFixed(1)} ms  ${result.errors} errors`,
        );
      }
    }
  }
  console.log(`\nmedians (budget ${BUDGET} req/s); load average at end: ${loadavg()[0].toFixed(1)}`);
  for (const [key, values] of figures) {
    const spread = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    console.log(`  ${key.padEnd(70)} ${median(values).toFixed(0).padStart(7)} req/s  (${spread})`);
  }
} finally {
  for (const server of servers) server.stop();
  rmSync(workDir, { recursive: true, force: true });
}
