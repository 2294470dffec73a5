/*
 * Lists, saves, renames and deletes the signed-in user's saved searches. The handlers read the
 * parameters and shape the answer, while the savedSearches service enforces the limit, refuses
 * duplicates and ties each change to the user id passed along.
 */
import type { SavedSearchEntry, SavedSearchList } from '@contract/savedSearches';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route } from '../../http/route';
import { kindOf } from '../../listings/kinds';

export const savedSearchRoutes = [
  /** The user's saved searches, newest first, whole. */
  route('user/getSavedSearches', { auth: true }, (ctx) => {
    const data: SavedSearchList = ctx.services.savedSearches.list(ctx.user.id);
    return ok(data);
  }),

  /** Saves the search the listing screen shows: the same fields it sends to `publics/getGoodsList`. */
  route('user/saveSearch', { auth: true }, (ctx) => {
    const { params } = ctx;
    const kind = kindOf(params.int('type'))?.code;
    if (!kind) throw new BusinessError('商品类型错误');
    // `read` hands over a lookup instead of fixed values, so the saved-search rules decide which
    // further fields are taken from the request.
    const data: SavedSearchEntry = ctx.services.savedSearches.save(
      ctx.user.id,
      { kind, word: params.text('search'), read: (key) => params.text(key) },
      ctx.now,
    );
    return ok(data, '订阅成功，有新商品时将通知您');
  }),

  route('user/renameSavedSearch', { auth: true }, (ctx) => {
    // A missing id is passed on as undefined and refused by the service like an id of another
    // user's search; a bad name is refused before that.
    ctx.services.savedSearches.rename(ctx.user.id, ctx.params.int('id'), ctx.params.text('name'));
    return ok(null, '已修改');
  }),

  route('user/delSavedSearch', { auth: true }, (ctx) => {
    ctx.services.savedSearches.remove(ctx.user.id, ctx.params.int('id'));
    return ok(null, '已删除');
  }),
];
