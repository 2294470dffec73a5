/**
 * The saved-search matcher at scale: 100,000 saved searches (words and filters over the four kinds,
 * as people save them) in a temporary database, then listings approved one at a time, each followed
 * by the matcher's round (candidate lookup, the whole check of each candidate, hits and notice
 * bookkeeping). Prints the median and p95 time per published listing, and how many candidates and
 * matches a listing had.
 *
 *   npx tsx bench/saved-search-match.ts
 *   npx tsx bench/saved-search-match.ts --searches 100000 --listings 2000
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ListingKindCode } from '@contract/listings';
import { openDatabase, runMigrations } from '../server/src/db/database';
import { decideReview } from '../server/src/listings/publishing';
import {
  COMPANY_INDUSTRIES,
  FILTERS,
  PRICE_RANGES,
  QUALIFICATION_TYPES,
  STORE_PLATFORMS,
  TRADEMARK_CLASSES,
} from '../server/src/listings/rules';
import { createRng } from '../server/src/seed/prng';
import { createSavedSearches } from '../server/src/saved-searches/index';
import { anchorsOfListing } from '../server/src/saved-searches/matching';

const { values } = parseArgs({
  options: {
    searches: { type: 'string', default: '100000' },
    listings: { type: 'string', default: '2000' },
  },
});
const searchCount = Math.min(Number(values.searches), 1_000_000);
const listingCount = Math.min(Number(values.listings), 20_000);
const PER_USER = 20;

const rng = createRng(11);
// Names people search by: a few thousand made-up brand names of two or three characters, some far more
// popular than others, beside the filter values' own words.
const NAME_CHARS = Array.from(
  '华锦星河云帆鼎信天府卓越汇通绣恒达瑞丰金盾博远海峰启航明理正源众合嘉禾润泽盛世宏图新康乐安泰和顺昌隆凯旋',
);
const BRANDS = Array.from({ length: 3000 }, () =>
  Array.from({ length: rng.int(2, 3) }, () => rng.pick(NAME_CHARS)).join(''),
);
/** Popular names come up more often (about Zipf's law). */
const brand = () => BRANDS[Math.floor(BRANDS.length * rng.next() ** 2)]!;
const WORDS = [
  ...TRADEMARK_CLASSES,
  ...COMPANY_INDUSTRIES,
  ...STORE_PLATFORMS,
  ...QUALIFICATION_TYPES.map((type) => type.slice(0, 4)),
  '旗舰店',
  '专营店',
  '有限公司',
  '一般纳税人',
  '无异常',
  '急售',
  'tech',
  'Home',
];

/** A listing's text: a brand, two or three words and a sentence of filler. */
function listingText() {
  const title = `${brand()}${rng.pick(WORDS)}${rng.chance(0.5) ? rng.pick(WORDS) : ''}`;
  const describe = `${rng.pick(WORDS)}类${rng.pick(WORDS)}，资料齐全，可过户，原${brand()}品牌，手续简单，价格可谈`;
  const tags = JSON.stringify([rng.pick(WORDS), rng.pick(WORDS)]);
  return { title, describe, tags };
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-saved-search-bench-'));
const db = openDatabase(join(dir, 'bench.db'));
runMigrations(db);
const users = Math.ceil(searchCount / PER_USER) + 50;
const saved = createSavedSearches({ db, tell: () => {} });

const seedStart = Date.now();
db.transaction(() => {
  const addUser = db.prepare('INSERT INTO users (id, phone, account, created_at) VALUES (?, ?, ?, 0)');
  for (let id = 1; id <= users; id += 1) addUser.run(id, String(13000000000 + id), `用户${id}`);
  let made = 0;
  while (made < searchCount) {
    const kind = rng.int(1, 4) as ListingKindCode;
    const fields: Record<string, string> = {};
    for (const def of FILTERS[kind]) if (rng.chance(0.3)) fields[def.key] = rng.pick(def.options);
    if (rng.chance(0.2)) fields.price_text = rng.pick(PRICE_RANGES).label;
    // Most save a name, some a name and a word, a few a word alone or only filters (at least two).
    const roll = rng.next();
    const word =
      roll < 0.6 ? brand() : roll < 0.8 ? `${brand()} ${rng.pick(WORDS)}` : roll < 0.95 ? rng.pick(WORDS) : '';
    if (!word) {
      fields[FILTERS[kind][0]!.key] = rng.pick(FILTERS[kind][0]!.options);
      fields.price_text = rng.pick(PRICE_RANGES).label;
    }
    try {
      saved.save(1 + Math.floor(made / PER_USER), { kind, word, read: (key) => fields[key] ?? '' }, 0);
      made += 1;
    } catch {
      // the same search twice for one user: draw another
    }
  }
})();
db.pragma('wal_checkpoint(TRUNCATE)');
db.exec('PRAGMA optimize');
console.log(`saved ${searchCount} searches of ${users} users in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

const insert = db.prepare(
  `INSERT INTO listings (kind, seller_id, state, title, describe, tags, price_fen, category, trademark_class,
     copy_type, tax_types, level, created_at, updated_at)
   VALUES (@kind, @seller, 'review', @title, @describe, @tags, @price, @category, @class, @copy_type, @tax_types, @level, 0, 0)`,
);
const candidates = db
  .prepare('SELECT COUNT(*) FROM saved_searches WHERE kind = ? AND anchor IN (SELECT value FROM json_each(?))')
  .pluck();

const times: number[] = [];
const matchTimes: number[] = [];
let candidateSum = 0;
let matchSum = 0;
let now = 1_800_000_000_000;
for (let i = 0; i < listingCount; i += 1) {
  const kind = rng.int(1, 4) as ListingKindCode;
  const option = (column: string) => {
    const def = FILTERS[kind].find((d) => d.column === column);
    if (!def) return column === 'trademark_class' ? 0 : '';
    const value = rng.pick(def.options);
    return def.stored ? def.stored(value) : value;
  };
  const row = {
    kind,
    seller: users - rng.int(0, 49),
    ...listingText(),
    price: rng.int(0, 200) * 10_000 * 100,
    category: option('category'),
    class: option('trademark_class'),
    copy_type: option('copy_type'),
    tax_types: option('tax_types'),
    level: option('level'),
  };
  const id = Number(insert.run(row).lastInsertRowid);
  decideReview(db, kind, id, { approve: true }, now);
  const listing = {
    ...row,
    id,
    seller_id: row.seller,
    price_fen: row.price,
    trademark_class: row.class as number,
  } as Parameters<typeof anchorsOfListing>[0];
  candidateSum += candidates.get(kind, JSON.stringify(anchorsOfListing(listing))) as number;
  const m0 = process.hrtime.bigint();
  saved.matchesOf(listing);
  matchTimes.push(Number(process.hrtime.bigint() - m0) / 1e6);
  const start = process.hrtime.bigint();
  const notices = saved.drain(now);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  matchSum += notices.length;
  // Listings a few minutes apart: most searches hear once, then gather digests.
  now += 3 * 60_000;
}

const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const pending = db.prepare('SELECT COALESCE(SUM(pending), 0) FROM saved_searches').pluck().get() as number;
console.log(`${listingCount} listings approved, one matcher round each, against ${searchCount} saved searches:`);
console.log(
  `  median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms`,
);
console.log(
  `  per listing: ${(candidateSum / listingCount).toFixed(0)} candidates looked at, ${(matchSum / listingCount).toFixed(1)} notices sent; ${pending} listings waiting in digests`,
);
const matchSorted = [...matchTimes].sort((a, b) => a - b);
const matchAt = (q: number) => matchSorted[Math.min(matchSorted.length - 1, Math.floor(q * matchSorted.length))]!;
console.log(
  `  finding the matches alone (no writes): median ${matchAt(0.5).toFixed(2)} ms, p95 ${matchAt(0.95).toFixed(2)} ms`,
);
// The writes of a round land in SQLite's log; every thousand pages or so a commit also copies the log
// back into the database (its automatic checkpoint), which is most of the slowest rounds.
console.log('  budget: a few milliseconds per published listing');
db.close();
rmSync(dir, { recursive: true, force: true });
