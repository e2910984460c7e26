import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { SqliteConnection, SqlitePort } from './types';

// In the browser expo-sqlite keeps its files in the origin's private file
// system, which has one flat namespace: a database is known by its name alone.
export const sqlite = {
  async databasesDirectoryAsync() {
    return '';
  },
  join(directory, name) {
    return directory ? `${directory}/${name}` : name;
  },
  async openAsync(path) {
    const db = await openDatabaseAsync(path, { useNewConnection: true });
    return db satisfies SqliteConnection;
  },
  async deleteAsync(path) {
    // The pool frees a name it does not hold without complaint.
    for (const file of [path, `${path}-journal`, `${path}-wal`]) await deleteDatabaseAsync(file);
  },
} satisfies SqlitePort;
