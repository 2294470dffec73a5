import type { CenterCounters } from '../accounts/user-center';
import type { Db } from '../db/database';
import { createPublishing, registerReleaseCounters } from './publishing';
import { createListingRepo } from './repo';

/** The listings domain of one database: browsing and search, and the sellers' publishing; counters registered once. */
export function createListingsDomain(db: Db, counters: CenterCounters) {
  registerReleaseCounters(counters, db);
  return { browse: createListingRepo(db), publishing: createPublishing(db) };
}

export type ListingsDomain = ReturnType<typeof createListingsDomain>;
