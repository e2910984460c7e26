/*
 * Checks the replies of the demo service over real HTTP: sign-in, the two catalogue calls, the
 * requests it refuses and byte ranges of its sample videos. Every request goes through `send`,
 * whose defaults describe an ordinary sign-in post, so a test names only what differs. The server
 * is shared by all tests and its time comes from `clock`, which the lock test moves by hand.
 */
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { rawRequest } from '../../tests/httpClient';
import { createDemoService } from '../demoService';
import { listen } from '../server';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const HOUR = 60 * 60 * 1000;

/**
 * Read by the service on demand through the closure; the lock test sets it to exact milliseconds,
 * which real time could not offer.
 */
let clock = 0;
const server = createDemoService({ now: () => clock });
let port = 0;
beforeAll(async () => {
  await listen(server, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));

interface Sent {
  method?: string;
  path?: string;
  /**
   * Null sends no Content-Type at all, while leaving the member out gives the form type.
   */
  type?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

function send({
  method = 'POST',
  path = '/activate/',
  type = FORM,
  body = '',
  headers = {},
}: Sent) {
  // Media paths go out as they are and all others get the API prefix. The extra headers are spread
  // last, so they win over the content type.
  return rawRequest({
    port,
    method,
    path: path.startsWith('/media/') ? path : `/app/api/v2${path}`,
    headers: { ...(type === null ? {} : { 'Content-Type': type }), ...headers },
    body,
  });
}

const activate = (code: string) => send({ body: `code=${encodeURIComponent(code)}` });
const json = (b: Buffer) => JSON.parse(b.toString('utf8'));

describe('the sign-in call', () => {
  it.each([
    ['DEMO-1111', 200, { status: 1 }],
    ['DEMO-2222', 200, { status: 1 }],
    ['EMPTY-3333', 200, { status: 1 }],
    ['no-such-code', 200, { status: -1 }],
    ['', 200, { status: -1 }],
    ['GONE-4444', 404, { error: 'not found' }],
  ])('with %j answers %i %j', async (code, status, value) => {
    // An empty code is still a field that is present, so it is judged and answered -1; the body
    // without any field is refused with 400 further down.
    const reply = await activate(code);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(reply.body)).toEqual(value);
  });

  it('locks a code after five wrong tries within two hours, until they are two hours old', async () => {
    // Ten hours past the clock's start at 0, so the wrong tries of the rows above are older than
    // the two-hour window.
    clock = 10 * HOUR;
    const statuses = [];
    // Sent one after another, since the order of the answers is what is tested: tries one to five
    // are judged, the sixth and seventh find the code locked.
    for (let i = 0; i < 7; i++) statuses.push(json((await activate('guess-1')).body).status);
    expect(statuses).toEqual([-1, -1, -1, -1, -1, -2, -2]);
    // Another code from the same peer is still judged, so the lock belongs to the code.
    expect(json((await activate('guess-2')).body).status).toBe(-1);

    // The tries were made at hour 10. One millisecond before hour 12 they still count; at hour 12
    // exactly they no longer do.
    clock += 2 * HOUR - 1;
    expect(json((await activate('guess-1')).body).status).toBe(-2);
    clock += 1;
    expect(json((await activate('guess-1')).body).status).toBe(-1);
  });
});

describe('the catalogue calls', () => {
  const demo = 'username=DEMO-1111&password=DEMO-1111';

  it('list the courses in the catalogue’s own order, "12" before "3" in the bytes', async () => {
    const reply = await send({ path: '/courses/', body: demo });
    expect(reply.status).toBe(200);
    const text = reply.body.toString('utf8');
    // The order is read from the raw text because `JSON.parse` would lose it: JavaScript objects
    // list integer-like keys in ascending order, here 3, 5, 12, 27.
    expect(text.indexOf('"12":')).toBeLessThan(text.indexOf('"3":'));
    const keys = [...text.matchAll(/"(\d+)":\{"title"/g)].map((m) => m[1]);
    expect(keys).toEqual(['12', '3', '27', '5']);
    expect(json(reply.body)['5'].teacher).toBeUndefined();
    expect(json(reply.body)['3'].title).toMatch(/iPhone/);
  });

  it('give every course its videos as absolute addresses on this server', async () => {
    const reply = await send({ path: '/videos/', body: demo });
    const videos = json(reply.body) as Record<string, { title: string; videos: string }[]>;
    // Sorted as strings, so "27" comes before "3".
    expect(Object.keys(videos).sort()).toEqual(['12', '27', '3', '5']);
    for (const list of Object.values(videos)) {
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(6);
      // The port is picked when the server starts, so the service has to put these addresses
      // together at run time.
      for (const v of list)
        expect(v.videos).toMatch(new RegExp(`^http://127.0.0.1:${port}/media/`));
    }
  });

  it.each([
    ['/courses/', 'username=EMPTY-3333&password=EMPTY-3333', 200, {}],
    ['/videos/', 'username=EMPTY-3333&password=EMPTY-3333', 200, {}],
    ['/courses/', 'username=stranger&password=stranger', 401, { error: 'unknown credential' }],
    ['/videos/', 'username=DEMO-1111&password=DEMO-2222', 401, { error: 'unknown credential' }],
    ['/courses/', 'username=GONE-4444&password=GONE-4444', 401, { error: 'unknown credential' }],
  ])('%s with %s answers %i', async (path, body, status, value) => {
    // Both fields must carry the same known code: DEMO-1111 with DEMO-2222 is refused although
    // each signs in alone. An empty catalogue is a success with `{}`, not an error.
    const reply = await send({ path, body });
    expect(reply.status).toBe(status);
    expect(json(reply.body)).toEqual(value);
  });
});

describe('requests the service refuses', () => {
  // Each row departs from the valid sign-in post in the way it names. %G1 is not hexadecimal, %2
  // lacks its second digit, and the byte FF occurs in no UTF-8 text. The long body has 17,005
  // bytes against a limit of 16,384.
  it.each<[string, Sent]>([
    ['a GET', { method: 'GET' }],
    ['a PUT', { method: 'PUT', body: 'code=x' }],
    ['no content type', { type: null, body: 'code=x' }],
    ['a JSON body', { type: 'application/json', body: '{"code":"x"}' }],
    [
      'another charset',
      { type: 'application/x-www-form-urlencoded; charset=iso-8859-1', body: 'code=x' },
    ],
    ['an unreadable content type', { type: 'application/x-www-form-urlencoded;', body: 'code=x' }],
    ['a broken escape', { body: 'code=%G1' }],
    ['a cut escape', { body: 'code=abc%2' }],
    ['bytes that are not UTF-8', { body: 'code=%FF' }],
    ['an item without "="', { body: 'code' }],
    ['a missing field', { body: '' }],
    ['an extra field', { body: 'code=x&more=y' }],
    ['fields out of order', { path: '/courses/', body: 'password=a&username=a' }],
    ['a repeated field', { body: 'code=a&code=b' }],
    ['a body over 16 KiB', { body: 'code=' + 'x'.repeat(17000) }],
  ])('with 400 for %s', async (_, sent) => {
    expect((await send(sent)).status).toBe(400);
  });

  it('with 404 for a path it does not know', async () => {
    expect((await send({ path: '/nothing/', body: 'code=x' })).status).toBe(404);
  });
});

describe('the sample videos', () => {
  // The expected bytes are cut from the file on disk, independently of the service.
  const file = readFileSync(join(__dirname, '../media/lesson-a.mp4'));

  // Both ends of a range are inclusive, so 0-99 is 100 bytes and matches `subarray(0, 100)`, whose
  // end is exclusive. The last byte has the index length - 1, so a range starting at length has
  // nothing to give and gets 416. The 500-fold row joins copies of `bytes=0-` and strips the
  // prefix from all but the first, giving `bytes=0-,0-,0-` and so on.
  it.each([
    ['bytes=0-99', 206, `bytes 0-99/${file.length}`, file.subarray(0, 100)],
    ['bytes=1000-1999', 206, `bytes 1000-1999/${file.length}`, file.subarray(1000, 2000)],
    [
      `bytes=${file.length - 10}-`,
      206,
      `bytes ${file.length - 10}-${file.length - 1}/${file.length}`,
      file.subarray(-10),
    ],
    [
      'bytes=-5',
      206,
      `bytes ${file.length - 5}-${file.length - 1}/${file.length}`,
      file.subarray(-5),
    ],
    [`bytes=${file.length}-`, 416, `bytes */${file.length}`, Buffer.alloc(0)],
    ['bytes=50-10', 416, `bytes */${file.length}`, Buffer.alloc(0)],
    // Several ranges: the whole file once, however many were asked for.
    ['bytes=0-99,200-299', 200, undefined, file],
    [
      Array(500)
        .fill('bytes=0-')
        .join(',')
        .replace(/,bytes=/g, ','),
      200,
      undefined,
      file,
    ],
    [`bytes=${file.length}-,0-0`, 200, undefined, file],
  ])('answer the range %s with %i', async (range, status, contentRange, bytes) => {
    const reply = await send({
      method: 'GET',
      path: '/media/lesson-a.mp4',
      type: null,
      headers: { Range: range },
    });
    expect(reply.status).toBe(status);
    // For the rows with status 200 the expected value is undefined, so the header has to be
    // absent.
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body.equals(bytes)).toBe(true);
  });

  it('serve the whole file without a range, and 404 for the video the catalogue lists but does not have', async () => {
    const whole = await send({ method: 'GET', path: '/media/lesson-a.mp4', type: null });
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.length).toBe(file.length);
    expect(
      (await send({ method: 'GET', path: '/media/missing-lesson.mp4', type: null })).status,
    ).toBe(404);
  });
});
