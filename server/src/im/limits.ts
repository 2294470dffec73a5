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
  /** Undelivered messages kept for one recipient; further sends to them are refused. */
  maxUndeliveredPerRecipient: number;
  /** Messages per `messages` frame when delivering the backlog at login. */
  deliveryBatchSize: number;
}

export const defaultImLimits: ImLimits = {
  maxFrameBytes: 16 * 1024,
  maxNameLength: 64,
  maxPasswordLength: 256,
  maxTextLength: 2000,
  maxExtBytes: 4096,
  maxAckIds: 200,
  loginTimeoutMs: 10_000,
  burstFrames: 30,
  framesPerSecond: 10,
  maxErrorsPerSocket: 20,
  maxUndeliveredPerRecipient: 5000,
  deliveryBatchSize: 50,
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
