/*
 * Times the JSON reader and the byte decoders on Node, each beside the engine's built-in. Inputs
 * are generated before the clock starts, and each figure pairs two medians over the same input.
 */
import { decodeLatin1 } from '../app/lib/charsets';
import { parseJson } from '../app/lib/orderedJson';
import { decodeUtf8Own, decodeUtf8Strict } from '../app/lib/utf8';
import { median, type Figure } from './report';

/** A courses reply of about `bytes` bytes, shaped like the service's, with Persian text. */
export function catalogueText(bytes: number): string {
  const parts: string[] = [];
  // Starts at 2 for the braces; each entry then adds its bytes and a comma. The loop stops at the
  // first entry that reaches the target.
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    // Scatters the keys without repeats below 1000003 entries: 0, 7919, and at i = 127, 1005713
    // wraps to 5710.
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
    // Counts UTF-8 bytes, since a Persian letter is one character but two bytes.
    size += Buffer.byteLength(part) + 1;
  }
  return `{${parts.join(',')}}`;
}

/** Median milliseconds of `runs` calls, after one warm-up call. */
export function timeOf(work: () => unknown, runs: number): number {
  // Left untimed, so first-call costs such as compilation stay out. The work must be synchronous,
  // or its time would be missed.
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function protocolFigures(): Figure[] {
  const figures: Figure[] = [];
  for (const [label, bytes, runs] of [
    ['1 MB', 1_000_000, 15],
    ['10 MB', 10_000_000, 5],
  ] as const) {
    const text = catalogueText(bytes);
    figures.push({
      name: `JSON reader, ${label} course catalogue (Node)`,
      value: timeOf(() => parseJson(text), runs),
      reference: timeOf(() => JSON.parse(text), runs),
      referenceName: 'JSON.parse',
      unit: 'ms',
    });
  }
  const utf8 = Buffer.from(catalogueText(10_000_000), 'utf8');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  figures.push({
    name: 'UTF-8 decoder of our own (the fallback), 10 MB catalogue (Node)',
    value: timeOf(() => decodeUtf8Own(utf8), 5),
    reference: timeOf(() => decoder.decode(utf8), 5),
    referenceName: 'TextDecoder, fatal',
    unit: 'ms',
  });
  figures.push({
    name: 'UTF-8 reply decoding as the app runs it, 10 MB catalogue (Node)',
    value: timeOf(() => decodeUtf8Strict(utf8), 5),
    reference: timeOf(() => decoder.decode(utf8), 5),
    referenceName: 'TextDecoder, fatal',
    unit: 'ms',
  });
  // Cycles through all 256 byte values: index 300 holds 44.
  const latin1 = new Uint8Array(10_000_000).map((_, i) => i & 255);
  figures.push({
    name: 'ISO-8859-1 decoder, 10 MB (Node)',
    value: timeOf(() => decodeLatin1(latin1), 5),
    reference: timeOf(() => new TextDecoder('latin1').decode(latin1), 5),
    referenceName: 'TextDecoder latin1 (windows-1252)',
    unit: 'ms',
  });
  return figures;
}
