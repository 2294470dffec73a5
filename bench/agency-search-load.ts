/**
 * Load on the agency firm search: seeds 2,000 firms (names and tags over the agency categories) into a
 * temporary database, starts the sandbox on 127.0.0.1 and drives `agency/getAgencyCopySearch` with a
 * word (common and rare words, first and later pages) over many keep-alive connections for a bounded
 * time. Prints requests/s and p50/p99 latency.
 *
 *   npm run bench:agency
 *   npx tsx bench/agency-search-load.ts --firms 2000 --seconds 10 --connections 32
 */
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { seedAccounts } from '../server/src/seed/accounts';
import { createRng } from '../server/src/seed/prng';
import { createSeedContext } from '../server/src/seed/index';
import { buildBenchApp } from './lib/tempServer';
import { printLoad, runLoad } from './lib/load';

const { values } = parseArgs({
  options: {
    firms: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    node: { type: 'boolean', default: false },
  },
});
const firms = Math.min(Number(values.firms), 200_000);
const seconds = Math.min(Number(values.seconds), 120);
const connections = Math.min(Number(values.connections), 512);

const CITIES = ['绵阳', '成都', '重庆', '西安', '武汉', '长沙', '南京', '杭州', '广州', '深圳', '苏州', '郑州'];
const WORDS = [
  '海峰',
  '启航',
  '鼎信',
  '云帆',
  '诚信',
  '天府',
  '捷达',
  '金盾',
  '众合',
  '明理',
  '博远',
  '卓越',
  '汇通',
  '正源',
];
const KINDS = ['企业服务', '财税咨询', '知识产权代理', '工商代理', '资质服务', '法律咨询', '企业管理咨询'];
const TAGS = ['公司注册', '代理记账', '商标注册', '资质代办', '许可证办理', '工商变更', '知识产权', '法务援助'];

/** Common and rare words, first pages and a later one. */
const QUERIES = [
  'search=有限公司&page=1',
  'search=代理记账&page=1',
  'search=商标&page=2',
  'search=绵阳&page=1',
  'search=鼎信 财税&page=1',
  'search=资质代办&page=3',
  'search=海峰企业&page=1',
  'search=许可证&page=1',
  'search=区块链&page=1', // no firm has it: every row is read
].map((query) => `/api/agency/getAgencyCopySearch?${encodeURI(query)}&limit=20`);

const { dir, config, app } = await buildBenchApp('agency');
const { db, uploads } = app.services;
const seedStart = Date.now();
const rng = createRng(11);
const now = Date.now();
const seed = await createSeedContext(db, uploads, config, { rng, now, size: Math.ceil(firms / 12) + 1 });
db.transaction(() => {
  seedAccounts(seed);
  const owners = db.prepare('SELECT id FROM users WHERE is_kf = 0 ORDER BY id').pluck().all() as number[];
  const insert = db.prepare(
    `INSERT INTO agency_firms (owner_id, title, tips, tags, logo, created_at) VALUES (?, ?, ?, ?, '/uploads/logo.png', ?)`,
  );
  for (let i = 0; i < firms && i < owners.length; i += 1) {
    const tags = [rng.pick(TAGS), rng.pick(TAGS)];
    insert.run(
      owners[i],
      `${rng.pick(CITIES)}${rng.pick(WORDS)}${rng.pick(KINDS)}有限公司${i}`,
      `${tags.join('、')}一站式服务`,
      JSON.stringify([...new Set(tags)]),
      now - i * 60_000,
    );
  }
})();
await seed.pictures.write();
db.exec('PRAGMA optimize');
db.pragma('wal_checkpoint(TRUNCATE)');
const seeded = db.prepare('SELECT COUNT(*) FROM agency_firms').pluck().get() as number;
console.log(`seeded ${seeded} firms in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
for (const path of QUERIES) {
  const body = (await (await fetch(`http://127.0.0.1:${port}${path}`)).json()) as { status: number; data: unknown[] };
  console.log(`  ${body.status} ${String(body.data.length).padStart(2)} results  ${decodeURI(path.split('?')[1])}`);
}

const options = { port, paths: QUERIES, seconds, connections, workDir: dir, nodeOnly: values.node };
const figures = await runLoad(options);
printLoad(figures, options);
console.log(`  budget: >= 5000 requests/s over ${seeded} firms`);

await app.close();
rmSync(dir, { recursive: true, force: true });
