import type { AppEvents } from './events';
import type { Http } from './http';
import type { ImClient } from './im';
import type { Notifications } from './notifications';
import type { Clipboard, Media, Permissions, System } from './media';
import type { Pay } from './pay';
import type { HistoryStore, Preferences, SecureStore } from './prefs';
import type { Ui } from './ui';
import type { Windows } from './windows';

export type * from './events';
export type * from './http';
export type * from './im';
export type * from './media';
export type * from './notifications';
export type * from './pay';
export type * from './prefs';
export type * from './ui';
export type * from './windows';

/**
 * Everything the app reaches outside itself. Handed to the shell at start and from there to every
 * screen's context; never a mutable module global.
 */
export interface Platform {
  windows: Windows;
  prefs: Preferences;
  secure: SecureStore;
  history: HistoryStore;
  events: AppEvents;
  http: Http;
  im: ImClient;
  pay: Pay;
  media: Media;
  permissions: Permissions;
  clipboard: Clipboard;
  system: System;
  /** The system's notification area (the container's local notifications). */
  notifications: Notifications;
  /** Dialogs of one screen; the loading indicator belongs to the screen whose id is given. */
  uiFor(screenId: string): Ui;
}

/** Runtime settings read at start from app-config.json (never a secret). */
export interface AppConfig {
  /** Absolute API root, ending in `/api/`. */
  baseUrl: string;
  /** WebSocket address of the IM relay. */
  imUrl: string;
  /** Absolute address the stored pictures are served under, ending in `/`; pictures show only from here and the API's host. */
  uploadUrl: string;
  /** IM service app key (`org#app`). */
  imAppKey: string;
  /** Request time-out in milliseconds. */
  requestTimeoutMs: number;
  /** Public app-level payment identifiers. */
  wechatAppId: string;
  alipayAppId: string;
  /**
   * Who takes payments in the phone app: `native` hands them to the WeChat and Alipay apps; anything
   * else (the sandbox) keeps the sandbox cashier.
   */
  paymentClient: 'sandbox' | 'native';
}
