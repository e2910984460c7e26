import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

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
} satisfies SqlitePort;
