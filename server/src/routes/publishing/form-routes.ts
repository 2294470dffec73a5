/*
 * Builds the publish and edit endpoints for one listing kind, so each family shares the same
 * upload flow. Both read the form with the kind's own reader and settle the picture before handing
 * everything to the publishing service; an edit may keep the picture the listing already has.
 */
import type { ListingKindCode } from '@contract/listings';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type AuthedContext } from '../../http/route';
import { kindOf } from '../../listings/kinds';
import { PICTURE_MISSING, READ_FORM } from '../../listings/publish-forms';
import type { ListingRow } from '../../listings/repo';

/** The picture of an edit: a new file, or the address of the listing's current picture (kept). */
function editedPicture(ctx: AuthedContext, row: ListingRow): string {
  const file = ctx.file('pic');
  if (file) return ctx.saveImage(file);
  const sent = ctx.params.text('pic');
  let path = '';
  try {
    // Only the path counts: '/up/a.png?x=1' resolves to '/up/a.png'. An empty value stands for the
    // current picture.
    path = sent === '' ? row.logo : new URL(sent, ctx.origin).pathname;
  } catch {
    path = '';
  }
  // The empty-logo test matters because a listing without a picture would otherwise match an empty
  // path and be saved without one.
  if (row.logo === '' || path !== row.logo) throw new BusinessError(PICTURE_MISSING[row.kind]);
  return row.logo;
}

/** `<family>/<family>Add` and `<family>/<family>Edit` of one listing kind, as uploads with the picture `pic`. */
export function formRoutes(kind: ListingKindCode) {
  const { family } = kindOf(kind) as NonNullable<ReturnType<typeof kindOf>>;
  const readForm = READ_FORM[kind];
  return [
    route(`${family}/${family}Add`, { auth: true }, (ctx) => {
      const write = readForm(ctx.params);
      const file = ctx.file('pic');
      if (!file) throw new BusinessError(PICTURE_MISSING[kind]);
      // Saved only after the form has been read and the file found, so a request refused by either
      // step stores no image.
      const logo = ctx.saveImage(file);
      const id = ctx.services.listings.publishing.publish(ctx.user.id, kind, write, logo, ctx.now);
      return ok({ id }, '发布成功，请等待审核');
    }),

    route(`${family}/${family}Edit`, { auth: true }, (ctx) => {
      const { publishing } = ctx.services.listings;
      const row = publishing.ownUnlocked(ctx.user.id, kind, ctx.params.int('id'));
      const write = readForm(ctx.params);
      const logo = editedPicture(ctx, row);
      publishing.edit(row, write, logo, ctx.now);
      return ok({ id: row.id }, '编辑成功，请等待审核');
    }),
  ];
}
