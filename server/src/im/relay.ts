import type { ImLimits } from './limits';
import { CloseCode, type ServerFrame, type WireMessage } from './protocol';
import type { ImStore } from './store';

/** What the relay needs of one logged-in connection. */
export interface Session {
  readonly user: string;
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
}

export type SendOutcome =
  { ok: true; record: WireMessage } | { ok: false; code: 'unknown_recipient' | 'recipient_full'; message: string };

export interface RelayDeps {
  store: ImStore;
  limits: ImLimits;
  userExists: (imName: string) => boolean | Promise<boolean>;
}

/** The online users and the routing of messages between them. */
export function createRelay({ store, limits, userExists }: RelayDeps) {
  const online = new Map<string, Session>();

  function deliverBacklog(session: Session): void {
    const pending = store.undelivered(session.user, limits.maxUndeliveredPerRecipient);
    for (let start = 0; start < pending.length; start += limits.deliveryBatchSize) {
      session.send({ type: 'messages', messages: pending.slice(start, start + limits.deliveryBatchSize) });
    }
  }

  return {
    /** Makes the session the user's only one (older ones are closed) and hands it the backlog. */
    attach(session: Session): void {
      const previous = online.get(session.user);
      online.set(session.user, session);
      if (previous && previous !== session) {
        previous.send({ type: 'kicked' });
        previous.close(CloseCode.replaced, 'logged in elsewhere');
      }
      store.recordLogin(session.user);
      deliverBacklog(session);
    },

    detach(session: Session): void {
      if (online.get(session.user) === session) online.delete(session.user);
    },

    async send(
      from: string,
      message: { to: string; text: string; ext: Record<string, unknown>; clientId?: string },
    ): Promise<SendOutcome> {
      if (message.to === from || !(await userExists(message.to))) {
        return { ok: false, code: 'unknown_recipient', message: 'no such recipient' };
      }
      if (store.countUndelivered(message.to) >= limits.maxUndeliveredPerRecipient) {
        return { ok: false, code: 'recipient_full', message: 'the recipient has too many undelivered messages' };
      }
      const { record, duplicate } = store.save({ from, ...message });
      // A resend was already routed the first time; the recipient gets it again only from the backlog.
      if (!duplicate) online.get(record.to)?.send({ type: 'messages', messages: [record] });
      return { ok: true, record };
    },

    isOnline: (user: string): boolean => online.has(user),
  };
}

export type Relay = ReturnType<typeof createRelay>;
