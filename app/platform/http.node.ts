import { createFetchTransport } from './fetchTransport';
import type { HttpPort } from './types';

export const nodeHttp = createFetchTransport(
  (url, init) => globalThis.fetch(url, init as RequestInit),
  'manual',
) satisfies HttpPort;
