import type { AppConfig, ImClient, Pay, Platform, Windows } from '../index';
import { createWebEvents } from './events';
import { withEarlyAnswer, type EarlyAnswer } from './early';
import { createWebHttp } from './http';
import { createLocalFiles } from './local-files';
import { createWebPermissions } from './permissions';
import { createWebHistory, createWebPrefs } from './prefs';
import { createWebSystem } from './system';
import { createWebNotifications } from './notifications';
import { uiFor } from './ui';
import { lazyService } from './lazy';
import type { Clipboard, Media, SecureStore } from '../index';

/** The parts built elsewhere: the window stack and the IM client; tests may give their own payment clients. */
export interface WebPlatformParts {
  windows: Windows;
  im: ImClient;
  pay?: Pay;
  /** The home data index.html started to fetch, handed to the first request for it. */
  earlyHome?: Promise<EarlyAnswer | null>;
}

/** The platform as it runs in the browser. */
export function createWebPlatform(config: AppConfig, parts: WebPlatformParts): Platform {
  const localFiles = createLocalFiles();
  return {
    windows: parts.windows,
    prefs: createWebPrefs(),
    secure: lazyService<SecureStore>(
      () => import('./secure').then((m) => m.createWebSecureStore()),
      ['get', 'set', 'remove'],
    ),
    history: createWebHistory(),
    events: createWebEvents(),
    http: withEarlyAnswer(
      createWebHttp({
        // Read per request: the settings file may arrive after the platform is built.
        get requestTimeoutMs() {
          return config.requestTimeoutMs;
        },
        localFiles,
      }),
      parts.earlyHome,
    ),
    im: parts.im,
    // The payment sandbox's cashier and its client load on the first payment.
    pay:
      parts.pay ??
      lazyService<Pay>(
        () =>
          Promise.all([import('./pay'), import('./cashierSheet')]).then(([{ createWebPay }, { presentCashier }]) =>
            createWebPay({
              cashierUrl: () => new URL('../sandbox/pay/', config.baseUrl).href,
              present: presentCashier,
              timeoutMs: () => config.requestTimeoutMs,
            }),
          ),
        ['wechat', 'alipay'],
      ),
    media: lazyService<Media>(
      () => import('./media').then((m) => m.createWebMedia(localFiles)),
      ['pickPicture', 'viewImage'],
    ),
    permissions: createWebPermissions(),
    clipboard: lazyService<Clipboard>(() => import('./clipboard').then((m) => m.createWebClipboard()), ['copy']),
    system: createWebSystem(),
    notifications: createWebNotifications(),
    uiFor,
  };
}

export { loadingScreens } from './ui';
