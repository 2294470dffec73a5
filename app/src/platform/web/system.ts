import type { StatusBarStyle, System, SystemType } from '../media';

export function systemTypeOf(userAgent: string, maxTouchPoints = 0): SystemType {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and calls itself a Mac; only its touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

/** Only these schemes leave the app; `javascript:`, `data:` and the like are refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Browser colour behind the status bar: dark behind light text, light behind dark text. */
const THEME_COLOR: Record<StatusBarStyle, string> = { light: '#000000', dark: '#ffffff' };

function setThemeColor(color: string) {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export function createWebSystem(): System {
  let style: StatusBarStyle = 'dark';
  return {
    systemType: systemTypeOf(navigator.userAgent, navigator.maxTouchPoints),
    openUrl(url) {
      if (!isOpenableUrl(url)) throw new Error(`only http and https addresses can be opened: ${url}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    setStatusBarStyle(next) {
      style = next;
      document.documentElement.dataset.statusBar = next;
      setThemeColor(THEME_COLOR[next]);
    },
    statusBarStyle: () => style,
  };
}
