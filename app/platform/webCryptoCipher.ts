import { keyInUse } from './cipherKey';
import type { CipherPort } from './types';

/** Where a WebCrypto implementation keeps its one key. */
export interface CryptoKeyStore {
  /** Whatever is stored under the key's name: not necessarily a usable key. */
  loadAsync(): Promise<unknown>;
  saveAsync(key: CryptoKey): Promise<void>;
  deleteAsync(): Promise<void>;
}

const NONCE_BYTES = 12;
const KEY_BITS = 256;

/**
 * Whether a stored value is a key this cipher can use: an AES-GCM key of 256
 * bits that may encrypt and decrypt. Anything else (a string, an HMAC key, an
 * AES key of another length) is as good as no key.
 */
export function isUsableKey(stored: unknown): stored is CryptoKey {
  if (Object.prototype.toString.call(stored) !== '[object CryptoKey]') return false;
  const key = stored as CryptoKey;
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm>;
  return (
    key.type === 'secret' &&
    algorithm.name === 'AES-GCM' &&
    algorithm.length === KEY_BITS &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/**
 * AES-256-GCM through WebCrypto, with a non-extractable key made on first use.
 * Overlapping first uses share one key: the first one makes it, the others
 * wait for it. A stored key that cannot be read, or cannot serve, is a lost
 * key: a new one replaces it, and what the old one sealed no longer opens.
 */
export function createWebCryptoCipher(crypto: Crypto, store: CryptoKeyStore): CipherPort {
  const loadOrMake = async (stillWanted: () => boolean): Promise<CryptoKey> => {
    const stored = await store.loadAsync().catch(() => undefined);
    if (isUsableKey(stored)) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A load let go, having taken too long, stores nothing: the load after it stores its own.
    if (stillWanted()) await store.saveAsync(made);
    return made;
  };
  const key = keyInUse(loadOrMake, () => store.deleteAsync());
  return {
    async sealAsync(plain, additionalData) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: additionalData as BufferSource },
        await key.current(),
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
        await key.current(),
        sealed.subarray(NONCE_BYTES) as BufferSource,
      );
      return new Uint8Array(plain);
    },
    retireKeyAsync: () => key.retire(),
    letGoOfPending: () => key.letGo(),
  } satisfies CipherPort;
}
