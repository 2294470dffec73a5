/*
 * Drives the window stack without a rendered shell: tests open and close windows through its API,
 * then read the stack, the entry list or the console. Timers are faked, so a slide-out ends only
 * when a test advances them. Tests of the browser's back button pass a small fake window with its
 * own history. Dialog state lives in the shared `dialogStack` module, so a test that tracks a
 * dialog also ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowName } from '../windows';
import { createWebWindows } from './windows';
import { dismissTopDialog, trackDialog } from './dialogStack';

/**
 * The stack stores a definition but does not call its `load`, so an empty module is enough.
 */
const view = () => Promise.resolve({ default: {} });
/**
 * Passed as an object rather than a loader, the table is ready at once and `open` acts
 * synchronously. `login` overrides the defaults that `setUp` and `chat` leave in force.
 */
const registry = {
  login: { load: view, animation: 'bottom' as const, swipeBack: false },
  setUp: { load: view },
  chat: { load: view },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web window stack', () => {
  it('opens registered windows with their animation and reports unknown names without opening anything', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const windows = createWebWindows(registry);
    windows.open('setUp');
    windows.open('login');
    // A caller outside the type check (a native bridge, a stale page) may still ask for a missing name.
    windows.open('noSuchWindow' as WindowName);
    expect(windows.stack()).toEqual(['setUp', 'login']);
    expect(windows.entries.map((e) => [e.animation, e.swipeBack])).toEqual([
      ['right', true],
      ['bottom', false],
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('noSuchWindow'));
    error.mockRestore();
  });

  it('does not stack the same window with the same parameters on itself', () => {
    const windows = createWebWindows(registry);
    windows.open('login');
    windows.open('login');
    windows.open('chat', { id: 'u2', type: 1 });
    // Parameters are compared as strings, so 1 and '1' match and this call adds nothing.
    windows.open('chat', { id: 'u2', type: '1' });
    windows.open('chat', { id: 'u3', type: 1 });
    // Only the top window is compared: `login` is open at the bottom, but `chat` covers it, so it
    // is stacked again.
    windows.open('login');
    expect(windows.stack()).toEqual(['login', 'chat', 'chat', 'login']);
  });

  it('slides out for 300 ms before a closed window leaves the DOM, and closeToRoot closes all at once', () => {
    const windows = createWebWindows(registry);
    windows.open('setUp');
    windows.open('chat', { id: 'u2', type: 1 });
    windows.closeCurrent();
    expect(windows.stack()).toEqual(['setUp']);
    // The closed window has left `stack()` but stays in `entries` as `leaving`, so its slide-out
    // can still be drawn.
    expect(windows.entries).toHaveLength(2);
    vi.advanceTimersByTime(300);
    expect(windows.entries).toHaveLength(1);
    windows.open('login');
    windows.closeToRoot();
    expect(windows.stack()).toEqual([]);
  });

  it('the back key goes to the top screen’s handler first, otherwise closes the top window', () => {
    const windows = createWebWindows(registry);
    windows.open('setUp');
    windows.open('login');
    let handled = true;
    windows.setBackKeyHandler(() => handled);
    windows.backKey();
    expect(windows.stack()).toEqual(['setUp', 'login']);
    handled = false;
    windows.backKey();
    expect(windows.stack()).toEqual(['setUp']);
    // Escape takes the same path as `backKey()`; the handler still returns false, so `setUp`
    // closes.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(windows.stack()).toEqual([]);
  });

  it('exec runs an offered operation until its screen removes it', () => {
    const windows = createWebWindows(registry);
    const changeText = vi.fn();
    const remove = windows.offer('frame3', 'changeText', changeText);
    windows.exec('frame3', 'changeText', 'u2', 'hi', 5);
    windows.exec('frame3', 'missing');
    remove();
    windows.exec('frame3', 'changeText', 'u2', 'again', 6);
    expect(changeText).toHaveBeenCalledTimes(1);
    expect(changeText).toHaveBeenCalledWith('u2', 'hi', 5);
  });

  it('the browser back button reaches a dialog of a tab frame instead of leaving the app', () => {
    const win = Object.assign(new EventTarget(), {
      history: { pushState: vi.fn(), back: vi.fn() },
      setTimeout: globalThis.setTimeout,
    });
    const windows = createWebWindows(registry, win as unknown as Window);
    windows.setBackKeyHandler(dismissTopDialog);
    const dismissed = vi.fn();
    // No window is open here, so the dialog alone has to arm the guard.
    trackDialog(dismissed);
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new Event('popstate'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    // Nothing is open once the back press is handled, so no new guard entry is pushed.
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
  });

  describe('history guard', () => {
    /** A browser's session history: `back()` lands later, with a popstate; a back from the first entry leaves. */
    function browser() {
      const win = Object.assign(new EventTarget(), {
        entries: ['page'] as string[],
        index: 0,
        left: false,
        setTimeout: globalThis.setTimeout,
        history: {
          pushState: () => {
            win.entries.splice(win.index + 1, Infinity, 'guard');
            win.index++;
          },
          // The delay lets a test open a window between the release and its popstate.
          back: () => void globalThis.setTimeout(() => win.press(), 0),
        },
        /** The browser's back button. */
        press() {
          if (win.index === 0) {
            win.left = true;
            return;
          }
          win.index--;
          win.dispatchEvent(new Event('popstate'));
        },
      });
      return win;
    }

    it.each([
      ['by their arrows', (w: ReturnType<typeof createWebWindows>) => (w.closeCurrent(), w.closeCurrent())],
      ['by closing to the root', (w: ReturnType<typeof createWebWindows>) => w.closeToRoot()],
    ])('is taken back when the windows close %s, so the next back press at the root leaves', (_, close) => {
      const win = browser();
      const windows = createWebWindows(registry, win as unknown as Window);
      windows.open('setUp');
      windows.open('chat', { id: 'u2', type: 1 });
      close(windows);
      // Both windows share one guard entry, so a single `back()` removes it: the index goes from 1
      // to 0, and that popstate is counted as the stack's own.
      vi.runAllTimers();
      expect(win.index).toBe(0);
      win.press();
      expect(win.left).toBe(true);
    });

    it('keeps guarding when the back button closes a window, and lets go with the last one', () => {
      const win = browser();
      const windows = createWebWindows(registry, win as unknown as Window);
      windows.open('setUp');
      windows.open('chat', { id: 'u2', type: 1 });
      // The index drops from 1 to 0 and `chat` closes; `setUp` is still open, so a new guard
      // brings the index back to 1.
      win.press();
      expect(windows.stack()).toEqual(['setUp']);
      windows.closeCurrent();
      vi.runAllTimers();
      // The old guard remains as a forward entry, so only the entries up to the current one are
      // compared.
      expect(win.entries.slice(0, win.index + 1)).toEqual(['page']);
      // A window opened while the release is on its way is guarded again.
      windows.open('setUp');
      windows.closeCurrent();
      // The release is still pending, so this pushes a second guard at index 2. The popstate then
      // lands on 1, and a fresh guard is pushed at 2.
      windows.open('chat', { id: 'u3', type: 1 });
      vi.runAllTimers();
      expect(win.entries[win.index]).toBe('guard');
      win.press();
      expect(windows.stack()).toEqual([]);
      // The press went from index 2 to 1, where a spare guard still lies above the page.
      expect(win.left).toBe(false);
    });

    it('is taken back when a dialog shown at the root is answered by its buttons', () => {
      const win = browser();
      createWebWindows(registry, win as unknown as Window);
      const forget = trackDialog(() => {});
      expect(win.index).toBe(1);
      forget();
      vi.runAllTimers();
      expect(win.index).toBe(0);
    });
  });
});
