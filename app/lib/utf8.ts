/**
 * UTF-8 without TextEncoder or TextDecoder, which not every JavaScript engine
 * a phone runs provides.
 */
import { ON_HERMES } from './engine';
import { decodeLatin1 } from './latin1';

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[n++] = 0xf0 | (c >> 18);
        out[n++] = 0x80 | ((c >> 12) & 0x3f);
        out[n++] = 0x80 | ((c >> 6) & 0x3f);
        out[n++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[n++] = 0xe0 | (c >> 12);
    out[n++] = 0x80 | ((c >> 6) & 0x3f);
    out[n++] = 0x80 | (c & 0x3f);
  }
  return out.slice(0, n);
}

/** Thrown for bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends Error {
  constructor(readonly offset: number) {
    super(`Malformed UTF-8 at byte ${offset}`);
    this.name = 'MalformedUtf8Error';
  }
}

/**
 * The engine's own strict decoder, where it has one that really is strict
 * (it must refuse a lone 0xFF and keep a byte-order mark); otherwise none.
 * None on Hermes, which has no TextDecoder of its own: one found there is a
 * polyfill in JavaScript (Expo's runtime installs one on phones), several
 * times slower on Persian text than the URI decoder below.
 */
const nativeDecoder = (() => {
  if (ON_HERMES) return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return undefined;
    try {
      decoder.decode(new Uint8Array([0xff]));
      return undefined;
    } catch {
      return decoder;
    }
  } catch {
    return undefined;
  }
})();

const CHUNK = 0x4000;

/**
 * Decodes through the engine's URI decoder: the bytes as one character each,
 * `escape` to write those above 0x7F as %XX, and `decodeURIComponent`, which
 * reads UTF-8 and refuses what is not well-formed. Three native passes, far
 * quicker than ours on an interpreter without TextDecoder, such as Hermes.
 */
export function decodeUtf8ThroughUri(bytes: Uint8Array): string {
  return decodeURIComponent(escape(decodeLatin1(bytes)));
}

/** Byte sequences a strict decoder refuses: overlong, surrogate, above U+10FFFF, stray, cut short. */
const MALFORMED = [
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xff],
  [0x80],
  [0xe0, 0xa0],
];

/** Whether the URI decoder is as strict as ours on this engine, and keeps a byte-order mark. */
const uriDecoderStrict = (() => {
  try {
    if (decodeUtf8ThroughUri(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return false;
    return MALFORMED.every((sequence) => {
      try {
        decodeUtf8ThroughUri(new Uint8Array(sequence));
        return false;
      } catch {
        return true;
      }
    });
  } catch {
    return false;
  }
})();

/**
 * Decodes well-formed UTF-8 and throws `MalformedUtf8Error` on anything else:
 * with the engine's TextDecoder where it has a strict one, else through its
 * URI decoder where that is strict, else with ours. When a quick way refuses
 * the bytes, ours reads them again to say where.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    if (nativeDecoder) return nativeDecoder.decode(bytes);
    if (uriDecoderStrict) return decodeUtf8ThroughUri(bytes);
  } catch {}
  return decodeUtf8Own(bytes);
}

/**
 * Our own strict decoder: overlong forms, surrogates, values above U+10FFFF,
 * stray or missing continuation bytes all throw. A byte-order mark is kept as
 * U+FEFF.
 */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Code units gather here and become text a chunk at a time.
  const units: number[] = [];
  let n = 0;
  let i = 0;
  const end = bytes.length;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[n++] = b;
      i++;
    } else {
      let cp: number;
      let need: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
        cp = b & 0x1f;
        need = 1;
        min = 0x80;
      } else if (b >= 0xe0 && b <= 0xef) {
        cp = b & 0x0f;
        need = 2;
        min = 0x800;
      } else if (b >= 0xf0 && b <= 0xf4) {
        cp = b & 0x07;
        need = 3;
        min = 0x10000;
      } else {
        throw new MalformedUtf8Error(i);
      }
      if (i + need >= end) throw new MalformedUtf8Error(i);
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k]!;
        if ((c & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new MalformedUtf8Error(i);
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[n++] = 0xd800 + (cp >> 10);
        units[n++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[n++] = cp;
      }
      i += need + 1;
    }
    if (n >= CHUNK) {
      units.length = n;
      parts.push(String.fromCharCode.apply(null, units));
      n = 0;
    }
  }
  units.length = n;
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}
