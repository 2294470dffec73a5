import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import type { VerifyRepo } from '../verify/repo';
import { balanceOf, billPage, bindCard, cardPage, unbindCard } from './repo';
import { MAX_CARDS, checkNewCard, type NewCard } from './rules';
import { requestCash, type CashRequest } from './withdraw';

/** The wallet domain of one database: balance, bills, bound cards and withdrawals. */
export function createWalletDomain(db: Db, verify: Pick<VerifyRepo, 'verifiedPersonalName'>) {
  return {
    balanceOf: (userId: number) => balanceOf(db, userId),
    bills: (userId: number, limit: number, offset: number) => billPage(db, userId, limit, offset),
    cards: (userId: number, limit: number, offset: number) => cardPage(db, userId, limit, offset),
    /** Binds a card (its number without spaces); once the user is verified, its holder must be the verified name. */
    addCard(userId: number, sent: NewCard, now: number): number {
      const card = { ...sent, bank_number: sent.bank_number.replace(/\s/g, '') };
      checkNewCard(card);
      const verified = verify.verifiedPersonalName(userId);
      if (verified !== null && verified !== card.bank_name) throw new BusinessError('持卡人姓名须与实名认证姓名一致');
      return bindCard(db, userId, card, MAX_CARDS, now);
    },
    removeCard: (userId: number, cardId: number, now: number) => unbindCard(db, userId, cardId, now),
    requestCash: (request: CashRequest) => requestCash(db, request),
  };
}

export type WalletDomain = ReturnType<typeof createWalletDomain>;
