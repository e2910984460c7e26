/*
 * Turns bytes into text by a charset that is given by name. charsetByName maps the many labels
 * onto three charsets, and decodeText picks the decoder for one of them. UTF-8 and ASCII refuse
 * bytes they do not allow, while Latin-1 has a character for each byte.
 */
import { decodeLatin1 } from './latin1';
import { decodeUtf8Strict } from './utf8';

export { decodeLatin1 };

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const NAMES: Record<string, Charset> = {};
for (const name of ['utf-8', 'csutf8']) NAMES[name] = 'utf-8';
for (const name of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  NAMES[name] = 'iso-8859-1';
}
for (const name of [
  'us-ascii',
  'us',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  NAMES[name] = 'us-ascii';
}

/** The charset a name stands for, compared without regard to case; undefined for any other name. */
export function charsetByName(name: string): Charset | undefined {
  // The own-property check keeps inherited names out: "constructor" would otherwise give a
  // function.
  return Object.prototype.hasOwnProperty.call(NAMES, name.toLowerCase())
    ? NAMES[name.toLowerCase()]
    : undefined;
}

export class MalformedTextError extends Error {
  constructor(charset: Charset, offset: number) {
    super(`Byte ${offset} is not valid ${charset}`);
    this.name = 'MalformedTextError';
  }
}

/** Bytes 0 to 127 only; any other byte fails. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    // The offset counts from 0, so a bad first byte is reported as byte 0.
    if (bytes[i]! > 127) throw new MalformedTextError('us-ascii', i);
  }
  return decodeLatin1(bytes);
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  // There is no default, so a charset added to the type needs its own case here.
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
