import { createFetchTransport } from './fetchTransport';
import type { HttpPort } from './types';

// A page cannot see a redirect: with "manual" the browser hands back an opaque
// reply without status or location, so here the browser follows redirects itself.
export const http = createFetchTransport(
  (url, init) => globalThis.fetch(url, init as RequestInit),
  'follow',
) satisfies HttpPort;
