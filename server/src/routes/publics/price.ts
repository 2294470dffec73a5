import { fenToText as yuan } from '../../money';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route } from '../../http/route';
import { kindByPublishKind } from '../../listings/kinds';

export const priceRoutes = [
  /**
   * 改总价 (`bs` 1) and 改首款 (`bs` 2). `type` here is the publishing screens' number of the kind,
   * not the listing kind code the other listing requests send.
   */
  route('publics/goodsEditPrice', { auth: true }, (ctx) => {
    const kind = kindByPublishKind(ctx.params.int('type'));
    if (!kind) throw new BusinessError('商品类型错误');
    const amounts = ctx.services.listings.publishing.reprice(
      ctx.user.id,
      kind.code,
      ctx.params.int('goods_id'),
      ctx.params.int('bs'),
      ctx.params.str('price') ?? '',
      ctx.now,
    );
    return ok({ price: yuan(amounts.price_fen), money: yuan(amounts.money_fen) }, '修改成功');
  }),
];
