/**
 * Agency rankings under load: seeds 5,000 firms and a million view, like and fan rows into a
 * temporary database, then measures, in one run, the rankings rebuilt from every row per request (as
 * the server did before: the same statement and sort, on a bench-only route) and the rankings as the
 * server keeps them now (`agency/getTop` and the firm screen). For each: the event loop's time per
 * request, and the p50/p99 of a cheap route (`user/getAboutInfo`) while eight callers (no session)
 * ask for rankings. Also the once-a-day move of the popularity window.
 *
 *   npx tsx bench/agency-ranking-load.ts [--firms 5000] [--rows 1000000] [--seconds 10] [--callers 8]
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { chinaDay } from '../server/src/china-time';
import { buildBenchApp } from './lib/tempServer';
import { ms, runSenders } from './lib/senders';

const { values } = parseArgs({
  options: {
    firms: { type: 'string', default: '5000' },
    rows: { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '10' },
    callers: { type: 'string', default: '8' },
  },
});
const firms = Math.min(Number(values.firms), 50_000);
const rows = Math.min(Number(values.rows), 5_000_000);
const seconds = Math.min(Number(values.seconds), 60);
const callers = Math.min(Number(values.callers), 64);
const DAY = 24 * 60 * 60 * 1000;

/** A small deterministic generator, so every run measures the same data. */
function rng(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

/** Firms, each with two goods, users, and `rows` rows: 60 % daily views over 40 days, 20 % likes, 20 % fans. */
function seed(app: FastifyInstance, now: number): void {
  const { db } = app.services;
  const pick = rng(7);
  const users = Math.max(firms, 20_000);
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (phone, account, created_at) VALUES (?, ?, 0)');
    const userIds = Array.from({ length: users }, (_, i) =>
      Number(user.run(`138${String(i).padStart(8, '0')}`, `用户${i}`).lastInsertRowid),
    );
    const firm = db.prepare('INSERT INTO agency_firms (owner_id, title, created_at) VALUES (?, ?, 0)');
    const goods = db.prepare('INSERT INTO agency_goods (firm_id, title, created_at) VALUES (?, ?, 0)');
    for (let i = 1; i <= firms; i += 1) {
      firm.run(userIds[i - 1], `代办公司${i}`);
      goods.run(i, '代理记账');
      goods.run(i, '公司注册');
    }
    const view = db.prepare('INSERT OR IGNORE INTO agency_firm_views (firm_id, user_id, day) VALUES (?, ?, ?)');
    const like = db.prepare('INSERT OR IGNORE INTO agency_likes (user_id, firm_id, created_at) VALUES (?, ?, 0)');
    const fan = db.prepare('INSERT OR IGNORE INTO agency_goods_fans (user_id, goods_id, created_at) VALUES (?, ?, 0)');
    const today = chinaDay(now);
    // Popular firms get more of everything: the square skews the pick toward low ids.
    const skewed = () => 1 + Math.floor((pick(1_000_000) / 1_000_000) ** 2 * firms);
    for (let i = 0; i < rows; i += 1) {
      const kind = pick(10);
      const userId = userIds[pick(users)];
      if (kind < 6) view.run(skewed(), userId, today - pick(40));
      else if (kind < 8) like.run(userId, skewed());
      else fan.run(userId, (skewed() - 1) * 2 + 1 + pick(2));
    }
  })();
}

/** The rankings as every request rebuilt them before: one read of all three counts of every shown firm, then a sort. */
function rebuildRoute(app: FastifyInstance): void {
  const scores = app.services.db.prepare(
    `SELECT f.id, f.logo, f.title,
       (SELECT COUNT(*) FROM agency_firm_views v WHERE v.firm_id = f.id AND v.day > ?) AS renqi,
       (SELECT COUNT(*) FROM agency_likes l WHERE l.firm_id = f.id) AS "like",
       (SELECT COUNT(DISTINCT fa.user_id) FROM agency_goods g JOIN agency_goods_fans fa ON fa.goods_id = g.id
        WHERE g.firm_id = f.id AND g.is_show = 1) AS fans
     FROM agency_firms f WHERE f.is_show = 1`,
  );
  app.get('/bench/rebuilt-top', (request) => {
    const kind = (request.query as { type?: string }).type as 'renqi' | 'like' | 'fans';
    const all = scores.all(chinaDay(Date.now()) - 30) as (Record<'renqi' | 'like' | 'fans', number> & { id: number })[];
    const sorted = [...all].sort((a, b) => b[kind] - a[kind] || a.id - b.id);
    return { status: 200, msg: '操作成功', data: sorted.slice(0, 100).map((row) => ({ copy: row, num: row[kind] })) };
  });
}

const kinds = ['renqi', 'like', 'fans'];
const firmIds = [1, 17, Math.floor(firms / 2), firms];
const WAYS = [
  {
    name: 'rebuilt from every row (before)',
    paths: kinds.map((kind) => `/bench/rebuilt-top?type=${kind}`),
  },
  {
    name: 'kept counts (now)',
    paths: [
      ...kinds.map((kind) => `/api/agency/getTop?type=${kind}`),
      ...firmIds.map((id) => `/api/agency/getAgencyCopyDetailsById?type=1&id=${id}`),
    ],
  },
];

const { app, dir } = await buildBenchApp('agency-ranking');
try {
  const started = performance.now();
  seed(app, Date.now());
  const counted = app.services.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM agency_firm_views) + (SELECT COUNT(*) FROM agency_likes)
         + (SELECT COUNT(*) FROM agency_goods_fans)`,
    )
    .pluck()
    .get() as number;
  console.log(
    `${firms} firms, ${counted} view, like and fan rows, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  rebuildRoute(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const cheap = '/api/user/getAboutInfo';
  const idle = await runSenders({ port, method: 'GET', path: cheap, connections: 1, seconds: Math.min(3, seconds) });
  console.log(`\nidle: cheap route p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}`);

  for (const way of WAYS) {
    // Event-loop time of one request of each path, alone.
    const perPath: number[] = [];
    for (const path of way.paths) {
      await app.inject({ method: 'GET', url: path });
      const t0 = performance.now();
      for (let i = 0; i < 10; i += 1) await app.inject({ method: 'GET', url: path });
      perPath.push((performance.now() - t0) / 10);
    }
    const before = performance.eventLoopUtilization();
    const [load, probe] = await Promise.all([
      runSenders({ port, method: 'GET', path: way.paths[0], paths: way.paths, connections: callers, seconds }),
      runSenders({ port, method: 'GET', path: cheap, connections: 1, seconds }),
    ]);
    const busy = performance.eventLoopUtilization(before);
    console.log(`\n${way.name}`);
    console.log(
      `  one ranking request alone: ${perPath.map((t) => ms(t)).join(', ')} (${way.paths.map((p) => p.split('/').pop()).join(', ')})`,
    );
    console.log(
      `  ${callers} callers: ${(load.requests / seconds).toFixed(0)} requests/s, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ` +
        `event loop busy ${(busy.utilization * 100).toFixed(0)} %`,
    );
    console.log(`  cheap route meanwhile: p50 ${ms(probe.p50)}, p99 ${ms(probe.p99)}, max ${ms(probe.max)}`);
  }

  // The day's move of the popularity window (the first ranking read of a new day pays it).
  const { rankings } = app.services.agency;
  const t0 = performance.now();
  rankings.advance(Date.now() + DAY);
  console.log(`\nmoving the popularity window by a day: ${ms(performance.now() - t0)}, once a day`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
