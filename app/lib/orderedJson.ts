/**
 * A JSON reader (RFC 8259) that keeps the members of an object in the order
 * of the text. Plain objects would not: they move keys that look like array
 * indexes ("12", "3") to the front in numeric order, and treat "__proto__"
 * specially. Objects become Maps instead; a repeated name keeps its first
 * place and takes the last value.
 *
 * Numbers are JavaScript numbers; a number written without fraction or
 * exponent is an integer, and integers beyond 2^53 keep their nearest double.
 * The reader keeps its own stack, so deep nesting fails or succeeds without
 * touching the engine's call stack.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends Error {
  constructor(
    readonly offset: number,
    what: string,
  ) {
    super(`Invalid JSON at character ${offset}: ${what}`);
    this.name = 'JsonSyntaxError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;

type Frame = { array: JsonValue[]; object?: undefined } | { object: JsonObject; key: string };

export function parseJson(text: string): JsonValue {
  const n = text.length;
  let i = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(i, what);
  };
  const skipSpace = () => {
    // Compact JSON has no white space: one look settles it.
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  };

  const readString = (): string => {
    // At the opening quote.
    const start = ++i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === QUOTE) return text.slice(start, i++);
      if (c === BACKSLASH) break;
      if (c < 0x20) fail('control character in string');
      i++;
    }
    let out = text.slice(start, i);
    let chunk = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        out += text.slice(chunk, i++);
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(chunk, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let k = 0; k < 4; k++) {
            const h = text.charCodeAt(i + k);
            const d =
              h >= 0x30 && h <= 0x39
                ? h - 0x30
                : h >= 0x41 && h <= 0x46
                  ? h - 0x37
                  : h >= 0x61 && h <= 0x66
                    ? h - 0x57
                    : -1;
            if (d < 0) fail('bad \\u escape');
            code = code * 16 + d;
          }
          i += 4;
          out += String.fromCharCode(code);
          break;
        }
        default:
          i -= 1;
          fail('bad escape');
      }
      chunk = i;
    }
  };

  const readDigits = () => {
    const start = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) i++;
      else break;
    }
    if (i === start) fail('digit expected');
  };

  const readNumber = (): number => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    const first = text.charCodeAt(i);
    if (first === 0x30) i++;
    else if (first >= 0x31 && first <= 0x39) readDigits();
    else fail('digit expected');
    if (text.charCodeAt(i) === 0x2e) {
      i++;
      readDigits();
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === MINUS) i++;
      readDigits();
    }
    return Number(text.slice(start, i));
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('unexpected character');
  };

  const readKey = (): string => {
    if (text.charCodeAt(i) !== QUOTE) fail('member name expected');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(i) !== COLON) fail('":" expected');
    i++;
    skipSpace();
    return key;
  };

  const stack: Frame[] = [];
  skipSpace();
  for (;;) {
    // Read one value at i.
    let value: JsonValue;
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        value = new Map();
      } else {
        stack.push({ object: new Map(), key: readKey() });
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++;
        value = [];
      } else {
        stack.push({ array: [] });
        continue;
      }
    } else if (c === QUOTE) value = readString();
    else if (c === MINUS || (c >= 0x30 && c <= 0x39)) value = readNumber();
    else if (c === 0x74) value = readLiteral('true', true);
    else if (c === 0x66) value = readLiteral('false', false);
    else if (c === 0x6e) value = readLiteral('null', null);
    else value = fail(i >= n ? 'unexpected end' : 'unexpected character');

    // Hand the value to the containers it closes, until one wants another value.
    for (;;) {
      const frame = stack[stack.length - 1];
      skipSpace();
      if (!frame) {
        if (i < n) fail('unexpected text after the value');
        return value;
      }
      const next = text.charCodeAt(i);
      if (frame.object) {
        frame.object.set(frame.key, value);
        if (next === COMMA) {
          i++;
          skipSpace();
          frame.key = readKey();
          break;
        }
        if (next !== CLOSE_BRACE) fail('"," or "}" expected');
        i++;
        value = frame.object;
      } else {
        frame.array.push(value);
        if (next === COMMA) {
          i++;
          skipSpace();
          break;
        }
        if (next !== CLOSE_BRACKET) fail('"," or "]" expected');
        i++;
        value = frame.array;
      }
      stack.pop();
    }
  }
}

/** Whether a JSON value is an object (a Map). */
export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}
