/*
 * Starts the demo service in this process on a free port and checks that over-long fields, floods
 * of wrong codes and sheer volume are refused without its memory growing. The tests share one
 * server and one hand-driven clock that only moves forward. Each group before the flood posts from
 * loopback addresses of its own, so one test's wrong tries do not use up another's allowance.
 * `post` sends single forms on fresh connections, while `flood` writes raw HTTP over many
 * kept-alive sockets and `heapMb` measures before and after it.
 */
import { connect, type AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { rawRequest } from '../../tests/httpClient';
import { createDemoService } from '../demoService';
import { MAX_FIELD_LENGTH, PEER_BURST, PEER_REFILL_MS } from '../limits';
import { listen } from '../server';

setFlagsFromString('--expose-gc');
/**
 * A context gets its globals when it is created, so the running one does not gain `gc` from the
 * flag. A new context made after the flag is set has it, which is why this order matters.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The service reads this variable through the closure, so adding to it passes hours of service
 * time without waiting.
 */
let clock = 0;
const server = createDemoService({ now: () => clock });
let port = 0;
beforeAll(async () => {
  await listen(server, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Posts a form from the local address `from`: any of 127.0.0.0/8, a peer of
 * its own to the service (Linux gives a process all of them).
 */
async function post(path: string, body: string, from = '127.0.0.1') {
  const reply = await rawRequest({
    port,
    method: 'POST',
    path: `/app/api/v2${path}`,
    localAddress: from,
    ownConnection: true,
    headers: { 'Content-Type': FORM },
    body,
  });
  // A reply that is not JSON throws here, so it fails the calling test even where only the status
  // is checked.
  return { ...reply, value: JSON.parse(reply.body.toString()) as unknown };
}

const activate = (code: string, from?: string) =>
  post('/activate/', `code=${encodeURIComponent(code)}`, from);

describe('an over-long form value', () => {
  const long = (text: string, times: number) => encodeURIComponent(text.repeat(times));
  // The rows show that the limit counts UTF-16 units after decoding. A Persian letter is one unit
  // though it travels as six characters (%D9%82), so L of them pass. The wrench is two units, so L
  // / 2 of them fill the limit exactly and one more makes L + 2.
  const L = MAX_FIELD_LENGTH;
  it.each([
    ['a code of the longest length', 200, '/activate/', `code=${long('a', L)}`],
    ['a code of as many Persian letters', 200, '/activate/', `code=${long('ق', L)}`],
    ['a code of half as many four-byte characters', 200, '/activate/', `code=${long('🔧', L / 2)}`],
    ['a code one longer', 400, '/activate/', `code=${long('a', L + 1)}`],
    ['a code of one more four-byte character', 400, '/activate/', `code=${long('🔧', L / 2 + 1)}`],
    ['a code of 16 KB', 400, '/activate/', `code=${long('a', 16_000)}`],
    ['a user name one longer', 400, '/courses/', `username=${long('a', L + 1)}&password=a`],
    ['a password one longer', 400, '/videos/', `username=a&password=${long('ق', L + 1)}`],
  ])('%s: %i', async (_, status, path, body) => {
    const reply = await post(path, body, '127.0.0.2');
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.value).toEqual({ error: 'field too long' });
  });
});

describe('wrong tries from one peer, whatever the codes', () => {
  it('are refused past a burst, the right code too, until the allowance refills', async () => {
    const peer = '127.0.0.3';
    // Each code is new, so a lock on a single code cannot explain the refusal that follows; the
    // count must belong to the peer.
    for (let i = 0; i < PEER_BURST; i++)
      expect((await activate(`burst-${i}`, peer)).value).toEqual({ status: -1 });
    expect((await activate('burst-next', peer)).value).toEqual({ status: -2 });
    expect((await activate('DEMO-1111', peer)).value).toEqual({ status: -2 });
    const courses = await post('/courses/', 'username=DEMO-1111&password=DEMO-1111', peer);
    expect([courses.status, courses.headers['retry-after']]).toEqual([
      429,
      String(PEER_REFILL_MS / 1000),
    ]);
    // Another peer is not held back.
    expect((await activate('DEMO-1111', '127.0.0.4')).value).toEqual({ status: 1 });

    // One refill period gives back one try: the first wrong code is judged again (-1) and spends
    // it, so the second is refused unjudged (-2).
    clock += PEER_REFILL_MS;
    expect((await activate('after-refill', peer)).value).toEqual({ status: -1 });
    expect((await activate('after-refill-2', peer)).value).toEqual({ status: -2 });
    clock += 10 * 60 * 60 * 1000;
    expect((await activate('DEMO-1111', peer)).value).toEqual({ status: 1 });
  });

  it('count unknown credentials of the catalogue calls, which tell a code apart too', async () => {
    const peer = '127.0.0.5';
    // Even turns go to the videos and odd ones to the courses, so the burst is reached only if
    // both calls draw on one allowance. The sign-in below draws on it too.
    for (let i = 0; i < PEER_BURST; i++) {
      const body = `username=guess-${i}&password=guess-${i}`;
      expect((await post(i % 2 ? '/courses/' : '/videos/', body, peer)).status).toBe(401);
    }
    expect((await post('/courses/', 'username=DEMO-1111&password=DEMO-1111', peer)).status).toBe(
      429,
    );
    expect((await activate('DEMO-1111', peer)).value).toEqual({ status: -2 });
  });
});

/** The heap in use once the garbage is gone, in MB. */
function heapMb(): number {
  // A second pass can free what the first merely released, which steadies the figure. The heap is
  // that of the client and the service together, as both run in this process.
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/**
 * Sends `count` sign-ins with the codes `codeOf(i)` over `parallel` raw
 * keep-alive connections, one request at a time on each, and counts the
 * status lines of the replies.
 */
async function flood(count: number, parallel: number, codeOf: (i: number) => string) {
  const statuses: Record<string, number> = {};
  // All connections take their numbers from this one counter, so each code is sent once.
  let next = 0;
  const request = (i: number) => {
    const body = `code=${codeOf(i)}`;
    return (
      `POST /app/api/v2/activate/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    );
  };
  await Promise.all(
    Array.from(
      { length: parallel },
      () =>
        new Promise<void>((done, fail) => {
          const socket = connect(port, '127.0.0.1');
          let text = '';
          // When no numbers are left the socket is ended, and its close settles the promise. A
          // connection closed early settles it too, but its lost replies then show in the counts.
          const send = () => (next < count ? socket.write(request(next++)) : socket.end());
          socket.on('connect', send);
          socket.on('data', (chunk: Buffer) => {
            // One character per byte, so a chunk boundary cannot spoil the decoding; an unfinished
            // reply waits in `text` for its closing brace.
            text += chunk.toString('latin1');
            // Each reply ends with its small JSON body, the last "}" of what came.
            for (let end; (end = text.indexOf('}')) >= 0; text = text.slice(end + 1)) {
              const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'unreadable';
              statuses[status] = (statuses[status] ?? 0) + 1;
              send();
            }
          });
          socket.on('error', fail);
          socket.on('close', () => done());
        }),
    ),
  );
  return statuses;
}

describe('the memory of wrong tries', () => {
  it('stays small after 40,000 distinct codes of 16 KB', async () => {
    // Taken after the earlier tests, so that what the running service already holds is not counted
    // as growth.
    const before = heapMb();
    const statuses = await flood(40_000, 32, (i) => `${i}-`.padEnd(16_000, 'x'));
    expect(statuses).toEqual({ 400: 40_000 });
    // Kept whole, the codes alone would be 40,000 × 16 KB = 610 MB.
    expect(heapMb() - before).toBeLessThan(16);
  }, 120_000);
});
