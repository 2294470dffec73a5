/*
 * Checks when events are delivered and how listeners are isolated from each other. Fake timers
 * hold back the zero-delay timer that `send` schedules, so a test can change listeners or
 * preferences between the send and vi.runAllTimers, which performs the delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebEvents } from './events';
import { createWebPrefs } from './prefs';

describe('app-wide events', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('delivers after the sender step, so a preference removed right after send is already gone', () => {
    const events = createWebEvents();
    const prefs = createWebPrefs();
    prefs.set('token', 't1');
    const seen: string[] = [];
    events.on('loginOut', () => seen.push(`token=${prefs.get('token')}`));

    events.send('loginOut', { key: true });
    prefs.remove('token');
    expect(seen).toEqual([]);

    vi.runAllTimers();
    expect(seen).toEqual(['token=']);
  });

  it('delivers to the listeners of send time, skipping those removed before delivery', () => {
    const events = createWebEvents();
    const seen: string[] = [];
    const removeB = events.on('login', () => seen.push('b'));
    events.on('login', () => seen.push('a'));
    events.send('login', { key: true });
    // 'late' joins after `send` copied the set, so it is not in the snapshot. 'b' is in the
    // snapshot but has left the live set by the time the timer fires, so only 'a' is called.
    events.on('login', () => seen.push('late'));
    removeB();

    vi.runAllTimers();
    expect(seen).toEqual(['a']);
  });

  it('keeps delivering when one listener throws', () => {
    const events = createWebEvents();
    // Each listener's error is caught separately and reported here; the spy keeps the test output
    // quiet and counts exactly one report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const extras: unknown[] = [];
    events.on('saveData', () => {
      throw new Error('broken screen');
    });
    events.on('saveData', (extra) => extras.push(extra));

    events.send('saveData', { key: true });
    vi.runAllTimers();
    expect(extras).toEqual([{ key: true }]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
