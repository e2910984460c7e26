import { webcrypto } from 'node:crypto';

import type { CipherPort } from './types';
import { createWebCryptoCipher, type CryptoKeyStore } from './webCryptoCipher';

/** A key store that lives as long as the object: a new one is a phone whose key was lost. */
export class MemoryKeyStore implements CryptoKeyStore {
  /** What is stored under the key's name; a test may put anything there. */
  stored: unknown;
  /** How many keys were stored: a second one means a key was made twice. */
  saves = 0;
  deletions = 0;

  async loadAsync() {
    return this.stored;
  }

  async saveAsync(key: CryptoKey) {
    this.saves++;
    this.stored = key;
  }

  async deleteAsync() {
    this.deletions++;
    this.stored = undefined;
  }
}

export function createNodeCipher(store: CryptoKeyStore = new MemoryKeyStore()): CipherPort {
  return createWebCryptoCipher(webcrypto as unknown as Crypto, store) satisfies CipherPort;
}
