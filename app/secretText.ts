import { decodeBase64, encodeBase64 } from './lib/base64';
import { decodeUtf8Strict, encodeUtf8 } from './lib/utf8';
import type { CipherPort } from './platform';

/**
 * Stored secrets are text: a prefix that names the format's version, then
 * base64 of nonce, ciphertext and tag. A value without the prefix was written
 * in the clear by an older installation and is read as it stands.
 */
const PREFIX = 'enc:v1:';

/** Thrown when a stored value is in the encrypted form but cannot be decrypted. */
export class UnreadableSecretError extends Error {
  constructor(cause: unknown) {
    super('A stored value cannot be decrypted with the key on this device', { cause });
    this.name = 'UnreadableSecretError';
  }
}

/**
 * Encrypts a text for storage. `context` names where it is kept (a column,
 * say): the ciphertext is bound to it, so a value copied elsewhere does not
 * decrypt.
 */
export async function sealText(cipher: CipherPort, context: string, text: string): Promise<string> {
  const sealed = await cipher.sealAsync(encodeUtf8(text), encodeUtf8(context));
  return PREFIX + encodeBase64(sealed);
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

/** The clear text of a stored value; throws `UnreadableSecretError` when it cannot be had. */
export async function openText(
  cipher: CipherPort,
  context: string,
  stored: string,
): Promise<string> {
  if (!isSealed(stored)) return stored;
  try {
    const plain = await cipher.openAsync(
      decodeBase64(stored.slice(PREFIX.length)),
      encodeUtf8(context),
    );
    return decodeUtf8Strict(plain);
  } catch (error) {
    throw new UnreadableSecretError(error);
  }
}
