import { createSavedSearches } from '../saved-searches/index';
import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';

/**
 * Two saved searches of the demo buyer: trademarks of clothing (class 25) and general-taxpayer
 * companies. Runs last: what the seed put on sale is no news, so the matcher starts with nothing to do.
 */
export function seedSavedSearches({ db, accounts, now }: SeedContext): void {
  const buyer = accounts.findByPhone(DEMO_ACCOUNTS.buyer.phone);
  if (!buyer) return;
  const saved = createSavedSearches({ db, tell: () => {} });
  const searches: { kind: 1 | 2; word: string; fields: Record<string, string> }[] = [
    { kind: 1, word: '', fields: { new_type_value: '第25类' } },
    { kind: 2, word: '科技', fields: { tax_type: '一般纳税人' } },
  ];
  for (const { kind, word, fields } of searches)
    saved.save(buyer.id, { kind, word, read: (key) => fields[key] ?? '' }, now);
  db.prepare('DELETE FROM listing_sale_events').run();
}
