/* eslint-disable vue/one-component-per-file -- small probe windows defined for the test */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform } from '@/platform/fake';
import { useScreen } from '@/core/useScreen';
import type { ScreenHandle } from '@/core/screen';
import { createWebWindows } from '../windows';
import AppShell from './AppShell.vue';

/** A window that counts its container events. */
const seen: string[] = [];
/**
 * Each probe writes to the shared list under its own name, so the list shows which window got an
 * event and in what order. Its `keyback` listener is what the back key test depends on.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      const ctx = useScreen();
      ctx.events.onContainer('viewappear', () => seen.push(`${name} appears`));
      ctx.events.onContainer('keyback', () => seen.push(`${name} keyback`));
      return () => h('div', { class: 'probe' }, name);
    },
  });
}

function mountShell() {
  const { platform } = createFakePlatform();
  const windows = createWebWindows({
    first: { load: async () => ({ default: probe('first') }) },
    second: { load: async () => ({ default: probe('second') }) },
  });
  const services = { platform, windows, baseUrl: 'http://127.0.0.1/api/', handles: new Map<string, ScreenHandle>() };
  const wrapper = mount(AppShell, { props: { services, root: defineComponent({ render: () => h('main', 'root') }) } });
  return { wrapper, windows };
}

/**
 * Lets an open or close run to its end: pending window loads first, then Vue's render, then 350 ms
 * on the fake clock, then whatever promises those timers started. It works only after
 * vi.useFakeTimers().
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await vi.advanceTimersByTimeAsync(350);
  await flushPromises();
}

afterEach(() => {
  // The list outlives a test, and leftover entries would break the exact comparison of the order.
  seen.length = 0;
  vi.useRealTimers();
});

describe('app shell', () => {
  it('raises viewappear when a window first shows and again each time the window above it closes', async () => {
    vi.useFakeTimers();
    const { wrapper, windows } = mountShell();
    windows.open('first');
    await settle();
    windows.open('second');
    await settle();
    windows.closeCurrent();
    await settle();
    // The third entry comes from closing `second`: `first` was opened once but appears twice.
    expect(seen).toEqual(['first appears', 'second appears', 'first appears']);
    expect(wrapper.findAll('[data-window]').map((w) => w.attributes('data-window'))).toEqual(['first']);
  });

  it('gives the back key to the top window that listens for it instead of closing it', async () => {
    vi.useFakeTimers();
    const { windows } = mountShell();
    windows.open('first');
    await settle();
    windows.backKey();
    // No settling happens after backKey(), so the event has to reach the window synchronously. The
    // list also holds `first appears`, hence a search and not an exact match.
    expect(seen).toContain('first keyback');
    expect(windows.stack()).toEqual(['first']);
  });
});
