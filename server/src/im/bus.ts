import type { WireMessage } from './protocol';

/** What one relay process tells the others about a user. */
export type BusEvent =
  /** Messages stored for the user, for the process that holds the user's socket. */
  | { kind: 'messages'; messages: WireMessage[] }
  /** The user logged in with this place in the order of logins: older sockets of the user close. */
  | { kind: 'attached'; seq: number }
  /** The user's peer has read what the user sent them up to this time stamp. */
  | { kind: 'peerRead'; peer: string; upTo: number }
  /** The user's account sessions changed: sockets whose credential ended close. */
  | { kind: 'recheck' };

/** Failed-login counts shared by every process (an attempt is taken before the check, given back when right). */
export interface SharedLimiter {
  take(key: string): Promise<boolean>;
  giveBack(key: string): void;
}

/**
 * How relay processes that share one database reach each other. Events are addressed to a user and
 * reach the processes that watch that user (the one holding the user's socket), in the order one
 * process published them.
 */
export interface RelayBus {
  publish(user: string, event: BusEvent): void;
  /** Starts receiving the user's events; resolves once they are received. */
  watch(user: string): Promise<void>;
  unwatch(user: string): void;
  onEvent(handler: (user: string, event: BusEvent) => void): void;
  /** The next place in the order of logins over every process. */
  nextLoginSeq(): Promise<number>;
  limiter(name: string, max: number, windowMs: number): SharedLimiter;
  close(): Promise<void>;
}
