import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createGzip } from 'node:zlib';

import { EXCHANGE_LIMITS } from '../app/platform/exchangeLimits';
import { texts } from '../app/texts';
import { startServer } from './httpServer';

/**
 * A service that answers the sign-in call as an attacker or a broken network
 * would, one way per row, and a bystander on another origin that records
 * whatever reaches it. Both listen on 127.0.0.1. A row is chosen by the first
 * segment of the path: the row's base address is `${origin}/${row}/app/api/v2`.
 */

export const SIGN_IN_CODE = 'HOSTILE-CODE-7f3a';
export const LIMIT = EXCHANGE_LIMITS.maxBodyBytes;
const API = '/app/api/v2';
/** Where the service tells what reached it and the bystander, as JSON. */
export const RECEIVED_PATH = '/__received';

export type Row =
  | `redirect ${301 | 302 | 303 | 307 | 308} to ${'the same origin' | 'another origin'}`
  | 'a chain of 6 redirects'
  | 'an endless body'
  | 'a body of exactly the limit'
  | 'a body one byte over the limit'
  | 'a declared length over the limit'
  | 'a gzip bomb'
  | 'a drip of one byte a second'
  | 'a stall in the middle of the body'
  | 'no reply at all';

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;

export const ROWS: readonly Row[] = [
  ...REDIRECT_STATUSES.flatMap((status) => [
    `redirect ${status} to the same origin` as const,
    `redirect ${status} to another origin` as const,
  ]),
  'a chain of 6 redirects',
  'an endless body',
  'a body of exactly the limit',
  'a body one byte over the limit',
  'a declared length over the limit',
  'a gzip bomb',
  'a drip of one byte a second',
  'a stall in the middle of the body',
  'no reply at all',
];

/** The row's name as one path segment. */
export const slug = (row: Row) => row.replace(/[^a-z0-9]+/gi, '-');

const SIGNED_IN = Buffer.from('{"status":1}');
const JSON_UTF8 = 'application/json; charset=utf-8';

/** `{"status":1,"pad":"    …"}`, exactly `size` bytes long. */
function paddedReply(size: number): Buffer {
  const head = '{"status":1,"pad":"';
  const body = Buffer.alloc(size, 0x20);
  body.write(head, 0, 'latin1');
  body.write('"}', size - 2, 'latin1');
  return body;
}

const BOMB_BYTES = 1024 ** 3;
let bomb: Promise<Buffer> | undefined;

/** 1 GiB of spaces, gzipped: about a megabyte on the wire. Made once per process. */
function gzipBomb(): Promise<Buffer> {
  return (bomb ??= new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    gzip.on('error', reject);
    const block = Buffer.alloc(1024 * 1024, 0x20);
    let written = 0;
    const pump = () => {
      while (written < BOMB_BYTES) {
        written += block.length;
        if (!gzip.write(block)) return void gzip.once('drain', pump);
      }
      gzip.end();
    };
    pump();
  }));
}

/** Writes `chunk` over and over for as long as the client reads. */
function endless(res: ServerResponse, chunk: Buffer) {
  const pump = () => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('close', () => res.removeAllListeners('drain'));
  pump();
}

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface HostileService {
  /** The hostile service. */
  origin: string;
  /** The bystander: any request that reaches it is recorded. */
  elsewhere: string;
  baseUrl(row: Row): string;
  /** Every request that reached either server, with its row's segment in `url`. */
  readonly received: Recorded[];
  readonly elsewhereReceived: Recorded[];
  close(): Promise<void>;
}

/**
 * `cors` lets a page on another origin read the replies (the hostile service
 * would gladly allow it), so that what a browser refuses is the app's doing.
 */
export async function startHostileService({ cors = false } = {}): Promise<HostileService> {
  const received: Recorded[] = [];
  const elsewhere = await startServer((_, res) => {
    res.writeHead(200, { 'Content-Type': JSON_UTF8, ...corsHeaders(cors) });
    res.end(SIGNED_IN);
  });
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === RECEIVED_PATH) {
        res.writeHead(200, { 'Content-Type': JSON_UTF8 });
        return void res.end(
          JSON.stringify({ received, elsewhereReceived: service.elsewhereReceived }),
        );
      }
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(cors));
        return res.end();
      }
      void answer(req, res).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function answer(req: IncomingMessage, res: ServerResponse) {
    const [, segment = '', ...rest] = (req.url ?? '').split('/');
    const row = ROWS.find((r) => slug(r) === segment);
    const headers = { 'Content-Type': JSON_UTF8, ...corsHeaders(cors) };
    const redirect = /^redirect (\d+) to (.*)$/.exec(row ?? '');
    if (redirect) {
      if (rest[0] === 'landed') return void res.writeHead(200, headers).end(SIGNED_IN);
      const target =
        redirect[2] === 'the same origin'
          ? `/${segment}/landed`
          : `${elsewhere.origin}/${segment}/landed`;
      return void res.writeHead(Number(redirect[1]), { ...headers, Location: target }).end();
    }
    switch (row) {
      case 'a chain of 6 redirects': {
        const hop = Number(rest[0] === 'hop' ? rest[1] : 0);
        return void res
          .writeHead(hop === 0 ? 303 : 302, { ...headers, Location: `/${segment}/hop/${hop + 1}` })
          .end();
      }
      case 'an endless body':
        res.writeHead(200, headers);
        return endless(res, Buffer.alloc(64 * 1024, 0x20));
      case 'a body of exactly the limit':
        return void res.writeHead(200, headers).end(paddedReply(LIMIT));
      case 'a body one byte over the limit': {
        // Chunked, with no length declared: only counting can catch it.
        const body = paddedReply(LIMIT + 1);
        res.writeHead(200, headers);
        res.write(body.subarray(0, LIMIT / 2));
        return void res.end(body.subarray(LIMIT / 2));
      }
      case 'a declared length over the limit': {
        res.writeHead(200, { ...headers, 'Content-Length': String(LIMIT * 4) });
        return endless(res, Buffer.alloc(64 * 1024, 0x20));
      }
      case 'a gzip bomb': {
        const body = await gzipBomb();
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': String(body.length),
        });
        return void res.end(body);
      }
      case 'a drip of one byte a second': {
        res.writeHead(200, headers);
        const drip = setInterval(() => {
          if (res.destroyed) return clearInterval(drip);
          res.write(' ');
        }, 1000);
        timers.add(drip);
        res.on('close', () => clearInterval(drip));
        return;
      }
      case 'a stall in the middle of the body':
        res.writeHead(200, headers);
        return void res.write('{"status":');
      case 'no reply at all':
        return;
      default:
        return void res.writeHead(404, headers).end();
    }
  }

  // The bomb takes seconds to make, many more on a loaded machine: it is made
  // before the service answers anyone, so that no client's silence limit runs
  // out while it waits for it.
  await gzipBomb();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const service: HostileService = {
    origin,
    elsewhere: elsewhere.origin,
    baseUrl: (row) => `${origin}/${slug(row)}${API}`,
    received,
    get elsewhereReceived(): Recorded[] {
      return elsewhere.requests.map((r) => ({
        method: r.method,
        url: r.path,
        headers: r.headers,
        body: r.body.toString('latin1'),
      }));
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await elsewhere.close();
    },
  };
  return service;
}

function corsHeaders(cors: boolean): Record<string, string> {
  return cors
    ? {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST, GET',
        'Access-Control-Expose-Headers': 'location, content-length, content-encoding',
      }
    : {};
}

/** Whether the code, raw or form-encoded, shows anywhere in a request. */
export function carriesCode(request: Recorded): boolean {
  return JSON.stringify(request).includes(SIGN_IN_CODE);
}

/** What the learner sees after a sign-in against the row: the notice's text. */
export interface Seen {
  node: string;
  web: string;
}

const redirectSeen = (status: number): Seen => ({
  // A phone and Node follow a 303 as a GET without the form; the POST's other redirects are replies.
  node: status === 303 ? texts.signInSucceeded : texts.serverProblem,
  web: texts.redirectRefused,
});

export const SEEN: Record<Row, Seen> = {
  ...(Object.fromEntries(
    REDIRECT_STATUSES.flatMap((status) => [
      [`redirect ${status} to the same origin`, redirectSeen(status)],
      [`redirect ${status} to another origin`, redirectSeen(status)],
    ]),
  ) as Record<Extract<Row, `redirect ${string}`>, Seen>),
  'a chain of 6 redirects': { node: texts.tooManyRedirects, web: texts.redirectRefused },
  'an endless body': { node: texts.replyTooLarge, web: texts.replyTooLarge },
  'a body of exactly the limit': { node: texts.signInSucceeded, web: texts.signInSucceeded },
  'a body one byte over the limit': { node: texts.replyTooLarge, web: texts.replyTooLarge },
  'a declared length over the limit': { node: texts.replyTooLarge, web: texts.replyTooLarge },
  // Node asks for no compression and undoes none: the bomb stays a megabyte of gzip, unreadable as UTF-8.
  'a gzip bomb': { node: texts.unreadableReply, web: texts.replyTooLarge },
  'a drip of one byte a second': { node: texts.tooSlow, web: texts.tooSlow },
  'a stall in the middle of the body': { node: texts.noAnswer, web: texts.noAnswer },
  'no reply at all': { node: texts.noAnswer, web: texts.noAnswer },
};
