/** A media type as read from a Content-Type header. */
export interface MediaType {
  type: string;
  subtype: string;
  /** Parameters by name in lower case, values as written (quotes and escapes removed). */
  parameters: Map<string, string>;
}

export class MediaTypeError extends Error {
  constructor(header: string) {
    super(`Content-Type cannot be read as a media type: ${JSON.stringify(header)}`);
    this.name = 'MediaTypeError';
  }
}

// RFC 9110 token characters.
const TCHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const isTchar = (c: string | undefined) => c !== undefined && TCHAR.test(c);
const isSpace = (c: string | undefined) => c === ' ' || c === '\t';

/**
 * Reads `type "/" subtype *( OWS ";" OWS name "=" value )`, where a value is a
 * token or a quoted string; white space is allowed around the separators. A
 * semicolon after the last parameter, or a parameter without "=", fails.
 */
export function parseMediaType(header: string): MediaType {
  let i = 0;
  const fail = (): never => {
    throw new MediaTypeError(header);
  };
  const skipSpace = () => {
    while (isSpace(header[i])) i++;
  };
  const token = () => {
    const start = i;
    while (isTchar(header[i])) i++;
    if (i === start) fail();
    return header.slice(start, i);
  };

  skipSpace();
  const type = token();
  skipSpace();
  if (header[i] !== '/') fail();
  i++;
  skipSpace();
  const subtype = token();
  const parameters = new Map<string, string>();
  skipSpace();
  while (i < header.length) {
    if (header[i] !== ';') fail();
    i++;
    skipSpace();
    const name = token().toLowerCase();
    skipSpace();
    if (header[i] !== '=') fail();
    i++;
    skipSpace();
    let value = '';
    if (header[i] === '"') {
      i++;
      for (;;) {
        const c = header[i];
        if (c === undefined) fail();
        if (c === '"') break;
        if (c === '\\') {
          i++;
          if (header[i] === undefined) fail();
        }
        value += header[i];
        i++;
      }
      i++;
    } else {
      value = token();
    }
    // The first occurrence of a parameter counts.
    if (!parameters.has(name)) parameters.set(name, value);
    skipSpace();
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
