/**
 * Load on the listing search: seeds 50,000 listings into a temporary database, starts the sandbox
 * on 127.0.0.1 and drives `publics/getGoodsList` (a search word and a filter, mixed over the four
 * kinds) with many keep-alive connections for a bounded time. Uses wrk when installed, else a Node
 * load loop. Prints requests/s and p50/p99 latency.
 *
 *   npm run bench:search
 *   npx tsx bench/search-load.ts --listings 50000 --seconds 10 --connections 32
 */
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { buildBenchApp, seedSearchListings } from './lib/tempServer';
import { printLoad, runLoad } from './lib/load';
import { QUERIES } from './lib/searchQueries';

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

const { dir, app } = await buildBenchApp('search');
const { db } = app.services;
const seedStart = Date.now();
await seedSearchListings(app, listings);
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

const load = { port, paths: QUERIES, seconds, connections, workDir: dir, nodeOnly: values.node };
printLoad(await runLoad(load), load);
console.log(`  budget: >= 5000 requests/s over ${listings} listings`);

await app.close();
rmSync(dir, { recursive: true, force: true });
