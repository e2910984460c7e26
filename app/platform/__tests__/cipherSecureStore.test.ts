/*
 * Runs the secure-store cipher over expo-crypto and a store kept in memory, and checks the sealed
 * bytes, the stored key, and what follows when that key is lost or retired. Most tests build
 * ciphers with `cipherOver`; two of them over one `FakeSecureStore` act as the app before and
 * after a restart, because the store is all they share. Node's own AES-GCM gives an independent
 * reading of the format. The last test loads the app's cipher module instead, over the mocked
 * `expo-secure-store`, whose map and recorded options no other test reads.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';

import * as ExpoCrypto from 'expo-crypto';

import { decodeBase64, encodeBase64 } from '../../lib/base64';
import { createSecureStoreCipher, type SecretItems } from '../cipherSecureStore';

// expo-crypto's own JavaScript layer, over the AES module it ships for the
// web (WebCrypto) in place of the phone's native one, which a test cannot load.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

// The secure store as the app's own cipher module wires it: a map, with the
// options of every call recorded.
const mockSecureItems = new Map<string, string>();
/**
 * Jest hoists `jest.mock` above the declarations and lets its factory refer to outer variables
 * only when their names start with `mock`, so renaming these breaks the file. They are read inside
 * the functions, at call time, when they have been initialised.
 */
const mockSecureOptions: unknown[] = [];
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: async (name: string, options: unknown) => {
    mockSecureOptions.push(options);
    return mockSecureItems.get(name) ?? null;
  },
  setItemAsync: async (name: string, value: string, options: unknown) => {
    mockSecureOptions.push(options);
    mockSecureItems.set(name, value);
  },
  deleteItemAsync: async (name: string, options: unknown) => {
    mockSecureOptions.push(options);
    mockSecureItems.delete(name);
  },
}));

const KEY_NAME = 'credentials-key-v1';
const AAD = new TextEncoder().encode('credentials.password');
/**
 * The Persian letters and digits take two bytes each in UTF-8, so these 13 characters make 18
 * bytes; a length counted in characters would fail the size check below.
 */
const PLAIN = new TextEncoder().encode('کد ۱۲۳ SECRET');

/** Stands in for expo-secure-store: a map of texts, with a count of each call. */
class FakeSecureStore implements SecretItems {
  readonly items = new Map<string, string>();
  readonly calls = { get: 0, set: 0, delete: 0 };
  /**
   * While true, reads throw but writes and deletions still work, so a replacement key can be
   * stored.
   */
  failReads = false;

  async getAsync(name: string) {
    this.calls.get++;
    if (this.failReads) throw new Error('Could not decrypt the value');
    return this.items.get(name) ?? null;
  }
  async setAsync(name: string, value: string) {
    this.calls.set++;
    this.items.set(name, value);
  }
  async deleteAsync(name: string) {
    this.calls.delete++;
    this.items.delete(name);
  }
}

/**
 * Each call gives a cipher with no key in memory yet, which has to go to the store for one.
 */
const cipherOver = (store: FakeSecureStore) => createSecureStoreCipher(ExpoCrypto, store, KEY_NAME);

describe('the phone cipher over expo-crypto and the secure store', () => {
  it('seals as nonce, ciphertext and tag under the key it stored on first use', async () => {
    const store = new FakeSecureStore();
    const sealed = await cipherOver(store).sealAsync(PLAIN, AAD);

    expect(store.calls.set).toBe(1);
    const key = decodeBase64(store.items.get(KEY_NAME)!);
    expect(key).toHaveLength(32);
    // 12 bytes of nonce, 18 of ciphertext and 16 of tag: 46 in all. GCM adds no padding.
    expect(sealed).toHaveLength(12 + PLAIN.length + 16);

    // Read independently of expo-crypto: Node's own AES-256-GCM.
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    // The additional data has to be set before `update`, and the tag before `final`, which throws
    // when the tag does not match.
    decipher.setAAD(AAD);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(12, sealed.length - 16)),
      decipher.final(),
    ]);
    expect(new Uint8Array(plain)).toEqual(PLAIN);
  });

  it('opens what it sealed, and rejects other additional data and any flipped bit', async () => {
    const cipher = cipherOver(new FakeSecureStore());
    const sealed = await cipher.sealAsync(PLAIN, AAD);
    await expect(cipher.openAsync(sealed, AAD)).resolves.toEqual(PLAIN);
    await expect(
      cipher.openAsync(sealed, new TextEncoder().encode('credentials.username')),
    ).rejects.toThrow();
    // One position in each part: byte 0 is in the nonce, byte 12 is the first of the ciphertext,
    // and the last byte is in the tag. `slice` copies, so each round flips one bit of an otherwise
    // intact value.
    for (const at of [0, 12, sealed.length - 1]) {
      const flipped = sealed.slice();
      flipped[at]! ^= 1;
      await expect(cipher.openAsync(flipped, AAD)).rejects.toThrow();
    }
    // 27 bytes is one short of nonce plus tag (12 + 16 = 28), the size of a sealed empty text.
    await expect(cipher.openAsync(sealed.subarray(0, 27), AAD)).rejects.toThrow();
  });

  it('draws a fresh nonce for every value', async () => {
    const cipher = cipherOver(new FakeSecureStore());
    const nonces = new Set<string>();
    // Encoded as text because a Set compares byte arrays by identity and would count 20 entries
    // even for equal nonces.
    for (let i = 0; i < 20; i++)
      nonces.add(encodeBase64((await cipher.sealAsync(PLAIN, AAD)).subarray(0, 12)));
    expect(nonces.size).toBe(20);
  });

  it('makes one key for overlapping first uses and reuses it after a restart', async () => {
    const store = new FakeSecureStore();
    const first = cipherOver(store);
    // Both seals are asked for before either has a key. If each made its own, there would be two
    // writes, and the value sealed under the overwritten key would not open after the restart.
    const sealed = await Promise.all([first.sealAsync(PLAIN, AAD), first.sealAsync(PLAIN, AAD)]);
    expect(store.calls.set).toBe(1);

    const restarted = cipherOver(store);
    for (const value of sealed)
      await expect(restarted.openAsync(value, AAD)).resolves.toEqual(PLAIN);
    expect(store.calls.set).toBe(1);
  });

  it('seals under a key it finds stored, made elsewhere', async () => {
    const store = new FakeSecureStore();
    const key = randomBytes(32);
    store.items.set(KEY_NAME, key.toString('base64'));
    const sealed = await cipherOver(store).sealAsync(PLAIN, AAD);
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAAD(AAD);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // The decrypted bytes are ignored: `final` checks the tag, which matches only if the seal used
    // the key placed in the store.
    decipher.update(sealed.subarray(12, sealed.length - 16));
    expect(() => decipher.final()).not.toThrow();
  });

  // The first entry completes the test's name at `%s`; the second spoils the stored key. The 16-
  // and 33-byte keys are valid base64, so only their length tells them from a usable key of 32
  // bytes.
  it.each<[string, (store: FakeSecureStore) => void]>([
    ['deleted', (s) => s.items.delete(KEY_NAME)],
    [
      'replaced by one of 16 bytes',
      (s) => s.items.set(KEY_NAME, randomBytes(16).toString('base64')),
    ],
    [
      'replaced by one of 33 bytes',
      (s) => s.items.set(KEY_NAME, randomBytes(33).toString('base64')),
    ],
    ['not base64', (s) => s.items.set(KEY_NAME, 'not a key at all!')],
    ['empty', (s) => s.items.set(KEY_NAME, '')],
    ['unreadable', (s) => void (s.failReads = true)],
  ])(
    'treats a key that is %s as lost: a new one is stored, and old values no longer open',
    async (_, lose) => {
      const store = new FakeSecureStore();
      const sealed = await cipherOver(store).sealAsync(PLAIN, AAD);
      const oldKey = store.items.get(KEY_NAME);
      lose(store);

      // A new cipher is needed here, as the one that sealed may still hold the key in memory and
      // would not notice the loss.
      const restarted = cipherOver(store);
      await expect(restarted.openAsync(sealed, AAD)).rejects.toThrow();
      // In the unreadable case nothing has removed the old key from the map by itself, so the last
      // check also shows that it did not come back into use once reads work.
      store.failReads = false;
      const fresh = await restarted.sealAsync(PLAIN, AAD);
      await expect(restarted.openAsync(fresh, AAD)).resolves.toEqual(PLAIN);
      expect(decodeBase64(store.items.get(KEY_NAME)!)).toHaveLength(32);
      expect(store.items.get(KEY_NAME)).not.toBe(oldKey);
    },
  );

  it('retires its key: deleted from the store, and the next seal makes another', async () => {
    const store = new FakeSecureStore();
    const cipher = cipherOver(store);
    const sealed = await cipher.sealAsync(PLAIN, AAD);
    const oldKey = store.items.get(KEY_NAME);

    // Left without `await` so that the open below overlaps the deletion.
    const retired = cipher.retireKeyAsync();
    // Asked for at once, before the deletion has finished: never the old key.
    const opened = cipher.openAsync(sealed, AAD);
    await retired;
    expect(store.items.has(KEY_NAME)).toBe(false);
    await expect(opened).rejects.toThrow();

    await cipher.sealAsync(PLAIN, AAD);
    expect(store.items.get(KEY_NAME)).not.toBe(oldKey);
    // The seal after retirement writes its new key without a second deletion.
    expect(store.calls.delete).toBe(1);
  });

  it('is what the app runs on a phone: its key in the secure store, for this unlocked device only', async () => {
    // `requireActual` gives the module itself even if a mock is registered for it, while the
    // `expo-secure-store` it imports stays the mock above.
    const { cipher } = jest.requireActual<typeof import('../cipher')>('../cipher');
    const sealed = await cipher.sealAsync(PLAIN, AAD);
    // The name is pinned: under another one, a key already stored on a phone would not be found.
    expect([...mockSecureItems.keys()]).toEqual([KEY_NAME]);
    expect(decodeBase64(mockSecureItems.get(KEY_NAME)!)).toHaveLength(32);
    await expect(cipher.openAsync(sealed, AAD)).resolves.toEqual(PLAIN);
    await cipher.retireKeyAsync();
    expect(mockSecureItems.size).toBe(0);
    // Compared as JSON text so that equal options collapse into one entry. A single entry means
    // the reads, the write and the deletion all passed the same options.
    expect(new Set(mockSecureOptions.map((o) => JSON.stringify(o)))).toEqual(
      new Set([JSON.stringify({ keychainAccessible: 'when-unlocked-this-device-only' })]),
    );
  });
});
