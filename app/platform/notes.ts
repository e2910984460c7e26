import * as SecureStore from 'expo-secure-store';

import type { NotesPort } from './types';

// The secure store's synchronous calls have stored the value when they return
// (a committed write on Android, the Keychain on iOS). An empty text stands
// for no note: the store has no synchronous removal.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const notes = {
  read(name) {
    try {
      return SecureStore.getItem(name, OPTIONS) || null;
    } catch {
      return null;
    }
  },
  write(name, text) {
    SecureStore.setItem(name, text, OPTIONS);
  },
} satisfies NotesPort;
