import {
  declaredLength,
  EXCHANGE_LIMITS,
  ExchangeClock,
  readBounded,
  type ExchangeLimits,
} from './exchangeLimits';
import { TransportError } from './transportError';
import type { HttpPort, HttpReply } from './types';

interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
}

interface FetchResponseLike {
  url: string;
  status: number;
  /** 'opaqueredirect' where a browser hides a redirect it was told not to follow. */
  type?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface FetchTransportOptions {
  /**
   * Whether the platform hands a redirect back with its status and Location
   * (a phone's native client does). A browser hides both, so there a redirect
   * is refused as a failure of its own.
   */
  seesRedirects: boolean;
  limits?: ExchangeLimits;
}

/**
 * An HTTP transport on a fetch function: no cookies, no redirect followed by
 * the platform, the body read as a stream under the exchange limits, and
 * every failure a `TransportError` that says what went wrong.
 */
export function createFetchTransport(
  fetchFn: FetchLike,
  { seesRedirects, limits = EXCHANGE_LIMITS }: FetchTransportOptions,
): HttpPort {
  return {
    seesRedirects,
    async requestAsync({ url, method, headers, body, exchangeStartedAt }): Promise<HttpReply> {
      const controller = new AbortController();
      const clock = new ExchangeClock(limits, () => controller.abort(), exchangeStartedAt);
      let response: FetchResponseLike | undefined;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        try {
          response = await clock.guard(
            fetchFn(url, {
              method,
              headers,
              body,
              redirect: 'manual',
              credentials: 'omit',
              signal: controller.signal,
            }),
          );
        } catch (error) {
          throw error instanceof TransportError ? error : new TransportError('connect', error);
        }
        if (
          response.type === 'opaqueredirect' ||
          (!seesRedirects && isHiddenRedirect(response.status))
        ) {
          throw new TransportError('redirectRefused', `a redirect from ${url}`);
        }
        const expected = declaredLength(response.headers.get('content-length'), limits);
        let bytes: Uint8Array = new Uint8Array(0);
        if (response.body) {
          const stream = response.body.getReader();
          reader = stream;
          bytes = await readBounded(
            async () => {
              const { done, value } = await stream.read();
              return done ? null : value;
            },
            clock,
            limits,
            expected,
          );
          reader = undefined;
        }
        const replyHeaders = response.headers;
        return {
          url: response.url || url,
          status: response.status,
          header: (name) => replyHeaders.get(name),
          body: bytes,
        };
      } catch (error) {
        // Stop the download where it is: nothing more of this reply is wanted.
        (reader ? reader.cancel() : response?.body?.cancel())?.catch(() => {});
        controller.abort();
        throw error;
      } finally {
        clock.stop();
      }
    },
  } satisfies HttpPort;
}

/**
 * The statuses a browser follows by itself, and so hides when told to follow
 * none (status 0 is the hidden reply itself). Other 3xx replies (300, 304,
 * 305…) are never followed: the page sees them as they are, and they are
 * replies like any other.
 */
const FOLLOWED_BY_BROWSERS = new Set([301, 302, 303, 307, 308]);
const isHiddenRedirect = (status: number) => status === 0 || FOLLOWED_BY_BROWSERS.has(status);
