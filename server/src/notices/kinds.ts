/**
 * Every kind of notice the platform tells a user, in one list: the domains where the events happen
 * tell them with `services.notices.tell(userId, { kind, … })`.
 */
export const NOTICE_KINDS = [
  // listings
  'listing_approved',
  'listing_refused',
  'listing_removed',
  // offers
  'offer_received',
  'offer_countered',
  'offer_accepted',
  'offer_refused',
  'offer_expired',
  // orders and the deal room
  'order_paid',
  'handover_waiting',
  'dispute_opened',
  'dispute_decided',
  'refund',
  'order_completed',
  // wallet
  'withdrawal_paid',
  'withdrawal_refused',
  // verification
  'verify_approved',
  'verify_refused',
  // saved searches
  'saved_search',
] as const;

export type NoticeKind = (typeof NOTICE_KINDS)[number];

export function isNoticeKind(value: string): value is NoticeKind {
  return (NOTICE_KINDS as readonly string[]).includes(value);
}
