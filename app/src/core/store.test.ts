/*
 * Checks the stored-record helpers and the event round trip between two screens that share one
 * fake platform. One context writes or removes preferences and sends, while another listens and
 * reads the same preferences back. Delivery is deferred, so the tests use fake timers and flush
 * them before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { isHaveToken, readRecord, saveDataBrowse } from './store';
import { forgetSession } from './session';
import { listen, sendEvent } from './appEvents';

describe('local store helpers', () => {
  it('viewing two listings in a row keeps only the second, and the listener reads it at once', async () => {
    vi.useFakeTimers();
    const { platform } = createFakePlatform();
    const detail = createFakeContext(platform, { name: 'trademarkDetails' });
    const home = createFakeContext(platform, { name: 'frame0' });
    const seen: unknown[] = [];
    listen(home, 'saveData', () => seen.push(readRecord(home.prefs, 'browse')));
    saveDataBrowse(detail, { id: 1, logo: 'a', name: '第一个', type: 'sb' });
    saveDataBrowse(detail, { id: 2, logo: 'b', name: '第二个', type: 'gs' });
    await vi.advanceTimersByTimeAsync(0);
    // Both writes go to the `browse` key before either delivery, so the listener runs twice and
    // reads id 2 each time, never id 1.
    expect(seen).toEqual([
      { id: 2, logo: 'b', name: '第二个', type: 'gs' },
      { id: 2, logo: 'b', name: '第二个', type: 'gs' },
    ]);
    vi.useRealTimers();
  });

  it('listeners run after the sender’s step, so they see the preferences it removed right after sending', async () => {
    vi.useFakeTimers();
    const { platform } = createFakePlatform({
      prefs: { token: 't', im_name: 'u', myInfo: '{}', customer: '{}', firstCome: 'yes' },
    });
    const settings = createFakeContext(platform, { name: 'setUp' });
    const mine = createFakeContext(platform, { name: 'frame4' });
    const tokens: boolean[] = [];
    // `isHaveToken` reads the preference as soon as it is called; only the push waits for its
    // promise, which the async flush below also settles.
    listen(mine, 'loginOut', () => void isHaveToken(mine.prefs).then((yes) => tokens.push(yes)));
    sendEvent(settings, 'loginOut');
    forgetSession(settings.prefs, settings.secure);
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens).toEqual([false]);
    // `firstCome` is not in `SESSION_KEYS`, so logging out must leave it alone.
    expect(platform.prefs.get('firstCome')).toBe('yes');
    vi.useRealTimers();
  });

  // The empty text returns before parsing and `not json` throws inside it; the other three parse,
  // but `isPlainRecord` turns them down.
  it.each(['', 'not json', '[1,2]', 'null', '"text"'])('readRecord of %j is an empty record', (text) => {
    const { platform } = createFakePlatform({ prefs: { customer: text } });
    expect(readRecord(platform.prefs, 'customer')).toEqual({});
  });

  it('listen ignores an event without key true', async () => {
    vi.useFakeTimers();
    const { platform } = createFakePlatform();
    const ctx = createFakeContext(platform, { name: 'frame4' });
    const heard = vi.fn();
    listen(ctx, 'login', heard);
    platform.events.send('login', { key: false });
    // Without this flush the assertion would pass merely because nothing had been delivered yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
