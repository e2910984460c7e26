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

/** An HTTP transport on a fetch function: no cookies, the body read in full. */
export function createFetchTransport(fetchFn: FetchLike, redirect: 'manual' | 'follow'): HttpPort {
  return {
    seesRedirects: redirect === 'manual',
    async requestAsync({ url, method, headers, body }): Promise<HttpReply> {
      const response = await fetchFn(url, { method, headers, body, redirect, credentials: 'omit' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        url: response.url || url,
        status: response.status,
        header: (name) => response.headers.get(name),
        body: bytes,
      };
    },
  } satisfies HttpPort;
}
