import { Agent, request as send } from 'undici';

import { TransportError } from './transportError';
import type { HttpPort, HttpReply } from './types';

/**
 * undici with a client of its own for every request, closed once the reply
 * has been read or the request has failed: nothing is shared between two
 * exchanges, no cookie is kept, and redirects come back as replies.
 */
export const nodeHttp = {
  seesRedirects: true,
  async requestAsync({ url, method, headers, body }): Promise<HttpReply> {
    const agent = new Agent();
    try {
      let response: Awaited<ReturnType<typeof send>>;
      try {
        response = await send(url, { method, headers, body, dispatcher: agent });
      } catch (error) {
        throw new TransportError('connect', error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.body.arrayBuffer());
      } catch (error) {
        throw new TransportError('body', error);
      }
      const replyHeaders = response.headers;
      return {
        url,
        status: response.statusCode,
        header: (name) => {
          const value = replyHeaders[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
        body: bytes,
      };
    } finally {
      void agent.destroy();
    }
  },
} satisfies HttpPort;
