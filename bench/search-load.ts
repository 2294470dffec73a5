/**
 * Load on the listing search: seeds 50,000 listings into a temporary database, starts the sandbox
 * on 127.0.0.1 and drives `publics/getGoodsList` (a search word and a filter, mixed over the four
 * kinds) with many keep-alive connections for a bounded time. Uses wrk when installed, else a Node
 * load loop. Prints requests/s and p50/p99 latency.
 *
 *   npm run bench:search
 *   npx tsx bench/search-load.ts --listings 50000 --seconds 10 --connections 32
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { seedAccounts } from '../server/src/db/seed/accounts';
import { insertSeedListings } from '../server/src/db/seed/listings';
import { createRng } from '../server/src/db/seed/prng';

const { values } = parseArgs({
  options: {
    listings: { type: 'string', default: '50000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    node: { type: 'boolean', default: false },
  },
});
const listings = Number(values.listings);
const seconds = Math.min(Number(values.seconds), 120);
const connections = Math.min(Number(values.connections), 512);

/** A word and a filter for each kind; short and long words, common and rare filter values. */
const QUERIES = [
  'type=1&search=服装&new_type_value=第25类',
  'type=1&search=商标&type_value=纯中文',
  'type=1&search=可过户&new_type_value=第35类',
  'type=2&search=科技&tax_type=一般纳税人',
  'type=2&search=有限公司&copy_type=有限责任公司',
  'type=2&search=深圳&price=10-50万&price_text=10-50万',
  'type=3&search=旗舰店&type_value=天猫',
  'type=3&search=女装&price_text=10-50万',
  'type=4&search=施工总承包&level=二级',
  'type=4&search=带安许&type_value=建筑工程施工总承包',
].map((query) => `/api/publics/getGoodsList?${encodeURI(query)}&page=1&limit=20`);

const dir = mkdtempSync(join(tmpdir(), 'velmora-search-bench-'));
const config = loadConfig({
  DB_PATH: join(dir, 'bench.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
  STATIC_DIR: join(dir, 'no-app'),
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  PORT: '0',
});
const app = await buildApp(config);
const { db, uploads } = app.services;
const seedStart = Date.now();
db.transaction(() => {
  const rng = createRng(7);
  const now = Date.now();
  seedAccounts({ db, uploads, accounts: app.services.accounts, rng, size: 20, config, now });
  const sellerIds = db.prepare('SELECT id FROM users WHERE is_kf = 0').pluck().all() as number[];
  insertSeedListings(db, uploads, rng, now, { count: listings, sellerIds });
})();
db.exec('PRAGMA optimize');
// As after a quiet minute of a running server: the seed's pages moved from the log into the database.
db.pragma('wal_checkpoint(TRUNCATE)');
const onSale = db.prepare("SELECT COUNT(*) FROM listings WHERE state = 'on_sale'").pluck().get() as number;
console.log(`seeded ${listings} listings (${onSale} on sale) in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}`;

for (const path of QUERIES) {
  const body = (await (await fetch(base + path)).json()) as { status: number; data: unknown[] };
  console.log(`  ${body.status} ${String(body.data.length).padStart(2)} results  ${decodeURI(path.split('?')[1])}`);
}

interface Figures {
  tool: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** wrk runs as a child process; the server answers on this process's event loop meanwhile. */
async function runWrk(): Promise<Figures | undefined> {
  if (values.node || spawnSync('wrk', ['--version']).error) return undefined;
  const script = join(dir, 'paths.lua');
  writeFileSync(
    script,
    `local paths = {${QUERIES.map((q) => JSON.stringify(q)).join(',')}}
local i = 0
request = function()
  i = i + 1
  return wrk.format("GET", paths[(i % #paths) + 1])
end
done = function(summary, latency, requests)
  io.write(string.format("FIGURES %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99), summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout))
end
`,
  );
  const threads = Math.min(4, connections);
  const child = spawn('wrk', [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, base]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killer = setTimeout(() => child.kill(), (seconds + 30) * 1000);
  await new Promise((resolve) => child.on('close', resolve));
  clearTimeout(killer);
  const line = /FIGURES (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(stdout);
  if (!line) {
    console.error(stdout, stderr);
    return undefined;
  }
  const [requests, durationUs, p50, p99, errors] = line.slice(1).map(Number);
  return { tool: 'wrk', requests, rps: requests / (durationUs / 1e6), p50: p50 / 1000, p99: p99 / 1000, errors };
}

/** The fallback: keep-alive connections, each sending its next request when the last answered. */
async function runNode(): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const end = Date.now() + seconds * 1000;
  const once = (path: string) =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            if (res.statusCode !== 200) errors += 1;
            resolve();
          });
        })
        .on('error', () => {
          errors += 1;
          resolve();
        });
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await once(QUERIES[next++ % QUERIES.length]);
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    tool: 'node',
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

const figures = (await runWrk()) ?? (await runNode());
console.log(
  `\n${figures.tool}: ${connections} connections, ${seconds} s, ${figures.requests} requests, ${figures.errors} errors`,
);
console.log(
  `  ${figures.rps.toFixed(0)} requests/s   p50 ${figures.p50.toFixed(2)} ms   p99 ${figures.p99.toFixed(2)} ms`,
);
console.log(`  budget: >= 5000 requests/s over ${listings} listings`);

await app.close();
rmSync(dir, { recursive: true, force: true });
