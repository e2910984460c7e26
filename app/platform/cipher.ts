import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { shareUntilFailure } from '../lib/shareUntilFailure';
import type { CipherPort } from './types';

// The key's bytes live in the Keychain (iOS) or in Keystore-encrypted storage
// (Android), readable only while the phone is unlocked and never carried over
// to another device by a backup.
const KEY_NAME = 'credentials-key-v1';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const currentKey = shareUntilFailure(async () => {
  const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
  if (stored) return AESEncryptionKey.import(stored, 'base64');
  const made = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(KEY_NAME, await made.encoded('base64'), KEY_OPTIONS);
  return made;
});

export const cipher = {
  async sealAsync(plain, additionalData) {
    const sealed = await aesEncryptAsync(plain, await currentKey(), {
      nonce: { length: 12 },
      tagLength: 16,
      additionalData,
    });
    return sealed.combined('bytes');
  },
  async openAsync(sealed, additionalData) {
    const data = AESSealedData.fromCombined(sealed, { ivLength: 12, tagLength: 16 });
    return aesDecryptAsync(data, await currentKey(), { output: 'bytes', additionalData });
  },
} satisfies CipherPort;
