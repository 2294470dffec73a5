/**
 * Messages beyond plain text. The kind travels in `ext.msg_type` and its content in further `ext`
 * fields, while `text` always holds a readable line (`[图片]`, `[商品] <title>`, the system line),
 * so a client that knows only text messages shows something sensible and the conversation list's
 * last line needs no kind of its own. A message without `msg_type` is a text message, untouched.
 *
 * A client names only what the relay can check: an address of our own upload store, or a listing
 * id. The relay fills in the rest from its own data (the thumbnail, the listing's title, price and
 * picture), overwriting whatever the sender put there. System lines are written by the server only.
 */

export const MSG_TYPE = 'msg_type';

export const MessageKind = { image: 'image', goods: 'goods', system: 'system' } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

export const IMAGE_FALLBACK = '[图片]';
export const GOODS_PREFIX = '[商品] ';
export const SYSTEM_PREFIX = '[系统消息] ';

/** A listing as a card shows it, from the server's data. */
export interface ListingCard {
  id: number;
  /** The listing kind code (1 trademark, 2 company, 3 store, 4 qualification). */
  type: number;
  title: string;
  /** Yuan text, e.g. "1280.00". */
  price: string;
  /** Root-relative address of the listing's picture (its small rendition), or "". */
  picture: string;
}

/** What the checks read of the server: its own pictures and its listings. */
export interface KindSources {
  /**
   * The root-relative address and thumbnail of a picture in our upload store, for an address the
   * sender gave (absolute on our origin, or root-relative); undefined for anything else. Stored so,
   * they go out absolute on the origin each client reached us at (addresses.ts).
   */
  ownPicture(address: string, origin: string): { url: string; thumb: string } | undefined;
  /** The card of a listing that exists and is on sale; undefined otherwise. */
  listingOnSale(id: number): ListingCard | undefined;
}

export type KindCheck = { ok: true; text: string; ext: Record<string, unknown> } | { ok: false; message: string };

function withoutContent(ext: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...ext };
  for (const key of [MSG_TYPE, 'image', 'thumb', 'goods', 'line']) delete rest[key];
  return rest;
}

/** A listing id as a client may send it: a whole positive number, or its decimal text. */
function listingId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** Checks a client's message and fills in its content; a text message comes back unchanged. */
export function checkClientMessage(
  text: string,
  ext: Record<string, unknown>,
  origin: string,
  sources: KindSources,
): KindCheck {
  if (!(MSG_TYPE in ext)) return { ok: true, text, ext };
  const kind = ext[MSG_TYPE];
  const rest = withoutContent(ext);
  if (kind === MessageKind.image) {
    const picture = typeof ext.image === 'string' ? sources.ownPicture(ext.image, origin) : undefined;
    if (!picture) return { ok: false, message: 'image must be a picture of our upload store' };
    return {
      ok: true,
      text: IMAGE_FALLBACK,
      ext: { ...rest, [MSG_TYPE]: kind, image: picture.url, thumb: picture.thumb },
    };
  }
  if (kind === MessageKind.goods) {
    const goods = ext.goods;
    const id =
      typeof goods === 'object' && goods !== null ? listingId((goods as Record<string, unknown>).id) : undefined;
    const card = id === undefined ? undefined : sources.listingOnSale(id);
    if (!card) return { ok: false, message: 'goods must be a listing on sale' };
    return { ok: true, text: goodsFallback(card.title), ext: { ...rest, [MSG_TYPE]: kind, goods: card } };
  }
  if (kind === MessageKind.system) return { ok: false, message: 'system lines are written by the server only' };
  return { ok: false, message: 'unknown message kind' };
}

export function goodsFallback(title: string): string {
  return (GOODS_PREFIX + title).slice(0, 2000);
}

/** The text and content fields of a system line (the parties' names are stamped by the caller). */
export function systemLine(line: string): { text: string; ext: Record<string, unknown> } {
  return { text: (SYSTEM_PREFIX + line).slice(0, 2000), ext: { [MSG_TYPE]: MessageKind.system, line } };
}
