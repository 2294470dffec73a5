import type { BusEvent, RelayBus } from './bus';
import type { ImLimits } from './limits';
import { CloseCode, type ServerFrame, type WireMessage } from './protocol';
import type { ImStore, NewMessage, ReadMark } from './store';
import { checkClientMessage, type KindSources } from './kinds';
import { createWriteQueue } from './writes';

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
  | { ok: true; record: WireMessage }
  | { ok: false; code: 'unknown_recipient' | 'recipient_full' | 'bad_content'; message: string };

/** Checks nothing can pass: without sources, only text messages are taken. */
const noSources: KindSources = { ownPicture: () => undefined, listingOnSale: () => undefined };

export interface RelayDeps {
  store: ImStore;
  limits: ImLimits;
  /** Whether an IM user name is an account; asked inside the batch's transaction, so synchronous. */
  userExists: (imName: string) => boolean;
  /** Whether a login's credential is still live; sockets whose credential ended are closed. */
  credentialLive?: (credential: unknown) => boolean;
  stampSender?: SenderStamp;
  /** What the checks of pictures and listing cards read (see kinds.ts); without it only text is taken. */
  kinds?: KindSources;
  /** An error the relay could not hand to anyone (a callback of a stored batch threw). */
  onError?: (error: unknown) => void;
  /**
   * The other relay processes of the same database. Without it this process holds every socket;
   * with it messages for users not online here, newer logins and credential changes go over it.
   */
  bus?: RelayBus;
}

/** How long a login's backlog ids are kept to drop repeats arriving late over the bus. */
const BACKLOG_REPEAT_MS = 30_000;

/** The online users and the routing of messages between them. */
export function createRelay({
  store,
  limits,
  userExists,
  credentialLive,
  stampSender,
  kinds = noSources,
  onError,
  bus,
}: RelayDeps) {
  const online = new Map<string, Session>();
  // Messages stored in this turn's batch, per recipient: each gets them in one `messages` frame.
  let deliveries = new Map<Session, WireMessage[]>();
  // ... and per recipient not online here, for the process that holds them.
  let elsewhere = new Map<string, WireMessage[]>();
  const writes = createWriteQueue(store, { flushed: deliver, failed: onError });
  // With a bus: each session's place in the order of logins, the newest place seen per user, and the
  // live messages held back while a session is still reading its backlog.
  const loginSeq = new Map<Session, number>();
  const newestSeq = new Map<string, number>();
  const attaching = new Map<Session, WireMessage[]>();
  // A message stored just before a login's backlog was read can still be on its way over the bus
  // after the backlog went out: such repeats are dropped for a while.
  const backlogIds = new Map<Session, Set<string>>();

  function deliver(): void {
    const batch = deliveries;
    deliveries = new Map();
    for (const [session, records] of batch) deliverTo(session, records);
    const remote = elsewhere;
    elsewhere = new Map();
    for (const [user, messages] of remote) bus?.publish(user, { kind: 'messages', messages });
  }

  function deliverTo(session: Session, records: WireMessage[]): void {
    const held = attaching.get(session);
    if (held) return void held.push(...records);
    const sent = backlogIds.get(session);
    const fresh = sent ? records.filter((m) => !sent.has(m.id)) : records;
    if (fresh.length > 0) sendInBatches(session, fresh);
  }

  function sendInBatches(session: Session, records: WireMessage[]): void {
    for (let start = 0; start < records.length; start += limits.deliveryBatchSize) {
      session.send({ type: 'messages', messages: records.slice(start, start + limits.deliveryBatchSize) });
    }
  }

  /** Hands a stored record to `user` with the turn's deliveries (the recipient, or both parties of a system line). */
  function route(record: WireMessage, user = record.to): void {
    const session = online.get(user);
    if (session) {
      const records = deliveries.get(session);
      if (records) records.push(record);
      else deliveries.set(session, [record]);
    } else if (bus) {
      const records = elsewhere.get(user);
      if (records) records.push(record);
      else elsewhere.set(user, [record]);
    }
  }

  /** Tells each sender how far the reader has read what they sent (their socket here, or over the bus). */
  function tellSenders(reader: string, marks: readonly (ReadMark | null)[]): void {
    const upTo = new Map<string, number>();
    for (const mark of marks) {
      if (mark && mark.sender !== reader) upTo.set(mark.sender, Math.max(upTo.get(mark.sender) ?? 0, mark.timestamp));
    }
    for (const [sender, stamp] of upTo) {
      const session = online.get(sender);
      if (session) session.send({ type: 'read.peer', peer: reader, upTo: stamp });
      else bus?.publish(sender, { kind: 'peerRead', peer: reader, upTo: stamp });
    }
  }

  function replace(previous: Session): void {
    previous.send({ type: 'kicked' });
    previous.close(CloseCode.replaced, 'logged in elsewhere');
  }

  function recheckLocal(user?: string): number {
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
  }

  function onBusEvent(user: string, event: BusEvent): void {
    const session = online.get(user);
    if (event.kind === 'messages') {
      if (session) deliverTo(session, event.messages);
    } else if (event.kind === 'peerRead') {
      session?.send({ type: 'read.peer', peer: event.peer, upTo: event.upTo });
    } else if (event.kind === 'attached') {
      newestSeq.set(user, Math.max(newestSeq.get(user) ?? 0, event.seq));
      const seq = session && loginSeq.get(session);
      if (session && seq !== undefined && seq < event.seq) replace(session);
    } else {
      recheckLocal(user);
    }
  }
  bus?.onEvent(onBusEvent);

  /** With a bus: watch the user's events before reading the backlog, so nothing stored meanwhile is missed. */
  async function attachShared(session: Session, shared: RelayBus): Promise<void> {
    attaching.set(session, []);
    try {
      await shared.watch(session.user);
      const seq = await shared.nextLoginSeq();
      if (online.get(session.user) !== session) return;
      loginSeq.set(session, seq);
      if (seq < (newestSeq.get(session.user) ?? 0)) return replace(session);
      newestSeq.set(session.user, seq);
      shared.publish(session.user, { kind: 'attached', seq });
      const backlog = store.undelivered(session.user, limits.maxUndeliveredPerRecipient);
      sendInBatches(session, backlog);
      // Live messages that arrived meanwhile and are not in the backlog follow it.
      const sent = new Set(backlog.map((m) => m.id));
      const held = (attaching.get(session) ?? []).filter((m) => !sent.has(m.id));
      attaching.delete(session);
      sendInBatches(session, held);
      if (sent.size > 0) {
        backlogIds.set(session, sent);
        setTimeout(() => backlogIds.delete(session), BACKLOG_REPEAT_MS).unref();
      }
    } finally {
      attaching.delete(session);
    }
  }

  return {
    /** Makes the session the user's only one (older ones are closed) and hands it the backlog. */
    attach(session: Session): Promise<void> {
      const previous = online.get(session.user);
      online.set(session.user, session);
      if (previous && previous !== session) replace(previous);
      writes.write({ kind: 'login', name: session.user }, (error) => {
        if (error !== undefined) onError?.(error);
      });
      if (bus) return attachShared(session, bus);
      sendInBatches(session, store.undelivered(session.user, limits.maxUndeliveredPerRecipient));
      return Promise.resolve();
    },

    detach(session: Session): void {
      loginSeq.delete(session);
      attaching.delete(session);
      backlogIds.delete(session);
      if (online.get(session.user) !== session) return;
      online.delete(session.user);
      bus?.unwatch(session.user);
    },

    /**
     * Stores a message with this turn's batch and routes it once stored. `answer` is called as soon
     * as the outcome is known (for a stored message: in the same turn as its delivery, so both leave
     * together); the promise settles after it, and is rejected when the message could not be stored.
     */
    send(
      from: string,
      message: { to: string; text: string; ext: Record<string, unknown>; clientId?: string },
      origin: string,
      answer: (outcome: SendOutcome) => void,
    ): Promise<void> {
      if (message.to === from) {
        answer({ ok: false, code: 'unknown_recipient', message: 'no such recipient' });
        return Promise.resolve();
      }
      const checked = checkClientMessage(message.text, message.ext, origin, kinds);
      if (!checked.ok) {
        answer({ ok: false, code: 'bad_content', message: checked.message });
        return Promise.resolve();
      }
      const content = { ...message, text: checked.text, ext: checked.ext };
      // The recipient check and the sender's stamp read the accounts inside the batch's transaction.
      const admit = (draft: NewMessage): NewMessage | undefined => {
        if (!userExists(draft.to)) return undefined;
        // The recipient's list shows the sender by these fields, so the relay writes them, as it writes `from`.
        return stampSender ? { ...draft, ext: { ...draft.ext, ...stampSender(from, draft.to, origin) } } : draft;
      };
      const op = {
        kind: 'save',
        message: { from, ...content },
        maxUndelivered: limits.maxUndeliveredPerRecipient,
        admit,
      } as const;
      return new Promise((resolve, reject) =>
        writes.write(op, (error, result) => {
          if (error !== undefined || result === undefined) return reject(error);
          if (result.status === 'unknown') {
            answer({ ok: false, code: 'unknown_recipient', message: 'no such recipient' });
          } else if (result.status === 'full') {
            answer({ ok: false, code: 'recipient_full', message: 'the recipient has too many undelivered messages' });
          } else {
            // A resend was already routed the first time; the recipient gets it again only from the backlog.
            if (result.status === 'stored') route(result.record);
            answer({ ok: true, record: result.record });
          }
          resolve();
        }),
      );
    },

    /** The recipient's client stored these messages (stored with this turn's batch); ids of other recipients are ignored. */
    confirmDelivery(recipient: string, ids: readonly string[], failed: (error: unknown) => void): void {
      writes.write({ kind: 'deliver', recipient, ids }, (error) => {
        if (error !== undefined) failed(error);
      });
    },

    /**
     * Marks received messages read (with this turn's batch); `answer` gets which ids were the reader's.
     * Their senders are told how far the reader has read (`read.peer`).
     */
    markRead(recipient: string, ids: readonly string[], answer: (marked: boolean[]) => void): Promise<void> {
      return new Promise((resolve, reject) =>
        writes.write({ kind: 'read', recipient, ids }, (error, marked) => {
          if (error !== undefined || marked === undefined) return reject(error);
          answer(marked.map((mark) => mark !== null));
          tellSenders(recipient, marked);
          resolve();
        }),
      );
    },

    /**
     * Stores a message the server itself writes into the conversation of `from` and `to` (a system
     * line) and hands it to both parties; no client check applies. Resolves with the stored record,
     * or undefined when `to` is no user.
     */
    post(message: NewMessage): Promise<WireMessage | undefined> {
      const admit = (draft: NewMessage) => (userExists(draft.to) && userExists(draft.from) ? draft : undefined);
      const op = { kind: 'save', message, maxUndelivered: Infinity, admit } as const;
      return new Promise((resolve, reject) =>
        writes.write(op, (error, result) => {
          if (error !== undefined || result === undefined) return reject(error);
          if (result.status !== 'stored') return resolve(result.status === 'duplicate' ? result.record : undefined);
          route(result.record);
          route(result.record, result.record.from);
          resolve(result.record);
        }),
      );
    },

    isOnline: (user: string): boolean => online.has(user),

    /** Hands a frame of the platform's own (a notice) to the user's socket here; false when none is open here. */
    pushTo(user: string, frame: ServerFrame): boolean {
      const session = online.get(user);
      if (!session) return false;
      session.send(frame);
      return true;
    },

    /**
     * Closes the sockets whose credential has ended (the account session it came with was revoked or
     * expired): of one user (in every process), or of everyone online here. Returns how many were
     * closed here.
     */
    recheck(user?: string): number {
      if (user !== undefined) bus?.publish(user, { kind: 'recheck' });
      return recheckLocal(user);
    },
  };
}

export type Relay = ReturnType<typeof createRelay>;
