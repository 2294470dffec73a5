/**
 * The review desk of new and edited listings:
 *   review                           listings waiting for review, oldest first
 *   approve <kind> <id>              puts the listing on sale
 *   reject <kind> <id> <reason>      sends it back to the seller with the reason
 *   takedown <kind> <id> <reason>    takes a listing on or off sale off the market, back to the seller
 * <kind> is the family name (qualification, trademark, copy, store), company for copy (what a company
 * listing is called everywhere but in the stored family name), or the listing kind code (4, 1, 2, 3).
 */
import type { ListingKindCode } from '@contract/listings';
import { fenToText as yuan } from '../money';
import type { Db } from '../db/database';
import { LISTING_KINDS, kindOf } from '../listings/kinds';
import { decideReview, reviewQueue, takeDown } from '../listings/publishing';
import { escapeControls as shown } from '../plain-text';

export const REVIEW_USAGE = 'review | approve <kind> <id> | reject <kind> <id> <reason>';
/** Plain names beside the family names: nobody at a terminal guesses `copy` for a company. */
const PLAIN_NAMES: Record<string, ListingKindCode> = { company: 2 };
const KINDS = LISTING_KINDS.map((k) => `${k.family === 'copy' ? 'company|copy' : k.family} (${k.code})`).join(', ');

function kindArg(value: string | undefined): ListingKindCode {
  const name = value?.toLowerCase();
  const kind =
    LISTING_KINDS.find((k) => k.family === name) ??
    kindOf(name !== undefined && Object.hasOwn(PLAIN_NAMES, name) ? PLAIN_NAMES[name] : Number(value));
  if (!kind) throw new Error(`unknown kind ${value ?? ''}; kinds: ${KINDS}`);
  return kind.code;
}

function idArg(value: string | undefined): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw new Error(`usage: ${REVIEW_USAGE}`);
  return Number(value);
}

export function listReview(db: Db): string {
  const rows = reviewQueue(db);
  if (rows.length === 0) return 'nothing in review';
  return rows
    .map((row) => {
      const family = kindOf(row.kind)?.family ?? String(row.kind);
      const money = row.money_fen > 0 ? ` 首付 ${yuan(row.money_fen)}` : '';
      const when = new Date(row.updated_at).toISOString();
      return `${family} ${row.id}  ${shown(JSON.stringify(row.title))}  ￥${yuan(row.price_fen)}${money}  ${row.phone} ${shown(row.account)}  ${when}`;
    })
    .join('\n');
}

export function approveListing(db: Db, [kind, id]: string[], now = Date.now()): string {
  const code = kindArg(kind);
  const listingId = idArg(id);
  if (!decideReview(db, code, listingId, { approve: true }, now))
    throw new Error(`no ${kind} listing ${listingId} in review`);
  return `${kind} ${listingId} approved: on sale`;
}

export function rejectListing(db: Db, [kind, id, ...words]: string[], now = Date.now()): string {
  const code = kindArg(kind);
  const listingId = idArg(id);
  const reason = words.join(' ').trim();
  if (reason === '') throw new Error(`usage: ${REVIEW_USAGE}`);
  if (!decideReview(db, code, listingId, { approve: false, reason }, now))
    throw new Error(`no ${kind} listing ${listingId} in review`);
  return `${kind} ${listingId} rejected: ${reason}`;
}

export const TAKEDOWN_USAGE = 'takedown <kind> <id> <reason>';

export function takeDownListing(db: Db, [kind, id, ...words]: string[], now = Date.now()): string {
  const code = kindArg(kind);
  const listingId = idArg(id);
  const reason = words.join(' ').trim();
  if (reason === '') throw new Error(`usage: ${TAKEDOWN_USAGE}`);
  if (!takeDown(db, code, listingId, reason, now))
    throw new Error(`no ${kind} listing ${listingId} on or off sale (one in trade or sold stays)`);
  return `${kind} ${listingId} taken down: ${reason}`;
}
