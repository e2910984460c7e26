import { Agent, request as send } from 'undici';

import {
  declaredLength,
  EXCHANGE_LIMITS,
  ExchangeClock,
  readBounded,
  type ExchangeLimits,
} from './exchangeLimits';
import { TransportError } from './transportError';
import type { HttpPort, HttpReply } from './types';

/**
 * undici with a client of its own for every request, destroyed once the reply
 * has been read or the request has failed: nothing is shared between two
 * exchanges, no cookie is kept, and redirects come back as replies. undici
 * asks for no content coding and undoes none, so the bytes counted against
 * the limit are the bytes that arrive.
 */
export function createNodeHttp(limits: ExchangeLimits = EXCHANGE_LIMITS): HttpPort {
  return {
    seesRedirects: true,
    async requestAsync({ url, method, headers, body, exchangeStartedAt }): Promise<HttpReply> {
      const agent = new Agent();
      const controller = new AbortController();
      const clock = new ExchangeClock(limits, () => controller.abort(), exchangeStartedAt);
      try {
        let response: Awaited<ReturnType<typeof send>>;
        try {
          response = await clock.guard(
            send(url, { method, headers, body, dispatcher: agent, signal: controller.signal }),
          );
        } catch (error) {
          throw error instanceof TransportError ? error : new TransportError('connect', error);
        }
        const replyHeaders = response.headers;
        const header = (name: string) => {
          const value = replyHeaders[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        };
        const expected = declaredLength(header('content-length'), limits);
        const chunks = response.body[Symbol.asyncIterator]();
        const bytes = await readBounded(
          async () => {
            const { done, value } = (await chunks.next()) as IteratorResult<Buffer>;
            return done ? null : value;
          },
          clock,
          limits,
          expected,
        );
        return { url, status: response.statusCode, header, body: bytes };
      } catch (error) {
        controller.abort();
        throw error;
      } finally {
        clock.stop();
        void agent.destroy();
      }
    },
  } satisfies HttpPort;
}

export const nodeHttp = createNodeHttp();
