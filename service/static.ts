import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import { pipeline, Transform } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
};

/**
 * Resolves a request path to a file inside `root`, or undefined when the path
 * is malformed or would leave the root (by "..", an encoded separator or a
 * link that points outside).
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = await realpath(root);
  const candidate = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (!isInside(base, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!isInside(base, real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

function isInside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !rel.startsWith(sep);
}

/**
 * Serves one file of the web build, or answers 404. Two faults of the demo
 * service: `halved` sends the first half of the file as if it were all of
 * it; `stallMs` sends the first half, then nothing for that long, then the
 * rest.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  { halved = false, stallMs }: { halved?: boolean; stallMs?: number } = {},
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed\n');
    return;
  }
  const file = await resolveInside(root, pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const info = await stat(file);
  const size = halved ? Math.floor(info.size / 2) : info.size;
  const hashed = /[.-][0-9a-f]{16,}\./.test(file);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stall = stallMs === undefined ? undefined : stallAfter(Math.floor(size / 2), stallMs);
  sendFile(file, res, size, halved && size > 0 ? { start: 0, end: size - 1 } : undefined, stall);
}

/**
 * Streams a file (or a byte range of it) as the body of a reply whose headers
 * are written, with `length` bytes declared. A read that fails, a file cut
 * short since its size was taken, or a client that goes away ends the reply
 * with its connection: the client sees an incomplete body, never a short one
 * passed off as whole, and nothing is left open.
 */
export function sendFile(
  file: string,
  res: ServerResponse,
  length: number,
  range?: { start: number; end: number },
  through?: Transform,
): void {
  let sent = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      done(null, chunk);
    },
    // Fails before the reply is ended, so the pipeline cuts the connection.
    flush(done) {
      done(sent < length ? new Error(`${file} ended after ${sent} of ${length} bytes`) : null);
    },
  });
  const done = (error: Error | null) => {
    if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE')
      console.error('demo service: a file could not be sent', error);
  };
  if (through) pipeline(createReadStream(file, range), through, counted, res, done);
  else pipeline(createReadStream(file, range), counted, res, done);
}

/** Passes the first `bytes` on at once, then waits `ms` before passing on the rest. */
export function stallAfter(bytes: number, ms: number): Transform {
  let passed = 0;
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // The stall comes before the first byte past `bytes`, wherever the reads end.
      if (stalled || passed + chunk.length <= bytes) {
        passed += chunk.length;
        done(null, chunk);
        return;
      }
      stalled = true;
      const head = chunk.subarray(0, bytes - passed);
      passed += chunk.length;
      if (head.length > 0) this.push(head);
      timer = setTimeout(() => done(null, chunk.subarray(head.length)), ms);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}
