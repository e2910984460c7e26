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
/** A run of string characters that need no care: no quote, backslash or control character. */
const PLAIN = /[^"\\\u0000-\u001f]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

type Frame = { array: JsonValue[]; object?: undefined } | { object: JsonObject; key: string };

/**
 * Hermes, an interpreter, reads a catalogue about twice as fast through its
 * JSON.parse and a walk over the result as through our own reader; V8 reads
 * it faster with ours (bench/RESULTS.md has both).
 */
const ENGINE_FIRST =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Parses one JSON text, by the way that is quicker on the engine it runs on. */
export function parseJson(text: string): JsonValue {
  return ENGINE_FIRST ? parseThroughEngine(text) : parseStepwise(text);
}

/**
 * Parses one JSON text with the engine's JSON.parse where it can be trusted
 * with the order (see `parseByEngine`), and with our own reader otherwise,
 * which also gives the error for a text that is not JSON.
 */
export function parseThroughEngine(text: string): JsonValue {
  const quick = parseByEngine(text);
  return quick === UNSURE ? parseStepwise(text) : quick;
}

const UNSURE = Symbol('unsure');

/** A member name written as digits, with what stands before and after it. */
const DIGIT_NAME = /([{,][ \t\n\r]*)"([0-9]+)"([ \t\n\r]*:)/g;
/** The mark put before such a name: a character the text itself then cannot hold in a name. */
const MARK_ESCAPE = '\\u0001';
const INDEX_LIKE = /^(?:0|[1-9][0-9]{0,9})$/;

/**
 * JSON.parse gives plain objects, which keep their members in the order of
 * the text except for names that look like array indexes. Those are all
 * written as digits in a text, so each such name gets a mark first, which
 * makes it a plain name; the mark is taken off as the objects become Maps.
 * (A quote after "{" or "," and before digits, a quote and ":" opens a
 * member name: inside a string a quote is always escaped. When the mark is
 * put after a closing quote instead, the text was not JSON, and stays not
 * JSON.) The answer is UNSURE when the text is not JSON, already holds the
 * mark's escape, or still gives an index-like name (written with escapes).
 */
function parseByEngine(text: string): JsonValue | typeof UNSURE {
  if (text.includes(MARK_ESCAPE)) return UNSURE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(DIGIT_NAME, `$1"${MARK_ESCAPE}$2"$3`));
  } catch {
    return UNSURE;
  }
  // Source and copy, in pairs, for the containers whose members are still to be copied.
  const pending: (object | JsonValue)[] = [];
  const shallow = (value: unknown): JsonValue => {
    if (value === null || typeof value !== 'object') return value as JsonValue;
    const copy: JsonValue = Array.isArray(value) ? [] : new Map();
    pending.push(value as object, copy);
    return copy;
  };
  const root = shallow(parsed);
  while (pending.length) {
    const copy = pending.pop() as JsonValue[] | JsonObject;
    const source = pending.pop() as Record<string, unknown> | unknown[];
    if (Array.isArray(copy)) {
      const items = source as unknown[];
      for (let k = 0; k < items.length; k++) copy.push(shallow(items[k]));
      continue;
    }
    const members = source as Record<string, unknown>;
    // for-in walks own names in their order; JSON.parse objects inherit no enumerable names.
    for (const name in members) {
      const first = name.charCodeAt(0);
      if (first === 1) {
        copy.set(name.slice(1), shallow(members[name]));
        continue;
      }
      if (first >= 0x30 && first <= 0x39 && INDEX_LIKE.test(name) && Number(name) < 4294967295)
        return UNSURE;
      copy.set(name, shallow(members[name]));
    }
  }
  return root;
}

/** Our own reader, character by character. */
export function parseStepwise(text: string): JsonValue {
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
    // At the opening quote. The plain runs between escapes are found by a
    // sticky pattern: the engine's own scan, far quicker than ours on an
    // interpreter such as Hermes.
    const start = ++i;
    PLAIN.lastIndex = start;
    PLAIN.test(text);
    i = PLAIN.lastIndex;
    if (text.charCodeAt(i) === QUOTE) return text.slice(start, i++);
    let out = '';
    let chunk = start;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        out += text.slice(chunk, i++);
        return out;
      }
      if (c !== BACKSLASH) fail('control character in string');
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
      PLAIN.lastIndex = i;
      PLAIN.test(text);
      i = PLAIN.lastIndex;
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
    // The common case by a sticky pattern; anything it leaves doubtful (a
    // failure, or a digit, "." or exponent right after) is read step by step.
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      const end = NUMBER.lastIndex;
      const next = text.charCodeAt(end);
      if (next !== 0x2e && next !== 0x65 && next !== 0x45 && !(next >= 0x30 && next <= 0x39)) {
        const start = i;
        i = end;
        return Number(text.slice(start, end));
      }
    }
    return readNumberStepwise();
  };

  const readNumberStepwise = (): number => {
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
