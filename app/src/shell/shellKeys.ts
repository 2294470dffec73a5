import type { InjectionKey } from 'vue';
import type { Platform } from '@/platform';
import type { WebWindows } from '@/platform/web/windows';
import type { ScreenHandle } from '@/core/screen';

/** What the app shell hands to its hosts. */
export interface ShellServices {
  platform: Platform;
  windows: WebWindows;
  /** The API root once the settings have loaded. */
  baseUrl: string | Promise<string>;
  /** Screen handles by screen id, so the back key and `viewappear` reach the right screen. */
  handles: Map<string, ScreenHandle>;
}

export const SHELL_KEY: InjectionKey<ShellServices> = Symbol('shell');
