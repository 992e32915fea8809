// The app's IndexedDB database in the browser, shared by the web bindings of the key-value
// store and the secure store. Requests on one object store complete in the order issued.

const DB_NAME = 'quillo';
const DB_VERSION = 1;
export const KV_STORE = 'kv';
export const SECURE_STORE = 'secure';

let opening: Promise<IDBDatabase> | null = null;

function idb(): IDBFactory {
  if (typeof indexedDB === 'undefined')
    throw new Error('This browser offers no IndexedDB storage.');
  return indexedDB;
}

export function openBrowserDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb().open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [KV_STORE, SECURE_STORE]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on the next request.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(request.error ?? new Error('Could not open the browser database.'));
      request.onblocked = () => reject(new Error('The browser database is held by another tab.'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs one request in its own transaction and yields its result once the transaction commits. */
export async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openBrowserDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = makeRequest(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('Browser storage failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Browser storage was aborted (quota?).'));
  });
}

/** Test support: forgets the open connection (after the fake IndexedDB is replaced). */
export function closeBrowserDbForTests(): void {
  void opening?.then((db) => db.close()).catch(() => undefined);
  opening = null;
}
