import type { CipherPort } from './types';
import { createWebCryptoCipher, type CryptoKeyStore } from './webCryptoCipher';

// The browser has no keychain. The key is a non-extractable WebCrypto key kept
// in IndexedDB: scripts of this origin can use it but cannot export it. Its
// bytes still sit in the browser profile's files on disk, readable by anyone
// who can read those files.
const DB_NAME = 'app-keys';
const STORE = 'keys';
const KEY_ID = 'credentials-v1';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) {
  return openKeyDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? request.error);
        };
      }),
  );
}

const indexedDbKeyStore: CryptoKeyStore = {
  loadAsync: () => inStore<unknown>('readonly', (s) => s.get(KEY_ID)),
  saveAsync: async (key) => {
    await inStore('readwrite', (s) => s.put(key, KEY_ID));
  },
  deleteAsync: async () => {
    await inStore('readwrite', (s) => s.delete(KEY_ID));
  },
};

export const cipher = createWebCryptoCipher(
  globalThis.crypto,
  indexedDbKeyStore,
) satisfies CipherPort;
