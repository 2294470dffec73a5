import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppConfig, ContainerEvent, Platform } from '../index';
import type { WebWindows } from '../web/windows';
import { isDialogShown } from '../web/dialogStack';
import { createLocalFiles } from '../web/local-files';
import { showToast } from '../web/toast';
import { startLifecycle } from './lifecycle';
import { createNativeMedia } from './media';
import { createNativePay } from './pay';
import { createNativePermissions } from './permissions';
import { loadNativeStores } from './prefs';
import { createNativeSecureStore } from './secure';
import { createNativeClipboard, createNativeSystem } from './system';
import { createNativeNotifications } from './notifications';

/** What the container takes from the shell: its window stack, the screens by name, the first screen's moment. */
export interface ShellParts {
  windows: WebWindows;
  /** The screens open now by window or frame name (`root` for the root window). */
  handles: ReadonlyMap<string, { dispatch(event: ContainerEvent): unknown }>;
  afterFirstScreen: (run: () => void) => void;
}

/** {@link upgradeToNative} with the shell's back key, open windows and `viewappear` on the screen on top. */
export function startInContainer(platform: Platform, config: AppConfig, shell: ShellParts) {
  const { windows, handles, afterFirstScreen } = shell;
  return upgradeToNative(platform, config, {
    backKey: () => windows.backKey(),
    openWindows: () => windows.stack().length,
    afterFirstScreen,
    appear: () => {
      const top = windows.entries.filter((entry) => entry.phase !== 'leaving').at(-1);
      handles.get(top?.id ?? 'root')?.dispatch('viewappear');
    },
  });
}

export interface NativeParts {
  /** The window stack's back key and its open windows. */
  backKey: () => void;
  openWindows: () => number;
  afterFirstScreen: (run: () => void) => void;
  /** Raises `viewappear` on the screen on top. */
  appear: () => void;
}

/**
 * Puts the container's plugins under the platform the web layer built: preferences, the credential
 * store, pictures, permissions, clipboard, system browser, status bar, the back key and wake-ups.
 * Requests, events, dialogs, windows and the IM relay client stay the web layer's (a web view runs them
 * as a browser does). Resolves once the preferences are read, before any screen may read one.
 */
export async function upgradeToNative(
  platform: Platform,
  config: AppConfig,
  parts: NativeParts,
): Promise<{ onWake(listener: () => void): void }> {
  const device = Capacitor.getPlatform();
  // Served by a plugin's web half (a browser test), the secure-storage plugin keeps values in
  // localStorage in the clear: there the web layer's encrypted store stays in charge.
  const onDevice = device === 'ios' || device === 'android';
  const { prefs, history } = await loadNativeStores(Preferences);
  // A picked picture is an object URL of this document, which the HTTP client's upload reads back.
  const localFiles = createLocalFiles();
  const webMedia = platform.media;
  Object.assign(platform, {
    prefs,
    history,
    secure: onDevice ? createNativeSecureStore(SecureStorage) : platform.secure,
    media: createNativeMedia({
      camera: Camera,
      localFiles,
      viewImage: (url) => webMedia.viewImage(url),
      notify: (message) => showToast({ message, position: 'middle' }),
    }),
    permissions: createNativePermissions(Camera),
    clipboard: createNativeClipboard(Clipboard),
    system: createNativeSystem({ platform: device, statusBar: StatusBar, browser: Browser }),
    pay: config.paymentClient === 'native' ? createNativePay() : platform.pay,
    // A notice that arrives while the app is in the background shows in the notification area.
    notifications: onDevice
      ? createNativeNotifications({ notifications: LocalNotifications, app: App })
      : platform.notifications,
  } satisfies Partial<Platform>);
  return startLifecycle({
    app: App,
    network: Network,
    splash: SplashScreen,
    hasSomethingToClose: () => parts.openWindows() > 0 || isDialogShown(),
    backKey: parts.backKey,
    afterFirstScreen: parts.afterFirstScreen,
    appear: parts.appear,
  });
}
