import type { OfferAction } from '@contract/orders';
import { BusinessError } from '../errors';
import type { OfferMoveRow, OfferRow } from './repo';
import { offerFen } from './rules';

/**
 * Figures one negotiation may hold, both sides together: the buyer's offer and up to two counters
 * of his, the seller's three counters. After the last one only an answer is left.
 */
export const MAX_PROPOSALS = 6;

/** Longest note a counter-offer carries, in characters. */
export const MAX_NOTE_CHARS = 50;

export type OfferParty = 'buyer' | 'seller';

/** Whose answer an open negotiation waits for; nobody's once it ended. */
export function turnOf(offer: Pick<OfferRow, 'status'>): OfferParty | null {
  if (offer.status === 1) return 'seller';
  if (offer.status === 4) return 'buyer';
  return null;
}

/** What the party may do with the negotiation now. */
export function actionsOf(offer: Pick<OfferRow, 'status' | 'proposals'>, party: OfferParty): OfferAction[] {
  if (turnOf(offer) !== party) return [];
  return offer.proposals < MAX_PROPOSALS ? ['accept', 'reject', 'counter'] : ['accept', 'reject'];
}

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

/** Why the party may not answer the negotiation now, or nothing when he may. */
export function answerRefusal(offer: Pick<OfferRow, 'status'>, party: OfferParty): string | undefined {
  if (offer.status === 5) return '该议价已过期';
  const turn = turnOf(offer);
  if (turn === null) return '该议价已处理';
  if (turn !== party) return party === 'seller' ? '已还价，请等待买家回复' : '请等待卖家回复';
  return undefined;
}

/**
 * A counter-offer's figure: as every offer, a positive amount in whole fen below the listing's price;
 * the seller's above the figure he answers (else he would accept it), the buyer's below it.
 */
export function counterFen(text: string, party: OfferParty, onTableFen: number, listingPriceFen: number): number {
  const fen = offerFen(text, listingPriceFen);
  if (party === 'seller' && fen <= onTableFen) refuse('还价需高于买家出价，否则请直接通过');
  if (party === 'buyer' && fen >= onTableFen) refuse('还价需低于卖家还价，否则请直接接受');
  return fen;
}

export function counterNote(note: string): string {
  if ([...note].length > MAX_NOTE_CHARS) refuse(`备注不能超过${MAX_NOTE_CHARS}个字`);
  return note;
}

const PARTY_WORD = { buyer: '买家', seller: '卖家', system: '' } as const;

/** A thread line as shown: "买家出价", "卖家还价", "买家接受还价", "议价已过期". */
export function moveText(move: Pick<OfferMoveRow, 'party' | 'action'>): string {
  const who = PARTY_WORD[move.party];
  switch (move.action) {
    case 'offer':
      return `${who}出价`;
    case 'counter':
      return `${who}还价`;
    case 'accept':
      return move.party === 'seller' ? '卖家通过' : '买家接受还价';
    case 'reject':
      return '卖家拒绝';
    case 'decline':
      return '买家拒绝还价';
    case 'expire':
      return '议价已过期';
  }
}
