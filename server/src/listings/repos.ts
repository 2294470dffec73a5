import type { Db } from '../db/database';
import { createAgencyStaffRepo } from '../agency/staff';
import { createHomeRepo } from '../home/repo';
import { createListingRepo } from './repo';

const cache = new WeakMap<Db, ReturnType<typeof build>>();

function build(db: Db) {
  return { listings: createListingRepo(db), home: createHomeRepo(db), agencyStaff: createAgencyStaffRepo(db) };
}

/** The browsing repositories of a database, their statements prepared once per connection. */
export function browseRepos(db: Db): ReturnType<typeof build> {
  let repos = cache.get(db);
  if (!repos) {
    repos = build(db);
    cache.set(db, repos);
  }
  return repos;
}
