/*
 * Covers the checks made before the demo is served: that a ready build was made for the service's
 * address, and that the port is free. Builds are imitated by a page and a record file in a fresh
 * directory, while ports are held by real listeners. The last test runs the demo as a child
 * process against the port taken in beforeAll, so that listener has to stay open until the end.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { freshDirectory } from '../../tests/helpers';
import { PROJECT_ROOT } from '../buildWeb';
import { BUILD_RECORD, builtFor, checkBuild, checkPortFree, recordBuild } from '../preflight';

const API = 'http://127.0.0.1:8787/app/api/v2';

describe('a build served without building', () => {
  const build = (files: Record<string, string>) => {
    const root = freshDirectory();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    return root;
  };
  const page = { 'index.html': '<!doctype html>' };

  it.each<[string, Record<string, string>, RegExp | undefined, RegExp | undefined]>([
    [
      'made for this address',
      { ...page, [BUILD_RECORD]: JSON.stringify({ apiBaseUrl: API }) },
      undefined,
      undefined,
    ],
    ['with no record of its address', page, /does not record.*leave out --no-build/, undefined],
    [
      'with a record that is not JSON',
      { ...page, [BUILD_RECORD]: '{' },
      /does not record/,
      undefined,
    ],
    [
      'made for another port',
      {
        ...page,
        [BUILD_RECORD]: JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:9000/app/api/v2' }),
      },
      undefined,
      /built for the service at http:\/\/127\.0\.0\.1:9000\/app\/api\/v2, not http:\/\/127\.0\.0\.1:8787\/app\/api\/v2.*--host 127\.0\.0\.1 --port 9000/,
    ],
    [
      'made for another host',
      { ...page, [BUILD_RECORD]: JSON.stringify({ apiBaseUrl: 'http://[::1]:8787/app/api/v2' }) },
      undefined,
      /--host ::1 --port 8787/,
    ],
    ['that is not there', {}, undefined, /no web build in dist\/ yet/],
  ])('%s', (_, files, warning, refusal) => {
    const root = build(files);
    // checkBuild has three outcomes: it throws for a build that is absent or made for another
    // address, returns a warning for one whose address cannot be read, and returns undefined for a
    // match.
    if (refusal) expect(() => checkBuild(root, 'dist', API)).toThrow(refusal);
    else if (warning) expect(checkBuild(root, 'dist', API)).toMatch(warning);
    else expect(checkBuild(root, 'dist', API)).toBeUndefined();
  });

  it('reads back the address a build recorded', () => {
    const root = build(page);
    expect(builtFor(root)).toBeUndefined();
    recordBuild(root, API);
    expect(builtFor(root)).toBe(API);
  });
});

describe('a port that is taken', () => {
  let taken: Server;
  let port = 0;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system choose a free port, whose number is known only once listening has
    // begun.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((done) => taken.close(done)));

  it('is found with a hint to --port, and a free one passes', async () => {
    // The pattern's '.*' does not cross a line break, so the problem and the hint must share one
    // line.
    await expect(checkPortFree(port, '127.0.0.1')).rejects.toThrow(
      new RegExp(`Port ${port} on 127.0.0.1 is in use.*npm run demo -- --port 8787`),
    );
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const freePort = (free.address() as AddressInfo).port;
    // Waiting for the close matters, since the port stays held until then.
    await new Promise((done) => free.close(done));
    await expect(checkPortFree(freePort, '127.0.0.1')).resolves.toBeUndefined();
  });

  it('ends the demo before any build starts', async () => {
    const child = spawn(
      join(PROJECT_ROOT, 'node_modules/.bin/tsx'),
      ['service/demo.ts', '--port', String(port)],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, so it does not matter which one carries the message.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Should the check be missing, the build it would start is stopped here.
    const stop = setTimeout(() => child.kill(), 30_000);
    // A child ended by a signal reports null as its code, so a run stopped by the timer also fails
    // the check for 1.
    const code = await new Promise((done) => child.on('exit', done));
    // A timer left running would keep the process alive. Its 30 seconds are below the test's own
    // limit of 40, so a hanging child is killed before the test gives up.
    clearTimeout(stop);
    expect(output).not.toMatch(/Building/);
    expect(output).toMatch(/is in use.*--port/);
    expect(code).toBe(1);
  }, 40_000);
});
