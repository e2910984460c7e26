import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../app/platform/node';

/** A fresh directory of its own for each call: a phone's databases directory, say. */
export function freshDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'app-test-'));
}

/**
 * Loads the app's modules afresh, as a new start of the app would, on a Node
 * platform: no cached connection, no shared key, nothing left from before.
 */
export async function startApp(
  options: Partial<NodePlatformOptions> = {},
): Promise<{ platform: NodePlatform; dbhelper: typeof import('../app/dbhelper') }> {
  const platform = createNodePlatform({ databasesDirectory: freshDirectory(), ...options });
  let dbhelper!: typeof import('../app/dbhelper');
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry takes require */
    require('../app/platform').installPlatform(platform);
    dbhelper = require('../app/dbhelper');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { platform, dbhelper };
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
