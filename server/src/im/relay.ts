import type { ImLimits } from './limits';
import { CloseCode, type ServerFrame, type WireMessage } from './protocol';
import type { ImStore } from './store';

/** What the relay needs of one logged-in connection. */
export interface Session {
  readonly user: string;
  /** What the login check handed back for this login (e.g. the account session it belongs to). */
  readonly credential?: unknown;
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
}

/** Fields the relay writes into every message's `ext` on behalf of the sender (whatever the sender put there). */
export type SenderStamp = (from: string, to: string, origin: string) => Record<string, unknown>;

export type SendOutcome =
  { ok: true; record: WireMessage } | { ok: false; code: 'unknown_recipient' | 'recipient_full'; message: string };

export interface RelayDeps {
  store: ImStore;
  limits: ImLimits;
  userExists: (imName: string) => boolean | Promise<boolean>;
  /** Whether a login's credential is still live; sockets whose credential ended are closed. */
  credentialLive?: (credential: unknown) => boolean;
  stampSender?: SenderStamp;
}

/** The online users and the routing of messages between them. */
export function createRelay({ store, limits, userExists, credentialLive, stampSender }: RelayDeps) {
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
      origin = '',
    ): Promise<SendOutcome> {
      if (message.to === from || !(await userExists(message.to))) {
        return { ok: false, code: 'unknown_recipient', message: 'no such recipient' };
      }
      if (store.countUndelivered(message.to) >= limits.maxUndeliveredPerRecipient) {
        return { ok: false, code: 'recipient_full', message: 'the recipient has too many undelivered messages' };
      }
      // The recipient's list shows the sender by these fields, so the relay writes them, as it writes `from`.
      const ext = stampSender ? { ...message.ext, ...stampSender(from, message.to, origin) } : message.ext;
      const { record, duplicate } = store.save({ from, ...message, ext });
      // A resend was already routed the first time; the recipient gets it again only from the backlog.
      if (!duplicate) online.get(record.to)?.send({ type: 'messages', messages: [record] });
      return { ok: true, record };
    },

    isOnline: (user: string): boolean => online.has(user),

    /**
     * Closes the sockets whose credential has ended (the account session it came with was revoked or
     * expired): of one user, or of everyone online. Returns how many were closed.
     */
    recheck(user?: string): number {
      if (!credentialLive) return 0;
      const sessions = user === undefined ? [...online.values()] : [online.get(user)].filter((s) => s !== undefined);
      let closed = 0;
      for (const session of sessions) {
        if (session.credential === undefined || credentialLive(session.credential)) continue;
        session.send({ type: 'error', code: 'credentials_ended', message: 'the credentials of this login have ended' });
        session.close(CloseCode.credentialsEnded, 'credentials ended');
        closed += 1;
      }
      return closed;
    },
  };
}

export type Relay = ReturnType<typeof createRelay>;
