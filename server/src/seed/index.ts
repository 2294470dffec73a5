import { hashSecret } from '../accounts/passwords';
import { createAccountsRepo } from '../accounts/repo';
import type { Config } from '../config';
import type { UploadStore } from '../images/upload-store';
import type { Db } from '../db/database';
import { createDocumentStore } from '../verify/documents';
import { seedAccounts } from './accounts';
import type { SeedContext, Seeder } from './context';
import { seedAgency } from './agency';
import { seedAgencyCatalogue } from './agency-catalogue';
import { seedAgencyProfile } from './agency-profile';
import { seedHome } from './home';
import { seedListings } from './listings';
import { seedReleases } from './releases';
import { createSeedPictures } from './pictures';
import { createRng, type Rng } from './prng';
import { seedSite } from './site';
import { seedVerification } from './verification';
import { seedWallet } from './wallet';
import { seedOrders } from './orders';
import { seedHandover } from './handover';
import { seedNotices } from './notices';
import { seedSavedSearches } from './saved-searches';
import { seedChats } from './chats';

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
  seedHandover,
  seedNotices,
  seedSavedSearches,
  seedChats,
];

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** What the seed steps share, for a database and its stores (the benchmarks also run single steps). */
export async function createSeedContext(
  db: Db,
  uploads: UploadStore,
  config: Config,
  { rng, now, size = config.seedSize }: { rng: Rng; now: number; size?: number },
): Promise<SeedContext> {
  // Hashed side by side on the thread pool; the demo accounts share them.
  const [password, payPassword] = await Promise.all([
    hashSecret(config.demoPassword),
    hashSecret(config.demoPayPassword),
  ]);
  return {
    db,
    pictures: createSeedPictures(uploads, createDocumentStore(config.identityDir, config.upload)),
    accounts: createAccountsRepo(db),
    rng,
    size,
    config,
    hashes: { password, payPassword },
    now,
  };
}

/**
 * Fills an empty database with generated data; does nothing when there are accounts already. The
 * rows and their pictures land together: the transaction commits once every picture is stored.
 * Nothing else may use the connection until it resolves.
 */
export async function seedDatabase(db: Db, uploads: UploadStore, config: Config, now = Date.now()): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const context = await createSeedContext(db, uploads, config, { rng: createRng(20261222), now });
  const { pictures } = context;
  db.exec('BEGIN IMMEDIATE');
  try {
    if (!isEmpty(db)) {
      db.exec('ROLLBACK');
      return false;
    }
    for (const seeder of SEEDERS) seeder(context);
    await pictures.write();
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return true;
}
