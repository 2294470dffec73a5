import type { ImMessage, MessageContent } from '@/platform';

/** A message as a chat shows it: a stored one, or an own one still going out or failed (kept for a resend). */
export interface ShownMessage extends ImMessage {
  sendState?: 'sending' | 'failed';
  /** Set on own messages not yet stored; a resend uses it again, so the relay stores the message once. */
  clientId?: string;
  /** An own picture or card not yet stored: what the relay is to check. */
  content?: MessageContent;
  /** An own picture not yet uploaded: its local path (a resend uploads it first). */
  upload?: string;
}

/** Whether the relay has stored the message (it then has the relay's id, time and place). */
export const isStored = (message: ShownMessage): boolean => message.sendState === undefined;

/**
 * The relay's order of a conversation: by time stamp, which the relay makes unique and increasing;
 * the id only settles what a clock could not, so that every end sorts alike.
 */
export function relayOrder(a: ImMessage, b: ImMessage): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
}

/**
 * The chat's messages with `page` merged in: every stored message once, in the relay's order, then
 * the own ones not stored yet, in the order they were written. A message shown already keeps its
 * record. `newestStretch`: the page is the newest part of a conversation that goes on further back;
 * the messages shown from before it are left out, since between them and the page lie messages this
 * device may never have seen (sent and received on another phone), which the next older page brings.
 */
export function mergeMessages(
  shown: readonly ShownMessage[],
  page: readonly ImMessage[],
  { newestStretch = false }: { newestStretch?: boolean } = {},
): ShownMessage[] {
  const stored = new Map<string, ShownMessage>();
  for (const message of shown) if (isStored(message)) stored.set(message.messageId, message);
  for (const message of page) if (!stored.has(message.messageId)) stored.set(message.messageId, message);
  let ordered = [...stored.values()].sort(relayOrder);
  if (newestStretch && page.length > 0) {
    const oldest = page.reduce((a, b) => (relayOrder(a, b) <= 0 ? a : b));
    ordered = ordered.filter((message) => relayOrder(message, oldest) >= 0);
  }
  return [...ordered, ...shown.filter((message) => !isStored(message))];
}

/** The messages of `page` the chat does not show yet. */
export function notShown(shown: readonly ShownMessage[], page: readonly ImMessage[]): ImMessage[] {
  const ids = new Set(shown.map((message) => message.messageId));
  return page.filter((message) => !ids.has(message.messageId));
}
