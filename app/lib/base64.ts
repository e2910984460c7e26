/** Base64 (RFC 4648, with padding), without relying on the engine's btoa and atob. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * One place for each ASCII code; -1 marks characters outside the alphabet, since 0 is the value of
 * A.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes make 24 bits, cut into four groups of six: 4d 61 6e gives 19, 22, 5 and 46,
    // written TWFu.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // The missing bytes count as zero bits: 0x41 alone gives 16 and 16, written QQ==.
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Decodes padded base64; throws on any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Not base64: length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const last = i + 4 === text.length;
      // Padding counts only at the very end: in Q=Q= the first sign falls through to the table and
      // is refused.
      if (code === 61 /* = */ && last && k >= 4 - pad) {
        n <<= 6;
        continue;
      }
      // Codes from 128 up lie outside the table and would read as undefined.
      const v = code < 128 ? VALUES[code]! : -1;
      if (v < 0) throw new Error('Not base64: character');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    // Leaves out the bytes that stand for padding: QQ== has room for one.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
