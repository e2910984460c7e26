import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { capConnections } from './connections';
import { FAULT_PATH, handleFaultAdmin, pause, type FaultBoard } from './faults';
import {
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_CONNECTIONS,
  REQUEST_TIMEOUT_MS,
  SOCKET_IDLE_MS,
  TIMEOUT_CHECK_MS,
} from './limits';
import { serveMedia } from './media';
import { serveStatic } from './static';

export interface ServiceOptions {
  /** The folder of the web build to serve; nothing is served but the API when absent. */
  webRoot?: string;
  /** Handles the service's calls under API_PREFIX; answers 404 when it returns false. */
  api?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<boolean>;
  /** The folder of the sample videos, served under MEDIA_PREFIX. */
  mediaRoot?: string;
  /** Faults on demand: set under FAULT_PATH from this machine, taken by the calls and videos. */
  faults?: FaultBoard;
  /** Open connections at most; MAX_CONNECTIONS when absent. */
  maxConnections?: number;
}

export const MEDIA_PREFIX = '/media/';

export const API_PREFIX = '/app/api/v2';

/**
 * Headers on every reply. The web build runs SQLite in a worker with shared
 * memory, which the browser grants only to a cross-origin isolated page.
 */
const COMMON_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The demo service: the training service's calls and the web build, on one origin. */
export function createService(options: ServiceOptions): Server {
  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
      handle(options, req, res).catch((error: unknown) => {
        console.error('demo service: request failed', error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end();
      });
    },
  );
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.timeout = SOCKET_IDLE_MS;
  capConnections(server, options.maxConnections ?? MAX_CONNECTIONS);
  return server;
}

/**
 * Where the web build keeps its scripts: those the page loads itself, its
 * entry (`index-…`) and the code it shares (`__common-…`, `__expo-metro-runtime-…`),
 * and the chunks loaded on demand.
 */
const CHUNK_PREFIX = '/_expo/static/js/web/';
const PAGE_SCRIPT = /^(index|__[\w-]+)-[0-9a-f]+\.js$/;

async function handle(options: ServiceOptions, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://service.invalid');
  const pathname = url.pathname;
  const { faults } = options;
  if (faults && pathname === FAULT_PATH) return handleFaultAdmin(faults, req, res, url);
  if (faults && pathname.startsWith(FAULT_PATH + '/')) {
    if (faults.followChain(pathname.slice(FAULT_PATH.length), res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  if (pathname === API_PREFIX || pathname.startsWith(API_PREFIX + '/')) {
    if (options.api && (await options.api(req, res, pathname.slice(API_PREFIX.length)))) return;
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end('{"error":"not found"}');
    return;
  }
  if (options.mediaRoot && pathname.startsWith(MEDIA_PREFIX)) {
    const fault = faults?.take('media', req);
    // A stall's and a cut's wait is in the middle of the video; the others' before the reply.
    const inMiddle = fault?.kind === 'stall' || fault?.kind === 'cut';
    if (fault?.delayMs && !inMiddle) await pause(fault);
    if (fault?.kind === 'not-found') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    await serveMedia(options.mediaRoot, req, res, pathname.slice(MEDIA_PREFIX.length), {
      stallMs: fault?.kind === 'stall' ? fault.delayMs : undefined,
      cutAfterMs: fault?.kind === 'cut' ? fault.delayMs : undefined,
    });
    return;
  }
  if (!options.webRoot) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const chunk =
    pathname.startsWith(CHUNK_PREFIX) && !PAGE_SCRIPT.test(pathname.slice(CHUNK_PREFIX.length));
  const fault = chunk ? faults?.take('chunk', req) : undefined;
  await serveStatic(options.webRoot, req, res, pathname, {
    halved: fault?.kind === 'truncate',
    stallMs: fault?.kind === 'stall' ? fault.delayMs : undefined,
  });
}

/** Starts listening and resolves with the address to open. */
export function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // From now on an error (say, no descriptor left to accept a connection) is reported, not fatal.
      server.on('error', (error) => console.error('demo service:', error.message));
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve(`http://${shownHost}:${actualPort}`);
    });
  });
}
