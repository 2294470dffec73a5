/**
 * How many listings one account can hold with unpaid orders: seeds listings into a temporary
 * database, starts the sandbox on 127.0.0.1 and has one fresh account send `publics/createOrder` for
 * every listing on sale, one after another, as fast as the server answers. Each unpaid order keeps
 * its listing from every other buyer until it lapses. Prints how many orders the account got, how
 * long it took to be refused, and the refusals by text. Bounded by the number of listings and by time.
 *
 *   npx tsx bench/order-hold.ts
 *   npx tsx bench/order-hold.ts --listings 10000 --seconds 60
 */
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startSession } from '../server/src/accounts/sessions';
import { seedAccounts } from '../server/src/seed/accounts';
import { createSeedContext } from '../server/src/seed';
import { insertSeedListings } from '../server/src/seed/listings';
import { createRng } from '../server/src/seed/prng';
import { buildBenchApp } from './lib/tempServer';

const { values } = parseArgs({
  options: {
    listings: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
  },
});
const listings = Number(values.listings);
const seconds = Math.min(Number(values.seconds), 300);

const { dir, config, app } = await buildBenchApp('order-hold');
const { db, uploads, accounts } = app.services;
const seed = await createSeedContext(db, uploads, config, { rng: createRng(11), now: Date.now(), size: 20 });
db.transaction(() => {
  seedAccounts(seed);
  const sellerIds = db.prepare('SELECT id FROM users WHERE is_kf = 0').pluck().all() as number[];
  insertSeedListings(db, seed.pictures, seed.rng, seed.now, { count: listings, sellerIds });
})();
await seed.pictures.write();
const onSale = db
  .prepare("SELECT id, kind FROM listings WHERE state = 'on_sale' AND price_fen > 0 ORDER BY id")
  .all() as { id: number; kind: number }[];
const buyer = accounts.insertUser({ phone: '13900000999', account: '囤单测试', createdAt: Date.now(), pwdHash: null });
const token = startSession(accounts, buyer.id, Date.now(), config.sessionTtlDays);

const origin = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(
  `${onSale.length} listings on sale; ORDER_MAX_UNPAID=${config.orders.maxUnpaid}, ` +
    `ORDER_MAX_PER_HOUR=${config.orders.perHour}`,
);

const refusals = new Map<string, number>();
let placed = 0;
let firstRefusalMs: number | undefined;
const start = performance.now();
const deadline = start + seconds * 1000;
for (const listing of onSale) {
  if (performance.now() > deadline) break;
  const url = `${origin}/api/publics/createOrder?type=${listing.kind}&goods_id=${listing.id}`;
  const answer = (await (await fetch(url, { headers: { 'user-token': token } })).json()) as {
    status: number;
    msg: string;
  };
  if (answer.status === 200) placed += 1;
  else {
    firstRefusalMs ??= performance.now() - start;
    refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1);
  }
}
const elapsed = (performance.now() - start) / 1000;
const held = db.prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND state = 1').pluck().get(buyer.id);

console.log(`one account sent ${onSale.length} orders in ${elapsed.toFixed(1)} s`);
console.log(`  unpaid orders it holds: ${held} (placed ${placed})`);
console.log(
  firstRefusalMs === undefined
    ? '  never refused'
    : `  first refused after ${firstRefusalMs.toFixed(0)} ms (${placed} placed by then at most)`,
);
for (const [msg, count] of refusals) console.log(`  refused ${count}×: ${msg}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
