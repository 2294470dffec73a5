/*
 * Tests the browser's system functions: which addresses may be opened and how, how the status-bar
 * style reaches the document, and how a user agent together with a touch point count maps to a
 * system type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystem, systemTypeOf } from './system';

describe('web system', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'tel:10086',
    'not a url',
  ])('refuses to open %s', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Every row expects the same message, so `not a url` must end in this refusal too and not in a
    // URL parser's own error.
    expect(() => createWebSystem().openUrl(url)).toThrow(/only http and https/);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens http(s) addresses in a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebSystem().openUrl('https://example.com/app');
    // `noopener` leaves the opened page without a reference to this window, and `noreferrer` keeps
    // the Referer header from being sent.
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener,noreferrer');
  });

  it('sets the status-bar style on the document', () => {
    const system = createWebSystem();
    system.setStatusBarStyle('light');
    expect(system.statusBarStyle()).toBe('light');
    expect(document.documentElement.dataset.statusBar).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 0, 'web'],
  ] as const)('tells the system type of %s', (userAgent, touchPoints, type) => {
    // The two Macintosh rows share one user agent, as iPads can present themselves as Macs: 5
    // touch points give `ios`, 0 give `web`.
    expect(systemTypeOf(userAgent, touchPoints)).toBe(type);
  });
});
