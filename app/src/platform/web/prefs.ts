import type { HistoryStore, Preferences } from '../prefs';

/** Key prefixes in localStorage: each store reads, writes and clears only its own keys. */
export const PREFS_PREFIX = 'vm.pref.';
export const HISTORY_PREFIX = 'vm.history.';

type KeyValueStore = Preferences &
  HistoryStore & {
    /** Removes every key of this store and nothing else. */
    clear(): void;
  };

function createPrefixedStore(storage: Storage, prefix: string): KeyValueStore {
  return {
    get: (key) => storage.getItem(prefix + key) ?? '',
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
    clear() {
      const own: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(prefix)) own.push(name);
      }
      own.forEach((name) => storage.removeItem(name));
    },
  };
}

/** The plain preferences: synchronous localStorage reads, "" for an absent key. */
export function createWebPrefs(storage: Storage = localStorage): KeyValueStore {
  return createPrefixedStore(storage, PREFS_PREFIX);
}

/** The search-history store, apart from the preferences so that clearing them leaves it alone. */
export function createWebHistory(storage: Storage = localStorage): KeyValueStore {
  return createPrefixedStore(storage, HISTORY_PREFIX);
}
