import type { SqliteConnection } from './types';

/** A connection whose statements run one at a time, in the order they were issued. */
export interface SerialDatabase extends SqliteConnection {
  /**
   * Runs `work` in one transaction, with the connection to itself: no other
   * statement runs until it has committed or rolled back.
   */
  transactionAsync<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T>;
}

/**
 * Queues every call on the connection behind the one before it. expo-sqlite's
 * asynchronous calls are several native steps each, and two calls issued
 * together may interleave; through this queue they cannot.
 */
export function serialDatabase(db: SqliteConnection): SerialDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => {});
    return run;
  };
  return {
    execAsync: (source) => enqueue(() => db.execAsync(source)),
    runAsync: (source, params) => enqueue(() => db.runAsync(source, params)),
    getFirstAsync: (source, params) => enqueue(() => db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => enqueue(() => db.getAllAsync(source, params)),
    closeAsync: () => enqueue(() => db.closeAsync()),
    transactionAsync: (work) =>
      enqueue(async () => {
        await db.execAsync('BEGIN IMMEDIATE');
        try {
          const result = await work(db);
          await db.execAsync('COMMIT');
          return result;
        } catch (error) {
          await db.execAsync('ROLLBACK').catch(() => {});
          throw error;
        }
      }),
  };
}
