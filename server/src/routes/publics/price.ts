import { fenToText as yuan } from '../../money';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route } from '../../http/route';
import { kindByPublishKind } from '../../listings/kinds';
import { repriced } from '../../listings/publish-forms';
import { assertUnlocked, ownListing, repriceListing } from '../../listings/publishing';

export const priceRoutes = [
  /**
   * 改总价 (`bs` 1) and 改首款 (`bs` 2). `type` here is the publishing screens' number of the kind,
   * not the listing kind code the other listing requests send.
   */
  route('publics/goodsEditPrice', { auth: true }, (ctx) => {
    const kind = kindByPublishKind(ctx.params.int('type'));
    if (!kind) throw new BusinessError('商品类型错误');
    const { db } = ctx.services;
    const row = ownListing(db, ctx.user.id, kind.code, ctx.params.int('goods_id'));
    assertUnlocked(row);
    const amounts = repriced(row, ctx.params.int('bs'), ctx.params.str('price') ?? '');
    repriceListing(db, row, amounts, ctx.now);
    return ok({ price: yuan(amounts.price_fen), money: yuan(amounts.money_fen) }, '修改成功');
  }),
];
