import type { Db } from '../db/database';
import { createCatalogueRepo } from './catalogue';
import { createCatalogueAdminRepo } from './catalogue-admin';
import { createRankingRepo } from './ranking';
import { createAgencyStaffRepo } from './staff';

/** The agency domain of one database: the public catalogue, its rankings, the firms' own management, home staff. */
export function createAgencyDomain(db: Db) {
  return {
    catalogue: createCatalogueRepo(db),
    rankings: createRankingRepo(db),
    admin: createCatalogueAdminRepo(db),
    staff: createAgencyStaffRepo(db),
  };
}

export type AgencyDomain = ReturnType<typeof createAgencyDomain>;
