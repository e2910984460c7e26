import { shareUntilFailure } from './lib/shareUntilFailure';
import type { SerialDatabase } from './platform/serialDatabase';
import { checkOpened, closeOpened, OpenLetGoError, openVersioned } from './platform/versionedOpen';
import {
  onProcessStart,
  platform,
  type SqliteConnection,
  type SqliteRow,
  type SqliteValue,
} from './platform';
import { openText, sealText, UnreadableSecretError } from './secretText';

/** The stored credential as callers get it: column name to clear value; empty when none is stored. */
export type Credential = Readonly<Record<string, SqliteValue>>;

/** How far a video has been watched, in seconds: the last position kept and the video's length. */
export interface WatchProgress {
  position: number;
  length: number;
}

const FILE_NAME = 'app.db';
/**
 * Version 5 held `credentials` and `courses`; version 6 adds `progress`. A
 * file of any other version keeps its tables as they are and gets `progress`
 * when it lacks one.
 */
const SCHEMA_VERSION = 6;
/**
 * How many videos' progress the file keeps. A service that gives a video a
 * new address at each visit (a signed one that expires) adds a row at every
 * visit, and the file's check at every start reads the whole file.
 */
export const PROGRESS_KEPT = 1000;
/**
 * The longest video address whose progress is kept, in characters. A row
 * holds its address twice (the table and its key), the screens read the
 * whole table, and an address is whatever the service sent: signed ones
 * stay well under this.
 */
export const PROGRESS_ADDRESS_LIMIT = 4096;
const CREATE_PROGRESS =
  'CREATE TABLE IF NOT EXISTS progress (url TEXT PRIMARY KEY NOT NULL, position REAL NOT NULL, length REAL NOT NULL)';
/**
 * The note a sign-out leaves until its removal has landed. Its text names the
 * sign-out, so an earlier removal landing late does not clear a later one's.
 */
const SIGN_OUT_NOTE = 'sign-out-pending';

/** The one access point to the local database file and the credential it keeps. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static _database: SerialDatabase | undefined;
  /** How many times the connection was given up: a use begun before the last keeps nothing. */
  private static _lettingsGo = 0;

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
   * credential is first read or written, unless a start afresh has deleted
   * the file first.
   */
  private leftoverNote = readNote();
  private readonly leftoverSignOut = shareUntilFailure(async (stillShared) => {
    // A run given up, carried out anew since, must not remove a sign-in made after.
    if (this.leftoverNote !== null) await this.removeNow(this.leftoverNote, stillShared);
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

  /**
   * Forgets the cached connection, given up because a step on it took too
   * long: the next use opens the file anew, and carries out anew a leftover
   * sign-out that was under way on the old one.
   */
  static _letGoOfConnection(): void {
    DatabaseHelper._database = undefined;
    DatabaseHelper._lettingsGo += 1;
    DatabaseHelper._instance?.leftoverSignOut.letGo();
  }

  /**
   * Opens "app.db" in the platform's databases directory; the cached
   * connection is not touched. The file's check is left to `database`.
   */
  async initDatabase(): Promise<SerialDatabase> {
    const { sqlite } = platform();
    const path = await DatabaseHelper.path();
    return openVersioned(sqlite, path, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db) => db.execAsync(CREATE_PROGRESS),
    });
  }

  /**
   * The cached connection, opened and its file checked on first use, and
   * kept for the rest of the process. A damaged file fails it (with
   * `DamagedDatabaseError`, or SQLite's own error for a page it cannot read),
   * and the next use opens the file anew. A use during which the connection
   * was given up fails with `OpenLetGoError` and caches nothing: that
   * connection is being closed.
   */
  get database(): Promise<SerialDatabase> {
    const cached = DatabaseHelper._database;
    if (cached) return Promise.resolve(cached);
    const lettingsGo = DatabaseHelper._lettingsGo;
    return this.initDatabase().then(async (db) => {
      await checkOpened(db);
      if (lettingsGo !== DatabaseHelper._lettingsGo) throw new OpenLetGoError(FILE_NAME);
      return (DatabaseHelper._database = db);
    });
  }

  async _onCreate(db: SqliteConnection, _version: number): Promise<void> {
    await db.execAsync('CREATE TABLE credentials (username TEXT, password TEXT)');
    await db.execAsync('CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)');
    await db.execAsync(CREATE_PROGRESS);
  }

  /**
   * The first row of `credentials`, its values in the clear, or an empty map.
   * A row that cannot be decrypted (its key was lost with a reinstall) counts
   * as no credential: the learner signs in again and the next save replaces it.
   */
  async getCredentials(): Promise<Credential> {
    const db = await this.database;
    await this.leftoverSignOut();
    return this.credentialIn(await db.getFirstAsync('SELECT * FROM credentials', []));
  }

  /**
   * The start-up routing's read: the credential as `getCredentials` gives it,
   * read before the file's check, which follows it at once in the
   * connection's turn and ends with `checked` (the routing waits for it
   * before it leaves the splash screen). The credential is all a start waits
   * for before its pause; the check, which reads every page, runs during it.
   * A leftover sign-out, which writes, is carried out on a checked file
   * first. When the read fails and the check finds the file damaged, the
   * check's failure is the one given.
   */
  async getCredentialsBeforeCheck(): Promise<{ credential: Credential; checked: Promise<void> }> {
    const db = await this.initDatabase();
    await this.leftoverSignOut();
    const row = db.getFirstAsync('SELECT * FROM credentials', []);
    const checked = checkOpened(db);
    // Met by the caller, which may come to it after it has failed.
    checked.catch(() => {});
    try {
      return { credential: await this.credentialIn(await row), checked };
    } catch (error) {
      await checked;
      throw error;
    }
  }

  /** The first row of `credentials` as read, its values in the clear, or an empty map. */
  private async credentialIn(row: SqliteRow | null): Promise<Credential> {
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
    // A sign-out asked for before this save, as its note stood when the save was asked for.
    const signOutBefore = readNote();
    // Sealed in its turn: a sign-out asked for before retires its key first.
    return this.inTurn(async () => {
      const db = await this.database;
      await this.leftoverSignOut();
      // That sign-out's removal failed when its turn came (its note is still
      // there): it is carried out now, before this sign-in, which it must not
      // remove at the next start, and whose value must not be sealed with the
      // key it was to retire.
      if (signOutBefore !== null && readNote() === signOutBefore) {
        await this.removeNow(signOutBefore);
      }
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

  /**
   * The progress kept for every video, by address. A row that makes no sense
   * (a position that is negative, not a number or past the length; a length
   * that is not positive) is left out, and a table that cannot be read counts
   * as empty.
   */
  async getProgress(): Promise<Map<string, WatchProgress>> {
    const kept = new Map<string, WatchProgress>();
    try {
      const db = await this.database;
      await this.leftoverSignOut();
      const rows = await db.getAllAsync('SELECT url, position, length FROM progress', []);
      for (const { url, position, length } of rows) {
        if (typeof url === 'string' && isProgress(position, length)) {
          kept.set(url, { position, length: Number(length) });
        }
      }
    } catch (error) {
      platform().debugLog.diagnose(`progress not read: ${String(error)}`);
    }
    return kept;
  }

  /**
   * Keeps the position (seconds, clamped to the length) reached in the video
   * at `url`, among the `PROGRESS_KEPT` videos saved last: the one saved
   * longest ago gives way. Nothing is kept for an address longer than
   * `PROGRESS_ADDRESS_LIMIT`.
   */
  async saveProgress(url: string, position: number, length: number): Promise<void> {
    const clamped = Math.min(position, length);
    if (!isProgress(clamped, length) || url.length > PROGRESS_ADDRESS_LIMIT) return;
    const db = await this.database;
    await this.leftoverSignOut();
    await db.transactionAsync(async (tx) => {
      // Written anew, the row takes a rowid above all others: rowids follow the saves.
      await tx.runAsync(
        'INSERT OR REPLACE INTO progress (url, position, length) VALUES (?, ?, ?)',
        [url, clamped, length],
      );
      await tx.runAsync(
        'DELETE FROM progress WHERE rowid < ' +
          '(SELECT rowid FROM progress ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
        [PROGRESS_KEPT - 1],
      );
    });
  }

  /**
   * Removes the credential and what was watched, and retires the key; each
   * of these steps only while `wanted` holds, as it is checked when the step
   * is due.
   */
  private async removeNow(
    note: string | undefined,
    wanted: () => boolean = () => true,
  ): Promise<number> {
    const db = await this.database;
    // What was watched goes with the credential, in the same transaction.
    const { changes } = await db.transactionAsync(async (tx) => {
      if (!wanted()) return { changes: 0 };
      const removed = await tx.runAsync('DELETE FROM credentials', []);
      await tx.runAsync('DELETE FROM progress', []);
      return removed;
    });
    if (!wanted()) return 0;
    await platform().cipher.retireKeyAsync();
    if (note !== undefined) clearNote(note);
    return changes;
  }

  /**
   * Deletes "app.db", which could not be opened, and opens a new one: the
   * stored sign-in and the watched positions are lost.
   */
  async startAfresh(): Promise<SerialDatabase> {
    const { sqlite } = platform();
    const path = await DatabaseHelper.path();
    // The file may be open: its open succeeded and a read on it failed. That
    // connection is closed and forgotten first, or the open below would yield
    // it again, still on the deleted file.
    DatabaseHelper._letGoOfConnection();
    await closeOpened(path);
    await sqlite.deleteAsync(path);
    this.leftoverGoneWithFile();
    return this.initDatabase();
  }

  /**
   * A leftover sign-out has nothing more to remove once the file is gone: its
   * note goes, and its key is retired if the key store lets it. One that
   * refuses every deletion must not keep the learner from the new start, as
   * it kept the old file from being read (the key then stays, and seals the
   * next sign-in).
   */
  private leftoverGoneWithFile(): void {
    const note = this.leftoverNote;
    if (note === null) return;
    this.leftoverNote = null;
    clearNote(note);
    // Not waited for: the new file needs no key until the next sign-in, whose
    // seal waits for the deletion by itself.
    platform()
      .cipher.retireKeyAsync()
      .catch((error: unknown) => platform().debugLog.diagnose(`key not retired: ${String(error)}`));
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

/** Clears the note of a sign-out carried out; a sign-out asked for since keeps its own. */
function clearNote(note: string): void {
  if (readNote() !== note) return;
  try {
    writeNote('');
  } catch {
    // The next start removes again, which finds nothing to remove.
  }
}

function isProgress(position: unknown, length: unknown): position is number {
  return (
    typeof position === 'number' &&
    typeof length === 'number' &&
    Number.isFinite(length) &&
    length > 0 &&
    position >= 0 &&
    position <= length
  );
}

function contextOf(column: string): string {
  return `credentials.${column}`;
}
