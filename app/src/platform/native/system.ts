/*
 * Builds the system and clipboard services of the phone app from plugin objects the caller passes
 * in. Opening an address or styling the status bar starts a plugin call and returns at once,
 * logging a rejection, while copying waits for the plugin and lets its rejection reach the caller.
 */
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard, StatusBarStyle, System, SystemType } from '../media';
import { isOpenableUrl } from '../web/system';

export interface NativeSystemDeps {
  platform: string;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  browser: Pick<BrowserPlugin, 'open'>;
}

/** The plugin names the bar's background: a dark bar carries light text. */
const BAR_STYLE: Record<StatusBarStyle, Style> = { light: Style.Dark, dark: Style.Light };

export function createNativeSystem(deps: NativeSystemDeps): System {
  let style: StatusBarStyle = 'dark';
  const systemType: SystemType = deps.platform === 'ios' || deps.platform === 'android' ? deps.platform : 'web';
  return {
    systemType,
    openUrl(url) {
      // Thrown before the plugin is called, so a refused address reaches the caller as an
      // exception, a failed opening only the log.
      if (!isOpenableUrl(url)) throw new Error(`only http and https addresses can be opened: ${url}`);
      deps.browser.open({ url }).catch((error: unknown) => console.error('address could not be opened', error));
    },
    setStatusBarStyle(next) {
      // Kept before the plugin answers, so `statusBarStyle()` reports the requested style even
      // when the device refuses it.
      style = next;
      document.documentElement.dataset.statusBar = next;
      deps.statusBar
        .setStyle({ style: BAR_STYLE[next] })
        .catch((error: unknown) => console.error('status bar style could not be set', error));
    },
    statusBarStyle: () => style,
  };
}

export function createNativeClipboard(plugin: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return {
    async copy(text) {
      await plugin.write({ string: text });
    },
  };
}
