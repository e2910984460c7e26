/*
 * Checks how watched positions are kept in the progress table of app.db, how ProgressSaver queues
 * its writes, and how clockText prints seconds. The storage tests work from two sides:
 * DatabaseHelper gives the app's view, while withFile opens the same file to lay down old schemas
 * or odd rows and to see what is really stored. Calling startApp again on one directory acts as a
 * restart; to read an earlier sign-in the same key store must be handed over with it, and
 * DatabaseHelper.instance is read anew.
 */
import { join } from 'node:path';

import { DatabaseHelper, PROGRESS_ADDRESS_LIMIT, PROGRESS_KEPT } from '../dbhelper';
import { MemoryKeyStore } from '../platform/cipher.node';
import { MemoryNotes } from '../platform/notes.node';
import { clockText, ProgressSaver } from '../watchProgress';
import { freshDirectory, startApp, withFile } from '../../tests/helpers';

/**
 * Compared with sqlite_master, which keeps the text of a CREATE TABLE, so these must match the
 * store's own statements to the letter.
 */
const CREDENTIALS_SQL = 'CREATE TABLE credentials (username TEXT, password TEXT)';
const COURSES_SQL = 'CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)';

type Table = { name: string; sql: string };
/**
 * Ordering by rowid lists the tables as they were created, so a newly added one comes last; the
 * slices in the tests rely on that.
 */
const tablesOf = (path: string) =>
  withFile(
    path,
    (db) =>
      db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all() as Table[],
  );
const versionOf = (path: string) =>
  withFile(path, (db) => db.pragma('user_version', { simple: true }));
const contentOf = (path: string, table: string) =>
  withFile(path, (db) => db.prepare(`SELECT * FROM ${table}`).all());

/** A file as the store of version 5 left it: its two tables, a stored sign-in, a courses row. */
async function version5File(dir: string, keyStore: MemoryKeyStore): Promise<string> {
  // The current store writes the file first, so the sign-in is stored in its real form under this
  // key store; then progress is dropped and the version set back.
  startApp({ databasesDirectory: dir, keyStore });
  await DatabaseHelper.instance.saveCredentials('code', 'code');
  const path = join(dir, 'app.db');
  withFile(path, (db) => {
    db.exec('DROP TABLE progress');
    db.prepare('INSERT INTO courses (data) VALUES (?)').run('{}');
    db.pragma('user_version = 5');
  });
  return path;
}

describe('the progress table in app.db', () => {
  it('is added to a version-5 file in one step that leaves the two tables and their rows as they were', async () => {
    const dir = freshDirectory();
    const keyStore = new MemoryKeyStore();
    const path = await version5File(dir, keyStore);
    const before = tablesOf(path);
    expect(before).toEqual([
      { name: 'credentials', sql: CREDENTIALS_SQL },
      { name: 'courses', sql: COURSES_SQL },
    ]);
    const sealed = contentOf(path, 'credentials');

    startApp({ databasesDirectory: dir, keyStore });
    const helper = DatabaseHelper.instance;
    expect(await helper.getCredentials()).toEqual({ username: 'code', password: 'code' });
    expect(await helper.getProgress()).toEqual(new Map());
    await helper.saveProgress('http://x/a.mp4', 12.5, 30);
    expect(await helper.getProgress()).toEqual(
      new Map([['http://x/a.mp4', { position: 12.5, length: 30 }]]),
    );

    expect(tablesOf(path).slice(0, 2)).toEqual(before);
    expect(tablesOf(path)[2]?.name).toBe('progress');
    expect(contentOf(path, 'credentials')).toEqual(sealed);
    expect(contentOf(path, 'courses')).toEqual([{ id: 1, data: '{}' }]);
    expect(versionOf(path)).toBe(6);
  });

  it.each([
    { what: 'an empty file', version: 0, schema: '' },
    {
      what: 'an unknown older version',
      version: 3,
      schema: 'CREATE TABLE credentials (username TEXT)',
    },
    { what: 'an unknown newer version', version: 7, schema: `${CREDENTIALS_SQL}; ${COURSES_SQL}` },
  ])('works on $what, whose own tables stay as they were', async ({ version, schema }) => {
    const dir = freshDirectory();
    const path = join(dir, 'app.db');
    withFile(path, (db) => {
      if (schema) db.exec(schema);
      db.pragma(`user_version = ${version}`);
    });
    const before = tablesOf(path);
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;

    await helper.saveProgress('http://x/a.mp4', 3, 30);
    await helper.saveProgress('http://x/a.mp4', 20, 30);
    await helper.saveProgress('http://x/b.mp4', 40, 30);
    expect(await helper.getProgress()).toEqual(
      new Map([
        ['http://x/a.mp4', { position: 20, length: 30 }],
        // A position past the end is kept as the end.
        ['http://x/b.mp4', { position: 30, length: 30 }],
      ]),
    );
    // The last table is the added progress. For version 3 that takes the list from one table to
    // two: the missing courses table is not created. An empty file has no tables of its own to
    // compare.
    if (version !== 0) expect(tablesOf(path).slice(0, -1)).toEqual(before);
    // The newer file is marked 6 as well, so the version can go down as well as up.
    expect(versionOf(path)).toBe(6);
  });

  it('keeps a progress table of another shape that a newer version left, and reads nothing from it', async () => {
    const dir = freshDirectory();
    const path = join(dir, 'app.db');
    withFile(path, (db) => {
      db.exec(
        `${CREDENTIALS_SQL}; ${COURSES_SQL}; CREATE TABLE progress (video TEXT, seconds INTEGER)`,
      );
      db.prepare('INSERT INTO progress VALUES (?, ?)').run('http://x/a.mp4', 12);
      db.pragma('user_version = 9');
    });
    const platform = startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;
    // A failed read is reported in the diagnostics and yields an empty map, while a failed save
    // rejects, so a caller of saveProgress has to deal with it.
    expect(await helper.getProgress()).toEqual(new Map());
    // Matched by its message: better-sqlite3's errors may come from another test file's realm.
    await expect(helper.saveProgress('http://x/a.mp4', 12, 30)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/no column named url/),
    );
    expect(platform.diagnostics.join()).toMatch(/progress not read/);
    // The sign-in still works, and a sign-out still empties the table.
    await helper.saveCredentials('code', 'code');
    expect(await helper.removeCredentials()).toBe(1);
    expect(contentOf(path, 'progress')).toEqual([]);
  });

  it('leaves out every row that makes no sense, and keeps the rest', async () => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;
    await helper.saveProgress('http://x/good.mp4', 15, 30);
    // These go straight into the file, because saveProgress refuses or corrects bad values.
    // Reading is stricter than saving: 31 of 30 is left out here, though a save would have kept it
    // as 30. Position 0 is valid and stays.
    const rows: [string, unknown, unknown][] = [
      ['negative', -1, 30],
      ['text', 'twelve', 30],
      ['empty text', '', 30],
      ['blob', Buffer.from([1, 2]), 30],
      ['no length', 10, 0],
      ['negative length', 10, -30],
      ['text length', 10, 'long'],
      ['past the length', 31, 30],
      ['infinite length', 10, Infinity],
      ['at the start', 0, 30],
    ];
    withFile(join(dir, 'app.db'), (db) => {
      // SQLite keeps a value that is not a number as it is, whatever the column declares.
      const insert = db.prepare('INSERT INTO progress (url, position, length) VALUES (?, ?, ?)');
      for (const [name, position, length] of rows) insert.run(`http://x/${name}`, position, length);
    });

    expect(await helper.getProgress()).toEqual(
      new Map([
        ['http://x/good.mp4', { position: 15, length: 30 }],
        ['http://x/at the start', { position: 0, length: 30 }],
      ]),
    );
  });

  it.each([
    ['NaN', NaN, 30],
    ['negative', -1, 30],
    ['no length', 1, 0],
    ['an infinite length', 1, Infinity],
  ])('saves nothing for a position that makes no sense: %s', async (_, position, length) => {
    startApp();
    const helper = DatabaseHelper.instance;
    await helper.saveProgress('http://x/a.mp4', position, length);
    expect(await helper.getProgress()).toEqual(new Map());
  });

  it(`keeps the ${PROGRESS_KEPT} videos saved last: a save drops every one saved before them`, async () => {
    const dir = freshDirectory();
    startApp({ databasesDirectory: dir });
    const helper = DatabaseHelper.instance;
    const video = (name: string | number) => `https://media.example/${name}.mp4?signature=ab12`;
    await helper.saveProgress(video(0), 15, 30);
    // A file past the bound, its videos saved in their order.
    withFile(join(dir, 'app.db'), (db) => {
      // Inserted past the helper, whose saves would drop the surplus as they went. With video 0
      // the file then holds PROGRESS_KEPT + 5 rows; the single transaction spares a commit for
      // every row.
      const insert = db.prepare('INSERT INTO progress (url, position, length) VALUES (?, 15, 30)');
      db.transaction(() => {
        for (let i = 1; i < PROGRESS_KEPT + 5; i++) insert.run(video(i));
      })();
    });

    // Saved longest ago, then saved again: now the latest.
    await helper.saveProgress(video(0), 20, 30);
    await helper.saveProgress(video('new-1'), 15, 30);
    await helper.saveProgress(video('new-2'), 15, 30);

    // Saving video 0 again made it the latest and cut the five oldest, 1 to 5; new-1 then pushed
    // out 6 and new-2 pushed out 7. So 8 is the oldest left.
    const kept = await helper.getProgress();
    expect(kept.size).toBe(PROGRESS_KEPT);
    expect(kept.get(video(0))).toEqual({ position: 20, length: 30 });
    expect([1, 2, 3, 4, 5, 6, 7].filter((i) => kept.has(video(i)))).toEqual([]);
    for (const name of [8, PROGRESS_KEPT + 4, 'new-1', 'new-2'])
      expect(kept.has(video(name))).toBe(true);
  });

  it(`keeps nothing for an address longer than ${PROGRESS_ADDRESS_LIMIT} characters`, async () => {
    startApp();
    const helper = DatabaseHelper.instance;
    // Builds an address of an exact length, so the two saves fall on the limit and one past it.
    // The longer one is dropped without an error.
    const address = (length: number) => 'https://media.example/v.mp4#'.padEnd(length, 'x');
    await helper.saveProgress(address(PROGRESS_ADDRESS_LIMIT), 15, 30);
    await helper.saveProgress(address(PROGRESS_ADDRESS_LIMIT + 1), 15, 30);
    expect([...(await helper.getProgress()).keys()].map((url) => url.length)).toEqual([
      PROGRESS_ADDRESS_LIMIT,
    ]);
  });

  it('is emptied by a sign-out with the credential, and by one that had not landed when the app ended', async () => {
    const dir = freshDirectory();
    const keyStore = new MemoryKeyStore();
    const notes = new MemoryNotes();
    const path = join(dir, 'app.db');
    startApp({ databasesDirectory: dir, keyStore, notes });
    let helper = DatabaseHelper.instance;
    await helper.saveCredentials('code', 'code');
    await helper.saveProgress('http://x/a.mp4', 15, 30);
    await helper.removeCredentials();
    expect(contentOf(path, 'progress')).toEqual([]);
    expect(contentOf(path, 'credentials')).toEqual([]);

    await helper.saveCredentials('code', 'code');
    await helper.saveProgress('http://x/a.mp4', 15, 30);
    // A sign-out whose note was kept but whose removal never ran.
    notes.write('sign-out-pending', 'left over');
    // The restart finds the note and finishes the removal before the first read gets its answer;
    // getProgress is asked first, so it cannot lean on getCredentials to do it.
    startApp({ databasesDirectory: dir, keyStore, notes });
    helper = DatabaseHelper.instance;
    expect(await helper.getProgress()).toEqual(new Map());
    expect(await helper.getCredentials()).toEqual({});
    expect(contentOf(path, 'progress')).toEqual([]);
  });
});

describe('the saving of positions', () => {
  it('writes one at a time, and of those asked for meanwhile only the latest', async () => {
    const written: number[] = [];
    let release!: () => void;
    let running = 0;
    let most = 0;
    // The first function is the write, the second runs when a write fails. A successful write
    // lowers running itself; one that throws never gets there, so the failure callback does it,
    // and most stays a true count of writes under way together.
    const saver = new ProgressSaver(
      async ({ position }) => {
        running++;
        most = Math.max(most, running);
        if (position === 1) await new Promise<void>((done) => (release = done));
        if (position === 3) throw new Error('disk full');
        written.push(position);
        running--;
      },
      () => running--,
    );
    // Starts its write before save returns, since release is set inside that write and called
    // below without a wait. Positions 2 to 5 then replace one another in the one waiting place, so
    // only 5 is written and 3 never gets to fail.
    saver.save({ position: 1, length: 30 });
    for (const position of [2, 3, 4, 5]) saver.save({ position, length: 30 });
    release();
    await saver.idle();
    expect(written).toEqual([1, 5]);
    expect(most).toBe(1);

    // A failed write leaves the next one its turn.
    saver.save({ position: 3, length: 30 });
    // Asked for while the write of 3 is under way, and written after that one has failed; idle
    // resolves only once both are over.
    saver.save({ position: 1.5, length: 30 });
    await saver.idle();
    expect(written).toEqual([1, 5, 1.5]);
  });

  // Seconds are cut, not rounded: 9.99 gives 9, and 754.4 is 12 × 60 + 34. Hours appear once there
  // are any, and minutes then take two digits: 3723 = 3600 + 2 × 60 + 3.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [754.4, '12:34'],
    [3723, '1:02:03'],
  ])('reads %d s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
