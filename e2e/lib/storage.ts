// What the app keeps on the phone: preferences in localStorage, secrets in IndexedDB.
import type { Page } from 'playwright-core';

/** The app's preferences (localStorage under `vm.pref.`), without the prefix. */
export function prefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('vm.pref.')) found[key.slice('vm.pref.'.length)] = localStorage.getItem(key) ?? '';
    }
    return found;
  });
}

/** Every localStorage key and value, whatever its prefix. */
export function localStorageDump(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => Object.entries(localStorage));
}

/** Names of the secrets in the credential store (IndexedDB `vm.secure`); [] when it was never created. */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'vm.secure')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vm.secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('secrets')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('secrets').objectStore('secrets').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map(String);
    } finally {
      db.close();
    }
  });
}
