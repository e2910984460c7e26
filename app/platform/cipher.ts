import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createSecureStoreCipher } from './cipherSecureStore';
import type { CipherPort } from './types';

// The key's bytes live in the Keychain (iOS) or in Keystore-encrypted storage
// (Android), readable only while the phone is unlocked and never carried over
// to another device by a backup.
const KEY_NAME = 'credentials-key-v1';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const cipher = createSecureStoreCipher(
  { AESEncryptionKey, AESSealedData, aesEncryptAsync, aesDecryptAsync },
  {
    getAsync: (name) => SecureStore.getItemAsync(name, KEY_OPTIONS),
    setAsync: (name, value) => SecureStore.setItemAsync(name, value, KEY_OPTIONS),
    deleteAsync: (name) => SecureStore.deleteItemAsync(name, KEY_OPTIONS),
  },
  KEY_NAME,
) satisfies CipherPort;
