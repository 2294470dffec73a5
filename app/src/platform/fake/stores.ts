/*
 * Keeps string values in a Map filled from an optional starting record. The secure store wraps the
 * plain one and passes its calls on, adding promises to reads and writes while `entries` stays
 * synchronous.
 */
import type { HistoryStore, Preferences, SecureStore } from '../prefs';

/** A key-value store in memory whose contents a test can see whole. */
export interface MemoryStore extends Preferences, HistoryStore {
  /** Everything stored, key → value. */
  entries(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    // Builds a new object on each call, so a snapshot taken earlier doesn't show later writes.
    entries: () => Object.fromEntries(values),
  };
}

export interface MemorySecureStore extends SecureStore {
  entries(): Record<string, string>;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const store = createMemoryStore(initial);
  return {
    get: async (key) => store.get(key),
    set: async (key, value) => store.set(key, value),
    remove: async (key) => store.remove(key),
    entries: store.entries,
  };
}
