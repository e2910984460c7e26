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
 * row leaves no readable trace in the file's free pages.
 *
 * A file whose `user_version` differs from `version` gets it set, and a new
 * file (version 0) its schema first (any other file its upgrade step, when
 * there is one), in one exclusive transaction: when a step fails, the file is
 * left as it was and the connection is closed. Such a file is checked before
 * it changes, and a damaged one fails the open with `DamagedDatabaseError`;
 * a file of the current version is only read for its version, and its check
 * is `checkOpened`'s, which its user asks for before relying on the file.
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
    const state = await db.getFirstAsync<{ user_version: number }>(
      'SELECT user_version FROM pragma_user_version',
      [],
    );
    const current = state?.user_version ?? 0;
    let check: Promise<void> | undefined;
    if (current !== version) {
      // Before the file changes: a damaged one is left as it is.
      check = findDamage(db);
      await check;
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
    const serial = serialDatabase(db);
    opened.set(serial, { path, check });
    return serial;
  } catch (error) {
    await db.closeAsync().catch(() => {});
    throw error;
  }
}

/** Each connection `openVersioned` yielded: the path it opened, and its check once asked for. */
const opened = new WeakMap<SerialDatabase, { path: string; check?: Promise<void> }>();

/**
 * Checks the file of a connection `openVersioned` yielded, once per
 * connection: SQLite reads pages only when a statement needs them, and a
 * damaged page would otherwise fail a later read, long after the open said
 * all was well. A damaged file fails the check (and every later one of the
 * connection) with `DamagedDatabaseError`, or with SQLite's own error for a
 * page it cannot read at all, and the connection is closed and forgotten:
 * the next open of its path opens the file anew. The check runs
 * in the connection's turn, behind the statements issued before it, so a
 * statement issued just before it is answered first.
 */
export function checkOpened(db: SerialDatabase): Promise<void> {
  const entry = opened.get(db);
  if (!entry) return Promise.resolve();
  entry.check ??= findDamage(db).catch(async (error: unknown) => {
    const open = opening.get(entry.path);
    if (open && (await open.catch(() => undefined)) === db && opening.get(entry.path) === open) {
      opening.delete(entry.path);
    }
    await db.closeAsync().catch(() => {});
    throw error;
  });
  return entry.check;
}

/** Fails with `DamagedDatabaseError` when SQLite finds the connection's file damaged. */
async function findDamage(db: SqliteConnection): Promise<void> {
  const state = await db.getFirstAsync<{ findings: string | null }>(
    'SELECT group_concat(quick_check, char(10)) AS findings FROM pragma_quick_check',
    [],
  );
  const findings = (state?.findings ?? '').split('\n');
  if (findings.join() !== 'ok') throw new DamagedDatabaseError(findings);
}
