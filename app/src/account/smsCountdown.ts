import { ref } from 'vue';
import type { ScreenContext } from '@/core/context';

/** Seconds the code button stays disabled after a code was sent. */
export const COUNTDOWN_SECONDS = 60;
const STEP_MS = 1000;

export interface SmsCountdown {
  /** Whether the code button is disabled and counting down. */
  readonly running: boolean;
  /** The code button's text: "60S" … "1S" while running, otherwise "获取验证码". */
  readonly label: string;
  /** Starts counting down from 60; ignored while already running. */
  start(): void;
  /** Ends the countdown at once (its code is used up): the button offers a new code. */
  stop(): void;
}

/** Whether a refusal says its SMS code is used up (too many wrong tries, expired, already used). */
export function smsCodeBurnt(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { sms_code_burnt?: unknown }).sms_code_burnt === 1;
}

/**
 * The one-second countdown of an SMS-code button, kept in the screen's own `seconds` field.
 * Each step runs on the screen's timer, so the countdown stops when the screen closes.
 */
export function createSmsCountdown(ctx: Pick<ScreenContext, 'later'>, state: { seconds: number }): SmsCountdown {
  const running = ref(false);
  // A stopped countdown's pending step must not run into the next one.
  let generation = 0;

  function step(mine: number) {
    if (mine !== generation) return;
    state.seconds -= 1;
    if (state.seconds > 0) {
      ctx.later(STEP_MS, () => step(mine));
    } else {
      running.value = false;
      state.seconds = COUNTDOWN_SECONDS;
    }
  }

  return {
    get running() {
      return running.value;
    },
    get label() {
      return running.value ? `${state.seconds}S` : '获取验证码';
    },
    start() {
      if (running.value) return;
      running.value = true;
      state.seconds = COUNTDOWN_SECONDS;
      const mine = ++generation;
      ctx.later(STEP_MS, () => step(mine));
    },
    stop() {
      generation++;
      running.value = false;
      state.seconds = COUNTDOWN_SECONDS;
    },
  };
}
