import { join } from 'node:path';
import { rmSync, writeFileSync } from 'node:fs';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { freshDirectory, startApp } from '../../tests/helpers';
import { DatabaseHelper } from '../dbhelper';
import { MyApp } from '../main';
import { startOpeningDatabase } from '../startup';
import { texts } from '../texts';

/** The app started as its entry starts it: the database opening before the root is rendered. */
function startAsTheEntryDoes(directory: string) {
  const platform = startApp({ databasesDirectory: directory });
  const opens = jest.spyOn(platform.sqlite, 'openAsync');
  const openings = jest.spyOn(DatabaseHelper.instance, 'initDatabase');
  startOpeningDatabase();
  return { platform, opens, opening: openings.mock.results[0]!.value as Promise<unknown> };
}

describe('the database opening started by the entry', () => {
  it('is the opening the splash screen waits for, before it reads the credential', async () => {
    const directory = freshDirectory();
    const { opens, opening } = startAsTheEntryDoes(directory);
    const helper = DatabaseHelper.instance;
    const order: string[] = [];
    const read = helper.getCredentials.bind(helper);
    jest.spyOn(helper, 'getCredentials').mockImplementation(async () => {
      order.push(`read after ${opens.mock.calls.length} opening(s)`);
      return read();
    });
    await opening;
    expect(opens).toHaveBeenCalledTimes(1);

    render(<MyApp />);
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(opens).toHaveBeenCalledTimes(1);
    expect(order[0]).toBe('read after 1 opening(s)');
  });

  it('fails for the splash screen when it failed before the splash screen came', async () => {
    const directory = freshDirectory();
    // A file that is not a database at all.
    writeFileSync(join(directory, 'app.db'), 'not a database, just text'.repeat(100));
    const { platform, opens, opening } = startAsTheEntryDoes(directory);
    await expect(opening).rejects.toThrow();
    // The file is mended meanwhile: a second opening would succeed, but none is made unasked.
    rmSync(join(directory, 'app.db'));

    render(<MyApp />);
    await screen.findByText(texts.storageFailed);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(platform.diagnostics.join('\n')).toMatch(/storage not opened/);

    fireEvent.press(screen.getByText(texts.retry));
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(opens).toHaveBeenCalledTimes(2);
  });
});
