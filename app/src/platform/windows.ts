import type { StatusBarStyle } from './media';

/** How a window enters the screen. */
export type WindowAnimation = 'right' | 'bottom';

/** One entry of the window table: how to load and present a named window. */
export interface WindowDefinition {
  /** Loads the window's view lazily, so every window is its own chunk. */
  load: () => Promise<{ default: unknown }>;
  /** Entry animation; every window slides in from the right unless it says otherwise. */
  animation?: WindowAnimation;
  /** Whether a swipe from the left edge closes the window (default true). */
  swipeBack?: boolean;
  /** Status-bar text colour while the window is on top (default `dark`). */
  statusBar?: StatusBarStyle;
  /**
   * Whether the window's title bar is fitted below the status bar (default true); a window that draws
   * its own full-bleed header under the status bar turns it off.
   */
  fitTitleBar?: boolean;
  /** The title the window shows while its code loads or failed to; also the stand-in screen's title. */
  title?: string;
}

/**
 * The names of the windows, filled in by the app's window table (`shell/windows.ts`) through
 * declaration merging, so that core and the screens see the names without importing the table and
 * opening a name that is not in it fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface WindowTable {}

/** A window of the table (`chat`, `orderDetails`, …). */
export type WindowName = Extract<keyof WindowTable, string>;

/** Page parameters handed to a window when it opens; read once at start. */
export type PageParams = Record<string, string | number | undefined>;

/** Named operation that one screen offers to others (`goFramePage`, `changeText`, …). */
export type ScreenOperation = (...args: never[]) => void;

/** The screens that can run a named operation: the root window, a tab frame or a window name. */
export type ScreenName = 'root' | 'frame0' | 'frame1' | 'frame2' | 'frame3' | 'frame4' | WindowName;

/** The container's window system: named windows stacked over the root window. */
export interface Windows {
  /** Opens a window of the table over the current one with its page parameters. */
  open(name: WindowName, params?: PageParams): void;
  /** Closes the topmost window (the root window never closes). */
  closeCurrent(): void;
  /** Closes every window above the root window at once. */
  closeToRoot(): void;
  /** Asks another screen to run one of its named operations; a screen that is not loaded or lacks the operation ignores it. */
  exec(target: ScreenName, operation: string, ...args: unknown[]): void;
  /** Names of the open windows above the root, bottom first. */
  stack(): readonly WindowName[];
  /** Closes the whole app. */
  exitApp(): void;
}

/** The frame group of the root window: five tab frames, loaded lazily and kept alive. */
export interface FrameGroup {
  /** Index of the frame shown. */
  readonly index: number;
  /** Shows the frame of that index, loading it on first show. */
  show(index: number): void;
  /** Whether a frame has been loaded (frames 0 and 1 load at start). */
  isLoaded(index: number): boolean;
}
