import type { ServerFrame, WireMessage } from './protocol';

/** A stored `ext` with our own picture addresses made absolute on the origin the client reached us at. */
export type AbsoluteExt = (ext: Record<string, unknown>) => Record<string, unknown>;

/**
 * Messages keep the addresses of our own pictures (a picture message's image and thumbnail, a card's
 * picture, the parties' avatars) root-relative, as the rest of the database does, so a new host
 * name or PUBLIC_URL breaks none of them. A client gets every record of a frame with them absolute;
 * an address stored absolute (as the relay once wrote them) goes out as it stands.
 */
export function withAbsoluteAddresses(frame: ServerFrame, absoluteExt: AbsoluteExt): ServerFrame {
  const absolute = <T extends WireMessage>(message: T): T => ({ ...message, ext: absoluteExt(message.ext) });
  switch (frame.type) {
    case 'sent':
      return { ...frame, message: absolute(frame.message) };
    case 'messages':
      return { ...frame, messages: frame.messages.map(absolute) };
    case 'history':
      return { ...frame, messages: frame.messages.map(absolute) };
    case 'conversations':
      return {
        ...frame,
        conversations: frame.conversations.map((summary) => ({ ...summary, latest: absolute(summary.latest) })),
      };
    default:
      return frame;
  }
}
