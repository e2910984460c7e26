import type {
  AESDecryptOptions,
  AESEncryptionKey,
  AESEncryptOptions,
  AESKeySize,
  AESSealedData,
  AESSealedDataConfig,
  BinaryInput,
} from 'expo-crypto';

import { decodeBase64 } from '../lib/base64';
import { keyInUse } from './cipherKey';
import type { CipherPort } from './types';

/** The part of expo-crypto's AES functions the cipher uses. */
export interface AesFunctions {
  AESEncryptionKey: {
    generate(size?: AESKeySize): Promise<AESEncryptionKey>;
    import(encoded: string, encoding: 'base64'): Promise<AESEncryptionKey>;
  };
  AESSealedData: {
    fromCombined(combined: BinaryInput, config?: AESSealedDataConfig): AESSealedData;
  };
  aesEncryptAsync(
    plaintext: BinaryInput,
    key: AESEncryptionKey,
    options?: AESEncryptOptions,
  ): Promise<AESSealedData>;
  aesDecryptAsync(
    sealed: AESSealedData,
    key: AESEncryptionKey,
    options: AESDecryptOptions & { output: 'bytes' },
  ): Promise<Uint8Array>;
}

/** The part of expo-secure-store the cipher uses, with its options bound. */
export interface SecretItems {
  getAsync(name: string): Promise<string | null>;
  setAsync(name: string, value: string): Promise<void>;
  deleteAsync(name: string): Promise<void>;
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** AES-256, as expo-crypto numbers its key sizes. */
const AES_256 = 256 as AESKeySize;

/**
 * AES-256-GCM through expo-crypto, the key's bytes kept in the secure store
 * under `keyName` as base64. A stored value that cannot be read, is not
 * base64, or is not 32 bytes long, is a lost key: a new one replaces it, and
 * what the old one sealed no longer opens.
 *
 * A sealed value is expo-crypto's combined layout: nonce, ciphertext, tag.
 */
export function createSecureStoreCipher(
  aes: AesFunctions,
  items: SecretItems,
  keyName: string,
): CipherPort {
  const loadOrMake = async (stillWanted: () => boolean): Promise<AESEncryptionKey> => {
    const stored = await items.getAsync(keyName).catch(() => null);
    if (stored !== null && lengthOf(stored) === KEY_BYTES) {
      return aes.AESEncryptionKey.import(stored, 'base64');
    }
    const made = await aes.AESEncryptionKey.generate(AES_256);
    const encoded = await made.encoded('base64');
    // A load let go, having taken too long, stores nothing: the load after it stores its own.
    if (stillWanted()) await items.setAsync(keyName, encoded);
    return made;
  };
  const key = keyInUse(loadOrMake, () => items.deleteAsync(keyName));
  return {
    async sealAsync(plain, additionalData) {
      const sealed = await aes.aesEncryptAsync(plain, await key.current(), {
        nonce: { length: NONCE_BYTES },
        tagLength: TAG_BYTES,
        additionalData,
      });
      return sealed.combined('bytes');
    },
    async openAsync(sealed, additionalData) {
      const data = aes.AESSealedData.fromCombined(sealed, {
        ivLength: NONCE_BYTES,
        tagLength: TAG_BYTES,
      });
      return aes.aesDecryptAsync(data, await key.current(), { output: 'bytes', additionalData });
    },
    retireKeyAsync: () => key.retire(),
    letGoOfPending: () => key.letGo(),
  } satisfies CipherPort;
}

/** The number of bytes a base64 text holds, or -1 when it is not base64. */
function lengthOf(encoded: string): number {
  try {
    return decodeBase64(encoded).length;
  } catch {
    return -1;
  }
}
