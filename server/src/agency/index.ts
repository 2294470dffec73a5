import type { Db } from '../db/database';
import type { VerifyRepo } from '../verify/repo';
import { createCatalogueRepo } from './catalogue';
import { createCatalogueAdminRepo } from './catalogue-admin';
import { createCatalogueManagement } from './management';
import { createRankingRepo } from './ranking';
import { createAgencyStaffRepo } from './staff';

/** The agency domain of one database: the public catalogue, its rankings, the firms' own management, home staff. */
export function createAgencyDomain(db: Db, deps: { verify: Pick<VerifyRepo, 'verifiedCompanyName' | 'current'> }) {
  const rankings = createRankingRepo(db);
  return {
    catalogue: createCatalogueRepo(db),
    rankings,
    management: createCatalogueManagement({ admin: createCatalogueAdminRepo(db), ...deps }),
    staff: createAgencyStaffRepo(db, rankings),
  };
}

export type AgencyDomain = ReturnType<typeof createAgencyDomain>;
