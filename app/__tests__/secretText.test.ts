import { join } from 'node:path';

import { DatabaseHelper } from '../dbhelper';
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

  it('does not open once a byte of it has changed', async () => {
    const sealed = await sealText(cipher, 'c', 'value');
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
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({});
  });
});
