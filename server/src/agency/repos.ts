/*
 * Builds the catalogue, ranking and admin repositories together on a connection's first request,
 * then hands later callers that same set.
 */
import type { Db } from '../db/database';
import { createCatalogueRepo } from './catalogue';
import { createCatalogueAdminRepo } from './catalogue-admin';
import { createRankingRepo } from './ranking';

/**
 * Keyed weakly, so an entry doesn't keep a discarded connection alive, even though its
 * repositories' statements refer to it.
 */
const cache = new WeakMap<Db, ReturnType<typeof build>>();

function build(db: Db) {
  return { catalogue: createCatalogueRepo(db), rankings: createRankingRepo(db), admin: createCatalogueAdminRepo(db) };
}

/** The agency repositories of a database, their statements prepared once per connection. */
export function agencyRepos(db: Db): ReturnType<typeof build> {
  let repos = cache.get(db);
  if (!repos) {
    repos = build(db);
    cache.set(db, repos);
  }
  return repos;
}
