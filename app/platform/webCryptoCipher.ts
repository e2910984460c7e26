import { shareUntilFailure } from '../lib/shareUntilFailure';
import type { CipherPort } from './types';

/** Where a WebCrypto implementation keeps its one key. */
export interface CryptoKeyStore {
  loadAsync(): Promise<CryptoKey | undefined>;
  saveAsync(key: CryptoKey): Promise<void>;
}

const NONCE_BYTES = 12;

/**
 * AES-256-GCM through WebCrypto, with a non-extractable key made on first use.
 * Overlapping first uses share one key: the first one makes it, the others
 * wait for it.
 */
export function createWebCryptoCipher(crypto: Crypto, store: CryptoKeyStore): CipherPort {
  const currentKey = shareUntilFailure(async () => {
    const stored = await store.loadAsync();
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await store.saveAsync(made);
    return made;
  });
  return {
    async sealAsync(plain, additionalData) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: additionalData as BufferSource },
        await currentKey(),
        plain as BufferSource,
      );
      const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
      out.set(nonce);
      out.set(new Uint8Array(sealed), NONCE_BYTES);
      return out;
    },
    async openAsync(sealed, additionalData) {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.subarray(0, NONCE_BYTES) as BufferSource,
          additionalData: additionalData as BufferSource,
        },
        await currentKey(),
        sealed.subarray(NONCE_BYTES) as BufferSource,
      );
      return new Uint8Array(plain);
    },
  } satisfies CipherPort;
}
