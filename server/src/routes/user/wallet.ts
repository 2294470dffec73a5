/*
 * Answers the signed-in user's bank cards, withdrawal data and bills, and takes new cards, card
 * removals and withdrawal requests. The wallet service does the reading and changing, while the
 * code here shapes the answers: amounts in fen become yuan text, and cards go through cardRecord,
 * which masks the number. The card and bill lists share one paging helper but each has its own
 * page rule.
 */
import type { BankCardRecord, BillRecord, CashInfo, CashResult } from '@contract/wallet';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type AuthedContext } from '../../http/route';
import { chinaTime } from '../../china-time';
import { fenToText as yuan } from '../../money';
import { clampPagingOrWhole, type PageRule } from '../../paging';
import type { CardRow } from '../../wallet/repo';
import { BANK_TYPES, cardTitle, maskCard, type NewCard } from '../../wallet/rules';

const BILL_PAGES: PageRule = { defaultLimit: 20, maxLimit: 100 };
/**
 * Default and maximum are equal here, so a page of cards requested without a limit is as long as a
 * page may be, unlike the bills with 20 against 100.
 */
const CARD_PAGES: PageRule = { defaultLimit: 1000, maxLimit: 1000 };

/** `page` from 1 and `limit` as sent; `page` 0 with `limit` 0 (or none) is the whole list. */
const paging = (ctx: AuthedContext, rule: PageRule) =>
  clampPagingOrWhole(ctx.params.int('page'), ctx.params.int('limit'), rule);

/** A card as answers show it: never the full number. */
function cardRecord(card: CardRow): BankCardRecord {
  return { id: card.id, bank_type: card.bank_type, bank_number: maskCard(card.bank_number) };
}

/**
 * These names are both the request parameters and the keys of the NewCard built in user/addBank. A
 * field left out here would not reach addCard, and the cast there keeps the type checker from
 * reporting it.
 */
const CARD_FIELDS = ['bank_type', 'province', 'city', 'area', 'bank_title', 'bank_number', 'bank_name'] as const;

export const walletRoutes = [
  route('user/getBankTypeList', { auth: true }, () => ok([...BANK_TYPES])),

  route('user/getBankList', { auth: true }, (ctx) => {
    const { limit, offset } = paging(ctx, CARD_PAGES);
    return ok(ctx.services.wallet.cards(ctx.user.id, limit, offset).map(cardRecord));
  }),

  route('user/addBank', { auth: true }, (ctx) => {
    // This route only adds: a missing `id` or 0 passes, while an `id` of 7 is refused as a card
    // that does not exist and is not taken as an edit.
    if ((ctx.params.int('id') ?? 0) !== 0) throw new BusinessError('银行卡不存在');
    const card = Object.fromEntries(CARD_FIELDS.map((field) => [field, ctx.params.text(field)])) as unknown as NewCard;
    ctx.services.wallet.addCard(ctx.user.id, card, ctx.now);
    return ok(null, '添加成功');
  }),

  route('user/delBank', { auth: true }, (ctx) => {
    const id = ctx.params.int('id');
    if (id === undefined) throw new BusinessError('银行卡不存在');
    ctx.services.wallet.removeCard(ctx.user.id, id, ctx.now);
    return ok(null, '操作成功');
  }),

  route('user/getCashInfo', { auth: true }, (ctx) => {
    const { wallet } = ctx.services;
    // Both lists below come from this one read, so the title at a position in bankTitleList
    // belongs to the card at the same position in bankList. Up to 1000 cards are read, from offset
    // 0.
    const cards = wallet.cards(ctx.user.id, CARD_PAGES.maxLimit, 0);
    return ok<CashInfo>({
      money: yuan(wallet.balanceOf(ctx.user.id).balance_fen),
      bankTitleList: cards.map((card) => cardTitle(card.bank_type, card.bank_number)),
      bankList: cards.map(cardRecord),
    });
  }),

  route('user/userCash', { auth: true }, async (ctx) => {
    const { wallet } = ctx.services;
    // Awaited before the balance is read again, so a refusal ends the route here and the answer
    // shows the balance as it stands after the request. A missing price or payment password goes
    // on as an empty string, leaving the decision to requestCash.
    await wallet.requestCash({
      user: ctx.user,
      bid: ctx.params.int('bid'),
      price: ctx.params.str('price') ?? '',
      payPwd: ctx.params.str('pay_pwd') ?? '',
      now: ctx.now,
    });
    return ok<CashResult>({ money: yuan(wallet.balanceOf(ctx.user.id).balance_fen) }, '提现申请已提交，请等待平台处理');
  }),

  route('user/getUserBillList', { auth: true }, (ctx) => {
    const { limit, offset } = paging(ctx, BILL_PAGES);
    return ok(
      ctx.services.wallet.bills(ctx.user.id, limit, offset).map((bill): BillRecord => ({
        id: bill.id,
        title: bill.title,
        add_time: chinaTime(bill.created_at),
        pm: bill.pm,
        number: yuan(bill.amount_fen),
      })),
    );
  }),
];
