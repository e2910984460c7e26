import { createFetchTransport } from './fetchTransport';
import type { HttpPort } from './types';

// A page cannot see a redirect: with "manual" the browser hands back an opaque
// reply without status or Location. The browser must not follow one either, for
// it would carry the form, the learner's code, wherever the service pointed; so
// on the web every redirect is refused.
export const http = createFetchTransport(
  (url, init) => globalThis.fetch(url, init as RequestInit),
  { seesRedirects: false },
) satisfies HttpPort;
