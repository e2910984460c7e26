import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { markMoment, MOMENTS } from '../lib/userTiming';
import type { SqliteConnection, SqlitePort } from './types';

// In the browser expo-sqlite keeps its files in the origin's private file
// system, which has one flat namespace: a database is known by its name alone.

// Its worker holds every file of that system open for as long as the page
// lives. A page left through the history would be frozen in the back/forward
// cache, statements half done and the files still held, and a new start of
// the app would find them taken and fail to open the database until the
// browser dropped the frozen page, minutes later. A page with an unload
// listener is never kept in that cache: it ends, and the files are free.
window.addEventListener('unload', keepOutOfBackForwardCache);
function keepOutOfBackForwardCache() {
  // Its presence is the point.
}
// SQLite's worker and WebAssembly take the longest part of start-up: they are
// made ready as the program loads, while the first screen is built, with a
// database in memory that is closed at once. The worker readies itself for
// one opening at a time, so every opening waits for this one; a failure here
// is left to them, which meet it again and report it.
const workerReady = openDatabaseAsync(':memory:', { useNewConnection: true })
  .then((db) => db.closeAsync())
  .then(() => markMoment(MOMENTS.sqliteReady))
  .catch(() => {});

export const sqlite = {
  async databasesDirectoryAsync() {
    return '';
  },
  join(directory, name) {
    return directory ? `${directory}/${name}` : name;
  },
  async openAsync(path) {
    await workerReady;
    const db = await openDatabaseAsync(path, { useNewConnection: true });
    return db satisfies SqliteConnection;
  },
  async deleteAsync(path) {
    await workerReady;
    // The pool frees a name it does not hold without complaint.
    for (const file of [path, `${path}-journal`, `${path}-wal`]) await deleteDatabaseAsync(file);
  },
} satisfies SqlitePort;
