import type { Config } from '../../config';
import type { UploadStore } from '../../http/upload-store';
import type { Db } from '../database';
import { seedAccounts } from './accounts';
import { seedAgency } from './agency';
import { seedHome } from './home';
import { seedListings } from './listings';
import { createRng, type Rng } from './prng';
import { seedSite } from './site';
import { seedVerification } from './verification';
import { seedWallet } from '../../wallet/seed';
import { seedOrders } from '../../orders/seed';

export interface SeedContext {
  db: Db;
  uploads: UploadStore;
  rng: Rng;
  /** SEED_SIZE: each seeder multiplies its amount of generated records by it. */
  size: number;
  config: Config;
  now: number;
}

export type Seeder = (ctx: SeedContext) => void;

/** In order: later seeders may use what earlier ones made (listings need users). */
export const SEEDERS: Seeder[] = [
  seedSite,
  seedAccounts,
  seedVerification,
  seedHome,
  seedListings,
  seedAgency,
  seedWallet,
  seedOrders,
];

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Fills an empty database with generated data; does nothing when there are accounts already. */
export function seedDatabase(db: Db, uploads: UploadStore, config: Config, now = Date.now()): boolean {
  if (!isEmpty(db)) return false;
  const rng = createRng(20261222);
  db.transaction(() => {
    for (const seeder of SEEDERS) seeder({ db, uploads, rng, size: config.seedSize, config, now });
  })();
  return true;
}
