// A sandbox server for a load benchmark: a fresh temporary database and upload folder, silent logs,
// loopback only. The caller seeds it, listens, and removes `dir` when done.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { seedAccounts } from '../../server/src/seed/accounts';
import { createSeedContext } from '../../server/src/seed/index';
import { insertSeedListings } from '../../server/src/seed/listings';
import { createRng } from '../../server/src/seed/prng';

/** `env`: settings over the bench defaults (a benchmark may compare two of them in one run). */
export async function buildBenchApp(name: string, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), `velmora-${name}-bench-`));
  const config = loadConfig({
    DB_PATH: join(dir, 'bench.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    IDENTITY_DIR: join(dir, 'identity'),
    STATIC_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
  return { dir, config, app: await buildApp(config) };
}

/**
 * Fills a bench app's database with the demo accounts at size 20 and `count` generated listings, the
 * search benchmarks' data set; the listings' pictures are stored before it resolves.
 */
export async function seedSearchListings(app: Awaited<ReturnType<typeof buildBenchApp>>['app'], count: number) {
  const { db, uploads } = app.services;
  const rng = createRng(7);
  const now = Date.now();
  const seed = await createSeedContext(db, uploads, app.services.config, { rng, now, size: 20 });
  db.transaction(() => {
    seedAccounts(seed);
    const sellerIds = db.prepare('SELECT id FROM users WHERE is_kf = 0').pluck().all() as number[];
    insertSeedListings(db, seed.pictures, rng, now, { count, sellerIds });
  })();
  await seed.pictures.write();
  db.exec('PRAGMA optimize');
}
