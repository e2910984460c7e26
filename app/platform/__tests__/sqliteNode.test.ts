import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { SqlitePort } from '../types';
import { createNodeSqlite } from '../sqlite.node';
import { freshDirectory } from '../../../tests/helpers';

const requireHere = createRequire(__filename);

/**
 * better-sqlite3's native module, which Node loads once per process: the
 * same object for every test file a Jest worker runs.
 */
const nativeSqlite = requireHere('better-sqlite3/build/Release/better_sqlite3.node') as {
  setErrorConstructor(errorClass: unknown): void;
};

/** better-sqlite3's error class as another test file, on globals of its own, has it. */
function errorClassOfAnotherFile(): unknown {
  const source = readFileSync(requireHere.resolve('better-sqlite3/lib/sqlite-error.js'), 'utf8');
  const module = { exports: {} as unknown };
  runInNewContext(source, { module });
  return module.exports;
}

describe('the Node SQLite adapter', () => {
  // The first database opened in the process sets the error class, once; one
  // is opened here before the class is replaced, so the replacement stays, as
  // an earlier test file's class stays for the files the worker runs after it.
  beforeEach(() => {
    new Database(':memory:').close();
    nativeSqlite.setErrorConstructor(errorClassOfAnotherFile());
  });
  afterEach(() => nativeSqlite.setErrorConstructor(Database.SqliteError));

  const fail: [string, (sqlite: SqlitePort, dir: string) => Promise<unknown>][] = [
    ['an open of a directory', (sqlite, dir) => sqlite.openAsync(dir)],
    [
      'a statement',
      async (sqlite, dir) => {
        const db = await sqlite.openAsync(join(dir, 'app.db'));
        try {
          await db.execAsync('CREATE TABLE t (x); CREATE TABLE t (x)');
        } finally {
          await db.closeAsync();
        }
      },
    ],
    [
      'a query',
      async (sqlite, dir) => {
        const db = await sqlite.openAsync(join(dir, 'app.db'));
        try {
          await db.getAllAsync('SELECT * FROM missing', []);
        } finally {
          await db.closeAsync();
        }
      },
    ],
  ];

  it.each(fail)(
    'fails %s with an Error of the code that called it, whichever test file loaded SQLite first',
    async (_what, work) => {
      const dir = freshDirectory();
      const failure: unknown = await work(createNodeSqlite(dir), dir).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({
        name: 'SqliteError',
        message: expect.stringMatching(/\S/),
        code: expect.stringMatching(/^SQLITE_/),
      });
    },
  );
});
