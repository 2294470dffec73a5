import type {
  AppEvents,
  Clipboard,
  ContainerEvent,
  EventListener,
  HistoryStore,
  ImClient,
  Media,
  PageParams,
  Pay,
  Permissions,
  Preferences,
  ScreenOperation,
  SecureStore,
  System,
  Notifications,
  Ui,
  Windows,
} from '@/platform';
import type { Api } from './request';

/** App-wide events as one screen sees them: its listeners are removed when it closes. */
export interface ScreenEvents extends AppEvents {
  /** Listens for a container event of this screen only. */
  onContainer(name: ContainerEvent, listener: () => void): void;
}

/**
 * What a screen's page model is given. Built by the window stack for each window and tab frame;
 * everything scoped to the screen (listeners, timers, loading indicator) ends with it.
 */
export interface ScreenContext {
  /** Window name (`chat`) or frame name (`frame3`); `root` for the root window. */
  readonly name: string;
  /** Page parameters, read once when the screen starts. */
  readonly params: PageParams;
  /** Requests bound to this screen's loading indicator. */
  readonly api: Api;
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly history: HistoryStore;
  readonly events: ScreenEvents;
  readonly windows: Windows;
  readonly ui: Ui;
  readonly im: ImClient;
  readonly pay: Pay;
  readonly media: Media;
  readonly permissions: Permissions;
  readonly clipboard: Clipboard;
  readonly system: System;
  readonly notifications: Notifications;
  /** Offers a named operation to other screens (`windows.exec(name, operation, …)`). */
  offer(operation: string, run: ScreenOperation): void;
  /**
   * Whether the user sees this screen now: the top window, or the shown tab frame (and the root) while
   * no window covers them. A dialog over the screen does not hide it.
   */
  isVisible(): boolean;
  /** A timer that is cancelled when the screen closes. */
  later(ms: number, run: () => void): void;
  /** Adds a clean-up step run when the screen closes. */
  onClose(run: () => void): void;
  /**
   * Recreates the screen completely: its listeners, timers and page state end and its view starts
   * again with the same parameters (the reaction to `login` and similar events).
   */
  reinitialise(): void;
}

export type { EventListener };
