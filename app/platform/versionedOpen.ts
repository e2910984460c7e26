import { onProcessStart } from './index';
import type { SqliteConnection, SqlitePort } from './types';
import { serialDatabase, type SerialDatabase } from './serialDatabase';

export interface VersionedOpenOptions {
  version: number;
  /** Creates the schema of a new file (`user_version` 0), inside the open's transaction. */
  onCreate(db: SqliteConnection, version: number): Promise<void>;
}

const opening = new Map<string, Promise<SerialDatabase>>();
onProcessStart(() => opening.clear());

/**
 * Opens a database file once per process: a second open of the same path,
 * overlapping or later, yields the same connection. An open that fails is
 * forgotten, so the next one tries again.
 *
 * A file whose `user_version` differs from `version` gets it set, and a new
 * file (version 0) its schema first, in one exclusive transaction: when a step
 * fails, the file is left as it was and the connection is closed.
 */
export function openVersioned(
  sqlite: SqlitePort,
  path: string,
  options: VersionedOpenOptions,
): Promise<SerialDatabase> {
  let open = opening.get(path);
  if (!open) {
    const started = openOnce(sqlite, path, options);
    open = started;
    opening.set(path, started);
    started.catch(() => {
      if (opening.get(path) === started) opening.delete(path);
    });
  }
  return open;
}

async function openOnce(
  sqlite: SqlitePort,
  path: string,
  { version, onCreate }: VersionedOpenOptions,
): Promise<SerialDatabase> {
  const db = await sqlite.openAsync(path);
  try {
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
    const current = row?.user_version ?? 0;
    if (current !== version) {
      await db.execAsync('BEGIN EXCLUSIVE');
      try {
        if (current === 0) await onCreate(db, version);
        await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => {});
        throw error;
      }
    }
    return serialDatabase(db);
  } catch (error) {
    await db.closeAsync().catch(() => {});
    throw error;
  }
}
