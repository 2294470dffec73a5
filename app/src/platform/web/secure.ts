import type { SecureStore } from '../prefs';

/**
 * Credential store for secrets such as the IM password. Values are encrypted with AES-GCM under a
 * non-extractable WebCrypto key; key and ciphertexts live in IndexedDB, never in localStorage, so
 * neither the plain preferences nor a script reading storage ever sees a secret in the clear.
 * Without WebCrypto (an insecure origin) or IndexedDB every call rejects: storing in the clear
 * instead is not an option.
 */

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'main';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface SecureStoreDeps {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

export const SECURE_UNAVAILABLE =
  'protected credential storage is not available here (WebCrypto and IndexedDB are required)';

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
  };
  return settle(req);
}

// Not `instanceof CryptoKey`: the key comes back through structured clone, maybe from another realm.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebSecureStore(deps: SecureStoreDeps = {}): SecureStore {
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  const webCrypto = deps.crypto ?? globalThis.crypto;
  const subtle = webCrypto?.subtle;
  const dbName = deps.dbName ?? 'vm.secure';

  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  function db(): Promise<IDBDatabase> {
    if (!factory || !subtle) return Promise.reject(new Error(SECURE_UNAVAILABLE));
    database ??= openDatabase(factory, dbName).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const conn = await db();
    const existing = await settle(conn.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = conn.transaction(KEY_STORE, 'readwrite');
    // `add` rather than `put`: when another tab created the key meanwhile, keep theirs.
    tx.objectStore(KEY_STORE).add(created, KEY_ID);
    try {
      await finished(tx);
      return created;
    } catch {
      const winner = await settle(conn.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (isCryptoKey(winner)) return winner;
      throw new Error('the credential key could not be stored');
    }
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = undefined;
      throw error;
    });
    return masterKey;
  }

  // The record's own name is the additional data, so a ciphertext moved to another name fails to open.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const conn = await db();
      const sealed = (await settle(conn.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name))) as
        SealedSecret | undefined;
      if (!sealed) return '';
      try {
        const iv = new Uint8Array(sealed.iv);
        const plain = await subtle.decrypt(params(name, iv), await key(), sealed.data);
        return decoder.decode(plain);
      } catch {
        throw new Error(`the stored secret "${name}" could not be decrypted`);
      }
    },

    async set(name, value) {
      const conn = await db();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(params(name, iv), await key(), encoder.encode(value));
      const tx = conn.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, name);
      await finished(tx);
    },

    async remove(name) {
      const conn = await db();
      const tx = conn.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).delete(name);
      await finished(tx);
    },
  };
}
