import type { ListStore } from './listStore';

// The page's key-value storage holds about five million characters in all, a few thousand job
// records; IndexedDB holds far more, so the web build keeps the job list there.
const DB_NAME = 'commissioning-lists';
const STORE = 'kv';

let opened: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  }).catch((error: unknown) => {
    // let a later call try again rather than keep a failed opening for the page's life
    opened = undefined;
    throw error;
  });
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  const db = await open();
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // resolve on commit, so a write is reported only once it is on disk
    transaction.oncomplete = () => resolve(request?.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

export const listStore = {
  getItem: async (key) => {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  setItem: async (key, value) => {
    await run('readwrite', (store) => store.put(value, key));
  },
  removeItems: async (keys) => {
    await run('readwrite', (store) => {
      for (const key of keys) store.delete(key);
      return undefined;
    });
  },
  keys: async () => {
    const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
    return (keys ?? []).filter((key): key is string => typeof key === 'string');
  },
} satisfies ListStore;
