/*
 * Exercises the limit on a body's size: readBounded, which joins chunks up to a maximum, and
 * declaredLength, which reads a header against the same maximum. The tests feed queues of chunks
 * through an ExchangeClock, compare the joined bytes or the tooLarge failure, and measure the
 * memory held while a body comes in single bytes.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  declaredLength,
  EXCHANGE_LIMITS,
  ExchangeClock,
  readBounded,
  type ExchangeLimits,
} from '../exchangeLimits';

// The flag has to be set before the next line: a context created after it has a gc global, so the
// collector can be had without starting Node with an option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const limits = (maxBodyBytes: number): ExchangeLimits => ({ ...EXCHANGE_LIMITS, maxBodyBytes });

/**
 * 251 is prime, so the pattern does not line up with blocks of a power of two: byte 65,536 holds
 * 25, not 0, and a block misplaced or repeated shows.
 */
const numbered = (length: number) => new Uint8Array(length).map((_, i) => i % 251);

/** Reads chunks of these sizes, each byte numbered, through `readBounded`. */
async function readChunks(sizes: number[], limit: number, expected: number | null = null) {
  const all = numbered(sizes.reduce((sum, size) => sum + size, 0));
  let offset = 0;
  // Each chunk a copy of its own, as a platform hands them over.
  const queue = sizes.map((size) => all.slice(offset, (offset += size)));
  const clock = new ExchangeClock(limits(limit), () => {});
  try {
    return await readBounded(async () => queue.shift() ?? null, clock, limits(limit), expected);
  } finally {
    clock.stop();
  }
}

describe('reading a body under the limit', () => {
  const K = 64 * 1024;
  it.each([
    ['no chunk', [], null],
    ['one small chunk', [5], null],
    ['bytes one at a time across a block', Array(K + 7).fill(1), null],
    ['small, large and small chunks', [3, K + 1, 1, K - 1, 2, 2 * K], null],
    ['the declared length', [10, 20, 30], 60],
    ['more than declared', [10, 20, 30, K], 40],
    ['less than declared', [10, 20], 100],
    ['exactly the limit', [4 * K, 4 * K], null],
  ])('gives back every byte in order for %s', async (_, sizes, expected) => {
    const total = sizes.reduce((sum, size) => sum + size, 0);
    // The limit is 8 * K, which the last case fills to the byte: a total equal to the limit still
    // passes.
    const body = await readChunks(sizes, 8 * K, expected);
    expect(body.byteLength).toBe(total);
    expect(Buffer.from(body).equals(Buffer.from(numbered(total)))).toBe(true);
  });

  it.each([
    ['in one chunk', [11]],
    ['by its last byte', [4, 4, 3]],
  ])('fails past the limit %s, without asking for the next chunk', async (_, sizes) => {
    // Each queue passes 10 only with its last chunk: 4 + 4 is 8, and the 3 makes it 11.
    const queue = sizes.map((size) => new Uint8Array(size));
    const clock = new ExchangeClock(limits(10), () => {});
    await expect(
      readBounded(async () => queue.shift() ?? null, clock, limits(10)),
    ).rejects.toMatchObject({ failure: 'tooLarge' });
    clock.stop();
    expect(queue).toEqual([]);
  });

  it('keeps a body sent a byte at a time as its bytes, not as an object per byte', async () => {
    const limit = 256 * 1024;
    let left = limit;
    let held = 0;
    // Collected first, so that garbage of earlier tests does not count in the baseline.
    gc();
    const before = process.memoryUsage();
    const clock = new ExchangeClock(limits(limit), () => {});
    await readBounded(
      async () => {
        if (left-- > 0) return new Uint8Array(1);
        // The end of the body: all of it is held now.
        gc();
        const now = process.memoryUsage();
        // Byte buffers live outside the V8 heap, so both figures are needed to see all that is
        // held.
        held = now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers;
        return null;
      },
      clock,
      limits(limit),
    );
    clock.stop();
    // A quarter of a MiB of bytes; an object for each would be tens of MiB.
    expect(held).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('a declared length', () => {
  it.each([
    [null, null],
    ['10', 10],
    [' 10 ', 10],
    ['abc', null],
    ['-1', null],
    ['1e3', null],
  ])('%j is read as %j', (header, length) => {
    expect(declaredLength(header, limits(10))).toBe(length);
  });

  // 11 is the first length past the limit of 10. The long one is more than a number holds exactly,
  // and still has to count as too large, not as unreadable.
  it.each(['11', '99999999999999999999999'])('%s past the limit is refused', (header) => {
    expect(() => declaredLength(header, limits(10))).toThrow(
      expect.objectContaining({ failure: 'tooLarge' }),
    );
  });
});
