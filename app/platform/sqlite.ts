import { defaultDatabaseDirectory, deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { SqliteConnection, SqlitePort } from './types';

export const sqlite = {
  async databasesDirectoryAsync() {
    return String(defaultDatabaseDirectory);
  },
  join(directory, name) {
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  },
  async openAsync(path) {
    const slash = path.lastIndexOf('/');
    const db = await openDatabaseAsync(
      path.slice(slash + 1),
      { useNewConnection: true },
      path.slice(0, slash),
    );
    return db satisfies SqliteConnection;
  },
  async deleteAsync(path) {
    const slash = path.lastIndexOf('/');
    const name = path.slice(slash + 1);
    // expo-sqlite fails for a file that is not there, which is most often the
    // case for the journal and the log; a file that stays makes the next open
    // fail, which is where it is reported.
    for (const file of [name, `${name}-journal`, `${name}-wal`, `${name}-shm`]) {
      await deleteDatabaseAsync(file, path.slice(0, slash)).catch(() => {});
    }
  },
  // The phone's SQLite runs in the app's own process: there is no worker to
  // replace, and an open that answers late is closed by whoever let it go.
  letGoOfPending() {},
} satisfies SqlitePort;
