/*
 * Shows that a sealed text opens only under the place name it was sealed for, takes a new nonce
 * each time and fails once altered. The first group calls sealText and openText on one cipher; the
 * last saves through DatabaseHelper and edits the SQLite file from outside.
 */
import { join } from 'node:path';

import { DatabaseHelper } from '../dbhelper';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { createNodeCipher } from '../platform/cipher.node';
import { openText, sealText, UnreadableSecretError } from '../secretText';
import { freshDirectory, startApp, withFile } from '../../tests/helpers';

describe('a sealed text', () => {
  const cipher = createNodeCipher();

  it('opens where it was sealed, and only there', async () => {
    const sealed = await sealText(cipher, 'credentials.password', 'کد من');
    expect(await openText(cipher, 'credentials.password', sealed)).toBe('کد من');
    await expect(openText(cipher, 'credentials.username', sealed)).rejects.toBeInstanceOf(
      UnreadableSecretError,
    );
    await expect(openText(cipher, '', sealed)).rejects.toBeInstanceOf(UnreadableSecretError);
  });

  // The browser's cipher: the same text sealed in the same place twice must not share a nonce.
  it('takes a fresh nonce every time, for the same text in the same place too', async () => {
    const nonces = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const sealed = await sealText(cipher, 'credentials.password', 'کد من');
      // The first 12 bytes after the prefix are the nonce; they are encoded again because a Set
      // compares byte arrays by identity.
      nonces.add(encodeBase64(decodeBase64(sealed.slice('enc:v1:'.length)).subarray(0, 12)));
    }
    expect(nonces.size).toBe(20);
  });

  it('does not open once a byte of it has changed', async () => {
    const sealed = await sealText(cipher, 'c', 'value');
    // An A becomes B and anything else becomes A, so the changed text is sure to differ.
    const last = sealed.at(-2) === 'A' ? 'B' : 'A';
    const changed = sealed.slice(0, -2) + last + sealed.slice(-1);
    await expect(openText(cipher, 'c', changed)).rejects.toBeInstanceOf(UnreadableSecretError);
  });
});

describe('the stored credential, bound to its columns', () => {
  it('reads as no credential when its two values are swapped in the file', async () => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    await DatabaseHelper.instance.saveCredentials('the user', 'the password');
    withFile(join(dir, 'app.db'), (db) =>
      db.exec('UPDATE credentials SET username = password, password = username'),
    );
    // Each value was sealed for its own column, so neither opens after the swap. The answer is an
    // empty object, as without a sign-in, not an error.
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({});
  });
});
