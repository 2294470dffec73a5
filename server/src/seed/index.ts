import { createAccountsRepo } from '../accounts/repo';
import type { Config } from '../config';
import type { UploadStore } from '../http/upload-store';
import type { Db } from '../db/database';
import { seedAccounts } from './accounts';
import type { Seeder } from './context';
import { seedAgency } from './agency';
import { seedAgencyCatalogue } from './agency-catalogue';
import { seedAgencyProfile } from './agency-profile';
import { seedHome } from './home';
import { seedListings } from './listings';
import { seedReleases } from './releases';
import { createRng } from './prng';
import { seedSite } from './site';
import { seedVerification } from './verification';
import { seedWallet } from './wallet';
import { seedOrders } from './orders';

/** In order: later seeders may use what earlier ones made (listings need users). */
export const SEEDERS: Seeder[] = [
  seedSite,
  seedAccounts,
  seedHome,
  seedListings,
  seedReleases,
  seedAgency,
  seedAgencyCatalogue,
  seedVerification,
  seedAgencyProfile,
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
  const accounts = createAccountsRepo(db);
  db.transaction(() => {
    for (const seeder of SEEDERS) seeder({ db, uploads, accounts, rng, size: config.seedSize, config, now });
  })();
  return true;
}
