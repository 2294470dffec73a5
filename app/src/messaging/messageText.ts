import type { ImMessage } from '@/platform';
import { isPlainRecord, plainText } from '@/platform/values';

/** Chat type: 1 a user, 2 the platform's customer service. */
export type ChatType = 1 | 2;

/** A chat type from an untrusted value: only 2 means customer service, anything else a user. */
export function toChatType(value: unknown): ChatType {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 2 ? 2 : 1;
}

/** One field of a message's extension record, read only from the record's own fields. */
export function extField(message: Pick<ImMessage, 'ext'> | undefined, field: string): unknown {
  const ext: unknown = message?.ext;
  if (!isPlainRecord(ext)) return undefined;
  return Object.prototype.hasOwnProperty.call(ext, field) ? ext[field] : undefined;
}

/** The text of a text message, "" when it has none. */
export function bodyText(message: Pick<ImMessage, 'body'> | undefined): string {
  return plainText(message?.body?.text);
}
