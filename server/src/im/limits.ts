import type { FrameLimits } from './protocol';

/** Every bound the relay enforces; each can be lowered for tests. */
export interface ImLimits extends FrameLimits {
  /** Largest WebSocket frame in bytes (also the ws `maxPayload` when this plugin installs the WebSocket server). */
  maxFrameBytes: number;
  /** A socket must log in within this time or is closed. */
  loginTimeoutMs: number;
  /** Frames a socket may send in a burst, then `framesPerSecond` on average. */
  burstFrames: number;
  framesPerSecond: number;
  /** Error frames sent to one socket before it is closed, so a misbehaving client cannot keep the relay busy. */
  maxErrorsPerSocket: number;
  /** Frames refused in a row for going over the rate before the socket is closed (they are not errors). */
  maxRateRefusalsInRow: number;
  /** Failed IM logins per client address, and per IM user name, in one `loginFailureWindowMs`. */
  loginFailuresPerAddress: number;
  loginFailuresPerUser: number;
  loginFailureWindowMs: number;
  /** How often the credentials of the open sockets are checked again (0: never, only when told). */
  credentialCheckMs: number;
  /** Undelivered messages kept for one recipient; further sends to them are refused. */
  maxUndeliveredPerRecipient: number;
  /** Messages per `messages` frame when delivering the backlog at login. */
  deliveryBatchSize: number;
  /** Conversations one `conversations` answer holds (those with the newest activity). */
  maxConversations: number;
  /** Ids of unread messages listed per conversation in that answer. */
  maxUnreadIds: number;
  /** The newest received messages of a conversation among which that answer counts the unread ones. */
  unreadScan: number;
}

export const defaultImLimits: ImLimits = {
  maxFrameBytes: 16 * 1024,
  maxNameLength: 64,
  maxPasswordLength: 256,
  maxTextLength: 2000,
  maxExtBytes: 4096,
  maxAckIds: 200,
  maxHistoryPage: 100,
  loginTimeoutMs: 10_000,
  burstFrames: 60,
  framesPerSecond: 10,
  maxErrorsPerSocket: 20,
  maxRateRefusalsInRow: 200,
  loginFailuresPerAddress: 20,
  loginFailuresPerUser: 10,
  loginFailureWindowMs: 60_000,
  credentialCheckMs: 5000,
  maxUndeliveredPerRecipient: 5000,
  deliveryBatchSize: 50,
  maxConversations: 100,
  maxUnreadIds: 100,
  unreadScan: 200,
};

/** Token bucket: `take()` is false once the socket sends faster than allowed. */
export function createRateLimiter(burst: number, perSecond: number, now: () => number = Date.now) {
  let tokens = burst;
  let last = now();
  return {
    take(): boolean {
      const at = now();
      tokens = Math.min(burst, tokens + ((at - last) / 1000) * perSecond);
      last = at;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

/**
 * Counts failed logins per key (a client address, an IM user name) in fixed windows. An attempt is taken
 * before the password is checked and given back when it was right, so however many arrive together at
 * most `max` wrong ones per key and window are ever checked. The table is bounded: when full, the oldest
 * keys make room.
 */
export function createLoginLimiter(max: number, windowMs: number, maxKeys = 10_000, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    /** Takes an attempt; false when the key has used up its window. */
    take(key: string): boolean {
      const at = now();
      let entry = windows.get(key);
      if (!entry || entry.start + windowMs <= at) {
        windows.delete(key);
        if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string);
        entry = { start: at, count: 0 };
        windows.set(key, entry);
      }
      if (entry.count >= max) return false;
      entry.count += 1;
      return true;
    },
    /** The attempt was a right password: it does not count. */
    giveBack(key: string): void {
      const entry = windows.get(key);
      if (entry && entry.count > 0) entry.count -= 1;
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
