import { join } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { rmSync, writeFileSync } from 'node:fs';

import { freshDirectory, startApp, withFile } from '../../tests/helpers';
import { DatabaseHelper } from '../dbhelper';
import { MyApp } from '../main';

/** Starts the whole app on a Node platform over the given databases directory. */
function launch(directory: string) {
  const platform = startApp({ databasesDirectory: directory });
  const helper = DatabaseHelper.instance;
  const read = helper.getCredentials.bind(helper);
  let credentialsReadAt = 0;
  jest.spyOn(helper, 'getCredentials').mockImplementation(async () => {
    const credential = await read();
    credentialsReadAt ||= Date.now();
    return credential;
  });
  render(<MyApp />);
  return { platform, credentialsReadAt: () => credentialsReadAt };
}

function prepare(directory: string, schema: string, rows: (string | null)[][]) {
  withFile(join(directory, 'app.db'), (db) => {
    db.exec(`${schema}; CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)`);
    for (const row of rows) {
      db.prepare(`INSERT INTO credentials VALUES (${row.map(() => '?').join(', ')})`).run(...row);
    }
    db.pragma('user_version = 5');
  });
}

const BOTH_COLUMNS = 'CREATE TABLE credentials (username TEXT, password TEXT)';

describe('start-up routing', () => {
  it.each([
    { stored: 'no row', schema: BOTH_COLUMNS, rows: [], page: 'verify-page' },
    {
      stored: 'a row with a password',
      schema: BOTH_COLUMNS,
      rows: [['u', 'p']],
      page: 'courses-page',
    },
    {
      stored: 'a row whose password is ""',
      schema: BOTH_COLUMNS,
      rows: [['someone', '']],
      page: 'verify-page',
    },
    {
      stored: 'a row whose password is null',
      schema: BOTH_COLUMNS,
      rows: [['u', null]],
      page: 'courses-page',
    },
    {
      stored: 'a row without password',
      schema: 'CREATE TABLE credentials (username TEXT)',
      rows: [['u']],
      page: 'courses-page',
    },
  ])('with $stored, leads to $page after the pause', async ({ schema, rows, page }) => {
    const directory = freshDirectory();
    prepare(directory, schema, rows);
    const { platform, credentialsReadAt } = launch(directory);

    const splash = screen.getByTestId('splash');
    fireEvent(splash, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } },
    });
    expect(platform.requests).toEqual([{ kind: 'leanBack' }]);
    await screen.findByTestId(page, {}, { timeout: 4000 });
    const shownAt = Date.now();

    expect(credentialsReadAt()).toBeGreaterThan(0);
    expect(shownAt - credentialsReadAt()).toBeGreaterThanOrEqual(1500 - 5);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('creates the database of a fresh installation and goes to sign-in', async () => {
    const directory = freshDirectory();
    launch(directory);
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(
      withFile(join(directory, 'app.db'), (db) => db.pragma('user_version', { simple: true })),
    ).toBe(5);
  });

  it('offers a retry when storage cannot be opened, and goes on once it can', async () => {
    const directory = freshDirectory();
    // A file that is not a database at all.
    writeFileSync(join(directory, 'app.db'), 'not a database, just text'.repeat(100));
    const { platform } = launch(directory);

    const message = await screen.findByText('حافظه برنامه باز نشد. لطفا دوباره تلاش کنید.');
    expect(message).toBeOnTheScreen();
    expect(platform.diagnostics.join('\n')).toMatch(/storage not opened/);
    expect(platform.debugLines).toEqual([]);

    rmSync(join(directory, 'app.db'));
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
  });
});
