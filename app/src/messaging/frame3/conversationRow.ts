import type { ImConversation } from '@/platform';
import { formatDate } from '@/core/formatDate';
import { badgeText } from '@/core/badgeText';
import { plainText } from '@/platform/values';
import { bodyText, extField, toChatType, type ChatType } from '../messageText';

/** What one row of the conversation list shows. All texts are plain (rendered as text, never HTML). */
export interface ConversationRowView {
  conversationId: string;
  /** Peer's name, "暂无信息" when the newest message carries none. */
  name: string;
  /** Peer's picture address as sent (the avatar component filters it). */
  avatar: unknown;
  /** "MM-dd hh:mm", "" for a missing or broken time stamp. */
  time: string;
  text: string;
  /** Unread badge: "" when hidden, capped at "99+". */
  badge: string;
  /** Chat type to open the conversation with. */
  type: ChatType;
}

export const NO_NAME = '暂无信息';
export const TIME_PATTERN = 'MM-dd hh:mm';

/** The time of a message for the list, "" when its time stamp is not a time. */
export function listTime(timestamp: unknown): string {
  if (typeof timestamp !== 'number' && (typeof timestamp !== 'string' || timestamp.trim() === '')) return '';
  const date = new Date(Number(timestamp));
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, TIME_PATTERN);
}

/**
 * A row from the newest message: when oneself sent it, the peer is the message's `to_*`; when it was
 * received, the sender's own `form_*`.
 */
export function conversationRow(conversation: ImConversation, imName: string): ConversationRowView {
  const latest = conversation.latestMessage;
  const own = latest?.from === imName;
  const name = plainText(extField(latest, own ? 'to_name' : 'form_name'));
  return {
    conversationId: plainText(conversation.conversationId),
    name: name === '' ? NO_NAME : name,
    avatar: extField(latest, own ? 'to_avatar' : 'form_avatar'),
    time: listTime(latest?.timestamp),
    text: bodyText(latest),
    badge: badgeText(Number(conversation.unreadMessagesCount) || 0),
    type: toChatType(extField(latest, 'type')),
  };
}
