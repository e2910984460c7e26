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
 * courses, is about 2 MB, so four times that is still a real catalogue; a
 * reply is held as bytes, then as text (two bytes a character) and then as
 * parsed maps, so 8 MiB costs a phone some tens of MB at the peak, which a
 * low-end phone can spare. Anything larger is not a catalogue but an attack or
 * a fault, and reading it would only take the app's memory.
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
 * gone on too long.
 * On expiry it calls `abort` once, so the platform drops the connection.
 */
export class ExchangeClock {
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly totalTimer: ReturnType<typeof setTimeout>;
  private failure: TransportError | undefined;
  private readonly expired: Promise<never>;
  private expire!: (failure: TransportError) => void;

  constructor(
    private readonly limits: ExchangeLimits,
    private readonly abort: () => void,
    startedAt: number = Date.now(),
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    // Nobody may be waiting at the moment a limit passes; the rejection is then seen at the next guard.
    this.expired.catch(() => {});
    this.totalTimer = setTimeout(
      () => this.fail(new TransportError('tooSlow', `no whole reply within ${limits.totalMs} ms`)),
      Math.max(0, startedAt + limits.totalMs - Date.now()),
    );
    this.heard();
  }

  /** Waits for `step`, or fails as soon as a limit passes. Any step that settles counts as a sign of life. */
  async guard<T>(step: Promise<T>): Promise<T> {
    if (this.failure) throw this.failure;
    try {
      return await Promise.race([step, this.expired]);
    } finally {
      this.heard();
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

  private heard(): void {
    if (this.failure) return;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(
      () =>
        this.fail(new TransportError('noAnswer', `nothing heard for ${this.limits.silenceMs} ms`)),
      this.limits.silenceMs,
    );
  }

  private fail(failure: TransportError): void {
    if (this.failure) return;
    this.failure = failure;
    this.stop();
    this.expire(failure);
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

/**
 * Reads a body in full, chunk by chunk, under the clock, and fails with
 * `tooLarge` as soon as the bytes go past the limit, without reading further.
 * The caller cancels its stream when this rejects. With `expected` (a declared
 * length) the bytes go straight into a buffer of that size; without it, or
 * once the body runs past it, the chunks are kept and joined at the end.
 */
export async function readBounded(
  next: ChunkReader,
  clock: ExchangeClock,
  limits: ExchangeLimits,
  expected: number | null = null,
): Promise<Uint8Array> {
  let buffer = expected === null ? null : new Uint8Array(expected);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await clock.guard(next());
    } catch (error) {
      throw error instanceof TransportError ? error : new TransportError('body', error);
    }
    if (chunk === null) break;
    if (length + chunk.byteLength > limits.maxBodyBytes) {
      throw new TransportError(
        'tooLarge',
        `the body went past the limit of ${limits.maxBodyBytes} bytes`,
      );
    }
    if (buffer && length + chunk.byteLength <= buffer.byteLength) buffer.set(chunk, length);
    else {
      // More than was declared: from here on, collect.
      if (buffer) chunks.push(buffer.subarray(0, length));
      buffer = null;
      chunks.push(chunk);
    }
    length += chunk.byteLength;
  }
  // A platform that ends the stream quietly when it is aborted must not pass a cut body off as whole.
  if (clock.expiry) throw clock.expiry;
  if (buffer) return buffer.subarray(0, length);
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
