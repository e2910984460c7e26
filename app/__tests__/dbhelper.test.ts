import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseHelper } from '../dbhelper';
import { MemoryKeyStore } from '../platform/cipher.node';
import { freshDirectory, startApp, withFile } from '../../tests/helpers';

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
const rowsOf = (path: string) =>
  withFile(path, (db) => db.prepare('SELECT * FROM credentials').all());

describe('opening app.db', () => {
  it('creates both tables, in order, and schema version 5 in a new file', async () => {
    const platform = startApp();
    const helper = DatabaseHelper.instance;
    const opened = await helper.initDatabase();
    expect(await helper.getCredentials()).toEqual({});
    expect(await helper.database).toBe(opened);

    const path = join(
      platform.sqlite.join(await platform.sqlite.databasesDirectoryAsync(), 'app.db'),
    );
    expect(tablesOf(path)).toEqual([
      { name: 'credentials', sql: 'CREATE TABLE credentials (username TEXT, password TEXT)' },
      { name: 'courses', sql: 'CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)' },
    ]);
    expect(versionOf(path)).toBe(5);
    expect(withFile(path, (db) => db.prepare('SELECT count(*) AS n FROM courses').get())).toEqual({
      n: 0,
    });
  });

  it.each([3, 7])(
    'opens a file at version %i without touching its tables, then marks it 5',
    async (version) => {
      const dir = freshDirectory();
      const path = join(dir, 'app.db');
      withFile(path, (db) => {
        db.exec("CREATE TABLE credentials (username TEXT); INSERT INTO credentials VALUES ('old')");
        db.pragma(`user_version = ${version}`);
      });
      const before = tablesOf(path);
      startApp({ databasesDirectory: dir });

      expect(await DatabaseHelper.instance.getCredentials()).toEqual({ username: 'old' });
      expect(tablesOf(path)).toEqual(before);
      expect(versionOf(path)).toBe(5);
    },
  );

  it('leaves the file as it was when the schema cannot be made, and opens on the next try', async () => {
    const dir = freshDirectory();
    const path = join(dir, 'app.db');
    // A version-0 file that already has a table named like the second one: its creation fails.
    withFile(path, (db) => db.exec('CREATE TABLE courses (x)'));
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;

    await expect(helper.initDatabase()).rejects.toThrow(/already exists/);
    await expect(helper.getCredentials()).rejects.toThrow(/already exists/);
    expect(tablesOf(path).map((t) => t.name)).toEqual(['courses']);
    expect(versionOf(path)).toBe(0);

    withFile(path, (db) => db.exec('DROP TABLE courses'));
    expect(await helper.getCredentials()).toEqual({});
    expect(versionOf(path)).toBe(5);
  });

  it('gives overlapping first uses one connection and one key', async () => {
    const keyStore = new MemoryKeyStore();
    startApp({ keyStore });
    const helper = DatabaseHelper.instance;

    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.initDatabase()]);
    expect(a).toBe(b);
    expect(a).toBe(c);

    await Promise.all([helper.saveCredentials('x', 'x'), helper.saveCredentials('y', 'y')]);
    expect(keyStore.saves).toBe(1);
    expect(await helper.getCredentials()).toEqual({ username: 'y', password: 'y' });
  });
});

describe('writes of the credential', () => {
  it('land in the order they were asked for, however long each one’s encryption takes', async () => {
    const app = startApp();
    const cipher = app.cipher;
    // The next save's first encryption is held back, so its write would come last.
    let holdNext = true;
    Object.assign(app, {
      cipher: {
        ...cipher,
        sealAsync: async (plain: Uint8Array, extra: Uint8Array) => {
          if (holdNext) {
            holdNext = false;
            await new Promise((done) => setTimeout(done, 50));
          }
          return cipher.sealAsync(plain, extra);
        },
      },
    });
    const helper = DatabaseHelper.instance;

    await Promise.all([helper.saveCredentials('x', 'x'), helper.saveCredentials('y', 'y')]);
    expect(await helper.getCredentials()).toEqual({ username: 'y', password: 'y' });

    holdNext = true;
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
    for (const [u, p] of rows) await db.runAsync('INSERT INTO credentials VALUES (?, ?)', [u!, p!]);

    const id = await helper.saveCredentials('کد ۱۲۳', 'کد ۱۲۳');
    expect(rowsOf(pathOf(dir))).toHaveLength(1);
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
    expect(await helper.removeCredentials()).toBe(0);
    await helper.saveCredentials('code', 'code');
    expect(await helper.removeCredentials()).toBe(1);
    expect(await helper.getCredentials()).toEqual({});
  });

  it('reads a plain row of an older installation unchanged, and encrypts it at the next save', async () => {
    const dir = freshDirectory();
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
    expect(row!.username).not.toBe(row!.password);
  });

  it('never reaches the disk in the clear', async () => {
    const dir = freshDirectory();
    const code = 'SECRET-CODE-4711';
    startApp({ databasesDirectory: dir });
    await DatabaseHelper.instance.saveCredentials(code, code);

    const files = readdirSync(dir);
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
