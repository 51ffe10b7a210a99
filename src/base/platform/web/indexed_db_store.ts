// A tiny key-value store on IndexedDB: the browser build's private folder.

const DB_NAME = 'norq-private';
const STORE = 'entries';

/**
 * Holds the promise, not the opened database, so calls made while the open is still pending share
 * one connection.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no version 1 of this database yet; a change to the stores
    // needs a higher number in open().
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  return dbPromise;
}

function run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return openDb().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        // The body must issue its first request before returning, because a transaction with
        // nothing pending commits by itself.
        const req = body(tx.objectStore(STORE));
        // Waits for the commit, not just the request's success, so a resolved write has really
        // gone through.
        tx.oncomplete = () => resolve(req ? req.result : undefined);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

export type StoredValue = string | Uint8Array | { folder: true };

export const idbStore = {
  get: (key: string) => run<StoredValue>('readonly', (s) => s.get(key) as IDBRequest<StoredValue>),
  put: (key: string, value: StoredValue) => run('readwrite', (s) => void s.put(value, key)),
  delete: (key: string) => run('readwrite', (s) => void s.delete(key)),
  /** Moves `from` to `to` in one transaction, so a reader never sees neither. */
  move: (from: string, to: string) =>
    run('readwrite', (s) => {
      const req = s.get(from);
      req.onsuccess = () => {
        // A throw inside a request handler aborts the transaction: nothing is written, and the
        // caller's promise rejects through onabort.
        if (req.result === undefined) throw new Error(`no file at ${from}`);
        s.put(req.result, to);
        s.delete(from);
      };
    }),
};
