import type { SerialDatabase } from './platform/serialDatabase';
import { openVersioned } from './platform/versionedOpen';
import { onProcessStart, platform, type SqliteConnection, type SqliteValue } from './platform';
import { openText, sealText, UnreadableSecretError } from './secretText';

/** The stored credential as callers get it: column name to clear value; empty when none is stored. */
export type Credential = Readonly<Record<string, SqliteValue>>;

const FILE_NAME = 'app.db';
const SCHEMA_VERSION = 5;

/** The one access point to the local database file and the credential it keeps. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static _database: SerialDatabase | undefined;

  /**
   * The writes of the credential, in the order they were asked for. A save
   * first encrypts, which takes its own time; without this chain a save asked
   * for later could reach the database first and be overwritten.
   */
  private writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.writes.then(write, write);
    this.writes = turn.catch(() => {});
    return turn;
  }

  /** @internal A new start of the program: nothing is cached yet. */
  static _forgetProcess(): void {
    DatabaseHelper._instance = undefined;
    DatabaseHelper._database = undefined;
  }

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Opens "app.db" in the platform's databases directory; the cached connection is not touched. */
  async initDatabase(): Promise<SerialDatabase> {
    const { sqlite } = platform();
    const path = sqlite.join(await sqlite.databasesDirectoryAsync(), FILE_NAME);
    return openVersioned(sqlite, path, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  /** The cached connection, opened on first use and kept for the rest of the process. */
  get database(): Promise<SerialDatabase> {
    const cached = DatabaseHelper._database;
    if (cached) return Promise.resolve(cached);
    return this.initDatabase().then((db) => (DatabaseHelper._database = db));
  }

  async _onCreate(db: SqliteConnection, _version: number): Promise<void> {
    await db.execAsync('CREATE TABLE credentials (username TEXT, password TEXT)');
    await db.execAsync('CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)');
  }

  /**
   * The first row of `credentials`, its values in the clear, or an empty map.
   * A row that cannot be decrypted (its key was lost with a reinstall) counts
   * as no credential: the learner signs in again and the next save replaces it.
   */
  async getCredentials(): Promise<Credential> {
    const db = await this.database;
    const rows = await db.getAllAsync('SELECT * FROM credentials', []);
    const row = rows[0];
    if (!row) return {};
    const { cipher } = platform();
    try {
      const entries = await Promise.all(
        Object.entries(row).map(async ([column, value]) => [
          column,
          typeof value === 'string' ? await openText(cipher, contextOf(column), value) : value,
        ]),
      );
      return Object.fromEntries(entries);
    } catch (error) {
      if (error instanceof UnreadableSecretError) return {};
      throw error;
    }
  }

  /** Replaces the content of `credentials` by one row holding the two values, encrypted. */
  saveCredentials(username: string, password: string): Promise<number> {
    const { cipher } = platform();
    // Encryption starts at once; only the write waits for its turn.
    const sealed = Promise.all([
      sealText(cipher, contextOf('username'), username),
      sealText(cipher, contextOf('password'), password),
    ]);
    sealed.catch(() => {});
    return this.inTurn(async () => {
      const [sealedUser, sealedPassword] = await sealed;
      const db = await this.database;
      return db.transactionAsync(async (tx) => {
        await tx.runAsync('DELETE FROM credentials', []);
        const row = await tx.runAsync(
          'INSERT INTO credentials (username, password) VALUES (?, ?)',
          [sealedUser, sealedPassword],
        );
        return row.lastInsertRowId;
      });
    });
  }

  /** Deletes every row of `credentials`, after the saves asked for before; the number of rows removed. */
  removeCredentials(): Promise<number> {
    return this.inTurn(async () => {
      const db = await this.database;
      return (await db.runAsync('DELETE FROM credentials', [])).changes;
    });
  }
}

onProcessStart(() => DatabaseHelper._forgetProcess());

function contextOf(column: string): string {
  return `credentials.${column}`;
}
