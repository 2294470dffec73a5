/** Promise forms of the few IndexedDB calls the local message store makes. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  // Settles a promise from the first deciding event of an IndexedDB request, transaction or open;
  // handlers must be attached before that event fires, because it is not repeated.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    // An explicit abort() or a failure at commit fires no error event, so without this handler the
    // promise would stay pending.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    // Runs inside the version-change transaction, before onsuccess, so `upgrade` must create its
    // stores synchronously.
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`${name} is held open by an older version`));
  });
}
