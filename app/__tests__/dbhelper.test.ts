import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { webcrypto } from 'node:crypto';
import { join } from 'node:path';

import { DatabaseHelper } from '../dbhelper';
import { letGoOfStorageSteps } from '../startup';
import type { SqliteConnection, SqlitePort } from '../platform';
import { MemoryKeyStore } from '../platform/cipher.node';
import { MemoryNotes } from '../platform/notes.node';
import { createNodeSqlite } from '../platform/sqlite.node';
import { isUsableKey } from '../platform/webCryptoCipher';
import type { NodePlatform } from '../platform/node';
import { freshDirectory, startApp, withFile } from '../../tests/helpers';

/**
 * Sorted by rowid, the schema rows come out in the order the tables were created, which the tests
 * on creation order and on the last table depend on.
 */
const tablesOf = (path: string) =>
  withFile(
    path,
    (db) =>
      db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all() as {
        name: string;
        sql: string;
      }[],
  );
const versionOf = (path: string) =>
  withFile(path, (db) => db.pragma('user_version', { simple: true }));
/**
 * Gives the columns as they lie in the file, so an encrypted credential shows up here as its
 * sealed text and not as what getCredentials answers.
 */
const rowsOf = (path: string) =>
  withFile(path, (db) => db.prepare('SELECT * FROM credentials').all());

describe('opening app.db', () => {
  it('creates both tables, in order, then the progress table, and schema version 6 in a new file', async () => {
    const platform = startApp();
    const helper = DatabaseHelper.instance;
    const opened = await helper.initDatabase();
    expect(await helper.getCredentials()).toEqual({});
    expect(await helper.database).toBe(opened);

    const path = join(
      platform.sqlite.join(await platform.sqlite.databasesDirectoryAsync(), 'app.db'),
    );
    // The whole list is compared, so an extra table or another order fails too. Only the start of
    // the progress statement is pinned down; its further columns may change without touching this
    // test.
    expect(tablesOf(path)).toEqual([
      { name: 'credentials', sql: 'CREATE TABLE credentials (username TEXT, password TEXT)' },
      { name: 'courses', sql: 'CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)' },
      {
        name: 'progress',
        sql: expect.stringMatching(/^CREATE TABLE progress \(url TEXT PRIMARY KEY/),
      },
    ]);
    expect(versionOf(path)).toBe(6);
    expect(withFile(path, (db) => db.prepare('SELECT count(*) AS n FROM courses').get())).toEqual({
      n: 0,
    });
  });

  // The two versions lie on either side of 6: an older file is raised to it and a newer one is set
  // back to it, both without a rebuild of the tables already there.
  it.each([3, 7])(
    'opens a file at version %i without touching its tables, adds the progress table, then marks it 6',
    async (version) => {
      const dir = freshDirectory();
      const path = join(dir, 'app.db');
      withFile(path, (db) => {
        // This table has just one column, unlike the one a new file gets. The answer { username:
        // 'old' } therefore also shows that the table was not recreated in its usual shape.
        db.exec("CREATE TABLE credentials (username TEXT); INSERT INTO credentials VALUES ('old')");
        db.pragma(`user_version = ${version}`);
      });
      const before = tablesOf(path);
      startApp({ databasesDirectory: dir });

      expect(await DatabaseHelper.instance.getCredentials()).toEqual({ username: 'old' });
      // Dropping the last entry leaves the tables that were there before: [credentials, progress]
      // becomes [credentials], which must equal the earlier snapshot. A courses table added to a
      // file with a nonzero version would fail here.
      expect(tablesOf(path).slice(0, -1)).toEqual(before);
      expect(tablesOf(path).at(-1)?.name).toBe('progress');
      expect(versionOf(path)).toBe(6);
    },
  );

  it('leaves the file as it was when the schema cannot be made, and opens on the next try', async () => {
    const dir = freshDirectory();
    const path = join(dir, 'app.db');
    // A version-0 file that already has a table named like the second one: its creation fails.
    withFile(path, (db) => db.exec('CREATE TABLE courses (x)'));
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;

    // Matched by its message: better-sqlite3's errors may come from another test file's realm.
    const alreadyExists = expect.stringMatching(/already exists/);
    await expect(helper.initDatabase()).rejects.toHaveProperty('message', alreadyExists);
    await expect(helper.getCredentials()).rejects.toHaveProperty('message', alreadyExists);
    // The credentials table is created before courses, so it must have been rolled back when the
    // second creation failed. If it stayed, the next try would stumble over it with the same
    // error.
    expect(tablesOf(path).map((t) => t.name)).toEqual(['courses']);
    expect(versionOf(path)).toBe(0);

    // Removing the clash from outside is all that changes between the tries. The same helper must
    // now open the file, so a failed opening may not be kept as its lasting answer.
    withFile(path, (db) => db.exec('DROP TABLE courses'));
    expect(await helper.getCredentials()).toEqual({});
    expect(versionOf(path)).toBe(6);
  });

  it('gives overlapping first uses one connection and one key', async () => {
    const keyStore = new MemoryKeyStore();
    startApp({ keyStore });
    const helper = DatabaseHelper.instance;

    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.initDatabase()]);
    expect(a).toBe(b);
    expect(a).toBe(c);

    await Promise.all([helper.saveCredentials('x', 'x'), helper.saveCredentials('y', 'y')]);
    // Both saves find no key and overlap. Were each to make its own, the key stored last would
    // replace the other, and a row sealed under the replaced key could not be read again.
    expect(keyStore.saves).toBe(1);
    expect(await helper.getCredentials()).toEqual({ username: 'y', password: 'y' });
  });
});

describe('the file’s check', () => {
  /** A signed-in device, started anew: each statement its connections run is logged. */
  async function signedInThenStarted() {
    const directory = freshDirectory();
    const keyStore = new MemoryKeyStore();
    startApp({ databasesDirectory: directory, keyStore });
    await DatabaseHelper.instance.saveCredentials('code', 'code');
    const platform = startApp({ databasesDirectory: directory, keyStore });
    const statements: string[] = [];
    // Taken before the spy is installed; the replacement calls this bound original, and would call
    // itself without end if it looked openAsync up on the port.
    const open = platform.sqlite.openAsync.bind(platform.sqlite);
    const opens = jest.spyOn(platform.sqlite, 'openAsync').mockImplementation(async (path) => {
      const db = await open(path);
      // The methods are swapped on the connection object itself, so statements run while the
      // database is being opened are logged too. Each is noted when it is asked for, before its
      // result is known, so the log shows the order of requests, failed ones included.
      for (const method of ['execAsync', 'runAsync', 'getFirstAsync', 'getAllAsync'] as const) {
        const run = db[method].bind(db) as (source: string, params: never) => Promise<never>;
        db[method] = ((source: string, params: never) => {
          statements.push(source);
          return run(source, params);
        }) as never;
      }
      return db;
    });
    return { path: join(directory, 'app.db'), statements, opens };
  }
  const isCheck = (source: string) => source.includes('quick_check');
  // SQLite's own error for a page it cannot read, or the check's for what it found;
  // matched by its message, as better-sqlite3's errors may come from another realm.
  const damaged = expect.stringMatching(/malformed|damaged/);
  /** Scribbles over the pages of the progress table and its key: the credential's stay whole. */
  const scribbleProgress = (path: string) => {
    // Filtering by tbl_name, not name, also brings in the index SQLite makes for the TEXT PRIMARY
    // KEY, so both the table's root page and the index's are hit.
    const pages = withFile(path, (db) =>
      db.prepare("SELECT rootpage FROM sqlite_master WHERE tbl_name = 'progress'").all(),
    ) as { rootpage: number }[];
    const bytes = readFileSync(path);
    // SQLite counts pages from 1, and the sums take a page size of 4096 bytes. Root page 5, for
    // example, fills bytes 16384 up to but not including 20480, leaving its neighbours as they
    // were.
    for (const { rootpage } of pages) bytes.fill(0x5a, (rootpage - 1) * 4096, rootpage * 4096);
    writeFileSync(path, bytes);
  };
  afterEach(() => jest.restoreAllMocks());

  it('comes right after the start’s read of the credential, once, and before any other use', async () => {
    const { statements } = await signedInThenStarted();
    const helper = DatabaseHelper.instance;

    // The credential is handed over before the check has finished, and the verdict comes
    // separately through the checked promise. A caller can go on with the first while the second
    // is still pending.
    const { credential, checked } = await helper.getCredentialsBeforeCheck();
    expect(credential).toEqual({ username: 'code', password: 'code' });
    await checked;
    expect(await helper.getCredentials()).toEqual(credential);
    await helper.saveProgress('https://example.test/a.mp4', 5, 60);
    // The later getCredentials runs a read as well, but indexOf finds the earliest one, which is
    // the start's. The check must be the very next statement after it, and the two later uses must
    // not bring a second check.
    const read = statements.indexOf('SELECT * FROM credentials');
    expect(statements.filter(isCheck)).toHaveLength(1);
    expect(statements.findIndex(isCheck)).toBe(read + 1);
  });

  // The last column tells whether the start's read still succeeds. Cutting the file to 4096 + 100
  // bytes keeps its first page, with header and schema, but only 100 bytes of the second, so the
  // read itself fails and there is no credential to hand out.
  it.each([
    ['a page the read does not need', scribbleProgress, true],
    ['the pages the read needs', (path: string) => truncateSync(path, 4096 + 100), false],
  ])(
    'fails the start for a damaged file, %s, closes its connection and opens anew on the next use',
    async (_, damage, readable) => {
      const { path, opens } = await signedInThenStarted();
      damage(path);
      const helper = DatabaseHelper.instance;

      const start = helper.getCredentialsBeforeCheck();
      // In the readable case the start resolves and the damage surfaces only through checked; in
      // the other case the start rejects directly.
      if (readable) {
        const { credential, checked } = await start;
        expect(credential).toEqual({ username: 'code', password: 'code' });
        await expect(checked).rejects.toHaveProperty('message', damaged);
      } else {
        await expect(start).rejects.toHaveProperty('message', damaged);
      }
      await expect(helper.database).rejects.toHaveProperty('message', damaged);
      // One opening belongs to the start and one to the use after it. A count of 1 would mean that
      // the failed connection, or its error, had been kept and served again.
      expect(opens).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['the start’s read, past a leftover sign-out', true],
    ['a use of the store', false],
  ])(
    'answering after the time limit gave up %s, leaves no closed connection cached',
    async (_, leftover) => {
      const directory = freshDirectory();
      const keyStore = new MemoryKeyStore();
      const notes = new MemoryNotes();
      startApp({ databasesDirectory: directory, keyStore, notes });
      await DatabaseHelper.instance.saveCredentials('code', 'code');
      // A note found at the start means an earlier sign-out did not finish, so the start has to
      // complete it before answering. That is why this case expects {} at the end although a
      // credential was saved.
      if (leftover) notes.write('sign-out-pending', 'left by the last start');
      const platform = startApp({ databasesDirectory: directory, keyStore, notes });
      // Two promises settled by hand fix the order of events: checkAsked tells the test that the
      // check has reached the connection, and checkAnswered holds its result back until the test
      // lets it go. No timers are needed.
      let askedForCheck!: () => void;
      const checkAsked = new Promise<void>((resolve) => (askedForCheck = resolve));
      let answerCheck!: () => void;
      const checkAnswered = new Promise<void>((resolve) => (answerCheck = resolve));
      const open = platform.sqlite.openAsync.bind(platform.sqlite);
      // Only the first opening gets the held-back check. A later one falls through to the real
      // openAsync, so the retry below is not blocked.
      jest.spyOn(platform.sqlite, 'openAsync').mockImplementationOnce(async (path) => {
        const db = await open(path);
        const get = db.getFirstAsync.bind(db);
        db.getFirstAsync = ((source, params) => {
          if (!isCheck(source)) return get(source, params);
          askedForCheck();
          return checkAnswered.then(() => get(source, params));
        }) as typeof db.getFirstAsync;
        return db;
      });
      const helper = DatabaseHelper.instance;

      const first = leftover ? helper.getCredentialsBeforeCheck() : helper.database;
      // The promise may reject while the test is waiting for something else. Attaching a handler
      // at once keeps Node from reporting an unhandled rejection; the later then still sees the
      // outcome.
      first.catch(() => {});
      await checkAsked;
      letGoOfStorageSteps();
      // The file is sound: the check passes, long after it was given up.
      answerCheck();
      // Whether the given-up opening resolves or rejects is left open. What matters is that it has
      // fully settled, so that any late effect on the helper's cached connection has happened
      // before the next use.
      await first.then(
        () => {},
        () => {},
      );

      const again = await helper.getCredentialsBeforeCheck();
      await again.checked;
      expect(again.credential).toEqual(leftover ? {} : { username: 'code', password: 'code' });
      // A further statement on the cached connection: had the late answer left a closed one there,
      // this read would fail even though the one before it passed.
      await expect(helper.getCredentials()).resolves.toEqual(again.credential);
    },
  );

  it('comes before a file of another version is changed', async () => {
    const { path, statements } = await signedInThenStarted();
    // Setting the version to 5 gives the opening something to change in the file. It is done
    // before the pages are scribbled over, and the snapshot is taken after both, so any later
    // difference comes from the helper.
    withFile(path, (db) => db.pragma('user_version = 5'));
    scribbleProgress(path);
    const before = readFileSync(path);

    await expect(DatabaseHelper.instance.initDatabase()).rejects.toHaveProperty('message', damaged);
    // The log holds no BEGIN, so the upgrade's transaction was not even started, and the byte
    // comparison below confirms that nothing was written outside one either.
    expect(statements.some((source) => source.startsWith('BEGIN'))).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('writes of the credential', () => {
  it('land in the order they were asked for, however long each one’s encryption takes', async () => {
    const app = startApp();
    const cipher = app.cipher;
    // The next save's first encryption is held back, so its write would come last.
    let holdNext = true;
    // Replaces the cipher on the running platform before the helper's first use, keeping its other
    // members and passing each seal on to the original after the possible delay.
    Object.assign(app, {
      cipher: {
        ...cipher,
        sealAsync: async (plain: Uint8Array, extra: Uint8Array) => {
          if (holdNext) {
            // Cleared before the wait, so just one encryption is delayed. If it were cleared
            // afterwards, the second save's encryption could be held as well and the two would no
            // longer finish out of order.
            holdNext = false;
            await new Promise((done) => setTimeout(done, 50));
          }
          return cipher.sealAsync(plain, extra);
        },
      },
    });
    const helper = DatabaseHelper.instance;

    // The encryption for x takes at least 50 ms while that for y is not held. If each save wrote
    // as soon as its own encryption was done, y would land first and x would replace it; the
    // answer y shows that the order of the calls decides.
    await Promise.all([helper.saveCredentials('x', 'x'), helper.saveCredentials('y', 'y')]);
    expect(await helper.getCredentials()).toEqual({ username: 'y', password: 'y' });

    holdNext = true;
    // The same race against a removal: a delete that overtook the held save would find nothing of
    // it, and z would still be there after the user had signed out.
    await Promise.all([helper.saveCredentials('z', 'z'), helper.removeCredentials()]);
    expect(await helper.getCredentials()).toEqual({});
  });
});

describe('the stored credential', () => {
  const pathOf = (dir: string) => join(dir, 'app.db');

  it.each([
    ['an empty table', []],
    ['one row', [['a', 'b']]],
    [
      'several rows',
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    ],
  ])('is replaced by a single row when the table holds %s', async (_, rows) => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    // Inserted directly on the connection, past the helper, because saveCredentials keeps a single
    // row and could not set up a table with several.
    for (const [u, p] of rows) await db.runAsync('INSERT INTO credentials VALUES (?, ?)', [u!, p!]);

    const id = await helper.saveCredentials('کد ۱۲۳', 'کد ۱۲۳');
    expect(rowsOf(pathOf(dir))).toHaveLength(1);
    // The number saveCredentials resolves to is the rowid of the one row left. The non-ASCII text
    // checks on the way that encoding, sealing and decoding give back the same characters.
    expect(
      withFile(pathOf(dir), (f) => f.prepare('SELECT rowid AS id FROM credentials').get()),
    ).toEqual({ id });
    expect(await helper.getCredentials()).toEqual({ username: 'کد ۱۲۳', password: 'کد ۱۲۳' });
  });

  it('is the first row the table yields when it holds several', async () => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    // These rows are plain text without the enc:v1: prefix, and are read back as they stand.
    await db.runAsync('INSERT INTO credentials VALUES (?, ?), (?, ?)', [
      'first',
      '1',
      'second',
      '2',
    ]);
    expect(await helper.getCredentials()).toEqual({ username: 'first', password: '1' });
  });

  it('counts what removal deletes', async () => {
    startApp();
    const helper = DatabaseHelper.instance;
    // Removing from an empty table is no error: it resolves to 0, the number of rows deleted, and
    // then to 1 once a credential has been saved.
    expect(await helper.removeCredentials()).toBe(0);
    await helper.saveCredentials('code', 'code');
    expect(await helper.removeCredentials()).toBe(1);
    expect(await helper.getCredentials()).toEqual({});
  });

  it('reads a plain row of an older installation unchanged, and encrypts it at the next save', async () => {
    const dir = freshDirectory();
    // Built by hand at version 5 with no progress table, so the helper meets plain values and an
    // upgrade in the same opening.
    withFile(pathOf(dir), (db) => {
      db.exec(
        'CREATE TABLE credentials (username TEXT, password TEXT); CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)',
      );
      db.prepare('INSERT INTO credentials VALUES (?, ?)').run('legacy-user', '');
      db.pragma('user_version = 5');
    });
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;

    expect(await helper.getCredentials()).toEqual({ username: 'legacy-user', password: '' });
    await helper.saveCredentials('legacy-user', 'legacy-user');
    const [row] = rowsOf(pathOf(dir)) as { username: string; password: string }[];
    expect(row!.username).toMatch(/^enc:v1:/);
    expect(row!.password).toMatch(/^enc:v1:/);
    // Both columns hold the same plain text, yet their sealed forms must differ; otherwise the
    // file would reveal that the two values are equal.
    expect(row!.username).not.toBe(row!.password);
  });

  it('never reaches the disk in the clear', async () => {
    const dir = freshDirectory();
    const code = 'SECRET-CODE-4711';
    startApp({ databasesDirectory: dir });
    await DatabaseHelper.instance.saveCredentials(code, code);

    const files = readdirSync(dir);
    // Guards the loop below, which would pass without checking anything if the directory were
    // empty. Every file there is searched, so a journal left beside the database counts too.
    expect(files).toContain('app.db');
    for (const file of files) {
      const bytes = readFileSync(join(dir, file));
      expect(bytes.includes(Buffer.from(code))).toBe(false);
    }
  });

  it('reads as no credential when its key was lost, and the next save replaces it', async () => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    await DatabaseHelper.instance.saveCredentials('code', 'code');

    // The directory is kept but the key store is new and empty, as when a device keeps its files
    // and loses its keys. The row is still there, sealed under a key no longer available, and must
    // read as {} instead of raising an error.
    startApp({ databasesDirectory: dir, keyStore: new MemoryKeyStore() });
    const helper = DatabaseHelper.instance;
    expect(await helper.getCredentials()).toEqual({});
    await helper.saveCredentials('new', 'new');
    expect(await helper.getCredentials()).toEqual({ username: 'new', password: 'new' });
    expect(existsSync(pathOf(dir))).toBe(true);
  });

  it('stays readable across a restart with the same key', async () => {
    const dir = freshDirectory();
    const keyStore = new MemoryKeyStore();
    startApp({ databasesDirectory: dir, keyStore });
    await DatabaseHelper.instance.saveCredentials('u', 'p');
    startApp({ databasesDirectory: dir, keyStore });
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({
      username: 'u',
      password: 'p',
    });
  });
});

/**
 * A databases directory whose connections can be frozen: from `freeze()` on,
 * no statement of this start of the app runs, as when the page is frozen or
 * the process is killed with the statements still queued.
 */
function freezable(directory: string) {
  const sqlite = createNodeSqlite(directory);
  let frozen = false;
  // A promise that does not settle, in place of an error: a killed process gets no failure to
  // react to, so no cleanup code in the helper may run either.
  const hang = () => new Promise<never>(() => {});
  const port: SqlitePort = {
    ...sqlite,
    async openAsync(path) {
      const db = await sqlite.openAsync(path);
      return {
        // The flag is looked up at each call, so connections opened before the freeze stop as
        // well. A statement already handed to SQLite still completes; one asked for afterwards
        // hangs. Closing is not held back.
        execAsync: (source) => (frozen ? hang() : db.execAsync(source)),
        runAsync: (source, params) => (frozen ? hang() : db.runAsync(source, params)),
        getFirstAsync: (source, params) => (frozen ? hang() : db.getFirstAsync(source, params)),
        getAllAsync: (source, params) => (frozen ? hang() : db.getAllAsync(source, params)),
        closeAsync: () => db.closeAsync(),
      } as SqliteConnection;
    },
  };
  return { port, freeze: () => void (frozen = true) };
}

/** One device: its databases directory, key and notes outlive each start of the app. */
function device() {
  const databasesDirectory = freshDirectory();
  const keyStore = new MemoryKeyStore();
  const notes = new MemoryNotes();
  return {
    databasesDirectory,
    keyStore,
    notes,
    /** Starts the app; `end()` ends this start with whatever it still had queued. */
    start() {
      const app = startApp({ databasesDirectory, keyStore, notes });
      // Each start gets its own frozen flag over the same directory, so ending the first start
      // does not stop the second. The port is swapped in before the helper is used, since a
      // connection opened earlier would not be freezable.
      const store = freezable(databasesDirectory);
      app.sqlite = store.port;
      return { helper: DatabaseHelper.instance, end: store.freeze };
    },
    rows: () => rowsOf(join(databasesDirectory, 'app.db')),
  };
}

describe('a sign-out', () => {
  it.each([
    {
      what: 'sign-out, then the app ends at once',
      // The removal is deliberately not awaited, so the app ends while its statements may still be
      // queued. The old credential must not come back at the next start, so the wish to sign out
      // has to outlive the process by itself.
      steps: async (h: DatabaseHelper) => void h.removeCredentials(),
      next: {},
    },
    {
      what: 'sign-out and a new sign-in, both still queued when the app ends',
      // The new sign-in is lost with the process, and the outcome is signed out: neither the
      // unfinished save nor the credential from before may appear.
      steps: async (h: DatabaseHelper) => {
        void h.removeCredentials();
        void h.saveCredentials('new', 'new');
      },
      next: {},
    },
    {
      what: 'sign-out, a new sign-in, both landed',
      // Writes run in the order they were asked for, so awaiting the save also waits for the
      // removal ahead of it.
      steps: async (h: DatabaseHelper) => {
        void h.removeCredentials();
        await h.saveCredentials('new', 'new');
      },
      next: { username: 'new', password: 'new' },
    },
    {
      what: 'sign-out landed, a new sign-in, a second sign-out still queued',
      steps: async (h: DatabaseHelper) => {
        await h.removeCredentials();
        await h.saveCredentials('new', 'new');
        void h.removeCredentials();
      },
      next: {},
    },
    {
      what: 'sign-out and sign-in landed, then a second sign-out queued behind a slow save',
      steps: async (h: DatabaseHelper) => {
        await h.removeCredentials();
        void h.saveCredentials('newer', 'newer');
        void h.removeCredentials();
        // One turn of the event loop lets the queued work begin without waiting for it to end, so
        // the app may stop partway through the slow save with the second sign-out behind it.
        await new Promise((done) => setImmediate(done));
      },
      next: {},
    },
  ])('lasts across the next start: $what', async ({ steps, next }) => {
    const phone = device();
    const first = phone.start();
    await first.helper.saveCredentials('code', 'code');
    await steps(first.helper);
    first.end();

    const second = phone.start();
    expect(await second.helper.getCredentials()).toEqual(next);
    // An expected credential means exactly one row, and {} means none. In the second case the key
    // has to be gone too; after a landed sign-in it is not checked, as the new row needs it.
    expect(phone.rows()).toHaveLength(Object.keys(next).length > 0 ? 1 : 0);
    if (Object.keys(next).length === 0) expect(phone.keyStore.stored).toBeUndefined();
    // The start has to clear the note once the sign-out is complete. If it stayed, the start after
    // that would remove a credential saved in the meantime.
    expect(phone.notes.read('sign-out-pending')).toBeNull();
  });

  it('still removes while the app runs when the note cannot be kept', async () => {
    const phone = device();
    const { helper } = phone.start();
    await helper.saveCredentials('code', 'code');
    // Makes the notes reject the write. The note matters only for surviving the end of the
    // process, so failing to keep it must not stop the removal itself.
    phone.notes.refuse = true;
    await expect(helper.removeCredentials()).resolves.toBe(1);
    expect(await helper.getCredentials()).toEqual({});
  });

  it('leaves no note behind once its removal has landed', async () => {
    const phone = device();
    const { helper } = phone.start();
    await helper.saveCredentials('code', 'code');
    await helper.removeCredentials();
    expect(phone.notes.read('sign-out-pending')).toBeNull();
    await helper.saveCredentials('again', 'again');
    // A note left over from the landed removal would make this start sign the user out again and
    // delete the credential saved since.
    const next = phone.start();
    expect(await next.helper.getCredentials()).toEqual({ username: 'again', password: 'again' });
  });

  // Each case works in two stages: the outer function hooks into the store before the helper opens
  // anything, and the function it returns arms a single failure later, once the old sign-in has
  // been saved.
  it.each<[string, (phone: ReturnType<typeof device>, app: NodePlatform) => () => void]>([
    [
      'its key could not be deleted',
      ({ keyStore }) => {
        const remove = keyStore.deleteAsync.bind(keyStore);
        return () => {
          keyStore.deleteAsync = () => {
            // Puts the original back on the first call, so just one deletion fails and the attempt
            // that follows can succeed.
            keyStore.deleteAsync = remove;
            return Promise.reject(new Error('the key store is busy'));
          };
        };
      },
    ],
    [
      'its delete statement failed',
      (_, app) => {
        const open = app.sqlite.openAsync.bind(app.sqlite);
        let armed = false;
        app.sqlite.openAsync = async (path) => {
          const db = await open(path);
          const run = db.runAsync.bind(db);
          db.runAsync = (source, params) => {
            // Matches the exact text of the helper's statement. If that SQL is reworded, the
            // failure no longer fires and the test stops at the expected rejection.
            if (armed && source === 'DELETE FROM credentials') {
              armed = false;
              return Promise.reject(new Error('disk I/O error'));
            }
            return run(source, params);
          };
          return db;
        };
        return () => void (armed = true);
      },
    ],
  ])(
    'gives way to a later sign-in when %s: the new sign-in lasts, under a new key',
    async (_, failOnce) => {
      const phone = device();
      const app = startApp({
        databasesDirectory: phone.databasesDirectory,
        keyStore: phone.keyStore,
        notes: phone.notes,
      });
      const arm = failOnce(phone, app);
      const helper = DatabaseHelper.instance;
      await helper.saveCredentials('old', 'old');
      const oldKey = phone.keyStore.stored;
      arm();
      // The failure reaches the caller, but the sign-out is still owed. The next save has to drop
      // the old key before it seals the new credential, which the comparison with oldKey shows.
      await expect(helper.removeCredentials()).rejects.toThrow();
      await helper.saveCredentials('new', 'new');

      expect(phone.keyStore.stored).not.toBe(oldKey);
      const next = phone.start();
      expect(await next.helper.getCredentials()).toEqual({ username: 'new', password: 'new' });
    },
  );
});

describe('after sign-out nothing readable is left', () => {
  const stored = (dir: string) =>
    (rowsOf(join(dir, 'app.db')) as { username: string; password: string }[]).flatMap((r) => [
      r.username,
      r.password,
    ]);
  // Joins the raw bytes of every file in the directory, so remains in a journal are found as well
  // as those in the database.
  const bytesOf = (dir: string) =>
    Buffer.concat(readdirSync(dir).map((file) => readFileSync(join(dir, file))));

  it('overwrites deleted rows on every connection', async () => {
    startApp();
    const db = await DatabaseHelper.instance.database;
    // SQLite holds this setting per connection, not in the file, so it is asked on the helper's
    // own connection; one opened by withFile would not tell.
    await expect(db.getFirstAsync('PRAGMA secure_delete', [])).resolves.toEqual({
      secure_delete: 1,
    });
  });

  it('leaves no byte of the old ciphertext in the file, and the key is deleted', async () => {
    const phone = device();
    const { helper } = phone.start();
    await helper.saveCredentials('SECRET-CODE-4711', 'SECRET-CODE-4711');
    const sealed = stored(phone.databasesDirectory);
    expect(sealed).toHaveLength(2);
    // Finding the sealed values before the sign-out proves that the search works on this file;
    // without it, their absence afterwards would mean little.
    for (const value of sealed)
      expect(bytesOf(phone.databasesDirectory).includes(value)).toBe(true);

    await helper.removeCredentials();
    for (const value of sealed) {
      expect(bytesOf(phone.databasesDirectory).includes(value)).toBe(false);
      // Not even the part past the prefix, where an old page might keep a piece.
      expect(bytesOf(phone.databasesDirectory).includes(value.slice(7, 40))).toBe(false);
    }
    expect(phone.keyStore.stored).toBeUndefined();
    expect(phone.keyStore.deletions).toBe(1);
  });

  it('shows the check finds what SQLite leaves behind without secure_delete', () => {
    const dir = freshDirectory();
    const path = join(dir, 'app.db');
    const value = `enc:v1:${'Q'.repeat(40)}`;
    withFile(path, (db) => {
      // The counterpart of the test above: with overwriting turned off, the deleted row's bytes
      // stay in the file and the same search finds them.
      db.pragma('secure_delete = OFF');
      db.exec('CREATE TABLE credentials (username TEXT, password TEXT)');
      db.prepare('INSERT INTO credentials VALUES (?, ?)').run(value, value);
      db.exec('DELETE FROM credentials');
    });
    expect(bytesOf(dir).includes(value)).toBe(true);
  });

  it('makes an old copy of the file useless with the key that is left', async () => {
    const phone = device();
    const { helper } = phone.start();
    await helper.saveCredentials('old', 'old');
    const copy = freshDirectory();
    copyFileSync(join(phone.databasesDirectory, 'app.db'), join(copy, 'app.db'));

    await helper.removeCredentials();
    await helper.saveCredentials('new', 'new');
    // One key for the old sign-in and one for the new. The copied file still holds the row sealed
    // under the first, which the second cannot open, so it reads as {}.
    expect(phone.keyStore.saves).toBe(2);

    startApp({ databasesDirectory: copy, keyStore: phone.keyStore });
    expect(await DatabaseHelper.instance.getCredentials()).toEqual({});
  });
});

describe('a stored key that cannot serve AES-256-GCM is a lost key', () => {
  const subtle = webcrypto.subtle;
  // The values come from functions because generating a key is asynchronous, and because
  // UNREADABLE is a const declared further down, which would throw if it were read while this
  // table is being built.
  it.each<[string, () => Promise<unknown>]>([
    ['a string', async () => 'not a key'],
    [
      'an object that looks like a key',
      async () => ({
        type: 'secret',
        algorithm: { name: 'AES-GCM', length: 256 },
        usages: ['encrypt', 'decrypt'],
      }),
    ],
    ['an HMAC key', () => subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])],
    [
      'an AES-GCM key of 128 bits',
      () => subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt', 'decrypt']),
    ],
    [
      'an AES-GCM key that may only encrypt',
      () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    ],
    [
      'an AES-CBC key',
      () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    ['a key that cannot be read', async () => UNREADABLE],
  ])(
    '%s: the stored credential reads as none, and the next save makes a new key',
    async (_, bad) => {
      const phone = device();
      await phone.start().helper.saveCredentials('code', 'code');
      phone.keyStore.stored = await bad();
      const load = phone.keyStore.loadAsync.bind(phone.keyStore);
      // A plain value in the store cannot stand for a failing read, so the marker is turned into a
      // thrown error here. Other values pass through as stored.
      jest.spyOn(phone.keyStore, 'loadAsync').mockImplementation(async () => {
        const stored = await load();
        if (stored === UNREADABLE) throw new Error('The secure store could not decrypt the entry');
        return stored;
      });

      const { helper } = phone.start();
      expect(await helper.getCredentials()).toEqual({});
      await helper.saveCredentials('again', 'again');
      expect(await helper.getCredentials()).toEqual({ username: 'again', password: 'again' });
      expect(isUsableKey(phone.keyStore.stored)).toBe(true);
      // The first save made one key and the save after the bad one made the second; reading with
      // the bad key in place must not have stored another.
      expect(phone.keyStore.saves).toBe(2);
    },
  );
});

/**
 * A symbol equals nothing but itself, so no key or string used by the other cases can be taken for
 * this marker.
 */
const UNREADABLE = Symbol('unreadable');
