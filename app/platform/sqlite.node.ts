import Database from 'better-sqlite3';
import { mkdir, rm } from 'node:fs/promises';
import * as nodePath from 'node:path';

import type { SqliteConnection, SqlitePort, SqliteRow, SqliteValue } from './types';

/**
 * Real SQLite through better-sqlite3. Each statement runs when it is issued,
 * so statements issued one after another run in that order, as they do on a
 * phone's connection.
 */
export function createNodeSqlite(directory: string): SqlitePort {
  return {
    async databasesDirectoryAsync() {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    join: (dir, name) => nodePath.join(dir, name),
    async openAsync(path) {
      return connect(new Database(path));
    },
    async deleteAsync(path) {
      for (const file of filesOf(path)) await rm(file, { recursive: true, force: true });
    },
  } satisfies SqlitePort;
}

/** A database file and the files SQLite keeps beside it. */
export function filesOf(path: string): string[] {
  return [path, `${path}-journal`, `${path}-wal`, `${path}-shm`];
}

function connect(db: Database.Database): SqliteConnection {
  const params = (values: SqliteValue[]) =>
    values.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  const run = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    execAsync: (source) => run(() => void db.exec(source)),
    runAsync: (source, values) =>
      run(() => {
        const r = db.prepare(source).run(...params(values));
        return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
      }),
    getFirstAsync: <T = SqliteRow>(source: string, values: SqliteValue[]) =>
      run(() => (db.prepare(source).get(...params(values)) as T | undefined) ?? null),
    getAllAsync: <T = SqliteRow>(source: string, values: SqliteValue[]) =>
      run(() => db.prepare(source).all(...params(values)) as T[]),
    closeAsync: () => run(() => void db.close()),
  } satisfies SqliteConnection;
}
