import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { act } from 'react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../app/platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../app/platform/node';
import { API_PREFIX } from '../service/server';
import { startServer, type Handler, type TlsIdentity } from './httpServer';

/** The directories `freshDirectory` made, removed once the test file's tests have run. */
const madeDirectories: string[] = [];
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const directory of madeDirectories.splice(0))
      rmSync(directory, { recursive: true, force: true });
  });
}

/**
 * A fresh directory of its own for each call: a phone's databases directory,
 * say. It lasts until the test file's tests have all run.
 */
export function freshDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'app-test-'));
  madeDirectories.push(directory);
  return directory;
}

/**
 * Starts the app afresh on a Node platform, as a new start of the process
 * would: no cached connection, no key but the one in `keyStore`.
 */
export function startApp(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const platform = createNodePlatform({ databasesDirectory: freshDirectory(), ...options });
  installPlatform(platform);
  return platform;
}

/** Opens a database file beside the app, as a tool would, to prepare or inspect it. */
export function withFile<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The servers `startAppOnService` started, closed when the test that started them ends. */
const openServers = new Set<() => Promise<void>>();
if (typeof afterEach === 'function') {
  afterEach(async () => {
    const closing = [...openServers];
    openServers.clear();
    const closeAll = async () => void (await Promise.all(closing.map((close) => close())));
    // A screen may still be on: what its timers do while the servers close is
    // applied inside act, like the rest of the test.
    const inActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
      .IS_REACT_ACT_ENVIRONMENT;
    await (inActEnvironment ? act(closeAll) : closeAll());
  });
}

/**
 * A service for the test on 127.0.0.1 (over TLS with `tls`), answering with
 * `handler`, and the app started afresh with it as its service. The server is
 * closed when the test ends, however it ends; closing it earlier is allowed.
 */
export async function startAppOnService(
  handler: Handler,
  { tls, ...options }: Partial<NodePlatformOptions> & { tls?: TlsIdentity } = {},
) {
  const server = await startServer(handler, { tls });
  openServers.add(server.close);
  const platform = startApp({ baseUrl: server.origin + API_PREFIX, ...options });
  return { server, platform };
}
