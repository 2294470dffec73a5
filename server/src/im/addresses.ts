import { absolutizeUploads } from '../http/origin';
import type { ServerFrame, WireMessage } from './protocol';

/**
 * Messages keep the addresses of our own pictures (a picture message's image and thumbnail, a card's
 * picture, the parties' avatars) root-relative, as the rest of the database does, so a new host
 * name or PUBLIC_URL breaks none of them. A client gets them absolute on the origin it reached us
 * at; an address stored absolute (as the relay once wrote them) goes out as it stands.
 */
export function withAbsoluteAddresses(frame: ServerFrame, origin: string): ServerFrame {
  switch (frame.type) {
    case 'sent':
      return { ...frame, message: absolute(frame.message, origin) };
    case 'messages':
      return { ...frame, messages: frame.messages.map((message) => absolute(message, origin)) };
    case 'history':
      return { ...frame, messages: frame.messages.map((message) => absolute(message, origin)) };
    case 'conversations':
      return {
        ...frame,
        conversations: frame.conversations.map((summary) => ({ ...summary, latest: absolute(summary.latest, origin) })),
      };
    default:
      return frame;
  }
}

function absolute<T extends WireMessage>(message: T, origin: string): T {
  return { ...message, ext: absolutizeUploads(message.ext, origin) as Record<string, unknown> };
}
