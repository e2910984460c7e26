/**
 * Figures of the code that runs outside React Native: the JSON reader, the
 * decoders, the form encoder and the search. Portable on purpose: it uses
 * nothing but the language and our own modules, so the same code runs on Node
 * and, bundled, on the Hermes VM. Each figure stands beside the same engine's
 * built-in where the engine has one.
 */
import { keepMatchingCourses } from '../app/catalogueSearch';
import { CoursesApi, type CourseMap, type CourseRecord } from '../app/Apis';
import { decodeLatin1 } from '../app/lib/charsets';
import { encodeForm } from '../app/lib/formEncoding';
import { eachMember, isJsonObject, parseJson, parseStepwise } from '../app/lib/orderedJson';
import { decodeUtf8Own, decodeUtf8Strict, decodeUtf8ThroughUri, encodeUtf8 } from '../app/lib/utf8';

export interface CodeFigure {
  name: string;
  value: number;
  reference?: number;
  referenceName?: string;
  unit: 'ms';
}

/** A courses reply of about `bytes` UTF-8 bytes, shaped like the service's, with Persian text. */
export function catalogueText(bytes: number): string {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const key = String((i * 7919) % 1000003);
    const course = JSON.stringify({
      title: `دوره تعمیرات شماره ${i} با iPhone و Samsung`,
      teacher: `مهندس نمونه ${i}`,
      videos: [
        { title: `جلسه اول ${i}`, videos: `https://training.example/media/${i}-1.mp4` },
        { title: `جلسه دوم ${i}`, videos: `https://training.example/media/${i}-2.mp4` },
      ],
    });
    const part = `${JSON.stringify(key)}:${course}`;
    parts.push(part);
    size += encodeUtf8(part).length + 1;
  }
  return `{${parts.join(',')}}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The clock of the engine, and a full garbage collection where the engine lends one. */
export interface Clock {
  now: () => number;
  collect?: () => void;
}

/**
 * Milliseconds of one call in one sample: the call repeated until `least`
 * milliseconds have passed (20 unless told), so that a clock that counts
 * whole milliseconds still gives a fair figure for a short call. A full
 * collection first, where the engine lends one, so that no sample pays for
 * the garbage of the samples before it.
 */
function sampleOf(clock: Clock, work: () => unknown, least = 20): number {
  clock.collect?.();
  let calls = 0;
  const start = clock.now();
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = clock.now() - start;
  } while (elapsed < least);
  return elapsed / calls;
}

/**
 * Milliseconds of one call on a collected heap: `calls` calls, each after a
 * full collection that is not timed, and their mean. A clock of whole
 * milliseconds then reads each call to within one, as often over as under,
 * so the mean of many is fair.
 */
function callsAfterCollection(clock: Clock, work: () => unknown, calls: number): number {
  let sum = 0;
  for (let k = 0; k < calls; k++) {
    clock.collect?.();
    const start = clock.now();
    work();
    sum += clock.now() - start;
  }
  return sum / calls;
}

/** Median milliseconds of one call, over `samples` samples after a warm-up. */
export function timeOf(clock: Clock, work: () => unknown, samples: number): number {
  return timeSideBySide(clock, [work], samples)[0]!;
}

/**
 * Median milliseconds of one call of each of `works`, over `samples` samples
 * after a warm-up, their samples taken in turn (one of each, then again), so
 * that a machine busier for a while weighs on all of them alike. A sample is
 * `sample` (by default the call repeated for 20 ms, `sampleOf`).
 */
export function timeSideBySide(
  clock: Clock,
  works: (() => unknown)[],
  samples: number,
  sample: (work: () => unknown) => number = (work) => sampleOf(clock, work),
): number[] {
  for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let s = 0; s < samples; s++) works.forEach((work, k) => times[k]!.push(sample(work)));
  return times.map(median);
}

/** The engine's TextDecoder, the reference of the decoders, when it has one (Hermes has none). */
const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;

/** Bytes as one character each, 16 KiB at a time: the plainest quick way from bytes to text. */
function charCodesOf(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x4000) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + 0x4000) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** A courses reply's text to the Course map, as `CoursesApi.call` makes it once the reply is in. */
function courseMapOf(text: string): CourseMap {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('the reply is not an object');
  const call = new CoursesApi('', '', new Map());
  eachMember(value, (key, course) => call.courses.set(key, call.get_value(course, key)));
  return call.courses;
}

/** How long a sample of the JSON figures lasts at least, in milliseconds. */
export const JSON_SAMPLE_MS = 200;

export function codeFigures(clock: Clock, engine: string): CodeFigure[] {
  const figures: CodeFigure[] = [];
  for (const [label, bytes, samples, calls] of [
    ['1 MB', 1_000_000, 15, 10],
    ['10 MB', 10_000_000, 7, 3],
  ] as const) {
    const text = catalogueText(bytes);
    const ways = [
      ['JSON reader, as the app reads it', () => parseJson(text)],
      ['JSON reader, our own reader', () => parseStepwise(text)],
      ["courses reply to the Course map, reader and CoursesApi's records", () => courseMapOf(text)],
    ] as const;
    // Long samples: many calls of each, so that each pays in turn for collecting what it made.
    const [reference, ...times] = timeSideBySide(
      clock,
      [() => JSON.parse(text), ...ways.map(([, work]) => work)],
      samples,
      (work) => sampleOf(clock, work, JSON_SAMPLE_MS),
    );
    ways.forEach(([name], k) =>
      figures.push({
        name: `${name}, ${label} course catalogue (${engine})`,
        value: times[k]!,
        reference: reference!,
        referenceName: 'JSON.parse',
        unit: 'ms',
      }),
    );
    // And one read of a reply as the app makes it, on a heap just collected.
    const [single, singleReference] = timeSideBySide(
      clock,
      [() => parseJson(text), () => JSON.parse(text)],
      samples,
      (work) => callsAfterCollection(clock, work, calls),
    );
    figures.push({
      name: `JSON reader, as the app reads it, one call after a full collection, ${label} course catalogue (${engine})`,
      value: single!,
      reference: singleReference!,
      referenceName: 'JSON.parse, alike',
      unit: 'ms',
    });
  }

  // The decoders, beside the engine's TextDecoder where it has one, and
  // otherwise beside the quickest plain way it has to make a string of bytes.
  const utf8 = encodeUtf8(catalogueText(10_000_000));
  const ascii = new Uint8Array(10_000_000);
  for (let i = 0; i < ascii.length; i++) ascii[i] = 0x20 + (i % 95);
  const decoder = Decoder && new Decoder('utf-8', { fatal: true });
  const limit = timeOf(clock, () => charCodesOf(ascii), 5);
  const limitName = 'String.fromCharCode over 16 KiB chunks, 10 MB of ASCII';
  figures.push({
    name: `10 MB of ASCII bytes to a string, String.fromCharCode over 16 KiB chunks (${engine})`,
    value: limit,
    ...(decoder
      ? {
          reference: timeOf(clock, () => decoder.decode(ascii), 5),
          referenceName: 'TextDecoder, fatal',
        }
      : {}),
    unit: 'ms',
  });
  for (const [label, bytes] of [
    ['10 MB catalogue', utf8],
    ['10 MB of ASCII', ascii],
  ] as const) {
    // Each decoder in turn with its reference, so that both see the machine alike.
    const against = (name: string, work: () => unknown): CodeFigure => {
      const [value, reference] = timeSideBySide(
        clock,
        [work, decoder ? () => decoder.decode(bytes) : () => charCodesOf(ascii)],
        5,
      );
      return {
        name,
        value: value!,
        reference: reference!,
        referenceName: decoder ? 'TextDecoder, fatal' : limitName,
        unit: 'ms',
      };
    };
    figures.push(
      against(`UTF-8 decoder of our own, ${label} (${engine})`, () => decodeUtf8Own(bytes)),
      against(`UTF-8 decoder through the URI decoder, ${label} (${engine})`, () =>
        decodeUtf8ThroughUri(bytes),
      ),
      against(
        `UTF-8 reply decoding as the app runs it, ${label} (${engine}${decoder ? '' : ', which has no TextDecoder'})`,
        () => decodeUtf8Strict(bytes),
      ),
    );
  }

  const latin1 = new Uint8Array(10_000_000);
  for (let i = 0; i < latin1.length; i++) latin1[i] = i & 255;
  figures.push({
    name: `ISO-8859-1 decoder, 10 MB (${engine})`,
    value: timeOf(clock, () => decodeLatin1(latin1), 3),
    ...(Decoder
      ? {
          reference: timeOf(clock, () => new Decoder('latin1').decode(latin1), 3),
          referenceName: 'TextDecoder latin1 (windows-1252)',
        }
      : {}),
    unit: 'ms',
  });

  // A sign-in form and a catalogue form, as the app sends them, a thousand times over.
  const forms = Array.from(
    { length: 1000 },
    (_, i) =>
      [
        ['username', `کد فعالسازی ${i} / A*b~c`],
        ['password', `کد فعالسازی ${i} / A*b~c`],
      ] as const,
  );
  figures.push({
    name: `form encoder, 1,000 two-field forms with Persian values (${engine})`,
    value: timeOf(clock, () => forms.map(encodeForm), 9),
    reference: timeOf(
      clock,
      () =>
        forms.map((fields) =>
          fields
            .map(
              ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, '+')}`,
            )
            .join('&'),
        ),
      9,
    ),
    referenceName: 'encodeURIComponent, joined',
    unit: 'ms',
  });

  const searchMap: CourseMap = new Map();
  for (let i = 0; i < 10_000; i++) {
    const course: CourseRecord = new Map([
      ['title', `دوره تعمیرات شماره ${i}`],
      ['teacher', `مهندس نمونه ${i}`],
    ]);
    searchMap.set(String(i), course);
  }
  const plain = [...searchMap.values()].map((c) => ({
    title: c.get('title'),
    teacher: c.get('teacher'),
  }));
  const query = 'نمونه 42';
  figures.push({
    name: `search of a 10,000-course map, query "${query}" (${engine}, copy included)`,
    value: timeOf(clock, () => keepMatchingCourses(new Map(searchMap), query), 9),
    reference: timeOf(
      clock,
      () => plain.filter((c) => c.teacher?.includes(query) || c.title?.includes(query)),
      9,
    ),
    referenceName: 'Array.filter over plain objects',
    unit: 'ms',
  });
  return figures;
}
