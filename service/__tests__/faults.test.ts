/*
 * Runs the demo service with a fault board and a small made-up web build, then checks that each
 * fault spoils the reply it names and that normal replies return afterwards. Most tests set a rule
 * through the admin path with `setFault`, make a request with `call` or `get`, and look at the
 * bytes, headers or arrival times. The board is shared with the server and cleared after each
 * test, so rules do not carry over. The end covers who may use the admin path and how rules are
 * read.
 */
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { freshDirectory } from '../../tests/helpers';
import { rawRequest, type RawReply } from '../../tests/httpClient';
import { createDemoService } from '../demoService';
import {
  FAULT_SCOPE_HEADER,
  FaultBoard,
  FaultRuleError,
  handleFaultAdmin,
  parseRuleSetting,
  readRule,
} from '../faults';
import { listen } from '../server';

/** A web build of one page, its entry script and one chunk. */
const webRoot = freshDirectory();
const SCRIPTS = join(webRoot, '_expo', 'static', 'js', 'web');
mkdirSync(SCRIPTS, { recursive: true });
/**
 * 28 characters of code and 50 lines of 11 make 578, and a cut chunk is 289. The text is plain
 * ASCII, so character counts and byte counts agree, which the length checks rely on.
 */
const CHUNK = `__d(function () {}, 7, []);\n${'// padding\n'.repeat(50)}`;
writeFileSync(join(SCRIPTS, 'videoplayer-0123456789abcdef0123.js'), CHUNK);
// The entry has the same content as the chunk, so the length of a reply is enough to tell whether
// it was cut.
writeFileSync(join(SCRIPTS, 'index-0123456789abcdef0123.js'), CHUNK);
// The scripts the page loads beside its entry, before any chunk.
const PAGE_SCRIPTS = [
  '__common-0123456789abcdef0123.js',
  '__expo-metro-runtime-0123456789abcdef.js',
];
for (const name of PAGE_SCRIPTS) writeFileSync(join(SCRIPTS, name), CHUNK);
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');

/**
 * The tests hold the same object as the server and can clear it directly, without a request that
 * might itself be refused.
 */
const board = new FaultBoard();
const server = createDemoService({ faults: board, webRoot });
let port = 0;
beforeAll(async () => {
  await listen(server, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));
// A rule without `times` stays in force until it is cleared, so without this it would spoil the
// replies of the next test.
afterEach(() => board.clear());

type Got = RawReply;

function get(
  path: string,
  {
    method = 'GET',
    body,
    headers = {},
  }: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  // Serves every method, not just GET; the admin tests post and delete through it.
  return rawRequest({ port, path, method, headers, body });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
/**
 * The credentials are valid for each call, so the normal answer is 200 and anything else comes
 * from a rule. The scope header is passed through `headers`.
 */
const call = (name: string, headers: Record<string, string> = {}) =>
  get(`/app/api/v2/${name}/`, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body: name === 'activate' ? 'code=DEMO-1111' : 'username=DEMO-1111&password=DEMO-1111',
  });

const JSON_BODY = { 'Content-Type': 'application/json' };
/**
 * Goes over HTTP like any client's rule, so it is parsed and checked on the way. The reply is
 * returned unchecked: a refused rule shows up only in what the test expects next.
 */
const setFault = (rule: object) =>
  get('/__faults', { method: 'POST', headers: JSON_BODY, body: JSON.stringify(rule) });

/** Follows redirects as a browser does, the POST turned into a GET by the 303. */
async function follow(first: Got, limit = 10): Promise<{ statuses: number[]; last: Got }> {
  // The first status is counted too, so `limit` allows that many further requests and at most
  // limit + 1 entries; without it a redirect loop would never end.
  const statuses = [first.status];
  let reply = first;
  while (reply.status >= 300 && reply.status < 400 && statuses.length <= limit) {
    // The location is used as a path on this server. Each hop is a GET, which also suits the 307:
    // it keeps the method, and by then the method is GET already.
    reply = await get(reply.headers.location!);
    statuses.push(reply.status);
  }
  return { statuses, last: reply };
}

describe('faults set through the admin path', () => {
  // The last two rows answer 200, so a client that looks at the status alone would take them for
  // good: one is HTML, the other valid JSON of the wrong shape.
  it.each([
    ['activate', 'server-error', 500, 'text/html; charset=utf-8', /<html>/],
    ['courses', 'server-error', 500, 'text/html; charset=utf-8', /<html>/],
    ['videos', 'not-json', 200, 'text/html; charset=utf-8', /^<!DOCTYPE html>/],
    ['courses', 'json-array', 200, 'application/json; charset=utf-8', /^\[/],
  ])('%s answers %s with %i %s', async (target, kind, status, type, body) => {
    await setFault({ target, kind, times: 1 });
    const reply = await call(target);
    expect([reply.status, reply.headers['content-type']]).toEqual([status, type]);
    expect(reply.body.toString()).toMatch(body);
    // The rule was good for one reply, so the second call shows both that it is used up and that
    // the service still works.
    expect((await call(target)).status).toBe(200);
  });

  it('sends bytes that are not UTF-8 under a UTF-8 charset', async () => {
    await setFault({ target: 'activate', kind: 'bad-charset' });
    const reply = await call('activate');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // With `fatal` the decoder throws on a malformed sequence; by default it would put replacement
    // characters there and the test could not see the bad bytes.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(reply.body)).toThrow();
  });

  it('drops the connection halfway through the body', async () => {
    await setFault({ target: 'courses', kind: 'drop', times: 1 });
    // The wording depends on the moment at which the client notices the closed connection, hence
    // the three alternatives.
    await expect(call('courses')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    expect((await call('courses')).status).toBe(200);
  });

  it('holds a reply back for the delay, then sends the normal one', async () => {
    // Fetched before the rule is set, as the yardstick for the delayed reply.
    const normal = await call('videos');
    await setFault({ target: 'videos', kind: 'delay', delayMs: 300, times: 1 });
    const started = Date.now();
    const late = await call('videos');
    // Ten milliseconds less than the delay, to allow for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(late.body.equals(normal.body)).toBe(true);
  });

  it('leads a 303 through two more redirects to the normal reply, once', async () => {
    const normal = await call('courses');
    await setFault({ target: 'courses', kind: 'see-other', times: 1 });
    const { statuses, last } = await follow(await call('courses'));
    // The 303 answers the POST and the rest answer GETs. The rule's single use is spent on the
    // first reply, and the last GET brings the same bytes as the ordinary POST.
    expect(statuses).toEqual([303, 302, 307, 200]);
    expect(last.body.equals(normal.body)).toBe(true);
  });

  it('redirects forever in a loop', async () => {
    await setFault({ target: 'activate', kind: 'redirect-loop' });
    // A limit of 8 gives nine statuses: the 303 to the POST, then eight times 302.
    const { statuses } = await follow(await call('activate'), 8);
    expect(statuses).toEqual([303, 302, 302, 302, 302, 302, 302, 302, 302]);
  });

  it('puts a number in the first course’s teacher and the first video’s title', async () => {
    // Rules for different targets stand side by side; neither replaces the other.
    await setFault({ target: 'courses', kind: 'numeric-member' });
    await setFault({ target: 'videos', kind: 'numeric-member' });
    const courses = JSON.parse((await call('courses')).body.toString());
    const videos = JSON.parse((await call('videos')).body.toString());
    // Course 12 is the first in the order the service sends, though parsing puts 3 ahead of it.
    // The checks on course 3 and on the second video show that just one member of each reply is
    // changed.
    expect(courses['12'].teacher).toBe(42);
    expect(typeof courses['3'].teacher).toBe('string');
    expect(videos['12'][0].title).toBe(42);
    expect(typeof videos['12'][1].title).toBe('string');
  });

  it('answers 404 for a video, then serves it again', async () => {
    await setFault({ target: 'media', kind: 'not-found', times: 1 });
    expect((await get('/media/lesson-a.mp4')).status).toBe(404);
    expect((await get('/media/lesson-a.mp4')).status).toBe(200);
  });

  it('stalls a video in its middle, then sends the rest; a range after the middle runs on', async () => {
    // Read before the rule is set; it supplies both the expected bytes and the position of the
    // middle.
    const whole = (await get('/media/lesson-a.mp4')).body;
    const middle = Math.floor(whole.length / 2);
    await setFault({ target: 'media', kind: 'stall', delayMs: 1500 });
    // When each byte arrived: the bytes up to the middle at once, the rest after the stall.
    const arrivals = await new Promise<{ body: Buffer; before: number; after: number }>(
      (resolve, reject) => {
        const chunks: Buffer[] = [];
        let received = 0;
        let before = 0;
        let after = 0;
        request({ host: '127.0.0.1', port, path: '/media/lesson-a.mp4' }, (res) => {
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            received += c.length;
            // `before` is overwritten by each chunk up to the middle, so it ends as the arrival of
            // the last one. `after` keeps the first arrival past the middle, because `||=` assigns
            // only while it is still 0. Their difference is the stall.
            if (received <= middle) before = performance.now();
            else after ||= performance.now();
          });
          res.on('error', reject);
          res.on('end', () => resolve({ body: Buffer.concat(chunks), before, after }));
        })
          .on('error', reject)
          .end();
      },
    );
    expect(arrivals.body.equals(whole)).toBe(true);
    // A lower bound only: a busy machine makes the gap longer, never shorter.
    expect(arrivals.after - arrivals.before).toBeGreaterThanOrEqual(1400);

    // The rule has no `times` and is still in force, but this reply begins one byte past the
    // middle and so has no stall to cross.
    const tail = await get('/media/lesson-a.mp4', { headers: { Range: `bytes=${middle + 1}-` } });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(whole.subarray(middle + 1))).toBe(true);
  });

  it.each([
    ['at once', undefined],
    ['1.5 s after', 1500],
  ])(
    'cuts a video in its middle (the connection closed %s) and refuses what lies past it until cleared, then serves it whole',
    async (_, delayMs) => {
      // The complete file, fetched while no rule is set, for comparison with what arrives before
      // and after the cut.
      const whole = (await get('/media/lesson-a.mp4')).body;
      const middle = Math.floor(whole.length / 2);
      // An undefined delayMs is left out of the rule's JSON: the cut's own default.
      await setFault({ target: 'media', kind: 'cut', delayMs });
      // The headers of the whole, the bytes up to the middle, then the connection closed.
      const head = await new Promise<{ body: Buffer; aborted: boolean; held: number }>(
        (resolve, reject) => {
          const chunks: Buffer[] = [];
          let received = 0;
          // Set when the received total reaches the middle exactly, so that `held` measures how
          // long the connection stays open after its last byte.
          let halfAt = 0;
          request({ host: '127.0.0.1', port, path: '/media/lesson-a.mp4' }, (res) => {
            // The header promises the full length although half of it will come; that is how the
            // client can tell the reply was cut short.
            expect(res.headers['content-length']).toBe(String(whole.length));
            res.on('data', (c: Buffer) => {
              chunks.push(c);
              received += c.length;
              if (received === middle) halfAt = performance.now();
            });
            // A connection closed in mid-body raises an error on the response. Without a listener
            // it would be thrown as uncaught; the outcome is taken from `close` instead.
            res.on('error', () => {});
            // `close` follows a broken reply as well as a finished one, and `complete` tells them
            // apart: it stays false when the body ends before its announced length.
            res.on('close', () =>
              resolve({
                body: Buffer.concat(chunks),
                aborted: !res.complete,
                held: performance.now() - halfAt,
              }),
            );
          })
            .on('error', reject)
            .end();
        },
      );
      expect(head).toMatchObject({ body: whole.subarray(0, middle), aborted: true });
      // A lower bound only: a busy machine makes the wait longer, never shorter.
      if (delayMs !== undefined) expect(head.held).toBeGreaterThanOrEqual(delayMs - 50);
      // The byte at index `middle` is the first one withheld, so a range starting there gets 503
      // while one ending at middle - 1 is still served in full.
      const rest = await get('/media/lesson-a.mp4', { headers: { Range: `bytes=${middle}-` } });
      expect(rest.status).toBe(503);
      const before = await get('/media/lesson-a.mp4', {
        headers: { Range: `bytes=0-${middle - 1}` },
      });
      expect(before.body.equals(whole.subarray(0, middle))).toBe(true);
      // The cut was set without `times`, so it outlasts the requests above; only clearing it lets
      // the same range succeed.
      board.clear();
      expect(
        (await get('/media/lesson-a.mp4', { headers: { Range: `bytes=${middle}-` } })).status,
      ).toBe(206);
    },
  );

  it('sends half of a chunk as the whole, cacheable as the whole, then the chunk again; never the entry or the page', async () => {
    // Three uses, and the five requests in the loop must take none of them. Had they counted, the
    // rule would be spent and the first chunk request below would come back whole.
    await setFault({ target: 'chunk', kind: 'truncate', times: 3 });
    for (const path of [
      '/',
      '/index.html',
      '/_expo/static/js/web/index-0123456789abcdef0123.js',
      ...PAGE_SCRIPTS.map((name) => `/_expo/static/js/web/${name}`),
    ])
      expect((await get(path)).body.length).not.toBe(Math.floor(CHUNK.length / 2));
    const chunk = '/_expo/static/js/web/videoplayer-0123456789abcdef0123.js';
    const cut = await get(chunk);
    expect(cut.status).toBe(200);
    expect(cut.body.toString()).toBe(CHUNK.slice(0, Math.floor(CHUNK.length / 2)));
    // The length given is that of the cut body, 289 of 578, so to the HTTP client the reply is
    // complete. With a lifetime of 31,536,000 seconds, 365 days, a cache may keep the broken half
    // as if it were the real file.
    expect(cut.headers).toMatchObject({
      'content-length': String(Math.floor(CHUNK.length / 2)),
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // These two spend the second and third use, so the fourth request is the first to get the
    // whole chunk.
    await get(chunk);
    await get(chunk);
    expect((await get(chunk)).body.toString()).toBe(CHUNK);
  });

  it('sends the headers and half of a chunk, then nothing for the stall, then the rest', async () => {
    const chunk = '/_expo/static/js/web/videoplayer-0123456789abcdef0123.js';
    await setFault({ target: 'chunk', kind: 'stall', delayMs: 1500, times: 1 });
    const arrivals = await new Promise<{
      status: number;
      body: string;
      firstAt: number;
      lastAt: number;
    }>((resolve, reject) => {
      const parts: Buffer[] = [];
      let firstAt = 0;
      let lastAt = 0;
      request({ host: '127.0.0.1', port, path: chunk }, (res) => {
        res.on('data', (c: Buffer) => {
          parts.push(c);
          // The first arrival is kept while the last is overwritten with every chunk, so at the
          // end their distance spans the stall.
          firstAt ||= performance.now();
          lastAt = performance.now();
        });
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: Buffer.concat(parts).toString(),
            firstAt,
            lastAt,
          }),
        );
      })
        .on('error', reject)
        .end();
    });
    // The stall loses nothing: the joined parts equal the whole chunk, unlike with a truncated
    // one.
    expect([arrivals.status, arrivals.body]).toEqual([200, CHUNK]);
    // A lower bound only: a busy machine makes the gap longer, never shorter.
    expect(arrivals.lastAt - arrivals.firstAt).toBeGreaterThanOrEqual(1400);
    expect((await get(chunk)).body.toString()).toBe(CHUNK);
  });

  it('counts a rule’s times, and keeps a scoped rule to the requests of its scope', async () => {
    await setFault({ target: 'activate', kind: 'server-error', times: 2, scope: 'page-1' });
    // The rule applies to requests that carry its scope in this header.
    const scoped = { [FAULT_SCOPE_HEADER]: 'page-1' };
    // A request without a scope and one with another scope pass untouched and do not use up the
    // rule: both of its two uses are still there for the matching requests, and the third of those
    // is normal again.
    expect((await call('activate')).status).toBe(200);
    expect((await call('activate', { [FAULT_SCOPE_HEADER]: 'page-2' })).status).toBe(200);
    expect((await call('activate', scoped)).status).toBe(500);
    expect((await call('activate', scoped)).status).toBe(500);
    expect((await call('activate', scoped)).status).toBe(200);
  });

  it('lists and clears the rules', async () => {
    await setFault({ target: 'courses', kind: 'delay', scope: 'a' });
    await setFault({ target: 'videos', kind: 'drop', scope: 'b' });
    expect(JSON.parse((await get('/__faults')).body.toString())).toHaveLength(2);
    // With a scope in the query only the rules of that scope go; the DELETE without one further
    // down removes whatever is left.
    await get('/__faults?scope=a', { method: 'DELETE' });
    // The rule is listed with the members it was given and no defaults filled in for `times` or
    // `delayMs`.
    expect(JSON.parse((await get('/__faults')).body.toString())).toEqual([
      { target: 'videos', kind: 'drop', scope: 'b' },
    ]);
    await get('/__faults', { method: 'DELETE' });
    expect(JSON.parse((await get('/__faults')).body.toString())).toEqual([]);
  });

  it('refuses a rule it cannot read, and a peer that is not this machine', async () => {
    // The content type is right and the JSON is broken, so this is 400 and not the 415 that a
    // wrong type gets.
    expect((await get('/__faults', { method: 'POST', headers: JSON_BODY, body: '{' })).status).toBe(
      400,
    );
    // Both words are known, but not together: `drop` works for the catalogue calls and is refused
    // for media.
    expect((await setFault({ target: 'media', kind: 'drop' })).status).toBe(400);

    const res = { writeHead: jest.fn(), end: jest.fn() };
    const peer = { socket: { remoteAddress: '192.168.1.20' }, method: 'GET' };
    await handleFaultAdmin(
      board,
      peer as unknown as IncomingMessage,
      res as unknown as ServerResponse,
      new URL('http://x/__faults'),
    );
    expect(res.writeHead).toHaveBeenCalledWith(403, expect.anything());
  });

  describe('from a web page, or with a body that is not JSON', () => {
    // Has no `times`, so if it is accepted it is still in force when the sign-in below looks for
    // it.
    const rule = JSON.stringify({ target: 'activate', kind: 'server-error' });
    // A function, because the table is built while the tests are being collected and `port` is
    // still 0 then. The rows give their headers as functions for the same reason; they are called
    // inside the test, after `beforeAll`.
    const self = () => `127.0.0.1:${port}`;
    // A wrong or absent content type gets 415 and a foreign page 403. In the rebinding row Host
    // and Origin agree with each other, so comparing the two is not enough: the name itself has to
    // be one of this machine's. A tool sends no Origin and is let in, by address or as localhost.
    it.each<[string, () => Record<string, string>, number]>([
      [
        'a text/plain body, as a page may send without asking',
        () => ({ 'Content-Type': 'text/plain' }),
        415,
      ],
      ['a form body', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
      ['no Content-Type', () => ({}), 415],
      [
        'JSON in another charset',
        () => ({ 'Content-Type': 'application/json; charset=iso-8859-1' }),
        415,
      ],
      [
        'the Origin of another site',
        () => ({ ...JSON_BODY, Origin: 'https://other.example' }),
        403,
      ],
      ['an opaque Origin', () => ({ ...JSON_BODY, Origin: 'null' }), 403],
      ['another port of this machine', () => ({ ...JSON_BODY, Origin: 'http://127.0.0.1:1' }), 403],
      [
        'a cross-site fetch without Origin',
        () => ({ ...JSON_BODY, 'Sec-Fetch-Site': 'cross-site' }),
        403,
      ],
      [
        'a page reaching the service through a name of its own (DNS rebinding)',
        () => ({
          ...JSON_BODY,
          Host: `rebound.example:${port}`,
          Origin: `http://rebound.example:${port}`,
        }),
        403,
      ],
      ['a tool on this machine', () => JSON_BODY, 200],
      ['a tool naming localhost', () => ({ ...JSON_BODY, Host: `localhost:${port}` }), 200],
      [
        'the service’s own origin',
        () => ({ ...JSON_BODY, Origin: `http://${self()}`, 'Sec-Fetch-Site': 'same-origin' }),
        200,
      ],
    ])('%s: %i', async (_, headers, status) => {
      const reply = await get('/__faults', { method: 'POST', headers: headers(), body: rule });
      expect(reply.status).toBe(status);
      // Looks at the effect as well as the status: an accepted rule makes the sign-in fail with
      // 500, while after a refusal it must answer 200, showing that nothing was added.
      expect((await call('activate')).status).toBe(status === 200 ? 500 : 200);
    });

    it('refuses a page of another site that lists or clears the rules', async () => {
      // Set without an Origin, as a tool would, so that there is a rule for the page to try to
      // list and clear.
      await setFault({ target: 'courses', kind: 'delay' });
      const page = { Origin: 'https://other.example' };
      expect((await get('/__faults', { headers: page })).status).toBe(403);
      expect((await get('/__faults', { method: 'DELETE', headers: page })).status).toBe(403);
      // The rule is still there, so the refused DELETE had no effect.
      expect(JSON.parse((await get('/__faults')).body.toString())).toHaveLength(1);
    });
  });

  it('has no fault path when the service runs without faults', async () => {
    // Created without a board, so the admin path gets the same 404 as a path the service does not
    // know.
    const plain = createDemoService();
    await listen(plain, 0, '127.0.0.1');
    const plainPort = (plain.address() as AddressInfo).port;
    const { status } = await rawRequest({ port: plainPort, path: '/__faults' });
    // Closed before the check, so that a failed expectation does not leave this extra server open.
    await new Promise((done) => plain.close(done));
    expect(status).toBe(404);
  });
});

describe('fault rules as written by hand', () => {
  // Undefined marks a rule that is accepted; a pattern must match the message of the error. The
  // rows also show some bounds: `times` may be 3 but not 0, and `delayMs` may be 10,000 but not
  // 600,000. A misspelt or extra member is an error and is not silently dropped.
  it.each([
    [{ target: 'videos', kind: 'drop' }, undefined],
    [{ target: 'courses', kind: 'delay', times: 3, delayMs: 10000, scope: 'x_1' }, undefined],
    [{ target: 'activate', kind: 'numeric-member' }, /activate takes one of/],
    [{ target: 'media', kind: 'json-array' }, /media takes one of/],
    [{ target: 'videos', kind: 'stall' }, /videos takes one of/],
    [{ target: 'player', kind: 'delay' }, /target is one of/],
    [{ target: 'videos', kind: 'drop', times: 0 }, /times/],
    [{ target: 'videos', kind: 'drop', delayMs: 600000 }, /delayMs/],
    [{ target: 'videos', kind: 'drop', scope: '../x' }, /scope/],
    [{ target: 'videos', kind: 'drop', later: true }, /unknown member later/],
    [[], /an object/],
  ])('%j is %s', (rule, error) => {
    // An accepted rule comes back equal to what went in, with no defaults added.
    if (error) expect(() => readRule(rule)).toThrow(error);
    else expect(readRule(rule)).toEqual(rule);
  });

  // The short form is target, kind and, if wanted, the number of times, parted by colons. The
  // third part becomes a number: `media:not-found:1` gives `times: 1`, not the string.
  it.each([
    ['courses:delay', { target: 'courses', kind: 'delay' }],
    ['media:not-found:1', { target: 'media', kind: 'not-found', times: 1 }],
    ['media:stall', { target: 'media', kind: 'stall' }],
  ])('the setting %s', (setting, rule) => {
    expect(parseRuleSetting(setting)).toEqual(rule);
  });

  // One part is too few, four are too many, and "two" is not a number.
  it.each(['courses', 'courses:delay:1:2', 'courses:delay:two'])('refuses %s', (setting) => {
    // Checked by class and not by message, so an unrelated exception, such as a TypeError from a
    // missing part, would not pass as a refusal.
    expect(() => parseRuleSetting(setting)).toThrow(FaultRuleError);
  });
});
