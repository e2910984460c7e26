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

const readKey = () => inStore<unknown>('readonly', (s) => s.get(KEY_ID));

// Start-up reads the stored credential, and opening the key's database takes
// a while: the read starts as the program loads, beside the opening of
// SQLite, and the first load takes it. Anything written or deleted after it
// began makes it stale, so a save or a delete drops it unused.
let readAtStart: Promise<unknown> | undefined = readKey();
readAtStart.catch(() => {});

const indexedDbKeyStore: CryptoKeyStore = {
  loadAsync: () => {
    const early = readAtStart;
    readAtStart = undefined;
    return early ?? readKey();
  },
  saveAsync: async (key) => {
    readAtStart = undefined;
    await inStore('readwrite', (s) => s.put(key, KEY_ID));
  },
  deleteAsync: async () => {
    readAtStart = undefined;
    await inStore('readwrite', (s) => s.delete(KEY_ID));
  },
};

const webCryptoCipher = createWebCryptoCipher(globalThis.crypto, indexedDbKeyStore);

export const cipher = {
  ...webCryptoCipher,
  letGoOfPending() {
    // An early read that never answered is not waited for again either.
    readAtStart = undefined;
    webCryptoCipher.letGoOfPending();
  },
} satisfies CipherPort;
