import { onProcessStart } from './index';
import type { SqliteConnection, SqlitePort } from './types';
import { serialDatabase, type SerialDatabase } from './serialDatabase';

export interface VersionedOpenOptions {
  version: number;
  /** Creates the schema of a new file (`user_version` 0), inside the open's transaction. */
  onCreate(db: SqliteConnection, version: number): Promise<void>;
  /**
   * Brings a file of another version (not 0) to `version`, inside the open's
   * transaction, before its version is set. Absent: such a file only gets its
   * version set.
   */
  onUpgrade?(db: SqliteConnection, from: number, to: number): Promise<void>;
}

/** The file opens, but SQLite finds it damaged. */
export class DamagedDatabaseError extends Error {
  constructor(readonly findings: string[]) {
    super(`The database file is damaged: ${findings.slice(0, 3).join('; ')}`);
    this.name = 'DamagedDatabaseError';
  }
}

/** An open given up while under way (`letGoOfOpenings`). */
export class OpenLetGoError extends Error {
  constructor(readonly path: string) {
    super(`The open of ${path} took too long and was given up`);
    this.name = 'OpenLetGoError';
  }
}

const opening = new Map<string, Promise<SerialDatabase>>();
/** How to give up each open of `opening` that is still under way. */
const underWay = new Map<Promise<SerialDatabase>, () => void>();
onProcessStart(() => {
  opening.clear();
  underWay.clear();
});

/**
 * Opens a database file once per process: a second open of the same path,
 * overlapping or later, yields the same connection. An open that fails is
 * forgotten, so the next one tries again.
 *
 * Every connection overwrites what it deletes (`secure_delete`), so a removed
 * row leaves no readable trace in the file's free pages. A file that SQLite
 * finds damaged fails the open with `DamagedDatabaseError`.
 *
 * A file whose `user_version` differs from `version` gets it set, and a new
 * file (version 0) its schema first (any other file its upgrade step, when
 * there is one), in one exclusive transaction: when a step fails, the file is
 * left as it was and the connection is closed.
 */
export function openVersioned(
  sqlite: SqlitePort,
  path: string,
  options: VersionedOpenOptions,
): Promise<SerialDatabase> {
  let open = opening.get(path);
  if (!open) {
    const work = openOnce(sqlite, path, options);
    let letGo!: () => void;
    const started = Promise.race([
      work,
      new Promise<never>((_, reject) => (letGo = () => reject(new OpenLetGoError(path)))),
    ]);
    open = started;
    opening.set(path, started);
    underWay.set(started, () => {
      if (opening.get(path) === started) opening.delete(path);
      letGo();
      // A connection that comes after all is no one's.
      work.then((db) => db.closeAsync()).catch(() => {});
    });
    started.then(
      () => underWay.delete(started),
      () => {
        underWay.delete(started);
        if (opening.get(path) === started) opening.delete(path);
      },
    );
  }
  return open;
}

/**
 * Gives up every open under way, which took too long: each fails at once
 * with `OpenLetGoError`, the next open of its path starts afresh, and a
 * connection it yields late is closed. A connection already open is given up
 * too, since a statement of it may be what never answers: the next open of
 * its path opens a new one, and it is closed once the statements issued on
 * it have ended. The platform lets go of what they wait on, too.
 */
export function letGoOfOpenings(sqlite: SqlitePort): void {
  const pending = [...underWay.values()];
  underWay.clear();
  for (const letGo of pending) letGo();
  for (const open of opening.values()) open.then((db) => db.closeAsync()).catch(() => {});
  opening.clear();
  sqlite.letGoOfPending();
}

/**
 * Closes the connection this process holds on `path`, if it holds one, and
 * forgets it: the next open of the path opens the file anew. It ends once the
 * statements issued on that connection have ended and it is closed. An open
 * still under way is given up, and its connection closed when it comes.
 */
export async function closeOpened(path: string): Promise<void> {
  const open = opening.get(path);
  if (!open) return;
  opening.delete(path);
  const letGo = underWay.get(open);
  if (letGo) {
    underWay.delete(open);
    letGo();
    return;
  }
  const db = await open.catch(() => undefined);
  await db?.closeAsync().catch(() => {});
}

async function openOnce(
  sqlite: SqlitePort,
  path: string,
  { version, onCreate, onUpgrade }: VersionedOpenOptions,
): Promise<SerialDatabase> {
  const db = await sqlite.openAsync(path);
  try {
    await db.execAsync('PRAGMA secure_delete = ON');
    // SQLite reads pages only when a statement needs them: a damaged page
    // would otherwise fail a later read, long after the open said all was well.
    // One statement for the check and the version: in the browser every
    // statement is several trips to SQLite's worker.
    const state = await db.getFirstAsync<{ findings: string | null; user_version: number }>(
      'SELECT (SELECT group_concat(quick_check, char(10)) FROM pragma_quick_check) AS findings, ' +
        'user_version FROM pragma_user_version',
      [],
    );
    const findings = (state?.findings ?? '').split('\n');
    if (findings.join() !== 'ok') throw new DamagedDatabaseError(findings);
    const current = state?.user_version ?? 0;
    if (current !== version) {
      await db.execAsync('BEGIN EXCLUSIVE');
      try {
        if (current === 0) await onCreate(db, version);
        else await onUpgrade?.(db, current, version);
        await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => {});
        throw error;
      }
    }
    return serialDatabase(db);
  } catch (error) {
    await db.closeAsync().catch(() => {});
    throw error;
  }
}
