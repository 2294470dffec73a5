/*
 * Tests the credential store on an in-memory IndexedDB with real WebCrypto. One test follows a
 * secret through writing, reading, a second store instance and removal, and searches the raw
 * database for its plain text; the other takes WebCrypto away and expects a rejection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPrefs } from './prefs';
import { createWebSecureStore, SECURE_UNAVAILABLE } from './secure';

const PASSWORD = 'im-Pa55word-7f3a';
// Node's WebCrypto, which the test environment exposes as the global `crypto`.
const crypto = globalThis.crypto;

/** Everything the database holds, as one text, to search for the secret in the clear. */
async function dumpDatabase(factory: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    for (const value of values) {
      const sealed = value as { data?: ArrayBuffer; iv?: Uint8Array };
      // JSON.stringify writes an ArrayBuffer as `{}`, so the sealed bytes are decoded as text
      // first; otherwise a secret stored there unencrypted would go unnoticed.
      if (sealed.data) parts.push(new TextDecoder().decode(sealed.data));
      parts.push(JSON.stringify(value));
    }
  }
  db.close();
  return parts.join('\n');
}

describe('credential store', () => {
  afterEach(() => {
    localStorage.clear();
  });

  it('round-trips a secret without ever writing it in the clear', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory, crypto });

    await store.set('im_pwd', PASSWORD);
    expect(await store.get('im_pwd')).toBe(PASSWORD);
    // A second instance (the next app start) opens it with the stored key.
    expect(await createWebSecureStore({ indexedDB: factory, crypto }).get('im_pwd')).toBe(PASSWORD);

    expect(localStorage.length).toBe(0);
    expect(createWebPrefs().get('im_pwd')).toBe('');
    // The name has to match the store's default database name: opening another one would create an
    // empty database, and this check would pass without looking at anything.
    expect(await dumpDatabase(factory, 'vm.secure')).not.toContain(PASSWORD);

    await store.remove('im_pwd');
    expect(await store.get('im_pwd')).toBe('');
  });

  it('refuses to work without WebCrypto instead of storing in the clear', async () => {
    // An object without `subtle` is needed here, because leaving `crypto` out would make the store
    // fall back to the global one.
    const store = createWebSecureStore({ indexedDB: new IDBFactory(), crypto: {} as Crypto });
    await expect(store.set('im_pwd', PASSWORD)).rejects.toThrow(SECURE_UNAVAILABLE);
    expect(localStorage.length).toBe(0);
  });
});
