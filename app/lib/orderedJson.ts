/**
 * A JSON reader (RFC 8259) that keeps the members of an object in the order
 * of the text. Plain objects alone would not: they move names that look like
 * array indexes ("12", "3") to the front in numeric order. So an object keeps
 * its digit names in one of two ways. Most often every name written as digits
 * is stored with a mark before it, which makes it a plain name that keeps its
 * place. A reply that is one object of digit names over values with none (the
 * shape of the catalogue replies) is read whole by the engine's JSON.parse,
 * and its object carries the names in the order of the text beside it.
 * `eachMember`, `membersOf` and `memberOf` read the members either way, with
 * the mark taken off, and a JSON object is read through them only. A
 * repeated name keeps its first place and takes the last value; "__proto__"
 * is a member like any other.
 *
 * Numbers are JavaScript numbers; a number written without fraction or
 * exponent is an integer, and integers beyond 2^53 keep their nearest double.
 * Our own reader keeps its own stack, so deep nesting fails or succeeds
 * without touching the engine's call stack.
 */
import { ON_HERMES } from './engine';

declare const JSON_OBJECT: unique symbol;

/** A JSON object: read its members with `eachMember`, `membersOf` or `memberOf`. */
export interface JsonObject {
  readonly [JSON_OBJECT]: true;
}
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(
    readonly offset: number,
    what: string,
  ) {
    super(`Invalid JSON at character ${offset}: ${what}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Where an object read whole by the engine keeps its member names in the
 * order of the text; its members are then stored under their own names. A
 * symbol of the registry, so that a second copy of this module (a reload in
 * development, another bundle) reads the values of the first alike.
 */
const ORDER: unique symbol = Symbol.for('orderedJson: names in the order of the text');

/** The members of a JSON object as the engine holds them, under their stored names. */
type Members = Record<string, JsonValue> & { [ORDER]?: readonly string[] };

/**
 * The mark, DEL (U+007F): a control character no reply has cause to write,
 * and an ASCII one, so that a marked name, and a text marked for JSON.parse,
 * keep the one-byte form engines give ASCII text. A name is stored with it
 * in front when it is all digits, or when it begins with the mark itself, so
 * that taking one mark off the front always gives the name back.
 */
const MARK = '\u007f';
const MARK_CODE = 0x7f;
const DIGITS = /^[0-9]+$/;

function storedName(name: string): string {
  const first = name.charCodeAt(0);
  if (first === MARK_CODE || (first >= 0x30 && first <= 0x39 && DIGITS.test(name)))
    return MARK + name;
  return name;
}

const nameOf = (stored: string) => (stored.charCodeAt(0) === MARK_CODE ? stored.slice(1) : stored);

/** Sets a member, keeping the first place of a repeated name; "__proto__" becomes a member too. */
function put(members: Members, name: string, value: JsonValue): void {
  const stored = storedName(name);
  if (stored === '__proto__') {
    Object.defineProperty(members, stored, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else members[stored] = value;
}

/** Whether a JSON value is an object. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Hands each member of a JSON object to `visit`, in the order of the text. */
export function eachMember(
  object: JsonObject,
  visit: (name: string, value: JsonValue) => void,
): void {
  const members = object as unknown as Members;
  const order = members[ORDER];
  if (order) {
    for (let k = 0; k < order.length; k++) visit(order[k]!, members[order[k]!]!);
    return;
  }
  // Object.keys, not for-in: own names only, whatever the prototype holds.
  const names = Object.keys(members);
  for (let k = 0; k < names.length; k++) {
    const stored = names[k]!;
    visit(nameOf(stored), members[stored]!);
  }
}

/** The members of a JSON object as [name, value] pairs, in the order of the text. */
export function membersOf(object: JsonObject): [string, JsonValue][] {
  const pairs: [string, JsonValue][] = [];
  eachMember(object, (name, value) => pairs.push([name, value]));
  return pairs;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The value of the member `name` of a JSON object, or undefined when it has none. */
export function memberOf(object: JsonObject, name: string): JsonValue | undefined {
  const members = object as unknown as Members;
  const stored = members[ORDER] ? name : storedName(name);
  return hasOwn.call(members, stored) ? members[stored] : undefined;
}

/** A JSON object of these members, in this order (a repeated name as in a text). */
export function jsonObject(pairs: Iterable<readonly [string, JsonValue]>): JsonObject {
  const members: Members = {};
  for (const [name, value] of pairs) put(members, name, value);
  return members as unknown as JsonObject;
}

/** Parses one JSON text: through the engine's JSON.parse where it is sure, else with our own reader. */
export function parseJson(text: string): JsonValue {
  const quick = parseByEngine(text);
  return quick === UNSURE ? parseStepwise(text) : quick;
}

const UNSURE = Symbol('unsure');

/**
 * Every member name written as digits, in the order of the text, and on
 * Hermes perhaps some more: each place where a quote, digits, a quote, white
 * space and ":" stand (see `parseByEngine` for what may stand there inside a
 * string, and why more does no harm). In the form each engine runs quicker.
 * V8 looks for the end of such a name by a pattern, a digit before a quote
 * being rarer than a quote. On Hermes, an interpreter, a pattern costs some
 * 20 times a look by `indexOf` over the same text, and a call, of a built-in
 * (`charCodeAt` too) or of a function of ours, costs some three times a
 * comparison of one-character strings. So a loop hops from colon to colon,
 * steps back over white space to a quote and a digit before it, and takes
 * what stands from the quote before that: a name found when it begins with
 * a digit too. Every name of digits is found so, at its own colon; a name
 * such as "1a2" is found as well, where the pattern would not.
 */
const DIGIT_NAME_END = /[0-9]"[ \t\n\r]*:/g;
const digitNamesIn: (text: string) => string[] = ON_HERMES
  ? (text) => {
      const names: string[] = [];
      for (let colon = text.indexOf(':'); colon >= 0; colon = text.indexOf(':', colon + 1)) {
        // Comparisons in line: a call of a function of ours costs about as much as the hop.
        // Two before the colon, most often a letter: no name of digits ends there, one look.
        let close = colon - 1;
        let c = text[colon - 2];
        if (c! > '9') continue;
        if (c! >= '0') {
          if (text[close] !== '"') continue;
        } else {
          // A quote or white space (all of it below "!") there: white space before the colon?
          c = text[close];
          if (!(c! <= ' ')) continue;
          do c = text[--close];
          while (isSpace(c));
          if (c !== '"') continue;
          c = text[close - 1];
          if (!(c! <= '9' && c! >= '0')) continue;
        }
        // From the quote before: a name that begins and ends with a digit (see above).
        const open = text.lastIndexOf('"', close - 1);
        c = text[open + 1];
        if (open >= 0 && c! <= '9' && c! >= '0') names.push(text.slice(open + 1, close));
      }
      return names;
    }
  : (text) => {
      const names: string[] = [];
      DIGIT_NAME_END.lastIndex = 0;
      while (DIGIT_NAME_END.test(text)) {
        // Back from the closing quote over the digits: a name of digits only if a quote opens them.
        const close = text.lastIndexOf('"', DIGIT_NAME_END.lastIndex - 2);
        let open = close - 1;
        while (isDigit(text.charCodeAt(open))) open--;
        if (text.charCodeAt(open) === QUOTE) names.push(text.slice(open + 1, close));
      }
      return names;
    };

/** Whether a character (a one-character string, or undefined past either end) is a digit. */
const isDigitChar = (c: string | undefined) => c !== undefined && c <= '9' && c >= '0';
/** Whether a character is JSON white space. */
const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/** A member name written as digits, found by its opening quote, and the mark put in. */
const MARKED_NAME = ON_HERMES ? /"([0-9]+"[ \t\n\r]*:)/g : /"(?=[0-9]+"[ \t\n\r]*:)/g;
const markDigitNames: (text: string) => string = ON_HERMES
  ? (text) => text.replace(MARKED_NAME, (_, rest: string) => `"${MARK}${rest}`)
  : (text) => text.replace(MARKED_NAME, `"${MARK}`);

/** Whether a name is an array index ("0" to "4294967294", written without leading zeros). */
function isArrayIndex(name: string): boolean {
  const n = Number(name);
  return n >>> 0 === n && n !== 4294967295 && String(n) === name;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * Hermes's JSON.parse takes some numbers RFC 8259 refuses: "1.", "2.e3",
 * "-01", "-.5". Each has a point with a digit before it and none after it,
 * a minus before "0" and a digit, or a minus before a point. (Every string
 * of up to six of the characters "01.eE+-" that it takes is a number of RFC
 * 8259 or has one of these.) Asked only of a text JSON.parse has taken: in
 * such a text, a number begins at the start or after white space, ":", "["
 * or ",", and a minus stands inside a number only after "e" or "E". So each
 * point and each "-0" is looked at, and one of these forms in a number that
 * begins at such a place leaves the text to our own reader; so does, seldom,
 * a string that holds the like (", 1."). The loop looks first at what stands
 * after a point: most often a letter from "f" to "|" (".mp4", ".com"). No
 * number goes on with one after its point, of RFC 8259 or of Hermes (after a
 * point come digits, an exponent, or the number's end: white space, ",", "]",
 * "}" or the end of the text), and Hermes takes no "-." before one either
 * (checked with the VM, after "-.", "1.", "-1.", "0.", "-0.", "12." and "."
 * in each place a value may begin): such a point stands in a string.
 */
function holdsLaxNumber(text: string): boolean {
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    // (Past either end, undefined: neither above nor below any character, nor equal to one.)
    const after = text[i + 1];
    if (after! > 'e' && after! < '}') continue;
    const before = text[i - 1];
    if (before! > '9') continue;
    if (before! >= '0') {
      // What a number can go on with after a point: a digit; or, taken by Hermes alone, an
      // exponent, white space (all of it below "!"), ",", "]", "}" or the end.
      if (after! <= '9' && after! >= '0') continue;
      const ends =
        after === undefined ||
        after <= ' ' ||
        after === 'e' ||
        after === 'E' ||
        after === ',' ||
        after === ']' ||
        after === '}';
      if (!ends) continue;
      let start = i - 2;
      while (isDigitChar(text[start])) start--;
      if (text[start] === '-') start--;
      if (startsValue(text, start)) return true;
    } else if (before === '-' && startsValue(text, i - 2)) return true;
  }
  for (let i = text.indexOf('-0'); i >= 0; i = text.indexOf('-0', i + 2))
    if (isDigitChar(text[i + 2]) && startsValue(text, i - 1)) return true;
  return false;
}

/** Whether a value may begin right after `at` (white space, ":", "[", "," there, or the start). */
function startsValue(text: string, at: number): boolean {
  if (at < 0) return true;
  const c = text[at];
  return c === ':' || c === ',' || c === '[' || isSpace(c);
}

/**
 * JSON.parse gives plain objects, which keep their members in the order of
 * the text except for names that look like array indexes. Written plainly,
 * those are all digits; a digit may also be written as an escape ("\u0031"),
 * so a text with such an escape is left UNSURE. So is one that holds the
 * mark or an escape of it (a name that begins with the mark would lose it
 * when read back), one JSON.parse refuses (our own reader then says where
 * it goes wrong), and on Hermes one with a number only Hermes takes
 * (`holdsLaxNumber`). Past these, a text with no name of digits needs
 * nothing more: JSON.parse's objects are in the order of the text.
 *
 * The scan of `digitNamesIn` lists every name of digits, in the order of the
 * text: it finds each place where a quote, digits, a quote, white space and
 * ":" stand, and two such places cannot overlap (the only quotes inside one
 * are its first, and one that white space or ":" follows, not a digit). It
 * may find more, each at a colon of its own: digits after a quote that has a
 * backslash before it, inside a name ("x\"12":), and on Hermes names that
 * begin and end with a digit ("1a2"). When the value is an object whose
 * names are all digits, each of its names stands in the text as one place
 * found at least, and is found as itself. If the list is no longer than the
 * object's names, then, each of them stands there once, nothing else was
 * found (no name of digits nested deeper, no repeated name, no digits after
 * a backslash, no other name found), and the list is the object's names in
 * the order of the text, which it carries. (The engine gives array-index
 * names before all others: when the last one is an index, every one is.)
 * Any other text with names of digits is marked for JSON.parse instead, and
 * read a second time.
 */
function parseByEngine(text: string): JsonValue | typeof UNSURE {
  if (text.includes(MARK)) return UNSURE;
  // Most replies write no escape of the kind at all: one look settles it.
  if (
    text.includes('\\u') &&
    (text.includes('\\u007f') || text.includes('\\u007F') || text.includes('\\u003'))
  )
    return UNSURE;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return UNSURE;
  }
  if (ON_HERMES && holdsLaxNumber(text)) return UNSURE;
  const names = digitNamesIn(text);
  if (names.length === 0) return value;
  if (isJsonObject(value)) {
    const members = Object.keys(value);
    if (
      members.length === names.length &&
      (isArrayIndex(members[members.length - 1]!) || members.every((name) => DIGITS.test(name)))
    ) {
      (value as unknown as Members)[ORDER] = names;
      return value;
    }
  }
  return parseMarked(text);
}

/**
 * Each name of digits gets the mark in the text before JSON.parse reads it,
 * as our own reader stores it.
 *
 * Why that is sound: a quote that is not escaped, followed by digits, a
 * quote and ":", opens a member name in any JSON text (were it a closing
 * quote, digits could not follow it; the mark there, outside any string,
 * leaves the text not JSON). A quote with a backslash before it may stand
 * inside a string, so a backslash, a quote and the mark in the marked text
 * make the answer UNSURE. The mark is a character a string may hold as it
 * is, so the marked text is JSON exactly when the text is. Names that begin
 * with the mark, and names of digits written with escapes, were ruled out
 * before (`parseByEngine`).
 */
function parseMarked(text: string): JsonValue | typeof UNSURE {
  const marked = markDigitNames(text);
  if (marked.includes(`\\"${MARK}`)) return UNSURE;
  try {
    return JSON.parse(marked) as JsonValue;
  } catch {
    return UNSURE;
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

type Frame = { array: JsonValue[]; object?: undefined } | { object: Members; key: string };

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
        value = {} as JsonObject;
      } else {
        stack.push({ object: {}, key: readKey() });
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
        put(frame.object, frame.key, value);
        if (next === COMMA) {
          i++;
          skipSpace();
          frame.key = readKey();
          break;
        }
        if (next !== CLOSE_BRACE) fail('"," or "}" expected');
        i++;
        value = frame.object as unknown as JsonObject;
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
