import { shareUntilFailure } from './lib/shareUntilFailure';
import type { SerialDatabase } from './platform/serialDatabase';
import { openVersioned } from './platform/versionedOpen';
import { onProcessStart, platform, type SqliteConnection, type SqliteValue } from './platform';
import { openText, sealText, UnreadableSecretError } from './secretText';

/** The stored credential as callers get it: column name to clear value; empty when none is stored. */
export type Credential = Readonly<Record<string, SqliteValue>>;

const FILE_NAME = 'app.db';
const SCHEMA_VERSION = 5;
/**
 * The note a sign-out leaves until its removal has landed. Its text names the
 * sign-out, so an earlier removal landing late does not clear a later one's.
 */
const SIGN_OUT_NOTE = 'sign-out-pending';

/** The one access point to the local database file and the credential it keeps. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static _database: SerialDatabase | undefined;

  /**
   * The writes of the credential, with the key's changes, one at a time in
   * the order they were asked for. A save first encrypts, which takes its own
   * time; without this chain a save asked for later could reach the database
   * first and be overwritten, or seal with a key a sign-out then retires.
   */
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * A sign-out whose removal had not landed when the app last ended (it was
   * left, reloaded, closed or killed at once), as its note stood when this
   * start of the app first used the store; it is carried out before the
   * credential is first read or written.
   */
  private readonly leftoverNote = readNote();
  private readonly leftoverSignOut = shareUntilFailure(async () => {
    if (this.leftoverNote !== null) await this.removeNow(this.leftoverNote);
  });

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

  private static async path(): Promise<string> {
    const { sqlite } = platform();
    return sqlite.join(await sqlite.databasesDirectoryAsync(), FILE_NAME);
  }

  /** Opens "app.db" in the platform's databases directory; the cached connection is not touched. */
  async initDatabase(): Promise<SerialDatabase> {
    const { sqlite } = platform();
    const path = await DatabaseHelper.path();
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
    await this.leftoverSignOut();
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
    // Sealed in its turn: a sign-out asked for before retires its key first.
    return this.inTurn(async () => {
      const db = await this.database;
      await this.leftoverSignOut();
      const { cipher } = platform();
      const [sealedUser, sealedPassword] = await Promise.all([
        sealText(cipher, contextOf('username'), username),
        sealText(cipher, contextOf('password'), password),
      ]);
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

  /**
   * Deletes every row of `credentials`, after the saves asked for before, and
   * retires the key; the number of rows removed.
   *
   * The removal waits for its turn in a queue that dies with the app, so
   * first, before this returns, it leaves a lasting note: a removal that has
   * not landed when the app ends is carried out at the next start.
   */
  removeCredentials(): Promise<number> {
    const note = noteSignOut();
    return this.inTurn(async () => {
      await this.leftoverSignOut();
      return this.removeNow(note);
    });
  }

  private async removeNow(note: string | undefined): Promise<number> {
    const db = await this.database;
    const { changes } = await db.runAsync('DELETE FROM credentials', []);
    await platform().cipher.retireKeyAsync();
    // A sign-out asked for since has its own removal still to come.
    if (note !== undefined && readNote() === note) {
      try {
        writeNote('');
      } catch {
        // The next start removes again, which finds nothing to remove.
      }
    }
    return changes;
  }

  /**
   * Deletes "app.db", which could not be opened, and opens a new one: the
   * stored sign-in is lost, nothing else.
   */
  async startAfresh(): Promise<SerialDatabase> {
    const { sqlite } = platform();
    await sqlite.deleteAsync(await DatabaseHelper.path());
    return this.initDatabase();
  }
}

onProcessStart(() => DatabaseHelper._forgetProcess());

let signOuts = 0;

/** Writes the sign-out's note; its text, or undefined when the note could not be kept. */
function noteSignOut(): string | undefined {
  const note = `${Date.now()}.${++signOuts}`;
  try {
    writeNote(note);
    return note;
  } catch {
    // The removal below is then all there is, as it was before notes.
    return undefined;
  }
}

function readNote(): string | null {
  return platform().notes.read(SIGN_OUT_NOTE);
}

function writeNote(text: string): void {
  platform().notes.write(SIGN_OUT_NOTE, text);
}

function contextOf(column: string): string {
  return `credentials.${column}`;
}
