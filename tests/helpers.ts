import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../app/platform';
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
