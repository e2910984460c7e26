import { MIMEType } from 'node:util';

/*
 * The service judges the app's requests with Node's own readers (the WHATWG
 * MIME type parser and a fatal UTF-8 decoder), never with the app's, so that
 * a fault in the app's reader cannot be mirrored here and pass unseen.
 */

/** Why a request's form was refused. */
export class FormError extends Error {}

const HEX = /^[0-9A-Fa-f]{2}$/;

// ignoreBOM: a value that begins with U+FEFF keeps it, as the app sent it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '+') bytes.push(0x20);
    else if (c === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!HEX.test(hex)) throw new FormError('broken % escape');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = c.charCodeAt(0);
      if (code > 0x7e || code < 0x21) throw new FormError('unescaped character');
      bytes.push(code);
    }
  }
  try {
    return utf8.decode(Uint8Array.from(bytes));
  } catch {
    throw new FormError('not UTF-8');
  }
}

/**
 * The fields of a form-encoded body, checked strictly: the Content-Type must
 * be the form type (with no charset or UTF-8), every item must be
 * `name=value`, and the names must be exactly `names`, in that order. A name
 * or value longer than `maxLength` (in UTF-16 units) is refused.
 */
export function readForm(
  contentType: string | undefined,
  body: Buffer,
  names: readonly string[],
  maxLength = Infinity,
): Map<string, string> {
  if (contentType === undefined) throw new FormError('no Content-Type');
  let media: MIMEType;
  try {
    media = new MIMEType(contentType);
  } catch {
    throw new FormError('unreadable Content-Type');
  }
  // The parser drops a parameter it cannot read ("…;", "; charset", a repeated
  // name); every ";" of the header must have given one.
  if (contentType.split(';').length - 1 !== [...media.params.keys()].length) {
    throw new FormError('unreadable Content-Type');
  }
  if (media.essence !== 'application/x-www-form-urlencoded') throw new FormError('not a form');
  const charset = media.params.get('charset')?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8') throw new FormError('charset is not UTF-8');
  const text = body.toString('latin1');
  const items = text === '' ? [] : text.split('&');
  const fields = new Map<string, string>();
  const seen: string[] = [];
  const decode = (text: string) => {
    // Nine characters ("%XX" three times) make at most one UTF-16 unit: a longer text is
    // refused before it is decoded, and so is a longer value.
    const value = text.length <= maxLength * 9 ? decodeComponent(text) : undefined;
    if (value === undefined || value.length > maxLength) throw new FormError('field too long');
    return value;
  };
  for (const item of items) {
    const eq = item.indexOf('=');
    if (eq < 0) throw new FormError('item without "="');
    const name = decode(item.slice(0, eq));
    seen.push(name);
    fields.set(name, decode(item.slice(eq + 1)));
  }
  if (seen.length !== names.length || seen.some((n, i) => n !== names[i])) {
    throw new FormError(`fields must be ${names.join(', ')}`);
  }
  return fields;
}
