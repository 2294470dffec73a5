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
import { seedAccounts } from '../server/src/seed/accounts';
import { insertSeedListings } from '../server/src/seed/listings';
import { createRng } from '../server/src/seed/prng';
import { createSeedContext } from '../server/src/seed/index';
import { buildBenchApp } from './lib/tempServer';
import { printLoad, runLoad } from './lib/load';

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

const { dir, config, app } = await buildBenchApp('search');
const { db, uploads } = app.services;
const seedStart = Date.now();
const rng = createRng(7);
const now = Date.now();
const seed = await createSeedContext(db, uploads, config, { rng, now, size: 20 });
db.transaction(() => {
  seedAccounts(seed);
  const sellerIds = db.prepare('SELECT id FROM users WHERE is_kf = 0').pluck().all() as number[];
  insertSeedListings(db, seed.pictures, rng, now, { count: listings, sellerIds });
})();
await seed.pictures.write();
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

const load = { port, paths: QUERIES, seconds, connections, workDir: dir, nodeOnly: values.node };
printLoad(await runLoad(load), load);
console.log(`  budget: >= 5000 requests/s over ${listings} listings`);

await app.close();
rmSync(dir, { recursive: true, force: true });
