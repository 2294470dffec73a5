/*
 * Runs a screen context over the fake platform, first through a scripted request and then through
 * closing. The platform's records show what the screen caused outside itself, while a local array
 * shows which callbacks ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from './fakeContext';

describe('screen context over the fake platform', () => {
  // Restoring here rather than in the test body also covers a test that fails midway.
  afterEach(() => vi.useRealTimers());

  it('answers a screen request from the script and records it', async () => {
    const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
    script.reply('publics/getGoodsData', { status: 200, msg: 'ok', data: { id: 7 } });
    const ctx = createFakeContext(platform, { name: 'trademarkDetails', params: { id: 7 } });

    const response = await ctx.api.getJSON('publics/getGoodsData', 'get', { id: 7, type: 1 });
    expect(response.data).toEqual({ id: 7 });
    expect(record.requests).toMatchObject([
      { endpoint: 'publics/getGoodsData', method: 'get', headers: { 'User-Token': 't1' }, data: { id: 7, type: 1 } },
    ]);
    // The progress entries carry the screen's id, which `createFakeContext` sets to its name.
    expect(record.progress).toEqual([
      { screen: 'trademarkDetails', shown: true },
      { screen: 'trademarkDetails', shown: false },
    ]);
    // No reply is scripted for `x`, and the fake answers `ok: false` instead of rejecting.
    expect(await platform.http.request({ url: 'x', method: 'get', headers: {}, data: {} })).toMatchObject({
      ok: false,
    });
  });

  it('ends timers, listeners and operations when the screen closes', () => {
    vi.useFakeTimers();
    const { platform, record } = createFakePlatform();
    const ctx = createFakeContext(platform, { name: 'frame3' });
    const ran: string[] = [];
    ctx.later(500, () => ran.push('timer'));
    ctx.events.on('login', () => ran.push('event'));
    ctx.offer('changeText', () => ran.push('operation'));
    ctx.events.onContainer('viewappear', () => ran.push('viewappear'));
    ctx.onClose(() => ran.push('cleanup'));

    platform.windows.exec('frame3', 'changeText');
    expect(ran).toEqual(['operation']);
    // Closing clears the 500 ms timer and the container listeners, then runs the clean-ups last
    // first, so `cleanup` is pushed before the operation and the `login` listener are removed.
    ctx.close();
    platform.events.send('login', { key: true });
    platform.windows.exec('frame3', 'changeText');
    vi.runAllTimers();

    expect(ran).toEqual(['operation', 'cleanup']);
    expect(ctx.fire('viewappear')).toBe(false);
    // The fake records the second `exec` too, although its operation was already gone.
    expect(record.windows.filter((call) => call.op === 'exec')).toHaveLength(2);
  });
});
