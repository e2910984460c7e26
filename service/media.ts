import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { resolveInside } from './static';

/**
 * Serves a sample video with byte ranges, as a player asks for them: a
 * single `bytes=` range gets 206 with Content-Range, a range outside the file
 * 416, and no Range header the whole file.
 */
export async function serveMedia(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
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
  const range = req.headers.range;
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
  res.writeHead(status, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}
