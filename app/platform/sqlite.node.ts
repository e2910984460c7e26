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
    openAsync: (path) => run(() => connect(new Database(path))),
    async deleteAsync(path) {
      for (const file of filesOf(path)) await rm(file, { recursive: true, force: true });
    },
    // Every open and delete here ends as soon as it is issued.
    letGoOfPending() {},
  } satisfies SqlitePort;
}

/** A database file and the files SQLite keeps beside it. */
export function filesOf(path: string): string[] {
  return [path, `${path}-journal`, `${path}-wal`, `${path}-shm`];
}

/** The work's result, or its failure as an `Error` of this code's own globals. */
function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(ownError(error));
  }
}

/**
 * better-sqlite3's native module is loaded once per process, and builds its
 * errors with the error class of the first code that opened a database. Code
 * loaded since on globals of its own (each test file in a Jest worker) would
 * get failures that are no `Error` to it: `instanceof Error` says no, so
 * `toThrow` sees nothing thrown and `describeError` drops the code. Such a
 * failure is made again here as an `Error` with the same name, message, code
 * and stack, as a phone's SQLite fails.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code, stack } = error as Record<string, unknown>;
  if (typeof message !== 'string') return error;
  const own = new Error(message);
  if (typeof name === 'string') own.name = name;
  if (typeof stack === 'string') own.stack = stack;
  return typeof code === 'string' ? Object.assign(own, { code }) : own;
}

function connect(db: Database.Database): SqliteConnection {
  const params = (values: SqliteValue[]) =>
    values.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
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
