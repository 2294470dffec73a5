/** Persistent key-value preferences shared by every screen. Values are texts; an absent key reads as "". */
export interface Preferences {
  /** Synchronous read; "" when absent. */
  get(key: string): string;
  /** Writes a value (records are stored as their JSON text by the caller). */
  set(key: string, value: string): void;
  /** Removes a key. */
  remove(key: string): void;
}

/** Protected credential storage, kept apart from the plain preferences (the IM password). */
export interface SecureStore {
  /** Reads a secret; "" when absent. */
  get(key: string): Promise<string>;
  /** Stores a secret so that it never appears among the plain preferences. */
  set(key: string, value: string): Promise<void>;
  /** Removes a secret. */
  remove(key: string): Promise<void>;
}

/** The separate store for the listing search history (survives logout). */
export interface HistoryStore {
  /** Reads a value; "" when absent. */
  get(key: string): string;
  /** Writes a value. */
  set(key: string, value: string): void;
  /** Removes a value. */
  remove(key: string): void;
}
