/*
 * Runs the hostile service in a process of its own and gives the test a handle on it. The child's
 * first line of output is JSON with its two origins; what it has recorded is then asked for over
 * HTTP, and stop ends it.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { request } from 'undici';

import { RECEIVED_PATH, slug, type Recorded, type Row } from './hostileService';

const ROOT = resolve(__dirname, '..');

export interface HostileProcess {
  origin: string;
  elsewhere: string;
  baseUrl(row: Row): string;
  /** What reached the service and the bystander so far. */
  received(): Promise<{ received: Recorded[]; elsewhereReceived: Recorded[] }>;
  stop(): Promise<void>;
}

/** Starts the hostile service in a child process and waits until it listens. */
export async function startHostileProcess({ cors = false } = {}): Promise<HostileProcess> {
  const child = spawn(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    [resolve(ROOT, 'tests/hostileServiceProcess.ts'), ...(cors ? ['--cors'] : [])],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listened for from the start, since exit fires once: a listener added in stop would wait
  // forever if the child had already ended.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    // A child that ends before printing its line fails the start instead of leaving it waiting;
    // once the line has come, this does nothing.
    child.once('exit', (code) => fail(new Error(`the hostile service ended with ${code}`)));
  });
  const { origin, elsewhere } = JSON.parse(line) as { origin: string; elsewhere: string };
  return {
    origin,
    elsewhere,
    baseUrl: (row) => `${origin}/${slug(row)}/app/api/v2`,
    async received() {
      const reply = await request(origin + RECEIVED_PATH);
      return (await reply.body.json()) as { received: Recorded[]; elsewhereReceived: Recorded[] };
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
