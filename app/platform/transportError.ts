import { describeError } from '../lib/describeError';

/**
 * Why a request failed:
 * - `connect`: no reply at all (no connection, refused, TLS, the network gone);
 * - `body`: a reply cut off in its body;
 * - `redirectRefused`: the reply was a redirect that this platform hides and will not follow;
 * - `tooLarge`: the body went, or was declared to go, past the limit;
 * - `noAnswer`: nothing arrived for too long;
 * - `tooSlow`: the whole exchange took too long.
 */
export type TransportFailure =
  'connect' | 'body' | 'redirectRefused' | 'tooLarge' | 'noAnswer' | 'tooSlow';

const WHAT: Record<TransportFailure, string> = {
  connect: 'request failed',
  body: 'reply body failed',
  redirectRefused: 'redirect refused',
  tooLarge: 'reply too large',
  noAnswer: 'no answer',
  tooSlow: 'exchange too slow',
};

/** The one kind of rejection an HTTP transport gives. */
export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    override readonly cause: unknown,
  ) {
    super(`${WHAT[failure]}: ${typeof cause === 'string' ? cause : describeError(cause)}`);
    this.name = 'TransportError';
  }
}
