/*
 * Drives the countdown with fake timers, so a minute passes at once and the timer count can be
 * inspected. The state object stands in for a screen's own `seconds` field, and closing the fake
 * context plays the part of leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createSmsCountdown } from './smsCountdown';

describe('smsCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const ctx = createFakeContext(createFakePlatform().platform, { name: 'login' });
    const state = reactive({ seconds: 60 });
    return { ctx, state, countdown: createSmsCountdown(ctx, state) };
  }

  it('shows every second from 60S to 1S, then the button text again', () => {
    const { countdown } = setup();
    countdown.start();
    // One label before any tick plus one after each of the 60 ticks makes 61: "60S" down to "1S",
    // then the button text.
    const labels = [countdown.label];
    for (let step = 0; step < 60; step++) {
      vi.advanceTimersByTime(1000);
      labels.push(countdown.label);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}S`), '获取验证码']);
  });

  it('a second start while running does not speed it up', () => {
    const { countdown, state } = setup();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.start();
    vi.advanceTimersByTime(1000);
    // 60 less 3 and 1 ticks is 56; a restart would have shown 59.
    expect(state.seconds).toBe(56);
  });

  it('stops when the screen closes', () => {
    const { ctx, countdown, state } = setup();
    countdown.start();
    vi.advanceTimersByTime(2000);
    ctx.close();
    vi.advanceTimersByTime(10_000);
    expect(state.seconds).toBe(58);
    // Closing must cancel the pending step, not merely let it fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
