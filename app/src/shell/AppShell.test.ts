/* eslint-disable vue/one-component-per-file -- small probe windows defined for the test */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform } from '@/platform/fake';
import { useScreen } from '@/core/useScreen';
import type { ScreenHandle } from '@/core/screen';
import { createWebWindows } from '@/platform/web/windows';
import AppShell from './AppShell.vue';

/** A window that counts its container events. */
const seen: string[] = [];
/**
 * Each probe writes to the shared `seen` list under its own name, so the order of entries shows
 * which window got which event. Registering a `keyback` listener also makes the window one that
 * handles the back key itself.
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

/**
 * Mounts the shell over a fake platform, whose `record` keeps what the shell asked of it, and a
 * table of three probe windows. `orderDetails` alone names a status-bar style; the other two rely
 * on the default.
 */
function mountShell() {
  const { platform, record } = createFakePlatform();
  const windows = createWebWindows({
    setUp: { load: async () => ({ default: probe('setUp') }) },
    aboutUs: { load: async () => ({ default: probe('aboutUs') }) },
    orderDetails: { load: async () => ({ default: probe('orderDetails') }), statusBar: 'light' },
  });
  const services = { platform, windows, baseUrl: 'http://127.0.0.1/api/', handles: new Map<string, ScreenHandle>() };
  const wrapper = mount(AppShell, { props: { services, root: defineComponent({ render: () => h('main', 'root') }) } });
  return { wrapper, windows, record };
}

/**
 * Lets an open or a close run to its end: the loader's promise resolves, Vue renders, the clock
 * moves on 350 ms, and whatever the timers started is flushed as well. The clock must already be
 * faked, so a test calls `vi.useFakeTimers()` before it.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await vi.advanceTimersByTimeAsync(350);
  await flushPromises();
}

// The window host is a chunk of its own, fetched after the first screen: have it at hand before the clock is faked.
beforeAll(() => import('./WindowHost.vue'));

// `seen` outlives a single test, so entries left in it would break the exact list compared in the
// first test.
afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
});

describe('app shell', () => {
  it('raises viewappear when a window setUp shows and again each time the window above it closes', async () => {
    vi.useFakeTimers();
    const { wrapper, windows } = mountShell();
    windows.open('setUp');
    await settle();
    windows.open('aboutUs');
    await settle();
    windows.closeCurrent();
    await settle();
    // The third entry comes from closing `aboutUs`: the window below is told again that it shows,
    // though it was never reopened.
    expect(seen).toEqual(['setUp appears', 'aboutUs appears', 'setUp appears']);
    expect(wrapper.findAll('[data-window]').map((w) => w.attributes('data-window'))).toEqual(['setUp']);
  });

  it('gives the back key to the top window that listens for it instead of closing it', async () => {
    vi.useFakeTimers();
    const { windows } = mountShell();
    windows.open('setUp');
    await settle();
    windows.backKey();
    // No settling is needed here, because the listener has run by the time `backKey()` returns.
    expect(seen).toContain('setUp keyback');
    expect(windows.stack()).toEqual(['setUp']);
  });

  it("applies each window's status-bar style from the table while it is on top", async () => {
    vi.useFakeTimers();
    const { windows, record } = mountShell();
    windows.open('setUp');
    await settle();
    windows.open('orderDetails');
    await settle();
    windows.closeCurrent();
    await settle();
    // The first dark is the default for `setUp`, which names no style; the last shows that closing
    // `orderDetails` brings back the style of the window beneath.
    expect(record.statusBar).toEqual(['dark', 'light', 'dark']);
  });
});
