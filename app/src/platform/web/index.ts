import type { AppConfig, ImClient, Pay, Platform, Windows } from '../index';
import { createWebClipboard } from './clipboard';
import { createWebEvents } from './events';
import { createWebHttp } from './http';
import { createLocalFiles } from './local-files';
import { createWebMedia } from './media';
import { createWebPay } from './pay';
import { createWebPermissions } from './permissions';
import { createWebHistory, createWebPrefs } from './prefs';
import { createWebSecureStore } from './secure';
import { createWebSystem } from './system';
import { uiFor } from './ui';

/** The parts built elsewhere: the window stack and the IM client (and, later, the payment clients). */
export interface WebPlatformParts {
  windows: Windows;
  im: ImClient;
  pay?: Pay;
}

/** The platform as it runs in the browser. */
export function createWebPlatform(config: AppConfig, parts: WebPlatformParts): Platform {
  const localFiles = createLocalFiles();
  return {
    windows: parts.windows,
    prefs: createWebPrefs(),
    secure: createWebSecureStore(),
    history: createWebHistory(),
    events: createWebEvents(),
    http: createWebHttp({ requestTimeoutMs: config.requestTimeoutMs, localFiles }),
    im: parts.im,
    pay: parts.pay ?? createWebPay(),
    media: createWebMedia(localFiles),
    permissions: createWebPermissions(),
    clipboard: createWebClipboard(),
    system: createWebSystem(),
    uiFor,
  };
}

export { loadingScreens } from './ui';
