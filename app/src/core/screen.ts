import type { ContainerEvent, PageParams, Platform, ScreenOperation } from '@/platform';
import { createApi } from './api';
import type { ScreenContext } from './context';
import type { Api } from './request';

/** A screen's context together with what its host needs to drive it. */
export interface ScreenHandle {
  ctx: ScreenContext;
  /** Raises a container event on this screen; returns whether a listener took it. */
  dispatch(event: ContainerEvent): boolean;
  /** Ends everything scoped to the screen: listeners, timers, operations, clean-ups. */
  dispose(): void;
}

/** One opening of a screen in the window stack or a tab frame. */
export interface ScreenEntry {
  /** Unique id of this opening (the loading indicator's key). */
  id: string;
  /** Window or frame name, the target of other screens' `exec`. */
  name: string;
  params?: PageParams;
}

export interface ScreenHost {
  /** The API root, or the promise of it while the settings load at start. */
  baseUrl: string | Promise<string>;
  /** Registers a named operation of this screen with the window stack; returns the remover. */
  offer(screen: string, operation: string, run: ScreenOperation): () => void;
  /** Recreates the screen (the host remounts it); called after the current step. */
  reinitialise?: () => void;
  /** Whether the screen is seen now (the top window, the shown frame); seen when absent. */
  isVisible?: () => boolean;
  /** A request layer to use instead of the one built over the platform (tests). */
  api?: Api;
}

/** Builds the context of one screen over the platform. */
export function createScreen(platform: Platform, entry: ScreenEntry, host: ScreenHost): ScreenHandle {
  const cleanups: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const container = new Map<ContainerEvent, (() => void)[]>();
  let disposed = false;
  const ui = platform.uiFor(entry.id);

  const later = (ms: number, run: () => void) => {
    if (disposed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const ctx: ScreenContext = {
    name: entry.name,
    params: Object.freeze({ ...(entry.params ?? {}) }),
    api:
      host.api ??
      createApi({
        baseUrl: host.baseUrl,
        http: platform.http,
        prefs: platform.prefs,
        secure: platform.secure,
        ui,
        windows: platform.windows,
        later,
        isOpen: () => !disposed,
      }),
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
        const list = container.get(name) ?? [];
        list.push(listener);
        container.set(name, list);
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
    notifications: platform.notifications,
    offer(operation: string, run: ScreenOperation) {
      cleanups.push(host.offer(entry.name, operation, run));
    },
    isVisible: () => !disposed && (host.isVisible?.() ?? true),
    later,
    onClose(run) {
      cleanups.push(run);
    },
    reinitialise() {
      // Deferred, so a listener that asks for it is not torn down while it runs.
      if (!disposed && host.reinitialise) queueMicrotask(host.reinitialise);
    },
  };

  return {
    ctx,
    dispatch(event) {
      const list = container.get(event);
      if (!list?.length || disposed) return false;
      for (const listener of [...list]) listener();
      return true;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      container.clear();
      ui.hideProgress();
      for (const run of cleanups.splice(0).reverse()) {
        try {
          run();
        } catch (error) {
          console.error(`[screen ${entry.name}] clean-up failed`, error);
        }
      }
    },
  };
}
