import { connect, type AddressInfo, type Socket } from 'node:net';

import { rawRequest } from '../../tests/httpClient';
import { createDemoService } from '../demoService';
import { FaultBoard } from '../faults';
import { MAX_CONNECTIONS, openFileLimit } from '../limits';
import { listen } from '../server';

// The service's own cap, unless this process has too few descriptors for the
// service's side, the flood's (twice the cap) and some to spare.
const CAP = Math.min(MAX_CONNECTIONS, Math.floor((openFileLimit() - 256) / 3));
const server = createDemoService({ maxConnections: CAP });
let port = 0;
beforeAll(async () => {
  await listen(server, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((done) => server.close(done)));

/** A sign-in with a demo code, on a connection of its own: its status and `status`. */
async function signIn(to = port): Promise<[number, unknown]> {
  const reply = await rawRequest({
    port: to,
    method: 'POST',
    path: '/app/api/v2/activate/',
    ownConnection: true,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: 'code=DEMO-1111',
  });
  return [reply.status, (JSON.parse(reply.body.toString()) as { status: unknown }).status];
}

const connections = () =>
  new Promise<number>((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/**
 * Opens `total` connections that send `greeting` (or nothing) and then stay
 * silent, keeping at most `window` of its own open at once so that this
 * process's descriptors last; resolves with those still open at the end.
 */
function holdIdle(total: number, window: number, greeting?: string): Promise<Set<Socket>> {
  const held = new Set<Socket>();
  let opened = 0;
  return new Promise((resolve) => {
    const more = () => {
      while (held.size < window && opened < total) {
        opened++;
        const socket = connect(port, '127.0.0.1');
        held.add(socket);
        if (greeting) socket.on('connect', () => socket.write(greeting));
        socket.on('error', () => {});
        socket.on('close', () => {
          held.delete(socket);
          more();
        });
      }
      if (opened === total) resolve(held);
    };
    more();
  });
}

describe('connections held open and idle', () => {
  // Twice the cap: the service must let go of idle ones for this process to go on opening.
  const WINDOW = 2 * CAP;

  it.each([
    ['that never send a byte', undefined],
    [
      'that stop halfway through their headers',
      'POST /app/api/v2/activate/ HTTP/1.1\r\nHost: x\r\n',
    ],
  ])(
    'do not starve a sign-in: 20,000 %s',
    async (_, greeting) => {
      const held = await holdIdle(20_000, WINDOW, greeting);
      try {
        expect(await signIn()).toEqual([200, 1]);
        expect(await connections()).toBeLessThanOrEqual(CAP);
      } finally {
        for (const socket of held) socket.destroy();
      }
      // Some seconds on a quiet machine; room for a loaded one.
    },
    60_000,
  );
});

describe('a connection with a reply in progress', () => {
  const faults = new FaultBoard();
  const small = createDemoService({ maxConnections: 4, faults });
  let smallPort = 0;
  let dispatched = 0;
  small.on('request', () => dispatched++);
  beforeAll(async () => {
    await listen(small, 0, '127.0.0.1');
    smallPort = (small.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => small.close(done)));

  it('is never the one let go for a newcomer; a newcomer is refused when all are busy', async () => {
    // Four sign-ins the service holds back: four busy connections.
    faults.add({ target: 'activate', kind: 'delay', delayMs: 4000, times: 4 });
    const held = Array.from({ length: 4 }, () => signIn(smallPort));
    while (dispatched < 4) await new Promise((tick) => setTimeout(tick, 10));
    const newcomer = await new Promise<string>((resolve) => {
      const socket = connect(smallPort, '127.0.0.1', () =>
        socket.write('GET /media/lesson-a.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.on('data', () => resolve('answered'));
      socket.on('error', () => resolve('refused'));
      socket.on('close', () => resolve('refused'));
    });
    expect(newcomer).toBe('refused');
    expect(await Promise.all(held)).toEqual(Array(4).fill([200, 1]));
    expect(await signIn(smallPort)).toEqual([200, 1]);
  });
});

describe('a connection kept alive after its reply', () => {
  const small = createDemoService({ maxConnections: 4 });
  let smallPort = 0;
  beforeAll(async () => {
    await listen(small, 0, '127.0.0.1');
    smallPort = (small.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => small.close(done)));

  it('is idle again, and gives its place to a newcomer', async () => {
    // Four connections that have each had a reply and wait for the next request.
    const kept = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(smallPort, '127.0.0.1', () =>
              socket.write('GET /media/missing.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
            );
            socket.once('data', () => resolve(socket));
          }),
      ),
    );
    const closed = kept.map((socket) => new Promise((done) => socket.once('close', done)));
    try {
      expect(await signIn(smallPort)).toEqual([200, 1]);
      await Promise.race(closed);
    } finally {
      for (const socket of kept) socket.destroy();
    }
  });
});
