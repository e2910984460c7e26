import { describe } from '../lib/describeError';

/** How far a request got before it failed: no reply at all, or a reply cut off in its body. */
export type TransportPhase = 'connect' | 'body';

/** The one kind of rejection an HTTP transport gives. */
export class TransportError extends Error {
  constructor(
    readonly phase: TransportPhase,
    override readonly cause: unknown,
  ) {
    super(`${phase === 'connect' ? 'request' : 'reply body'} failed: ${describe(cause)}`);
    this.name = 'TransportError';
  }
}
