import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawRequest {
  port: number;
  /** Sent exactly as written: no normalising of dots or escapes. */
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The local address the request leaves from: any of 127.0.0.0/8 is a peer of its own. */
  localAddress?: string;
  /** A connection of its own instead of one kept alive in Node's global agent. */
  ownConnection?: boolean;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request to a server on 127.0.0.1 with Node's own HTTP client, and the
 * whole reply. Rejects when the request fails or the reply is cut short.
 */
export function rawRequest({
  port,
  path,
  method = 'GET',
  headers = {},
  body,
  localAddress,
  ownConnection = false,
}: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers,
        localAddress,
        ...(ownConnection ? { agent: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
