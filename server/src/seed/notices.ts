import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import { noticesOf } from '../notices/store';
import { listingApproved, listingRefused, orderPaid, stepToConfirm, verificationReviewed } from '../notices/drafts';
import type { NoticeDraft } from '../notices/store';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

interface ListingFacts {
  id: number;
  kind: number;
  title: string;
  reject_reason: string;
}

/**
 * The demo buyer's and seller's "系统通知" on a first start, told from what the seed made: a listing
 * approved and one sent back, the payments of the seeded deals to the seller, the steps waiting for
 * the buyer's check, the seller's verification. The older ones are read, the newest few not, so the
 * messages tab shows a count. (The seller's settled withdrawals were told as the wallet step ran.)
 */
export function seedNotices({ db, accounts, now }: SeedContext): void {
  const buyer = accounts.findByPhone(DEMO_ACCOUNTS.buyer.phone);
  const seller = accounts.findByPhone(DEMO_ACCOUNTS.seller.phone);
  if (!buyer || !seller) return;
  const notices = noticesOf(db);
  const told: { userId: number; draft: NoticeDraft; at: number; read: boolean }[] = [];
  const listing = (state: string) =>
    db
      .prepare('SELECT id, kind, title, reject_reason FROM listings WHERE seller_id = ? AND state = ? ORDER BY id DESC')
      .get(seller.id, state) as ListingFacts | undefined;

  told.push({
    userId: seller.id,
    draft: verificationReviewed('personal', { approve: true }),
    at: now - 9 * DAY_MS,
    read: true,
  });
  const approved = listing('on_sale');
  if (approved) told.push({ userId: seller.id, draft: listingApproved(approved), at: now - 5 * DAY_MS, read: true });
  const refused = listing('rejected');
  if (refused)
    told.push({
      userId: seller.id,
      draft: listingRefused(refused, refused.reject_reason || '资料不完整'),
      at: now - 2 * DAY_MS,
      read: false,
    });

  const deals = db
    .prepare(
      `SELECT o.id, o.number, o.kind, o.buyer_id, o.seller_id, o.listing_id, o.title, o.total_fen, o.updated_at,
              (SELECT s.title FROM handover_steps s WHERE s.order_id = o.id AND s.state = 'done' ORDER BY s.position LIMIT 1) AS step,
              (SELECT MAX(s.done_at) FROM handover_steps s WHERE s.order_id = o.id) AS done_at,
              EXISTS (SELECT 1 FROM disputes d WHERE d.order_id = o.id AND d.state = 'open') AS disputed
         FROM orders o WHERE o.buyer_id = ? AND o.seller_id = ? AND o.state = 3 ORDER BY o.id`,
    )
    .all(buyer.id, seller.id) as {
    id: number;
    number: string;
    kind: number;
    buyer_id: number;
    seller_id: number;
    listing_id: number;
    title: string;
    total_fen: number;
    updated_at: number;
    step: string | null;
    done_at: number | null;
    disputed: number;
  }[];
  for (const deal of deals) {
    told.push({ userId: seller.id, draft: orderPaid(deal, deal.total_fen, true), at: deal.updated_at, read: true });
    // The buyer answered the step of the disputed deal with his dispute: that notice he has read.
    if (deal.step && deal.done_at !== null)
      told.push({
        userId: buyer.id,
        draft: stepToConfirm(deal, deal.step),
        at: deal.done_at,
        read: deal.disputed === 1,
      });
  }

  // In the order they happened. They are history: none writes its line into the parties' chat now.
  for (const notice of told.sort((a, b) => a.at - b.at)) {
    const id = notices.tell(notice.userId, { ...notice.draft, line: undefined }, notice.at);
    if (id !== undefined && notice.read) notices.markRead(notice.userId, [id], notice.at + HOUR_MS);
  }
}
