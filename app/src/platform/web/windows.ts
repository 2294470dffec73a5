import { reactive } from 'vue';
import type { StatusBarStyle } from '../media';
import type {
  PageParams,
  ScreenName,
  ScreenOperation,
  WindowAnimation,
  WindowDefinition,
  WindowName,
  Windows,
} from '../windows';
import { isDialogShown, onDialogClosed, onDialogShown } from './dialogStack';

export const ANIMATION_MS = 300;

/** One open window above the root. */
export interface WindowEntry {
  /** Unique per opening, also the screen id of its loading indicator. */
  id: string;
  name: WindowName;
  params: PageParams;
  definition: WindowDefinition;
  animation: WindowAnimation;
  swipeBack: boolean;
  statusBar: StatusBarStyle;
  fitTitleBar: boolean;
  /** `entering` during the slide-in, `open`, then `leaving` during the slide-out. */
  phase: 'entering' | 'open' | 'leaving';
}

/** The screen that handles the device back key itself, if any (the topmost screen's `keyback` listener). */
export type BackKeyHandler = () => boolean;

export interface WebWindows extends Windows {
  /** Reactive list of the windows above the root, bottom first (leaving ones included until their slide-out ends). */
  readonly entries: WindowEntry[];
  /** Registers a named operation of a screen; returns the remover. */
  offer(screen: ScreenName, operation: string, run: ScreenOperation): () => void;
  /** The device back key: gives it to the top screen's `keyback` listener, or closes the top window. */
  backKey(): void;
  /** Lets the window host route the back key to the top screen's listener. */
  setBackKeyHandler(handler: BackKeyHandler): void;
  /** Called when a window above another one is gone, so the one below can raise `viewappear`. */
  onWindowClosed(listener: (uncovered: WindowEntry | 'root') => void): void;
}

function sameParams(a: PageParams, b: PageParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => String(a[key] ?? '') === String(b[key] ?? ''));
}

/** The window table, or a loader of it (a chunk of its own, fetched once the first screen is up). */
export type WindowRegistry = Readonly<Partial<Record<string, WindowDefinition>>>;

/**
 * The container's window system in the browser. Windows are kept in a reactive stack that the shell
 * renders; one history entry guards the stack (and any dialog) so the browser's back button acts as the
 * device back key.
 * A reload starts again at the root window.
 */
export function createWebWindows(
  table: WindowRegistry | (() => Promise<WindowRegistry>),
  win: Window = window,
): WebWindows {
  // A window asked for before its table has arrived opens once it has, in the order asked.
  let registry: WindowRegistry | undefined = typeof table === 'function' ? undefined : table;
  let loading: Promise<void> | undefined;
  const loadRegistry = () =>
    (loading ??= (table as () => Promise<WindowRegistry>)().then(
      (loaded) => void (registry = loaded),
      (error: unknown) => {
        loading = undefined;
        console.error('[windows] the window table could not be loaded', error);
      },
    ));
  const entries = reactive<WindowEntry[]>([]);
  const operations = new Map<string, Map<string, ScreenOperation>>();
  const closedListeners: ((uncovered: WindowEntry | 'root') => void)[] = [];
  let backKeyHandler: BackKeyHandler = () => false;
  let guardArmed = false;
  /** `history.back()` calls of our own whose popstate is still to come. */
  let ownPops = 0;
  /** Set while a popstate is handled: that back press already used the guard entry. */
  let inPopstate = false;
  let counter = 0;

  const live = () => entries.filter((e) => e.phase !== 'leaving');

  function armGuard() {
    if (guardArmed) return;
    win.history.pushState({ velmoraGuard: true }, '');
    guardArmed = true;
  }

  /**
   * Once nothing needs the guard entry any more (the last window closed by its arrow or by closing to
   * the root, the last dialog answered), it is taken back, so the next back press at the root leaves
   * the page instead of landing on it. The popstate this causes is counted and told from a user's.
   */
  function releaseGuard() {
    if (!guardArmed || inPopstate || needsGuard()) return;
    guardArmed = false;
    ownPops++;
    win.history.back();
  }

  function finishLeaving(entry: WindowEntry) {
    win.setTimeout(() => {
      const index = entries.indexOf(entry);
      if (index >= 0) entries.splice(index, 1);
    }, ANIMATION_MS);
  }

  function notifyUncovered() {
    const rest = live();
    const uncovered = rest.length ? rest[rest.length - 1] : 'root';
    for (const listener of closedListeners) listener(uncovered);
  }

  function close(targets: WindowEntry[]) {
    if (!targets.length) return;
    for (const entry of targets) {
      entry.phase = 'leaving';
      finishLeaving(entry);
    }
    notifyUncovered();
    releaseGuard();
  }

  const api: WebWindows = {
    entries,
    open(name, params = {}) {
      if (!registry) {
        void loadRegistry().then(() => registry && api.open(name, params));
        return;
      }
      // Only the table's own entries: a name from a notice or a link is never an inherited member.
      const definition = Object.hasOwn(registry, name) ? registry[name] : undefined;
      if (!definition) {
        console.error(`[windows] no window is registered under the name "${name}"`);
        return;
      }
      // The same window with the same parameters already on top (a double tap, or several requests
      // meeting the same expired session) is brought forward rather than stacked again.
      const top = live().at(-1);
      if (top && top.name === name && sameParams(top.params, params)) return;
      const entry: WindowEntry = {
        id: `w${++counter}-${name}`,
        name,
        params: { ...params },
        definition,
        animation: definition.animation ?? 'right',
        swipeBack: definition.swipeBack ?? true,
        statusBar: definition.statusBar ?? 'dark',
        fitTitleBar: definition.fitTitleBar ?? true,
        phase: 'entering',
      };
      entries.push(entry);
      // Through the reactive list: a change made on the plain object would not re-render the window.
      const shown = entries[entries.length - 1];
      win.setTimeout(() => {
        if (shown.phase === 'entering') shown.phase = 'open';
      }, ANIMATION_MS);
      armGuard();
    },
    closeCurrent() {
      const rest = live();
      if (rest.length) close([rest[rest.length - 1]]);
    },
    closeToRoot() {
      close(live());
    },
    exec(target, operation, ...args) {
      const run = operations.get(target)?.get(operation);
      if (run) (run as (...a: unknown[]) => void)(...args);
    },
    stack() {
      return live().map((e) => e.name);
    },
    exitApp() {
      // A page cannot close itself unless script opened it; leaving to a blank page is the honest equivalent.
      win.close();
      win.location.replace('about:blank');
    },
    offer(screen, operation, run) {
      let ops = operations.get(screen);
      if (!ops) operations.set(screen, (ops = new Map()));
      ops.set(operation, run);
      return () => {
        if (ops.get(operation) === run) ops.delete(operation);
      };
    },
    backKey() {
      if (backKeyHandler()) return;
      api.closeCurrent();
    },
    setBackKeyHandler(handler) {
      backKeyHandler = handler;
    },
    onWindowClosed(listener) {
      closedListeners.push(listener);
    },
  };

  // The back button has something to do while a window or a dialog is open (a dialog of a tab frame
  // too): then a guard entry keeps the browser from leaving the app.
  function needsGuard() {
    return live().length > 0 || isDialogShown();
  }
  onDialogShown(armGuard);
  onDialogClosed(releaseGuard);
  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      // Our own release landed. Where a window or dialog opened meanwhile, a guard is pushed again:
      // a spare guard entry under an open window only ever acts as the back key.
      ownPops--;
      guardArmed = false;
      if (needsGuard()) armGuard();
      return;
    }
    guardArmed = false;
    if (!needsGuard()) return;
    inPopstate = true;
    try {
      api.backKey();
    } finally {
      inPopstate = false;
    }
    if (needsGuard()) armGuard();
  });
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      api.backKey();
    }
  });

  return api;
}
