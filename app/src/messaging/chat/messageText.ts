import type { ImMessage } from '@/platform';

/** Chat type: 1 a user, 2 the platform's customer service. */
export type ChatType = 1 | 2;

/** A chat type from an untrusted value: only 2 means customer service, anything else a user. */
export function toChatType(value: unknown): ChatType {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 2 ? 2 : 1;
}

/**
 * A display text from a value another user sent (an `ext` field): texts as they are, numbers as
 * digits, everything else (objects, lists, null) as "".
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** One field of a message's extension record, read only from the record's own fields. */
export function extField(message: Pick<ImMessage, 'ext'> | undefined, field: string): unknown {
  const ext: unknown = message?.ext;
  if (typeof ext !== 'object' || ext === null || Array.isArray(ext)) return undefined;
  return Object.prototype.hasOwnProperty.call(ext, field) ? (ext as Record<string, unknown>)[field] : undefined;
}

/** The text of a text message, "" when it has none. */
export function bodyText(message: Pick<ImMessage, 'body'> | undefined): string {
  return plainText(message?.body?.text);
}
