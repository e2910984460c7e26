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
 * Milliseconds of one call in one sample: the call repeated until 20 ms have
 * passed, so that a clock that counts whole milliseconds still gives a fair
 * figure for a short call. A full collection first, where the engine lends
 * one, so that no sample pays for the garbage of the samples before it.
 */
function sampleOf(clock: Clock, work: () => unknown): number {
  clock.collect?.();
  let calls = 0;
  const start = clock.now();
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = clock.now() - start;
  } while (elapsed < 20);
  return elapsed / calls;
}

/** Median milliseconds of one call, over `samples` samples after a warm-up. */
export function timeOf(clock: Clock, work: () => unknown, samples: number): number {
  return timeSideBySide(clock, [work], samples)[0]!;
}

/**
 * Median milliseconds of one call of each of `works`, over `samples` samples
 * after a warm-up, their samples taken in turn (one of each, then again), so
 * that a machine busier for a while weighs on all of them alike.
 */
export function timeSideBySide(clock: Clock, works: (() => unknown)[], samples: number): number[] {
  for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let s = 0; s < samples; s++)
    works.forEach((work, k) => times[k]!.push(sampleOf(clock, work)));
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

export function codeFigures(clock: Clock, engine: string): CodeFigure[] {
  const figures: CodeFigure[] = [];
  for (const [label, bytes, samples] of [
    ['1 MB', 1_000_000, 15],
    ['10 MB', 10_000_000, 7],
  ] as const) {
    const text = catalogueText(bytes);
    const ways = [
      ['JSON reader, as the app reads it', () => parseJson(text)],
      ['JSON reader, our own reader', () => parseStepwise(text)],
      ["courses reply to the Course map, reader and CoursesApi's records", () => courseMapOf(text)],
    ] as const;
    const [reference, ...times] = timeSideBySide(
      clock,
      [() => JSON.parse(text), ...ways.map(([, work]) => work)],
      samples,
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
  }

  // The decoders, beside the engine's TextDecoder where it has one, and
  // otherwise beside the quickest plain way it has to make a string of bytes.
  const utf8 = encodeUtf8(catalogueText(10_000_000));
  const ascii = new Uint8Array(10_000_000);
  for (let i = 0; i < ascii.length; i++) ascii[i] = 0x20 + (i % 95);
  const decoder = Decoder && new Decoder('utf-8', { fatal: true });
  const limit = timeOf(clock, () => charCodesOf(ascii), 3);
  const limitName = 'String.fromCharCode over 16 KiB chunks, 10 MB of ASCII';
  figures.push({
    name: `10 MB of ASCII bytes to a string, String.fromCharCode over 16 KiB chunks (${engine})`,
    value: limit,
    ...(decoder
      ? {
          reference: timeOf(clock, () => decoder.decode(ascii), 3),
          referenceName: 'TextDecoder, fatal',
        }
      : {}),
    unit: 'ms',
  });
  for (const [label, bytes] of [
    ['10 MB catalogue', utf8],
    ['10 MB of ASCII', ascii],
  ] as const) {
    const against = (figure: Omit<CodeFigure, 'unit'>): CodeFigure => ({
      ...figure,
      ...(decoder
        ? {
            reference: timeOf(clock, () => decoder.decode(bytes), 3),
            referenceName: 'TextDecoder, fatal',
          }
        : { reference: limit, referenceName: limitName }),
      unit: 'ms',
    });
    figures.push(
      against({
        name: `UTF-8 decoder of our own, ${label} (${engine})`,
        value: timeOf(clock, () => decodeUtf8Own(bytes), 3),
      }),
      against({
        name: `UTF-8 decoder through the URI decoder, ${label} (${engine})`,
        value: timeOf(clock, () => decodeUtf8ThroughUri(bytes), 3),
      }),
      against({
        name: `UTF-8 reply decoding as the app runs it, ${label} (${engine}${decoder ? '' : ', which has no TextDecoder'})`,
        value: timeOf(clock, () => decodeUtf8Strict(bytes), 3),
      }),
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
