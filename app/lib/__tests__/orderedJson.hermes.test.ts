/**
 * The JSON reader on Hermes V1, the VM React Native 0.85 runs on phones: the
 * conformance suite and a few order cases, each read there and here, with
 * the same outcome and the same value, members in order, asked of both.
 */
import * as fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

import { conformanceDir } from '../../../tests/conformance';
import { decodeLatin1 } from '../charsets';
import { decodeUtf8Strict } from '../utf8';
import { outcome } from './jsonOutcome';

/**
 * `join` folds the `..`, so the Hermes binary is looked up in a `tools` directory beside the
 * conformance directory, not inside it.
 */
const HERMES = join(conformanceDir(), '../tools/hermes/hermes');
const SUITE = join(conformanceDir(), 'json/test_parsing');

/** The bytes as the client reads a reply without a charset: UTF-8 when valid, else byte for byte. */
const asReplyText = (bytes: Uint8Array) => {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    // Reached when the strict decoder throws. A byte such as 0xFF, which UTF-8 does not allow,
    // becomes U+00FF here, so a suite file with broken bytes still gives the parser a string.
    return decodeLatin1(bytes);
  }
};

/**
 * Runs after `CASES` and the bundle, whose global is `reader`. JSON.stringify escapes line breaks
 * inside outcomes, so the whole result is printed as one line.
 */
const RUNNER = `
var out = CASES.map(function (c) { return [c[0], reader.outcome(c[1])]; });
print(JSON.stringify(out));
`;

/**
 * Numbers as Hermes's JSON.parse reads them and RFC 8259 does not, beside
 * valid ones and look-alikes in strings, at every place a value may begin:
 * the start, after white space, ":", "[" and ",".
 */
function laxNumberEdges(): [string, string][] {
  const lax = ['1.', '0.', '-1.', '1.e3', '2.E+3', '-01', '-00', '-0001', '-.5', '-01.5', '9.'];
  const valid = ['-0', '-0.5', '0.5', '1e-05', '-1E-07', '1.5e+3', '-0e1', '10.25'];
  // Six texts for each number: "1." gives "1.", " 1.\n", "[1.]", "[1,1.]", "[ 1. ]" and {"1":1.}.
  // The text goes into the case name, which keeps the names distinct.
  const places = (n: string) => [n, ` ${n}\n`, `[${n}]`, `[1,${n}]`, `[ ${n} ]`, `{"1":${n}}`];
  return [
    ...[...lax, ...valid].flatMap((n) =>
      places(n).map((t): [string, string] => [`number ${t}`, t]),
    ),
    ['look-alikes in strings', '{"2":"2024-05-01","1":"v1. e","3":"a-.5","4":"x:-01","5":"[1.]"}'],
    ['a letter after a point in strings', '{"1":"a/1.mp4","2":"-.f","3":[" 1.|","-.z"]}'],
    ...['[1.f]', '[-.f]', '{"a":-.x}', '[0.|]', ' 12.z', '[-1.g,1]'].map((t): [string, string] => [
      `not JSON: a letter after a point, ${t}`,
      t,
    ]),
    ['a minus inside an exponent', '[1e-01,2E-0,-3e-00]'],
  ];
}

/** JSON texts whose numbers are written in any way, valid or not, and as strings too. */
const numberText = (() => {
  // The empty choice lets a number start at its point, as in "-.5", or vanish, which leaves an
  // empty array item or member value.
  const digits = fc.constantFrom('0', '1', '01', '12', '00', '');
  const number = fc
    .tuple(
      fc.constantFrom('', '-'),
      digits,
      fc.constantFrom('', '.', '.5', '.05', '.f', '.|'),
      fc.constantFrom('', 'e', 'E', 'e-0', 'e+1', 'e5'),
    )
    .map((parts) => parts.join(''));
  const space = fc.constantFrom('', '', ' ', '\n');
  // The quoted form turns an invalid number such as -01.5e5 into a valid string, so a reader that
  // looks for bad numbers must leave it alone.
  const value = fc.oneof(
    number,
    number.map((n) => JSON.stringify(n)),
  );
  const item = fc.tuple(space, value, space).map((parts) => parts.join(''));
  // Names from 0 to 20 may repeat or come in descending order. A plain object would list them
  // ascending, so these texts also test member order.
  return fc.oneof(
    fc.array(item, { minLength: 1, maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.nat(20), item), { minLength: 1, maxLength: 4 })
      .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`),
    item,
  );
})();

/**
 * Names must be unique, since the outcomes are looked up by name and a later duplicate would
 * replace an earlier one. In the first order case a plain object would give 0, 12, b, a, while the
 * text's order is b, 12, 0, a. The fixed seed draws the same samples on every run.
 */
const cases: [string, string][] = [
  ...readdirSync(SUITE)
    .sort()
    .map((name): [string, string] => [name, asReplyText(readFileSync(join(SUITE, name)))]),
  ['digit names among others', '{"b":1,"12":{"3":[],"a":null,"1":{}},"0":2,"a":3}'],
  ['white space round digit names', '{ "12" :\n1 ,\t"3"\r: {"9"  :0} }'],
  ['an escaped quote before digits', '{"x\\"12":1,"3":2}'],
  ['digits written as escapes', '{"\\u0031\\u0032":1,"3":2}'],
  ['a repeated digit name', '{"7":1,"a":2,"7":3}'],
  ['"__proto__" among digit names', '{"2":1,"__proto__":{"1":0},"1":2}'],
  ['not JSON: a number with a point and no digit after it', '{"status":1.}'],
  ['not JSON: a whole text of such a number', ' 2.e3'],
  ['not JSON: a minus before a point', '[0,-.5]'],
  ['such numbers only in strings', '{"d":"1403-05-12","t":"جلسه 2. مقدمه,3.e","u":"a-.b"}'],
  ['a catalogue of digit names', '{"12":{"t":"a"},"3":{"t":"b","v":[{"x":1}]},"7":null}'],
  ['digit names beside others at the top', '{"12":1,"a":2,"3":3}'],
  ['digit names that are no array index', '{"4294967295":1,"012":2,"3":3}'],
  ['digit names inside digit names', '{"2":{"9":0,"1":0},"1":{"a":0}}'],
  ['a repeated digit name at the top', '{"9":1,"3":2,"9":3}'],
  ['digits after an escaped quote', '{"2":{"a\\"1":0},"1":0}'],
  ['names of the mark', '{"\u007f":1,"\\u007f2":2,"3":3}'],
  ['white space before the colons of digit names', '{"12" :1,"3"\n:{"4"\t:0,"2"\r\n :0}}'],
  ['names that begin and end with a digit', '{"1a2":1,"3":2,"2":{"1x1":0,"0":0}}'],
  ['colons and digits in strings', '{"2":"https://a.example/1-1.mp4","1":"x\\":1"}'],
  ...laxNumberEdges(),
  ...fc
    .sample(numberText, { numRuns: 300, seed: 16 })
    .map((text, k): [string, string] => [`numbers where values and strings stand, ${k}`, text]),
];

describe('the JSON reader on Hermes V1', () => {
  let onHermes: Map<string, string>;

  // One Hermes process reads all the cases, and the tests then only look up their outcomes.
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'json-hermes-'));
    try {
      // The bundle is kept in memory and has its imports inlined, so the script needs no module
      // loader. `globalName` must match the name `RUNNER` calls.
      const reader = buildSync({
        stdin: {
          contents: "export { outcome } from './jsonOutcome';",
          resolveDir: __dirname,
          loader: 'ts',
        },
        bundle: true,
        write: false,
        format: 'iife',
        globalName: 'reader',
        target: 'es2019',
        platform: 'neutral',
        logLevel: 'silent',
      }).outputFiles[0]!.text;
      const script = join(dir, 'reader.js');
      writeFileSync(script, `var CASES = ${JSON.stringify(cases)};\n${reader}\n${RUNNER}`);
      const run = spawnSync(HERMES, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 26 });
      // `spawnSync` does not throw when the binary cannot be started; its status is then null,
      // which this check catches too.
      if (run.status !== 0) throw new Error(`hermes failed (${run.status}):\n${run.stderr}`);
      // Only the last printed line is parsed, so anything printed before it does no harm.
      onHermes = new Map(JSON.parse(run.stdout.trim().split('\n').pop()!) as [string, string][]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(cases)('reads %s as on Node', (name, text) => {
    const here = outcome(text);
    // A case absent from Hermes's output gives undefined, which fails against the string from
    // Node.
    expect(onHermes.get(name)).toBe(here);
    // Agreement alone would pass if both engines were wrong in the same way, so names starting
    // with `y_` must also be accepted, and those with `n_` or "not JSON" refused. Other cases are
    // only compared.
    if (name.startsWith('y_')) expect(here).not.toMatch(/^refused/);
    if (name.startsWith('n_') || name.startsWith('not JSON'))
      expect(here).toBe('refused: JsonSyntaxError');
  });
});
