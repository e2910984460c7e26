// The module object itself (not a copy of its members), where the service looks its functions up.
import fs, { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { freshDirectory } from '../../tests/helpers';
import { rawRequest } from '../../tests/httpClient';
import { createService, listen } from '../server';
import { stallAfter } from '../static';

/** A raw request, so that paths reach the server exactly as written. */
async function get(port: number, path: string, method = 'GET') {
  const reply = await rawRequest({ port, path, method });
  return { ...reply, body: reply.body.toString() };
}

describe('the demo service serving the web build', () => {
  // The text in this directory is what must not appear in a refused reply; the link made below is
  // its one entry inside the web root.
  const outside = freshDirectory();
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  const web = freshDirectory();
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(web, '_expo'));
  writeFileSync(join(web, '_expo', 'index-0123456789abcdef0123.js'), 'console.log(1)');
  // By name the link lies inside the web root, so checking the path's text alone would let it
  // through; its target has to be looked at.
  symlinkSync(join(outside, 'secret.txt'), join(web, 'link.txt'));

  const server = createService({ webRoot: web });
  let port = 0;
  beforeAll(async () => {
    // The port is read after listen resolves, because port 0 is replaced by a real number only
    // then.
    await listen(server, 0, '127.0.0.1');
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  it('serves the page and its files with the headers that cross-origin isolate it', async () => {
    const page = await get(port, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    // toMatchObject compares just the headers listed, so others may be present. The opener and
    // embedder policies are needed together for a browser to isolate the page.
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    const script = await get(port, '/_expo/index-0123456789abcdef0123.js');
    expect(script.status).toBe(200);
    // The script, with a long hex part in its name, may be cached for good, while the page above
    // must be checked again on each use.
    expect(script.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const reply = await get(port, path);
    // Each row gets the same 404, whether the path climbs out, hides a separator as %2f or %5c,
    // carries a null byte or names nothing. '%E0%A4%A' ends in an incomplete escape, on which
    // decodeURIComponent throws, and that too must end as a plain 404.
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('not for the web');
  });

  it('takes only GET and HEAD', async () => {
    expect((await get(port, '/', 'POST')).status).toBe(405);
    expect((await get(port, '/', 'HEAD')).status).toBe(200);
  });
});

describe('a file that fails while it is sent', () => {
  const web = freshDirectory();
  writeFileSync(join(web, 'index.html'), 'x'.repeat(100_000));
  const server = createService({ webRoot: web });
  // Long enough that only the service's own cut can end a short reply within the test.
  server.keepAliveTimeout = 600_000;
  let port = 0;
  beforeAll(async () => {
    await listen(server, 0, '127.0.0.1');
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => server.close(done)));
  // Restoring here undoes the spies even when a test fails halfway, so a replaced stream or a
  // silenced console does not reach the next one.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a read error', () => Readable.from(failing())],
    ['a file cut short since its size was taken', () => Readable.from([Buffer.alloc(10)])],
  ])('after %s cuts the reply off, and the service goes on', async (_, stream) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first request gets the failing stream. After that the spy calls the real
    // createReadStream, which is how the second request can succeed.
    jest.spyOn(fs, 'createReadStream').mockImplementationOnce(() => stream() as fs.ReadStream);
    const length = (path: string) => get(port, path).then((reply) => reply.body.length);
    // The file has 100,000 bytes but the streams bring 1000 and 10. The second ends without an
    // error, so the shortfall shows only by comparing the bytes sent with the size. The client may
    // report the cut in different words, hence the alternatives.
    await expect(length('/index.html')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    await expect(length('/index.html')).resolves.toBe(100_000);
    // One line is logged for the failed request and none for the good one.
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

/**
 * Readable.from turns the throw into an error on the stream, after the first 1000 bytes have been
 * handed over.
 */
async function* failing() {
  yield Buffer.alloc(1000);
  throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
}

describe('a stall in the middle of a file', () => {
  afterEach(() => jest.useRealTimers());

  // Eight bytes, stalled after the fourth, as the file's reads of the given sizes bring them.
  it.each([
    { reads: [3, 5], label: 'a read across the middle' },
    { reads: [4, 4], label: 'a read ending right at the middle' },
    { reads: [2, 2, 4], label: 'reads ending right at the middle' },
    { reads: [8], label: 'one read of the whole' },
  ])(
    'holds back every byte past the middle until the stall is over, with $label',
    async ({ reads }) => {
      // The three left real are what streams and flush run on; with them faked, no chunk would
      // arrive. Timeouts are faked, so the stall moves only when the test advances the clock.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const stall = stallAfter(4, 1000);
      const out: number[] = [];
      stall.on('data', (chunk: Buffer) => out.push(...chunk));
      // A setImmediate callback runs after the pending ticks and microtasks, which gives the
      // stream time to deliver what it is ready to release.
      const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
      let next = 0;
      for (const size of reads) {
        // Bytes are numbered through all reads, so a lost, doubled or misplaced one shows. With
        // reads of 3 and 5 the second chunk holds 3 to 7 and has to be split after its first byte.
        stall.write(Buffer.from(Array.from({ length: size }, () => next++)));
      }
      await flush();
      expect(out).toEqual([0, 1, 2, 3]);
      jest.advanceTimersByTime(999);
      await flush();
      expect(out).toEqual([0, 1, 2, 3]);
      // This completes the 1000 ms; at 999 the last four bytes were still held back.
      jest.advanceTimersByTime(1);
      await flush();
      expect(out).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    },
  );
});
