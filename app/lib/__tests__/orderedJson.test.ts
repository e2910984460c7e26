/*
 * Holds the JSON readers to one behaviour, then checks the form, UTF-8 and base64 codecs beside
 * it. Parsed objects are turned into entry lists before they are compared, so that the order of
 * names counts. The conformance suite, JSON.parse and the stepwise reader serve in turn as the
 * measure, on fixed texts and on random ones from fast-check. The codecs are measured against what
 * the runtime itself provides: URLSearchParams, TextDecoder, TextEncoder and Buffer.
 */
import * as fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { conformanceDir } from '../../../tests/conformance';
import { loadApart } from '../../../tests/engine';
import { decodeBase64, encodeBase64 } from '../base64';
import { decodeLatin1 } from '../charsets';
import { encodeForm } from '../formEncoding';
import {
  isJsonObject,
  jsonObject,
  JsonSyntaxError,
  memberOf,
  membersOf,
  parseJson as parseAsTheAppDoes,
  parseStepwise,
  type JsonObject,
  type JsonValue,
} from '../orderedJson';
import {
  decodeUtf8Own,
  decodeUtf8Strict,
  decodeUtf8ThroughUri,
  encodeUtf8,
  MalformedUtf8Error,
} from '../utf8';

const SUITE = join(conformanceDir(), 'json/test_parsing');
/**
 * Sorted so that the tests come in the same order on every machine. The first letters of a name,
 * y_, n_ or i_, decide which expectation below applies to it.
 */
const files = readdirSync(SUITE).sort();

/** The bytes as the client reads a reply without a charset: UTF-8 when valid, else byte for byte. */
const asReplyText = (bytes: Uint8Array) => {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    // Suite files with malformed UTF-8 must still reach the parser, so they become text byte for
    // byte instead of failing here: 0xFF becomes U+00FF.
    return decodeLatin1(bytes);
  }
};
/** The app's reader as it loads on Hermes, which marks digit names by another pattern. */
const parseAsOnHermes = (() => {
  // Loaded once, when this test file is, and kept in the closure, so the tests of this reader
  // share one copy of the module.
  const { parseJson, JsonSyntaxError: ItsSyntaxError } = loadApart(
    () => jest.requireActual<typeof import('../orderedJson')>('../orderedJson'),
    { onHermes: true },
  );
  return (text: string) => {
    try {
      return parseJson(text);
    } catch (error) {
      // The module loaded apart has its own error class: held to the same test as ours.
      if (error instanceof ItsSyntaxError) Object.setPrototypeOf(error, JsonSyntaxError.prototype);
      // An error of another class goes on unchanged, and so still fails the tests that ask for
      // JsonSyntaxError.
      throw error;
    }
  };
})();

/** The app's reader, as it loads on V8 and on Hermes, and our own that it falls back on. */
const READERS: [string, (text: string) => JsonValue][] = [
  ['our own reader', parseStepwise],
  ['the reader through the engine', parseAsTheAppDoes],
  ['the reader through the engine, as on Hermes', parseAsOnHermes],
];

/** A parsed value in plain form (objects as entry lists), to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  // toEqual ignores the order of an object's keys but not that of an array, hence entry lists:
  // {"b":1,"a":2} becomes [["b",1],["a",2]]. It also keeps a name such as "__proto__" as plain
  // data.
  if (isJsonObject(value)) return membersOf(value).map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return value.map(plain);
  return value;
}
/**
 * The same form for what JSON.parse returns. Its objects list index-like keys first, so
 * {"b":1,"2":0} gives [["2",0],["b",1]] here.
 */
function plainOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainOf);
  // null has the type 'object' too, and Object.entries would throw on it.
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).map(([k, v]) => [k, plainOf(v)]);
  }
  return value;
}

describe.each(READERS)('%s', (_, parseJson) => {
  const parseFile = (name: string) => parseJson(asReplyText(readFileSync(join(SUITE, name))));

  describe('the JSON conformance suite', () => {
    it('has its files', () => {
      // The tests below are made from the files found, so a suite that arrived incomplete would
      // otherwise pass unnoticed with fewer tests.
      expect(files.length).toBeGreaterThan(300);
    });

    it.each(files.filter((f) => f.startsWith('y_')))('accepts %s', (name) => {
      expect(() => parseFile(name)).not.toThrow();
    });

    // The class matters as much as the refusal: a RangeError from a full stack or a TypeError
    // fails the test.
    it.each(files.filter((f) => f.startsWith('n_')))('rejects %s', (name) => {
      expect(() => parseFile(name)).toThrow(JsonSyntaxError);
    });

    // The suite leaves these texts to the reader, so a value passes without a look at it, and only
    // an error of another class fails.
    it.each(files.filter((f) => f.startsWith('i_')))('reads %s or refuses it cleanly', (name) => {
      try {
        parseFile(name);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonSyntaxError);
      }
    });

    it('fails cleanly on 100,000 open brackets, and reads 100,000 closed ones', () => {
      // A reader that called itself for each bracket could run out of stack here and throw a
      // RangeError, which is not accepted.
      expect(() => parseJson('['.repeat(100000))).toThrow(JsonSyntaxError);
      const deep = parseJson('['.repeat(100000) + ']'.repeat(100000));
      // Only the outermost array is looked at, since plain calls itself once a level and could
      // overflow the stack on this value.
      expect(Array.isArray(deep)).toBe(true);
    });
  });

  describe('the JSON reader', () => {
    it('keeps keys that look like indexes, and "__proto__", where the text has them', () => {
      // An ordinary object would list 0, 3 and 12 first, in rising order, and would take an
      // assigned "__proto__" as its prototype.
      const value = parseJson('{"12":"a","3":"b","__proto__":{"x":1},"0":null}') as JsonObject;
      expect(membersOf(value).map(([name]) => name)).toEqual(['12', '3', '__proto__', '0']);
      expect(plain(memberOf(value, '__proto__')!)).toEqual([['x', 1]]);
      expect(memberOf(value, '12')).toBe('a');
      expect(memberOf(value, '0')).toBeNull();
      // Nothing of the "__proto__" member may reach the prototype that ordinary objects share.
      expect(Object.prototype).not.toHaveProperty('x');
    });

    it('keeps the first place of a repeated key and takes its last value', () => {
      // "a" keeps place 0 but takes 3, the later value; "7" does the same with 5, as an index-like
      // name goes another way through an engine's object.
      const value = parseJson('{"a":1,"b":2,"a":3,"7":4,"7":5}') as JsonObject;
      expect(membersOf(value)).toEqual([
        ['a', 3],
        ['b', 2],
        ['7', 5],
      ]);
    });

    it('has no member but those of the text', () => {
      const value = parseJson('{"a":1}') as JsonObject;
      // Names that ordinary objects inherit must not be found, nor an index that was not written;
      // 'A' shows that case counts.
      for (const name of ['__proto__', 'toString', 'constructor', 'hasOwnProperty', '0', 'A'])
        expect(memberOf(value, name)).toBeUndefined();
      expect(membersOf(parseJson('{}') as JsonObject)).toEqual([]);
    });

    it('agrees with JSON.parse on any JSON text, but for the order of keys', () => {
      fc.assert(
        fc.property(fc.json({ depthSize: 'medium' }), (text) => {
          // The order agrees here although JSON.parse moves index-like keys: fc.json writes its
          // texts from real objects, so those keys already stand first in the text.
          expect(plain(parseJson(text))).toEqual(plainOf(JSON.parse(text)));
        }),
        { numRuns: 300 },
      );
    });

    it.each([
      ['{"12":1,"3":{"b":2,"10":3},"a":[{"7":0,"x":1}]}', ['12', '3', 'a'], ['b', '10']],
      ['{ "12" : 1 ,\n "3"\t: {"9" :0, "1":0} }', ['12', '3'], ['9', '1']],
      ['{"\\u0031\\u0032":1,"3":{"\\u0039":0,"1":0}}', ['12', '3'], ['9', '1']],
      ['{"\\u000112":1,"3":{"5":0,"4":0}}', ['\u000112', '3'], ['5', '4']],
      ['{"\\ue00012":1,"3":{"\\uE000":0,"4":0}}', ['\ue00012', '3'], ['\ue000', '4']],
      ['{"\ue0001":1,"3":{"\ue000\ue000":0,"4":0}}', ['\ue0001', '3'], ['\ue000\ue000', '4']],
      ['{"x\\"12":1,"3":{"5":0,"\\\\":0}}', ['x"12', '3'], ['5', '\\']],
      ['{"a":"\\\\","12":1,"3":{"5":0,"4":0}}', ['a', '12', '3'], ['5', '4']],
      ['{"a":"x,\\"12\\":","3":{"5":0,"4":0}}', ['a', '3'], ['5', '4']],
      [
        '{"a":"x\\\\","12":1,"3":{"012":0,"4294967295":0,"1":0}}',
        ['a', '12', '3'],
        ['012', '4294967295', '1'],
      ],
      ['{"\u007f12":1,"3":{"\u007f":0,"4":0}}', ['\u007f12', '3'], ['\u007f', '4']],
      ['{"\\u007f12":1,"3":{"\\u007F":0,"4":0}}', ['\u007f12', '3'], ['\u007f', '4']],
      ['{"12":1,"3":{"b":0,"a":{}},"1":2}', ['12', '3', '1'], ['b', 'a']],
      ['{"12":1,"3":{"5":0,"4":0},"1":2}', ['12', '3', '1'], ['5', '4']],
      ['{"12":1,"3":{"x\\"5":0,"4":0},"1":2}', ['12', '3', '1'], ['x"5', '4']],
      ['{"12":1,"3":{"x\\"12":0,"a":0}}', ['12', '3'], ['x"12', 'a']],
      ['{"9":1,"3":{"a":0},"9":2}', ['9', '3'], ['a']],
      ['{"4294967295":1,"3":{"a":0},"012":2,"1":3}', ['4294967295', '3', '012', '1'], ['a']],
      ['{"3":{"a":0},"\\u0031":1,"2":2}', ['3', '1', '2'], ['a']],
      ['{"3":{"a":"\\"1\\":"},"2":2}', ['3', '2'], ['a']],
    ])('reads %s in the order of the text, as our own reader does', (text, outer, inner) => {
      const value = parseJson(text) as JsonObject;
      expect(membersOf(value).map(([name]) => name)).toEqual(outer);
      // The first member that holds an object is "3" in every row. A new row needs such a member
      // too, or the index [1] fails on undefined.
      const nested = membersOf(value).find(([, v]) => isJsonObject(v))![1] as JsonObject;
      expect(membersOf(nested).map(([name]) => name)).toEqual(inner);
      expect(plain(value)).toEqual(plain(parseStepwise(text)));
    });

    it('gives what our own reader gives, for any text with names of digits and white space', () => {
      // Mixes free names with index-like ones, names that start with U+E000, and names whose
      // quotes and backslashes have to be escaped.
      const name = fc.oneof(
        fc.string({ maxLength: 4 }),
        fc.nat(5000).map(String),
        fc.string({ maxLength: 3 }).map((s) => `\ue000${s}`),
        fc.constantFrom('\\', '"', '\\"1', '__proto__'),
      );
      const value = fc.letrec((tie) => ({
        node: fc.oneof(
          { depthSize: 'small' },
          fc.oneof(
            fc.string(),
            fc.integer(),
            fc.double({ noNaN: true, noDefaultInfinity: true }),
            fc.boolean(),
            fc.constant(null),
          ),
          fc.array(tie('node'), { maxLength: 4 }),
          fc.dictionary(name, tie('node'), { maxKeys: 5 }),
        ),
      })).node;
      fc.assert(
        fc.property(value, fc.constantFrom(undefined, 1, '\t', ' \n'), (v, space) => {
          // JSON.stringify puts index-like keys first and never writes white space before a colon,
          // so this property tries nesting, escapes and indentation; replyText below covers the
          // rest.
          const text = JSON.stringify(v, null, space);
          const ordered = parseJson(text);
          expect(plain(ordered)).toEqual(plain(parseStepwise(text)));
        }),
        { numRuns: 300 },
      );
    });

    it('keeps every object in the order of its text', () => {
      // Names must differ: a repeated one would keep only its first place, and the names read back
      // would be fewer than those written.
      const keys = fc.uniqueArray(fc.string(), { maxLength: 12 });
      fc.assert(
        fc.property(keys, (names) => {
          // Put together by hand, because an object given to JSON.stringify would move index-like
          // names. The names b and 1 give {"b":0,"1":1}, each value being the place of its name.
          const text = `{${names.map((n, i) => `${JSON.stringify(n)}:${i}`).join(',')}}`;
          const value = parseJson(text) as JsonObject;
          expect(membersOf(value).map(([name]) => name)).toEqual(names);
          names.forEach((name, i) => expect(memberOf(value, name)).toBe(i));
          // Building an object anew from its own members must lose neither order nor values.
          expect(plain(jsonObject(membersOf(value)))).toEqual(plain(value));
        }),
      );
    });
  });
});

/** A way a JSON string may write the character `c`: as it is where it may stand so, or as an escape. */
function writingsOf(c: string): fc.Arbitrary<string> {
  const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
  const escapes = [`\\u${hex}`, `\\u${hex.toUpperCase()}`];
  // Of the characters used here, these three have a short escape that is a backslash and the
  // character itself.
  if (c === '"' || c === '\\' || c === '/') escapes.push(`\\${c}`);
  if (c === '"' || c === '\\' || c < ' ') return fc.constantFrom(...escapes);
  // Twelve times in thirteen the character stands as it is, so that escapes turn up without
  // filling the text.
  return fc.oneof({ weight: 12, arbitrary: fc.constant(c) }, fc.constantFrom(...escapes));
}

/**
 * JSON texts as a reply may write them: mostly an object of digit names (the
 * catalogue's shape) over values that hold names of digits now and then;
 * names and strings with the characters that matter to the reader (digits,
 * the mark, quotes, backslashes, the colon) written as they are or escaped;
 * white space anywhere it may stand; repeated names.
 */
const replyText = (() => {
  // The mark, anywhere in a text, sends it all to our own reader: it comes now and then only.
  const char = fc
    .oneof(
      { weight: 30, arbitrary: fc.constantFrom(...'0123456789"\\:,a qق\n\ue000') },
      fc.constant('\u007f'),
    )
    .chain(writingsOf);
  // Each piece is already a valid writing of its character, so joining them between quotes gives a
  // valid JSON string.
  const string = fc.array(char, { maxLength: 5 }).map((cs) => `"${cs.join('')}"`);
  // 4294967294 is the highest name that counts as an array index and is moved to the front of an
  // object; 4294967295 and 012 stay where they were written. The last kind may write its digits as
  // escapes, so a name can be index-like without showing it in the text.
  const digits = fc.oneof(
    { weight: 6, arbitrary: fc.nat(3000).map((n) => `"${n}"`) },
    fc.constantFrom('"0"', '"012"', '"4294967294"', '"4294967295"'),
    fc
      .array(fc.constantFrom(...'0123456789').chain(writingsOf), { minLength: 1, maxLength: 3 })
      .map((ds) => `"${ds.join('')}"`),
  );
  // Names that look like something else in the raw text: in "x\"12" the escaped quote and the
  // digits after it look like a whole name 12, and "a\"1\":" holds what looks like a name with its
  // colon.
  const odd = fc.constantFrom('"__proto__"', '"\u007f1"', '"x\\"12"', '"\\\\"', '"a\\"1\\":"');
  const space = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');
  // White space goes before the name and on both sides of the colon: the name "1" and the value 2
  // may give {"1" :2}. Names are not made unique, so repeated ones occur.
  const object = (name: fc.Arbitrary<string>, value: fc.Arbitrary<string>, maxLength: number) =>
    fc
      .array(fc.tuple(space, name, space, space, value), { maxLength })
      .map((members) => `{${members.map(([a, n, b, c, v]) => `${a}${n}${b}:${c}${v}`).join(',')}}`);
  // Works on text, not on values, since only text can hold escapes, white space before colons and
  // repeated names. depthSize keeps the nesting small.
  const { node } = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.oneof(
        string,
        fc.integer().map(String),
        fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
        fc.constantFrom('true', 'false', 'null'),
      ),
      fc
        .array(fc.tuple(space, tie('node'), space), { maxLength: 3 })
        .map((items) => `[${items.map(([a, v, b]) => `${a}${v}${b}`).join(',')}]`),
      object(
        fc.oneof({ weight: 4, arbitrary: string }, digits, odd),
        tie('node') as fc.Arbitrary<string>,
        3,
      ),
    ),
  })) as { node: fc.Arbitrary<string> };
  // Three texts in four are objects at the top, and eight in ten of their names are digits; the
  // others may be any value, a bare number or string included.
  const top = fc.oneof(
    {
      weight: 3,
      arbitrary: object(fc.oneof({ weight: 8, arbitrary: digits }, string, odd), node, 8),
    },
    node,
  );
  return fc.tuple(space, top, space).map(([a, t, b]) => `${a}${t}${b}`);
})();

// The first reader is left out, since it would only be compared with itself.
describe.each(READERS.slice(1))('%s, beside our own reader', (_, parseJson) => {
  it('gives what our own reader gives for any reply, however it writes its names', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        // Every generated text is valid JSON, so a throw from either reader is not caught and
        // fails the run.
        expect(plain(parseJson(text))).toEqual(plain(parseStepwise(text)));
      }),
      { numRuns: 1000 },
    );
  });

  /** 20,000 names of digits, written from the highest down. */
  const many = Array.from({ length: 20000 }, (_, i) => `"${20000 - i}":${i}`).join(',');
  // Titled by number, since some texts are far too long for a title. Malformed texts stand among
  // them, so the test compares refusals as well as values.
  it.each([
    // A name that ends in an escaped quote and digits is found as a name of digits too.
    '{"1":1,"x\\"1":2}',
    '{"1":{"x\\"2":1},"2":3}',
    `{${many},"x\\"5":1}`,
    `{${many}}`,
    `{"1":${'['.repeat(5000)}${']'.repeat(5000)},"0":1}`,
    '{"1":1,"01":2,"1":3}',
    // Names that begin and end with a digit, white space before colons, colons in strings.
    '{"1a2":1,"3":2}',
    '{"2":{"1x1":0,"a1":0},"1":0}',
    '{"12" :1,"3"\n:{"4"\t:0},"1"\r\n :2}',
    '{"2":"https://a.example/1-2.mp4","1":"x\\":1"}',
    '{"\\"1":1,"2":2}',
    '{"1":"\u007f","2":"\\u007F"}',
    '{"1":1,}',
    '{"1":1 "2":2}',
    '{"1":1}x',
    '\ufeff{"1":1}',
  ])('gives what our own reader gives, or fails as it does, for %#', (text) => {
    // Turns a refusal into a value that can be compared. Messages and positions are left out, so
    // the readers may word their errors differently.
    const outcome = (read: (text: string) => JsonValue) => {
      try {
        return plain(read(text));
      } catch (error) {
        // Another kind of error is returned itself, so it matches neither a refusal nor a value
        // read by the other reader.
        return error instanceof JsonSyntaxError ? 'refused' : error;
      }
    };
    expect(outcome(parseJson)).toEqual(outcome(parseStepwise));
  });
});

describe('the form encoder', () => {
  it('writes what a form decoder reads back as the same fields', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }))),
        (fields) => {
          // Spreading gives the pairs in order, repeated names included. URLSearchParams drops one
          // leading question mark, so a first name that starts with one survives only if it is
          // escaped.
          const decoded = [...new URLSearchParams(encodeForm(fields))];
          expect(decoded).toEqual(fields);
        },
      ),
    );
  });
});

describe('the strict UTF-8 decoder', () => {
  // The byte order mark must stay in the text as U+FEFF, and the four-byte form must come out as
  // two UTF-16 units.
  it.each([
    [[0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    [[0xd8, 0xaf, 0xd9, 0x88], 'دو'],
    [[0xf0, 0x9f, 0x94, 0xa7], '🔧'],
  ])('reads %j, the engine’s decoder and ours alike', (bytes, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
    expect(decodeUtf8Own(Uint8Array.from(bytes))).toBe(text);
    expect(decodeUtf8ThroughUri(Uint8Array.from(bytes))).toBe(text);
  });

  // One row for each kind of fault: a byte that UTF-8 never uses, an overlong form of the slash
  // (0x2F), the surrogate U+D800, the value 0x110000 just past the last code point, and a
  // three-byte form cut short.
  it.each([
    [[0xff]],
    [[0xc0, 0xaf]],
    [[0xed, 0xa0, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xe2, 0x82]],
  ])('refuses %j, the engine’s decoder and ours alike', (bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(MalformedUtf8Error);
    expect(() => decodeUtf8Own(Uint8Array.from(bytes))).toThrow(MalformedUtf8Error);
    expect(() => decodeUtf8ThroughUri(Uint8Array.from(bytes))).toThrow();
  });

  it('agrees, ours and through the URI decoder, with the engine’s strict TextDecoder on any bytes', () => {
    // fatal makes it throw where it would write U+FFFD, and ignoreBOM keeps a leading byte order
    // mark in the text; without either it would be no measure for the strict decoders.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const outcome = (decode: (b: Uint8Array) => string, bytes: Uint8Array) => {
      try {
        return decode(bytes);
      } catch {
        return 'refused';
      }
    };
    // Mostly bytes above 0x7F, where the forms go wrong, with some text of every script.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 12 }).map((b) => b.map((x) => x | 0x80)),
      fc.string({ unit: 'binary', maxLength: 8 }).map((t) => new TextEncoder().encode(t)),
      fc.uint8Array({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        // Called through an arrow function because decode needs its decoder as this; passed bare
        // it would throw, and every expectation would read 'refused'.
        const expected = outcome((x) => strict.decode(x), b);
        expect(outcome(decodeUtf8Own, b)).toBe(expected);
        expect(outcome(decodeUtf8ThroughUri, b)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the UTF-8 encoder', () => {
  // A lone 0xD800 must become the three bytes ef bf bd, while a high and a low surrogate in a row
  // become one four-byte form.
  it('writes what TextEncoder writes for any UTF-16 text, a lone surrogate as U+FFFD', () => {
    // Code units one by one, so that surrogates come alone as often as in pairs.
    const unit = fc.oneof(
      fc.integer({ min: 0xd800, max: 0xdfff }),
      fc.integer({ min: 0, max: 0xffff }),
    );
    const text = fc.string({ unit: unit.map((c) => String.fromCharCode(c)), maxLength: 12 });
    const engine = new TextEncoder();
    fc.assert(
      fc.property(text, (t) => {
        expect([...encodeUtf8(t)]).toEqual([...engine.encode(t)]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('base64', () => {
  // Judges groups and padding, not the unused bits of the last character: QR== matches as QQ==
  // does, and both decode to the byte 0x41. The empty text matches too.
  const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

  it('reads back what it writes, as Node writes it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const text = encodeBase64(bytes);
        // Lengths from 0 to 40 cover all three remainders: no padding, one sign and two.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect([...decodeBase64(text)]).toEqual([...bytes]);
      }),
    );
  });

  it('refuses any text that is not padded base64', () => {
    // The ends of each range of the alphabet, the padding sign, the - and _ of the URL form, and
    // characters from outside. A, Q and w come extra, so that valid texts turn up more often.
    const char = fc.constantFrom(...'AZaz09+/=-_ .\n\u0000é'.split(''), 'A', 'Q', 'w');
    // Other lengths fail on length alone and would waste runs; the last line of the test covers
    // one.
    const text = fc.string({ unit: char, maxLength: 12 }).filter((t) => t.length % 4 === 0);
    fc.assert(
      fc.property(text, (t) => {
        let decoded: Uint8Array | 'refused';
        try {
          decoded = decodeBase64(t);
        } catch {
          decoded = 'refused';
        }
        // If a valid text was refused, the word 'refused' is spread into letters here, which match
        // no bytes, so the test fails as it should.
        if (CANONICAL.test(t))
          expect([...(decoded as Uint8Array)]).toEqual([...Buffer.from(t, 'base64')]);
        else expect(decoded).toBe('refused');
      }),
      { numRuns: 3000 },
    );
    expect(() => decodeBase64('QQ=')).toThrow();
  });
});
