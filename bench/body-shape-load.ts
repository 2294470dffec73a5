/**
 * Bodies with many keys against a cheap route: senders post a form of 60,000 keys (0.77 MB, no
 * session) to `user/getAboutInfo` while one client reads `/app-config.json`; prints the cheap
 * route's p50/p99, the heavy requests' answers and the server's event-loop use. Two servers in
 * one run: the body limits lifted to what the server accepted before (1 MiB on every endpoint,
 * no bound on keys or nesting), then the limits as configured by default.
 *
 *   npx tsx bench/body-shape-load.ts [--seconds 10] [--senders 16] [--keys 60000]
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { buildBenchApp } from './lib/tempServer';
import { ms, runSenders } from './lib/senders';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    senders: { type: 'string', default: '16' },
    keys: { type: 'string', default: '60000' },
  },
});
const seconds = Math.min(Number(values.seconds), 60);
const senders = Math.min(Number(values.senders), 64);
const keys = Math.min(Number(values.keys), 200_000);

const body = Array.from({ length: keys }, (_, i) => `k${i}=v${i}`).join('&');

const VARIANTS: { name: string; env: Record<string, string> }[] = [
  {
    name: 'limits lifted (as before)',
    env: { ROUTE_BODY_LIMIT_BYTES: String(1024 * 1024), BODY_MAX_FIELDS: '100000000', BODY_MAX_DEPTH: '100000000' },
  },
  { name: 'default limits', env: {} },
];

console.log(`${keys} keys, ${(body.length / 1e6).toFixed(2)} MB; ${senders} senders, ${seconds} s per server`);
for (const variant of VARIANTS) {
  const { app, dir } = await buildBenchApp('body-shape', variant.env);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const before = performance.eventLoopUtilization();
    const [heavy, cheap] = await Promise.all([
      runSenders({
        port,
        method: 'POST',
        path: '/api/user/getAboutInfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: senders,
        seconds,
      }),
      runSenders({ port, method: 'GET', path: '/app-config.json', connections: 1, seconds }),
    ]);
    const busy = performance.eventLoopUtilization(before);
    console.log(`\n${variant.name}`);
    console.log(
      `  cheap route: ${cheap.requests} requests, p50 ${ms(cheap.p50)}, p99 ${ms(cheap.p99)}, max ${ms(cheap.max)}`,
    );
    console.log(
      `  many-key bodies: ${heavy.requests} answered ${JSON.stringify(heavy.statuses)}, p50 ${ms(heavy.p50)}, ` +
        `event loop busy ${(busy.utilization * 100).toFixed(0)} %, ` +
        `${ms(busy.active / Math.max(1, heavy.requests + cheap.requests))} of it per request`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
