import type { AppConfig, Preferences, SecureStore } from '../../index';
import { createWebImClient } from './index';

/** What the app's IM client is started with: the settings, the stores of the session, the container's wake-ups. */
export interface AppImParts {
  config: AppConfig;
  /** Read when the client asks: inside the container they are the device's. */
  stores: () => { prefs: Preferences; secure: SecureStore };
  /** The container's own cue (the app resumed) that a waiting reconnection should start now. */
  onContainerWake?: (wake: () => void) => void;
}

/** The app's IM client over the relay: it opens the session again from what the app holds, and reconnects on wake-ups. */
export function createAppImClient({ config, stores, onContainerWake }: AppImParts) {
  return createWebImClient({
    url: config.imUrl,
    appKey: config.imAppKey,
    credentials: async () => {
      // the token and IM name among the preferences, the password in the credential store
      const { prefs, secure } = stores();
      const user = prefs.get('im_name');
      if (!prefs.get('token') || !user) return null;
      const password = await secure.get('im_pwd').catch(() => '');
      return password ? { user, password } : null;
    },
    onWake: (wake) => {
      window.addEventListener('online', wake);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && wake());
      onContainerWake?.(wake);
    },
  });
}
