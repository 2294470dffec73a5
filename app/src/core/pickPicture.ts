import { NotAPictureError, type PictureSource } from '@/platform/media';
import type { ScreenContext } from './context';

/** What picking needs of a screen's context. */
export type PickContext = Pick<ScreenContext, 'ui' | 'media'>;

/** The toast for a chosen file that is no picture; the field then stays as it was. */
export const NOT_A_PICTURE_MESSAGE = '请选择图片文件';

/** The picker's path, or null when cancelled or when the chosen file is no picture (said in a toast). */
async function fromPicker(ctx: PickContext, source: PictureSource): Promise<string | null> {
  try {
    return await ctx.media.pickPicture(source);
  } catch (error) {
    if (!(error instanceof NotAPictureError)) throw error;
    ctx.ui.toast(NOT_A_PICTURE_MESSAGE);
    return null;
  }
}

/** How a picture field lets the user pick: an action sheet offering camera or album, or the library at once. */
export type PickForm = 'choice' | 'direct';

export const PICK_CAMERA = '相机';
export const PICK_ALBUM = '相册';
export const PICK_CANCEL = '取消';

/** Action sheet without title: camera, album or cancel. Resolves with the local path, or null. */
export async function pickWithChoice(ctx: PickContext): Promise<string | null> {
  const chosen = await ctx.ui.actionSheet({ cancel: PICK_CANCEL, buttons: [PICK_CAMERA, PICK_ALBUM] });
  if (chosen === 0) return fromPicker(ctx, 'camera');
  if (chosen === 1) return fromPicker(ctx, 'album');
  return null;
}

/** The photo library at once. Resolves with the local path, or null. */
export function pickDirect(ctx: PickContext): Promise<string | null> {
  return fromPicker(ctx, 'library');
}

export function pickPicture(ctx: PickContext, form: PickForm): Promise<string | null> {
  return form === 'choice' ? pickWithChoice(ctx) : pickDirect(ctx);
}

/** Keys of a record whose values are texts (single-picture fields). */
export type TextKeys<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/**
 * Picks a picture into a single-picture field of the page state, replacing its path.
 * A cancel leaves the field as it was. Resolves with the path, or null.
 */
export async function pickIntoField<S extends object, K extends TextKeys<S>>(
  ctx: PickContext,
  form: PickForm,
  state: S,
  field: K,
): Promise<string | null> {
  const path = await pickPicture(ctx, form);
  if (path !== null) (state as Record<K, string>)[field] = path;
  return path;
}

/** Picks a picture onto a multi-picture list, appending its path. A cancel leaves the list as it was. */
export async function pickIntoList(ctx: PickContext, form: PickForm, list: string[]): Promise<string | null> {
  const path = await pickPicture(ctx, form);
  if (path !== null) list.push(path);
  return path;
}
