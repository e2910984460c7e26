import { fetch, type FetchRequestInit } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { HttpPort } from './types';

export const http = createFetchTransport(
  (url, init) => fetch(url, init as FetchRequestInit),
  'manual',
) satisfies HttpPort;
