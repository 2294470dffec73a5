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
}

/**
 * The one-second countdown of an SMS-code button, kept in the screen's own `seconds` field.
 * Each step runs on the screen's timer, so the countdown stops when the screen closes.
 */
export function createSmsCountdown(ctx: Pick<ScreenContext, 'later'>, state: { seconds: number }): SmsCountdown {
  const running = ref(false);

  function step() {
    state.seconds -= 1;
    if (state.seconds > 0) {
      ctx.later(STEP_MS, step);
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
      ctx.later(STEP_MS, step);
    },
  };
}
