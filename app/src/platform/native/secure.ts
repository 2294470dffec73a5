import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../prefs';

type Plugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The IM password in the iOS Keychain or the Android Keystore, through the secure-storage plugin. */
export function createNativeSecureStore(plugin: Plugin): SecureStore {
  return {
    get: async (key) => (await plugin.getItem(key)) ?? '',
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
