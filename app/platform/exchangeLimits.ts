import { TransportError } from './transportError';

/** The bounds every HTTP exchange is held to, on every platform. */
export interface ExchangeLimits {
  /** The most bytes a reply body may hold, counted after any content coding is undone. */
  maxBodyBytes: number;
  /** The longest wait for the next byte, be it the first of the headers or the next of the body. */
  silenceMs: number;
  /** The longest a whole exchange may take, from sending the request to the body's last byte. */
  totalMs: number;
}

/**
 * The app's bounds.
 *
 * 8 MiB of body: the largest reply the app expects, a catalogue of 10,000
 * courses, is about 2 MB, so four times that is still a real catalogue.
 * Anything larger is not a catalogue but an attack or a fault, and reading it
 * would only take the app's memory. A reply is held as bytes, then as text
 * (up to two bytes a character), then parsed, then as the calls' records: an
 * 8 MiB catalogue of real courses, read by the courses call on Node, took
 * some 240 MB at the peak, garbage not yet collected included, and kept
 * 22 MB. What a reply of many tiny objects would make, the calls bound
 * themselves (`MAX_CATALOGUE_ENTRIES`, app/Apis.ts).
 *
 * 30 s of silence: a service that has sent nothing for half a minute, not even
 * its headers, is not going to answer; a learner would have given up anyway.
 *
 * 120 s in all: a reply dripped a byte at a time never falls silent, so the
 * whole exchange has a deadline too. At 32 KB/s, a poor mobile link, the
 * 2 MB catalogue arrives in about a minute; two minutes leave it room twice
 * over, and no learner watches a spinner for longer.
 */
export const EXCHANGE_LIMITS: ExchangeLimits = {
  maxBodyBytes: 8 * 1024 * 1024,
  silenceMs: 30_000,
  totalMs: 120_000,
};

/** A chunk source: the next chunk, or null at the end of the body. */
export type ChunkReader = () => Promise<Uint8Array | null>;

/**
 * Keeps the time of one request: `guard` wraps every wait for the network
 * and rejects when the silence, or the whole exchange since `startedAt`, has
 * gone on too long. On expiry it calls `abort` once, so the platform drops
 * the connection.
 */
export class ExchangeClock {
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly totalTimer: ReturnType<typeof setTimeout>;
  private lastHeard = Date.now();
  private failure: TransportError | undefined;
  /** Rejects the wait under way, if any. */
  private interrupt: ((failure: TransportError) => void) | undefined;

  constructor(
    private readonly limits: ExchangeLimits,
    private readonly abort: () => void,
    startedAt: number = Date.now(),
  ) {
    this.totalTimer = setTimeout(
      () => this.fail(new TransportError('tooSlow', `no whole reply within ${limits.totalMs} ms`)),
      Math.max(0, startedAt + limits.totalMs - Date.now()),
    );
    this.watchSilence(limits.silenceMs);
  }

  /** Waits for `step`, or fails as soon as a limit passes. Any step that settles counts as a sign of life. */
  async guard<T>(step: Promise<T>): Promise<T> {
    if (this.failure) throw this.failure;
    try {
      // A promise of its own for each wait: nothing piles up on a long-lived one, however many chunks come.
      return await new Promise<T>((resolve, reject) => {
        this.interrupt = reject;
        step.then(resolve, reject);
      });
    } finally {
      this.interrupt = undefined;
      this.lastHeard = Date.now();
    }
  }

  /** The failure a limit gave, if one has passed. */
  get expiry(): TransportError | undefined {
    return this.failure;
  }

  stop(): void {
    clearTimeout(this.silenceTimer);
    clearTimeout(this.totalTimer);
  }

  /** One timer for the silence, set again for what is left of it whenever it finds that something was heard. */
  private watchSilence(delay: number): void {
    this.silenceTimer = setTimeout(() => {
      const left = this.lastHeard + this.limits.silenceMs - Date.now();
      if (left > 0) return this.watchSilence(left);
      this.fail(new TransportError('noAnswer', `nothing heard for ${this.limits.silenceMs} ms`));
    }, delay);
  }

  private fail(failure: TransportError): void {
    if (this.failure) return;
    this.failure = failure;
    this.stop();
    this.interrupt?.(failure);
    this.abort();
  }
}

/**
 * The body's declared length, when it is one; fails at once when it is past
 * the limit. The header is only an early refusal and a hint for the buffer:
 * the body is counted as it arrives whatever it says.
 */
export function declaredLength(
  contentLength: string | null,
  limits: ExchangeLimits,
): number | null {
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return null;
  const declared = Number(contentLength);
  if (declared > limits.maxBodyBytes) {
    throw new TransportError(
      'tooLarge',
      `Content-Length ${declared} is past the limit of ${limits.maxBodyBytes} bytes`,
    );
  }
  return declared;
}

/** The size of the blocks small chunks are gathered in. */
const BLOCK_BYTES = 64 * 1024;

/**
 * The bytes of a body as they arrive. With a declared length they go straight
 * into one buffer of that size. Otherwise, or once the body runs past it, small
 * chunks are copied into blocks of 64 KiB and large ones kept as they are, so
 * a body sent a byte at a time costs its bytes and not an object per byte.
 */
class BodyBytes {
  private readonly parts: Uint8Array[] = [];
  private block: Uint8Array | null = null;
  private blockUsed = 0;
  length = 0;

  constructor(private whole: Uint8Array | null) {}

  add(chunk: Uint8Array): void {
    if (this.whole && this.length + chunk.byteLength <= this.whole.byteLength) {
      this.whole.set(chunk, this.length);
    } else {
      if (this.whole) this.parts.push(this.whole.subarray(0, this.length));
      this.whole = null;
      this.gather(chunk);
    }
    this.length += chunk.byteLength;
  }

  bytes(): Uint8Array {
    if (this.whole) return this.whole.subarray(0, this.length);
    this.seal();
    if (this.parts.length === 1) return this.parts[0]!;
    const body = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return body;
  }

  private gather(chunk: Uint8Array): void {
    if (chunk.byteLength >= BLOCK_BYTES) {
      this.seal();
      this.parts.push(chunk);
      return;
    }
    let rest = chunk;
    while (rest.byteLength > 0) {
      if (!this.block || this.blockUsed === BLOCK_BYTES) {
        this.seal();
        this.block = new Uint8Array(BLOCK_BYTES);
      }
      const taken = Math.min(rest.byteLength, BLOCK_BYTES - this.blockUsed);
      this.block.set(rest.subarray(0, taken), this.blockUsed);
      this.blockUsed += taken;
      rest = rest.subarray(taken);
    }
  }

  private seal(): void {
    if (this.block) this.parts.push(this.block.subarray(0, this.blockUsed));
    this.block = null;
    this.blockUsed = 0;
  }
}

/**
 * Reads a body in full, chunk by chunk, under the clock, and fails with
 * `tooLarge` as soon as the bytes go past the limit, without reading further.
 * The caller cancels its stream when this rejects. `expected` is a declared
 * length, already checked against the limit.
 */
export async function readBounded(
  next: ChunkReader,
  clock: ExchangeClock,
  limits: ExchangeLimits,
  expected: number | null = null,
): Promise<Uint8Array> {
  const body = new BodyBytes(expected === null ? null : new Uint8Array(expected));
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await clock.guard(next());
    } catch (error) {
      throw error instanceof TransportError ? error : new TransportError('body', error);
    }
    if (chunk === null) break;
    if (body.length + chunk.byteLength > limits.maxBodyBytes) {
      throw new TransportError(
        'tooLarge',
        `the body went past the limit of ${limits.maxBodyBytes} bytes`,
      );
    }
    body.add(chunk);
  }
  // A platform that ends the stream quietly when it is aborted must not pass a cut body off as whole.
  if (clock.expiry) throw clock.expiry;
  return body.bytes();
}
