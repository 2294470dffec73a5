import { currentSubmission } from '../verify/repo';
import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';

/** The demo firm's tags, from the tag options its profile form offers. */
const DEMO_TAGS = ['五年经验', '免费咨询', '财税专家'];

/**
 * The demo agency owner's firm as its company profile saves it: named and coded after the verified
 * company, with tags the profile form can tick, so the form opens complete.
 */
export function seedAgencyProfile({ db }: SeedContext): void {
  const owner = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNTS.agency.phone) as
    number | undefined;
  const company = owner === undefined ? undefined : currentSubmission(db, 'company', owner);
  if (owner === undefined || company?.state !== 2) return;
  db.prepare('UPDATE agency_firms SET title = ?, credit_code = ?, tags = ? WHERE owner_id = ?').run(
    company.copy_name,
    company.credit_code,
    JSON.stringify(DEMO_TAGS),
    owner,
  );
}
