import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { resolveInside, sendFile, stallAfter } from './static';

/**
 * Serves a sample video with byte ranges, as a player asks for them: a
 * single `bytes=` range gets 206 with Content-Range, a range outside the file
 * 416, and no Range header the whole file. A request for several ranges gets
 * the whole file too (a server may ignore Range, RFC 9110 section 14.2), so
 * no one request can make the service send the file many times over.
 *
 * With `stallMs`, a reply that reaches the middle of the file sends the bytes
 * before it, then nothing for that long, then the rest: a network that stops
 * in the middle of a video and goes on. With `cutAfterMs`, a reply that
 * reaches the middle sends the bytes before it, then nothing, and closes the
 * connection that long after; one that starts there gets 503: a network gone
 * in the middle of a video.
 */
export async function serveMedia(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  { stallMs, cutAfterMs }: { stallMs?: number; cutAfterMs?: number } = {},
): Promise<void> {
  const file =
    req.method === 'GET' || req.method === 'HEAD'
      ? await resolveInside(root, '/' + name)
      : undefined;
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const size = (await stat(file)).size;
  const headers = {
    'Content-Type': 'video/mp4',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  const asked = req.headers.range;
  const range = asked?.includes(',') ? undefined : asked;
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range !== undefined) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const first = match?.[1] ? Number(match[1]) : undefined;
    const last = match?.[2] ? Number(match[2]) : undefined;
    if (!match || (first === undefined && last === undefined)) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    if (first === undefined) {
      start = Math.max(0, size - last!);
    } else {
      start = first;
      end = last === undefined ? size - 1 : Math.min(last, size - 1);
    }
    if (start >= size || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
  }
  const middle = Math.floor(size / 2);
  const cut = cutAfterMs !== undefined;
  if (cut && start >= middle) {
    res.writeHead(503, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('The network is gone\n');
    return;
  }
  res.writeHead(status, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (cut && middle <= end) {
    const head = Buffer.alloc(middle - start);
    const handle = await open(file);
    try {
      await handle.read(head, 0, head.length, start);
    } finally {
      await handle.close();
    }
    res.write(head, () => {
      const closing = setTimeout(() => res.socket?.destroy(), cutAfterMs);
      res.once('close', () => clearTimeout(closing));
    });
    return;
  }
  const stall =
    stallMs !== undefined && start < middle && middle <= end
      ? stallAfter(middle - start, stallMs)
      : undefined;
  sendFile(file, res, end - start + 1, { start, end }, stall);
}
