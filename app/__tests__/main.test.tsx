/*
 * Runs the whole app from its splash screen over SQLite files in fresh directories and checks
 * which screen the learner ends on. A case first puts a database in place, by hand through prepare
 * or by saving a credential through a first start, or leaves the directory empty. It then renders
 * MyApp and waits for the testID of a page. DatabaseHelper.instance is one object for app and
 * test, so launch can wrap its credential reads and note when each one finished. The length of the
 * pause and the moment of the calls to the service are measured from the first of those times.
 */
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { webcrypto } from 'node:crypto';
import { Image, ScrollView } from 'react-native';
import { mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';

import { freshDirectory, startApp, startAppOnService, withFile } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { DatabaseHelper } from '../dbhelper';
import { MyApp } from '../main';
import { MemoryKeyStore } from '../platform/cipher.node';
import { MemoryNotes } from '../platform/notes.node';
import { texts } from '../texts';

/** Starts the whole app on a Node platform over the given databases directory. */
function launch(directory: string, platform = startApp({ databasesDirectory: directory })) {
  // The platform is in place by now, because a default parameter is evaluated before the body
  // runs.
  const helper = DatabaseHelper.instance;
  const readsAt: number[] = [];
  // The splash screen's read, then those of the screens after it.
  for (const method of ['getCredentialsBeforeCheck', 'getCredentials'] as const) {
    // The real method is bound before the spy takes its place; looked up later, the wrapper would
    // call itself without end.
    const read = helper[method].bind(helper) as () => Promise<never>;
    jest.spyOn(helper, method).mockImplementation(async () => {
      const credential = await read();
      // Noted after the read has resolved, so a read that rejects leaves no time behind and the
      // pause is measured from when the credential was known.
      readsAt.push(Date.now());
      return credential;
    });
  }
  render(<MyApp />);
  // A function, as no read has finished when launch returns. It gives 0 until then, so a case must
  // check for a time above 0 before it subtracts: a difference from 0 would pass for any pause.
  return { platform, credentialsReadAt: () => readsAt[0] ?? 0, readsAt };
}

/**
 * Writes the database file before the app opens it, with the credentials table in the shape the
 * case asks for.
 */
function prepare(directory: string, schema: string, rows: (string | null)[][]) {
  withFile(join(directory, 'app.db'), (db) => {
    db.exec(`${schema}; CREATE TABLE courses (id INTEGER PRIMARY KEY, data TEXT)`);
    for (const row of rows) {
      // One placeholder for each value, so rows fit tables of one or two columns: ['u'] gives
      // VALUES (?), and ['u', null] gives VALUES (?, ?).
      db.prepare(`INSERT INTO credentials VALUES (${row.map(() => '?').join(', ')})`).run(...row);
    }
    // One below the version 6 that a fresh installation ends with, so the app meets these files as
    // older ones.
    db.pragma('user_version = 5');
  });
}

const BOTH_COLUMNS = 'CREATE TABLE credentials (username TEXT, password TEXT)';

describe('start-up routing', () => {
  // Of the stored rows, only the one whose password is the empty string leads to sign-in. A null
  // password or a table without that column still counts as signed in, so a plain check for a
  // falsy password would break two of these cases.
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
    // The test renderer lays nothing out, so the splash screen is told its size by hand.
    fireEvent(splash, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } },
    });
    // The whole list is compared, so a second request, or one of another kind, fails here too.
    expect(platform.requests).toEqual([{ kind: 'leanBack' }]);
    // The pause alone takes 1.5 s, so the wait needs a limit well above that.
    await screen.findByTestId(page, {}, { timeout: 4000 });
    const shownAt = Date.now();

    expect(credentialsReadAt()).toBeGreaterThan(0);
    // The 5 ms allow for timers and the clock being rounded separately. With the credential read
    // at 10 000, a page seen at 11 495 passes and one at 11 494 fails.
    expect(shownAt - credentialsReadAt()).toBeGreaterThanOrEqual(1500 - 5);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('creates the database of a fresh installation and goes to sign-in', async () => {
    const directory = freshDirectory();
    launch(directory);
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    // Read from the file itself, not through the app, so it shows what was really written.
    expect(
      withFile(join(directory, 'app.db'), (db) => db.pragma('user_version', { simple: true })),
    ).toBe(6);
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

    // The bad file must go before the press: the retry then finds an empty directory and ends at
    // sign-in like a fresh installation.
    rmSync(join(directory, 'app.db'));
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
  });

  it('routes once for two presses of retry that land before the busy state is drawn', async () => {
    const directory = freshDirectory();
    writeFileSync(join(directory, 'app.db'), 'not a database, just text'.repeat(100));
    launch(directory);
    await screen.findByText('حافظه برنامه باز نشد. لطفا دوباره تلاش کنید.');
    rmSync(join(directory, 'app.db'));
    // Each run of the routing that gets the storage open reads the credential once.
    const reads = jest.spyOn(DatabaseHelper.instance, 'getCredentialsBeforeCheck');
    // launch has already spied on this method and spyOn hands back the same spy, so earlier calls
    // are in its count. Only the difference belongs to the two presses.
    const readBefore = reads.mock.calls.length;
    // Both presses share one act, so nothing is redrawn between them. The second one meets the
    // button as the first did, and a disabled state that is only drawn later cannot stop it.
    act(() => {
      fireEvent.press(screen.getByText('تلاش دوباره'));
      fireEvent.press(screen.getByText('تلاش دوباره'));
    });
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(reads.mock.calls.length - readBefore).toBe(1);
  });
});

describe('the screen the splash screen leads to', () => {
  /** The whole app on a service that signs in every code and lists one course; each call's time kept. */
  async function launchOnService(stored: string[][]) {
    const directory = freshDirectory();
    prepare(directory, BOTH_COLUMNS, stored);
    const calls: { path: string; at: number }[] = [];
    const { platform } = await startAppOnService(
      (req, res) => {
        // Noted on arrival, before the reply, so the time is that of the call and not of its
        // answer.
        calls.push({ path: req.path, at: Date.now() });
        const body = req.path.includes('activate')
          ? { status: 1 }
          : { 7: { title: 'دوره', teacher: 'استاد' } };
        reply(res, 200, JSON_UTF8, JSON.stringify(body));
      },
      { databasesDirectory: directory },
    );
    // The platform tied to the service is handed on; without it launch would start another one
    // that does not know the service.
    return { calls, ...launch(directory, platform) };
  }

  it('is drawn out of sight during the pause and asks the service for nothing before it ends', async () => {
    const { calls, credentialsReadAt, readsAt } = await launchOnService([['u', 'p']]);
    await waitFor(() => expect(credentialsReadAt()).toBeGreaterThan(0));
    // The hidden page is found only with includeHiddenElements. The same query without it finds
    // nothing a few lines below, which together show that the page is mounted but out of sight.
    await waitFor(() =>
      expect(screen.getByTestId('courses-page', { includeHiddenElements: true })).toBeTruthy(),
    );
    // It reads the credential for its opening reload out of sight too, so
    // that its call can go as soon as it is in front.
    await waitFor(() => expect(readsAt).toHaveLength(2));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('courses-page')).toBeNull();

    // Once in front it is a screen of the stack like any other: a row opens its course.
    fireEvent.press(await screen.findByTestId('course-row', {}, { timeout: 4000 }));
    await screen.findByTestId('course-details-page');
    expect(calls.filter((call) => call.path.includes('courses'))).toHaveLength(1);
    // Holds for each call the service got, not just the one for the courses: none may arrive
    // before the pause has ended.
    for (const call of calls)
      expect(call.at - credentialsReadAt()).toBeGreaterThanOrEqual(1500 - 5);
    // Still two: neither coming to the front nor opening a course read the credential again.
    expect(readsAt).toHaveLength(2);
  });

  it('signs in from the sign-in screen drawn during the pause', async () => {
    const { calls } = await launchOnService([]);
    await waitFor(() =>
      expect(screen.getByTestId('verify-page', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    fireEvent.changeText(screen.getByLabelText('کد فعالسازی'), 'code');
    fireEvent.press(screen.getByTestId('activate-button'));
    await screen.findByTestId('course-row', {}, { timeout: 4000 });
    // The exact list gives the order and the number: one activation, then one other call, which
    // brings the courses.
    expect(calls.map((call) => call.path.includes('activate'))).toEqual([true, false]);
  });
});

describe('the page’s own splash', () => {
  it.each([
    { event: 'load', what: 'once the logo is drawn' },
    { event: 'error', what: 'when the logo cannot be drawn' },
  ])('is handed over $what, before the pause ends', async ({ event }) => {
    const { platform } = launch(freshDirectory());
    const splash = screen.getByTestId('splash');
    expect(platform.pageShell.handOvers).toBe(0);
    // No image is loaded under test, so the logo's outcome is sent by hand. Cases that send no
    // event therefore stand for a logo that is never drawn.
    fireEvent(splash.findByType(Image), event);
    expect(platform.pageShell.handOvers).toBe(1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Followed to the next page so that the pause does not run on into the next case.
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
  });

  it('is handed over when the splash screen goes, even with its logo never drawn', async () => {
    const { platform } = launch(freshDirectory());
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    // One and not two: the hand-over happens once even though the splash screen has come and gone.
    expect(platform.pageShell.handOvers).toBe(1);
  });

  it('is handed over when storage fails, even with its logo never drawn: the retry shows', async () => {
    const directory = freshDirectory();
    writeFileSync(join(directory, 'app.db'), 'not a database, just text'.repeat(100));
    const { platform } = launch(directory);
    await screen.findByText(texts.storageFailed);
    expect(platform.pageShell.handOvers).toBe(1);
  });
});

/** Whether `node` stands in a view that scrolls. */
function scrolls(node: ReturnType<typeof screen.getByText>): boolean {
  // Climbs from the node itself to the root, whose parent is null, and compares component types.
  for (let at: typeof node | null = node; at; at = at.parent)
    if (at.type === ScrollView) return true;
  return false;
}

describe('every storage fault ends on a screen that works', () => {
  // SQLite's default page size. The first page holds the file header and the schema table, so
  // damage from offset PAGE on leaves both readable.
  const PAGE = 4096;
  // Overwrites bytes with a fixed pattern (0, 151, 46 for offsets 0, 1, 2), so each run does the
  // same damage. The range is cut at the end of the file, whose size stays as it was.
  const damage = (path: string, offset: number, length: number) => {
    const bytes = readFileSync(path);
    for (let i = offset; i < Math.min(offset + length, bytes.length); i++)
      bytes[i] = (i * 151) & 255;
    writeFileSync(path, bytes);
  };
  const subtle = webcrypto.subtle;

  // Gets the very file, key store and notes that the second start will use, and may be
  // asynchronous because generating a key is.
  type Fault = (device: {
    path: string;
    keyStore: MemoryKeyStore;
    notes: MemoryNotes;
  }) => Promise<void> | void;
  // The last entry lists the screens in order. 'error' offers a retry only; 'error, afresh' comes
  // when that retry has failed too and adds the button to start afresh.
  it.each<[string, Fault, string[]]>([
    ['no fault', () => {}, ['courses']],
    [
      'a scribbled header',
      ({ path }) => damage(path, 0, 100),
      ['error', 'error, afresh', 'sign-in'],
    ],
    [
      'scribbled pages',
      ({ path }) => damage(path, PAGE, 2 * PAGE),
      ['error', 'error, afresh', 'sign-in'],
    ],
    [
      'a scribbled page that the read of the credential does not need',
      ({ path }) => {
        // The file is asked where the table begins, as its page depends on the order in which
        // tables were created.
        const [{ rootpage }] = withFile(path, (db) =>
          db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'progress'").all(),
        ) as [{ rootpage: number }];
        // SQLite counts pages from 1, so root page 5 begins at byte 4 * 4096 = 16384.
        damage(path, (rootpage - 1) * PAGE, PAGE);
      },
      ['error', 'error, afresh', 'sign-in'],
    ],
    [
      'a truncated file',
      ({ path }) => truncateSync(path, PAGE + 100),
      ['error', 'error, afresh', 'sign-in'],
    ],
    ['an empty file', ({ path }) => truncateSync(path, 0), ['sign-in']],
    [
      'a file that opens but cannot be read',
      ({ path }) => withFile(path, (db) => db.exec('DROP TABLE credentials')),
      ['error', 'error, afresh', 'sign-in'],
    ],
    [
      'a directory where the file should be',
      ({ path }) => {
        // The file has to go first, as a directory cannot be made in its place. The inner
        // directory keeps the outer one from being empty, so a plain removal fails on it.
        rmSync(path);
        mkdirSync(join(path, 'inside'), { recursive: true });
      },
      ['error', 'error, afresh', 'sign-in'],
    ],
    [
      'a sign-out left over, and a key store that refuses every deletion',
      ({ keyStore, notes }) => {
        notes.write('sign-out-pending', 'left by the last start');
        // Replaced on the shared object, so the refusal lasts through the second start, its retry
        // and the fresh start.
        keyStore.deleteAsync = () => Promise.reject(new Error('the key store refused'));
      },
      ['error', 'error, afresh', 'sign-in'],
    ],
    ['the key deleted', ({ keyStore }) => void (keyStore.stored = undefined), ['sign-in']],
    ['a key of the wrong type', ({ keyStore }) => void (keyStore.stored = 'key'), ['sign-in']],
    [
      'an HMAC key',
      async ({ keyStore }) => {
        keyStore.stored = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
          'sign',
        ]);
      },
      ['sign-in'],
    ],
    [
      'a key of the wrong length',
      async ({ keyStore }) => {
        // Algorithm and usages suit encryption and decryption here; the case turns on the length
        // alone.
        keyStore.stored = await subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
      ['sign-in'],
    ],
  ])('%s', async (_, fault, screens) => {
    const directory = freshDirectory();
    const path = join(directory, 'app.db');
    const keyStore = new MemoryKeyStore();
    const notes = new MemoryNotes();
    startApp({ databasesDirectory: directory, keyStore, notes });
    // Awaited, so that the file is written before the fault strikes it.
    await DatabaseHelper.instance.saveCredentials('code', 'code');
    await fault({ path, keyStore, notes });

    // The second start shares directory, key store and notes with the first, as a restarted app
    // would.
    startApp({ databasesDirectory: directory, keyStore, notes });
    render(<MyApp />);
    const seen: string[] = [];
    // The longest expected path has three screens. The fourth step lets one screen too many show
    // up in the list, and the limit ends a loop of errors.
    for (let step = 0; step < 4; step++) {
      const shown = await waitFor(
        () => {
          if (screen.queryByTestId('verify-page')) return 'sign-in';
          if (screen.queryByTestId('courses-page')) return 'courses';
          if (screen.queryByText(texts.retry)) {
            return screen.queryByText(texts.startAfresh) ? 'error, afresh' : 'error';
          }
          // Throwing makes waitFor try again until a screen it knows is there.
          throw new Error('still on the splash screen');
        },
        { timeout: 4000 },
      );
      seen.push(shown);
      // A long message at a large text setting, or a low screen, must not push the buttons out of reach.
      if (shown.startsWith('error')) expect(scrolls(screen.getByText(texts.retry))).toBe(true);
      if (shown === 'error') fireEvent.press(screen.getByText(texts.retry));
      else if (shown === 'error, afresh') fireEvent.press(screen.getByText(texts.startAfresh));
      else break;
    }
    expect(seen).toEqual(screens);
    screen.unmount();

    // The store under the screen it ended on works: it takes a sign-in and gives it back.
    const helper = DatabaseHelper.instance;
    // Other values than the first sign-in's, so the old row coming back could not pass for the new
    // one.
    await helper.saveCredentials('again', 'again');
    expect(await helper.getCredentials()).toEqual({ username: 'again', password: 'again' });
    expect(withFile(path, (db) => db.pragma('user_version', { simple: true }))).toBe(6);
    // Nothing is left for the next start to carry out.
    expect(notes.read('sign-out-pending')).toBeNull();
  });
});
