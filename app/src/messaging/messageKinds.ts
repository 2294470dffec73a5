import type { ImMessage } from '@/platform';
import { kindByCode, type ListingKind } from '@/core/listingKinds';
import { safeImageUrl } from '@/core/safeUrl';
import { plainText } from '@/platform/values';
import { bodyText, extField } from './messageText';

/**
 * How a chat draws one message. The kind comes in `ext.msg_type` (the relay checks what a sender
 * names and fills in the rest), but every field still comes from a peer: addresses pass only as our
 * own pictures, texts only as texts, and anything that does not hold together is drawn as the text
 * line every message carries ("[图片]", "[商品] <title>"), as a client that knows only text would.
 */
export type MessageView =
  | { kind: 'text'; text: string }
  | { kind: 'image'; image: string; thumb: string }
  | { kind: 'goods'; listing: ListingKind; id: number; title: string; price: string; picture: string }
  | { kind: 'system'; line: string };

/** The fallback lines the sending client writes (the relay writes the same ones). */
export const IMAGE_LINE = '[图片]';
export const goodsLine = (title: string) => `[商品] ${title}`;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function listingId(value: unknown): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

export function messageView(message: Pick<ImMessage, 'body' | 'ext'>): MessageView {
  const text: MessageView = { kind: 'text', text: bodyText(message) };
  const kind = extField(message, 'msg_type');
  if (kind === 'image') {
    const image = safeImageUrl(extField(message, 'image'));
    if (!image) return text;
    return { kind: 'image', image, thumb: safeImageUrl(extField(message, 'thumb')) || image };
  }
  if (kind === 'goods') {
    const goods = record(extField(message, 'goods'));
    const listing = kindByCode(goods.type);
    const id = listingId(goods.id);
    const title = plainText(goods.title);
    if (!listing || id === 0 || title === '') return text;
    return {
      kind: 'goods',
      listing,
      id,
      title,
      price: plainText(goods.price),
      picture: safeImageUrl(goods.picture),
    };
  }
  if (kind === 'system') return { kind: 'system', line: plainText(extField(message, 'line')) || text.text };
  return text;
}

/** Whether a message is one of the server's lines (drawn centred, belonging to neither party). */
export const isSystemLine = (message: Pick<ImMessage, 'ext'>): boolean => extField(message, 'msg_type') === 'system';
