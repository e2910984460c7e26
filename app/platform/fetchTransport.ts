import { TransportError } from './transportError';
import type { HttpPort, HttpReply } from './types';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array;
    redirect: 'manual' | 'follow';
    credentials: 'omit';
  },
) => Promise<{
  url: string;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * An HTTP transport on a fetch function: no cookies, the body read in full,
 * and every failure a `TransportError` that says how far the request got.
 */
export function createFetchTransport(fetchFn: FetchLike, redirect: 'manual' | 'follow'): HttpPort {
  return {
    seesRedirects: redirect === 'manual',
    async requestAsync({ url, method, headers, body }): Promise<HttpReply> {
      let response: Awaited<ReturnType<FetchLike>>;
      try {
        response = await fetchFn(url, { method, headers, body, redirect, credentials: 'omit' });
      } catch (error) {
        throw new TransportError('connect', error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new TransportError('body', error);
      }
      return {
        url: response.url || url,
        status: response.status,
        header: (name) => response.headers.get(name),
        body: bytes,
      };
    },
  } satisfies HttpPort;
}
