import type { ListingKindCode } from '@contract/listings';
import type { EditRecordByKind, ReleaseCountsByKind, ReleaseEntry } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type RouteContext } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import { clampPaging } from '../../paging';
import { SELLER_TEXT } from '../../orders/waiting';

function listingKind(ctx: RouteContext): ListingKindCode {
  const kind = kindOf(ctx.params.int('type'));
  if (!kind) throw new BusinessError('商品类型错误');
  return kind.code;
}

export const releaseRoutes = [
  /** The seller's own listing for the edit form; `type` is the listing kind code. */
  route('user/getGoodsData', { auth: true }, (ctx) => {
    const kind = listingKind(ctx);
    const data: EditRecordByKind[typeof kind] = ctx.services.listings.publishing.editRecord(
      ctx.user.id,
      kind,
      ctx.params.int('goods_id'),
    );
    return ok(data);
  }),

  /** One page of the seller's listings of a kind in a release tab (`status` 1–4), newest first. */
  route('user/getUserSendData', { auth: true }, (ctx) => {
    const kind = listingKind(ctx);
    const tab = ctx.params.int('status');
    if (tab !== 1 && tab !== 2 && tab !== 3 && tab !== 4) throw new BusinessError('状态参数错误');
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const { waiting } = ctx.services.orders;
    const data: ReleaseEntry[] = ctx.services.listings.publishing
      .releasePage(ctx.user.id, kind, tab, page, limit)
      .map((entry) => ({
        ...entry,
        wait_text: tab === 3 && waiting.saleWaits(ctx.user.id, entry.id) ? SELLER_TEXT : '',
      }));
    return ok(data);
  }),

  /** The counts of all four kinds at once (the `type` sent is not needed for that). */
  route('user/getUserSendDataCount', { auth: true }, (ctx) => {
    const data: ReleaseCountsByKind = ctx.services.listings.publishing.releaseCounts(ctx.user.id);
    return ok(data);
  }),

  route('user/goodsShow', { auth: true }, (ctx) => {
    const { publishing } = ctx.services.listings;
    const state = publishing.toggleSale(ctx.user.id, listingKind(ctx), ctx.params.int('goods_id'), ctx.now);
    return ok({ u_show: state === 'on_sale' ? 1 : 0 });
  }),

  route('user/goodsDel', { auth: true }, (ctx) => {
    ctx.services.listings.publishing.remove(ctx.user.id, listingKind(ctx), ctx.params.int('goods_id'), ctx.now);
    return ok(null);
  }),
];
