import { createApi } from '@/core/api';
import type { ScreenContext } from '@/core/context';
import type { Api } from '@/core/request';
import type { ContainerEvent } from '../events';
import type { Platform } from '../index';
import type { PageParams, ScreenOperation, Windows } from '../windows';
import { FAKE_BASE_URL } from './http';

export interface FakeContextOptions {
  /** Window or frame name (`chat`, `frame3`). */
  name: string;
  params?: PageParams;
  /** Replaces the request layer built over the platform. */
  api?: Api;
  /** Runs when the page model asks to be recreated (after `reinitialisations` has counted it). */
  onReinitialise?: () => void;
}

export interface FakeContext extends ScreenContext {
  /** Closes the screen: timers cancelled, listeners and operations removed, clean-ups run (last first). */
  close(): void;
  readonly closed: boolean;
  /** Raises a container event (`scrolltobottom`, `viewappear`, `keyback`); false when nobody listens. */
  fire(event: ContainerEvent): boolean;
  /** How many times the page model asked to be recreated. */
  readonly reinitialisations: number;
}

type Offering = Windows & { offer(screen: string, operation: string, run: ScreenOperation): () => void };

const canOffer = (windows: Windows): windows is Offering => typeof (windows as Partial<Offering>).offer === 'function';

/**
 * A screen's context over a (fake) platform. Timers go through the global `setTimeout`, so
 * `vi.useFakeTimers()` drives them; `api` is the real request layer against the fake HTTP.
 */
export function createFakeContext(platform: Platform, options: FakeContextOptions): FakeContext {
  const cleanups: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const container = new Map<ContainerEvent, (() => void)[]>();
  const ui = platform.uiFor(options.name);
  let closed = false;
  let reinitialisations = 0;

  const later = (ms: number, run: () => void) => {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const api =
    options.api ??
    createApi({
      baseUrl: FAKE_BASE_URL,
      http: platform.http,
      prefs: platform.prefs,
      secure: platform.secure,
      ui,
      windows: platform.windows,
      later,
    });

  return {
    name: options.name,
    params: Object.freeze({ ...(options.params ?? {}) }),
    api,
    prefs: platform.prefs,
    secure: platform.secure,
    history: platform.history,
    events: {
      send: (name, extra) => platform.events.send(name, extra),
      on(name, listener) {
        const remove = platform.events.on(name, listener);
        cleanups.push(remove);
        return remove;
      },
      onContainer(name, listener) {
        container.set(name, [...(container.get(name) ?? []), listener]);
      },
    },
    windows: platform.windows,
    ui,
    im: platform.im,
    pay: platform.pay,
    media: platform.media,
    permissions: platform.permissions,
    clipboard: platform.clipboard,
    system: platform.system,
    offer(operation, run) {
      if (canOffer(platform.windows)) cleanups.push(platform.windows.offer(options.name, operation, run));
    },
    later,
    onClose(run) {
      cleanups.push(run);
    },
    reinitialise() {
      reinitialisations++;
      options.onReinitialise?.();
    },
    get reinitialisations() {
      return reinitialisations;
    },
    get closed() {
      return closed;
    },
    fire(event) {
      const listeners = container.get(event);
      if (closed || !listeners?.length) return false;
      listeners.forEach((listener) => listener());
      return true;
    },
    close() {
      if (closed) return;
      closed = true;
      timers.forEach(clearTimeout);
      timers.clear();
      container.clear();
      ui.hideProgress();
      cleanups.splice(0).reverse().forEach((run) => run());
    },
  };
}
