import { fetch, type FetchRequestInit } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { HttpPort } from './types';

// The phone's native client (OkHttp, URLSession) follows nothing with
// redirect "manual" and hands the 3xx back with its status and Location.
export const http = createFetchTransport((url, init) => fetch(url, init as FetchRequestInit), {
  seesRedirects: true,
}) satisfies HttpPort;
