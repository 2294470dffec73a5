import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';

/**
 * The demo seller's listings include one of each kind that the platform sent back, so every release
 * state shows on first start (the listings seeder gives it the others).
 */
export function seedReleases({ db }: SeedContext): void {
  const seller = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNTS.seller.phone);
  if (seller === undefined) return;
  const pickOne = db
    .prepare("SELECT id FROM listings WHERE seller_id = ? AND kind = ? AND state = 'on_sale' ORDER BY id DESC LIMIT 1")
    .pluck();
  const reject = db.prepare("UPDATE listings SET state = 'rejected', reject_reason = ? WHERE id = ?");
  for (const kind of [1, 2, 3, 4]) {
    const id = pickOne.get(seller, kind);
    if (id !== undefined) reject.run('图片不清晰，请上传清晰的原件照片', id);
  }
}
