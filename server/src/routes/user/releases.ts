import type { ListingKindCode } from '@contract/listings';
import type { EditRecordByKind, ReleaseCountsByKind, ReleaseEntry } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type RouteContext } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import {
  deleteListing,
  editRecordOf,
  ownListing,
  releaseCounts,
  releasePage,
  toggleSale,
} from '../../listings/publishing';
import { clampPaging } from '../../listings/rules';

function listingKind(ctx: RouteContext): ListingKindCode {
  const kind = kindOf(ctx.params.int('type'));
  if (!kind) throw new BusinessError('商品类型错误');
  return kind.code;
}

export const releaseRoutes = [
  /** The seller's own listing for the edit form; `type` is the listing kind code. */
  route('user/getGoodsData', { auth: true }, (ctx) => {
    const kind = listingKind(ctx);
    const row = ownListing(ctx.services.db, ctx.user.id, kind, ctx.params.int('goods_id'));
    const data: EditRecordByKind[typeof kind] = editRecordOf(kind, row);
    return ok(data);
  }),

  /** One page of the seller's listings of a kind in a release tab (`status` 1–4), newest first. */
  route('user/getUserSendData', { auth: true }, (ctx) => {
    const kind = listingKind(ctx);
    const tab = ctx.params.int('status');
    if (tab !== 1 && tab !== 2 && tab !== 3 && tab !== 4) throw new BusinessError('状态参数错误');
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const data: ReleaseEntry[] = releasePage(ctx.services.db, ctx.user.id, kind, tab, page, limit);
    return ok(data);
  }),

  /** The counts of all four kinds at once (the `type` sent is not needed for that). */
  route('user/getUserSendDataCount', { auth: true }, (ctx) => {
    const data: ReleaseCountsByKind = releaseCounts(ctx.services.db, ctx.user.id);
    return ok(data);
  }),

  route('user/goodsShow', { auth: true }, (ctx) => {
    const { db } = ctx.services;
    const row = ownListing(db, ctx.user.id, listingKind(ctx), ctx.params.int('goods_id'));
    const state = toggleSale(db, row, ctx.now);
    return ok({ u_show: state === 'on_sale' ? 1 : 0 });
  }),

  route('user/goodsDel', { auth: true }, (ctx) => {
    const { db } = ctx.services;
    const row = ownListing(db, ctx.user.id, listingKind(ctx), ctx.params.int('goods_id'));
    deleteListing(db, row, ctx.now);
    return ok(null);
  }),
];
