/** A tiny key-value store in IndexedDB: one object store, whole values per key. */
export function idbStore(dbName: string, storeName = 'kv') {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      // Runs only when the database does not exist yet, since the version stays at 1. One dbName
      // must therefore keep to one storeName: a second name would find no object store.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
  }
  let db: Promise<IDBDatabase> | undefined;
  const theDb = () => (db ??= open());

  function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return theDb().then(
      (database) =>
        new Promise<T>((resolve, reject) => {
          const transaction = database.transaction(storeName, mode);
          const request = action(transaction.objectStore(storeName));
          // Waits for the transaction and not just the request, so a put counts as done only once
          // it has committed.
          transaction.oncomplete = () => resolve(request.result as T);
          transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
          // An abort at commit, as when storage is full, may come without an error event; the
          // promise would otherwise never settle.
          transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
        }),
    );
  }

  return {
    get: <T>(key: string) => run<T | undefined>('readonly', (store) => store.get(key)),
    // Counting tells a key stored with an undefined value from a missing one, which get cannot.
    has: (key: string) => run<number>('readonly', (store) => store.count(key)).then((count) => count > 0),
    put: (key: string, value: unknown) => run<void>('readwrite', (store) => store.put(value, key)).then(() => undefined),
    remove: (key: string) => run<void>('readwrite', (store) => store.delete(key)).then(() => undefined),
    /** Every value, in the order of their keys. */
    values: <T>() => run<T[]>('readonly', (store) => store.getAll()),
  };
}
