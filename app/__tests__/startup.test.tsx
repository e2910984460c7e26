/*
 * Follows the app's start while its storage opens: the opening begins before the root is rendered,
 * the splash screen waits for it and for the credential, keeps its pause and routes once, or shows
 * a failure screen with a retry. The first group runs in real time. The others stop the clock with
 * withStandingClock, wait for real work with untilDone and pass time with advance. Most steps need
 * that order, since time moved too early would run out on work that had not yet reached the point
 * under test.
 */
import { join } from 'node:path';
import { rmSync, writeFileSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { freshDirectory, startApp } from '../../tests/helpers';
import { DatabaseHelper } from '../dbhelper';
import { MyApp, STORAGE_TIME_LIMIT_MS } from '../main';
import * as navigation from '../navigation';
import * as screensOnDemand from '../screensOnDemand';
import type { SqliteConnection } from '../platform';
import { MemoryKeyStore } from '../platform/cipher.node';
import type { NodePlatformOptions } from '../platform/node';
import { MemoryNotes } from '../platform/notes.node';
import { SPLASH_PAUSE_MS, startOpeningDatabase, storageStepsSettled } from '../startup';
import { texts } from '../texts';

/** The app started as its entry starts it: the database opening before the root is rendered. */
function startAsTheEntryDoes(directory: string) {
  // startApp comes first, so that the spies wrap the platform and helper of this start. They must
  // stand before startOpeningDatabase, or its open would go uncounted and results[0] would be
  // missing.
  const platform = startApp({ databasesDirectory: directory });
  const opens = jest.spyOn(platform.sqlite, 'openAsync');
  const openings = jest.spyOn(DatabaseHelper.instance, 'initDatabase');
  startOpeningDatabase();
  // The promise of the entry's own initDatabase call, so a test can wait for that very opening to
  // succeed or fail.
  return { platform, opens, opening: openings.mock.results[0]!.value as Promise<unknown> };
}

describe('the database opening started by the entry', () => {
  it('is the opening the splash screen waits for, before it reads the credential', async () => {
    const directory = freshDirectory();
    const { opens, opening } = startAsTheEntryDoes(directory);
    const helper = DatabaseHelper.instance;
    const order: string[] = [];
    // Bound before the spy takes its place, so that the wrapper reaches the real read and not
    // itself.
    const read = helper.getCredentialsBeforeCheck.bind(helper);
    jest.spyOn(helper, 'getCredentialsBeforeCheck').mockImplementation(async () => {
      order.push(`read after ${opens.mock.calls.length} opening(s)`);
      return read();
    });
    await opening;
    expect(opens).toHaveBeenCalledTimes(1);

    render(<MyApp />);
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(opens).toHaveBeenCalledTimes(1);
    // The database had been opened once when the first read began. With the count of opens still 1
    // after the render, the splash screen must have joined the entry's opening.
    expect(order[0]).toBe('read after 1 opening(s)');
  });

  it('fails for the splash screen when it failed before the splash screen came', async () => {
    const directory = freshDirectory();
    // A file that is not a database at all.
    writeFileSync(join(directory, 'app.db'), 'not a database, just text'.repeat(100));
    const { platform, opens, opening } = startAsTheEntryDoes(directory);
    // Waiting for the rejection puts the failure in the past before the splash screen mounts, and
    // it must still reach that screen.
    await expect(opening).rejects.toThrow();
    // The file is mended meanwhile: a second opening would succeed, but none is made unasked.
    rmSync(join(directory, 'app.db'));

    render(<MyApp />);
    await screen.findByText(texts.storageFailed);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(platform.diagnostics.join('\n')).toMatch(/storage not opened/);

    // Only this press opens again. The bad file is gone, so the open makes a new database, which
    // holds no credential and leads to the sign-in page.
    fireEvent.press(screen.getByText(texts.retry));
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(opens).toHaveBeenCalledTimes(2);
  });
});

/** A step the test answers when it chooses: until then it is pending, perhaps for ever. */
function held<T>() {
  // The promise's executor runs at once, so answer is set before held returns it.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // The step does not begin until answer is called. After that, a step passed to after runs
  // without further waiting.
  return { answer, after: (step: () => Promise<T>) => answered.then(step) };
}

/** A clock that moves only when the test says, in each test of the calling block. */
function withStandingClock() {
  beforeEach(() => {
    // untilDone relies on setImmediate and hrtime moving while the clock stands; the other two
    // keep asynchronous code running between its turns. Date is faked along with the timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Spies on shared modules would otherwise last into the next test and count its calls too.
    jest.restoreAllMocks();
  });
}

/**
 * The async callback makes act wait for promise work set off by the timers, so the next
 * expectation sees the redrawn screen.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Lets real work (files, SQLite, crypto) run with the clock standing still,
 * until `done` holds; fails if it does not within a generous real time.
 */
async function untilDone(done: () => boolean) {
  // Ten billion nanoseconds are 10 seconds, measured by hrtime, which is not faked and so runs on
  // in real time.
  const giveUpAt = process.hrtime.bigint() + 10_000_000_000n;
  // Each turn gives the event loop one round inside act, which applies the redraws that finished
  // work asks for. The faked timers do not move here.
  while (!done() && process.hrtime.bigint() < giveUpAt)
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(done()).toBe(true);
}

describe('the splash screen’s pause', () => {
  withStandingClock();

  /** How long after the read the program's first render comes, held back as the web's is. */
  const DRAWN_AFTER_READ_MS = 400;

  // In both rows 400 ms go by between the read and the render. Only the page's own splash lets
  // them count towards the pause, so SPLASH_PAUSE_MS - 400 is left in the first row and the whole
  // pause in the second.
  it.each([
    {
      when: 'from the read when the page’s own splash was showing',
      pageSplash: true,
      leftAfterRender: SPLASH_PAUSE_MS - DRAWN_AFTER_READ_MS,
    },
    {
      when: 'from the splash screen’s choice where no splash showed before it (a phone)',
      pageSplash: false,
      leftAfterRender: SPLASH_PAUSE_MS,
    },
  ])('counts $when', async ({ pageSplash, leftAfterRender }) => {
    const platform = startApp({ pageSplash });
    const routes = jest.spyOn(navigation, 'replaceByRoute');
    startOpeningDatabase();
    let settled = false;
    void storageStepsSettled().then(() => (settled = true));
    // The storage steps end before any time passes, so the 400 ms that follow lie wholly after the
    // read.
    await untilDone(() => settled);
    await advance(DRAWN_AFTER_READ_MS);

    // The call to prepareScreens serves as the sign that the splash screen has chosen its route,
    // so the spy must stand before the render.
    const chosen = jest.spyOn(screensOnDemand, 'prepareScreens');
    render(<MyApp />);
    // The splash screen has its route (and, without the page's splash, starts its pause).
    await untilDone(() => chosen.mock.calls.length === 1);
    // Stops 1 ms short of the end, where nothing may have been routed; the next millisecond must
    // route. Together they fix the pause's exact length.
    await advance(leftAfterRender - 1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(routes).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    expect(platform.pageShell.splashShowing()).toBe(false);
  });
});

describe('storage that never answers', () => {
  withStandingClock();

  // The retry text marks the failure screen, since it stands beside the first message and the
  // later one alike.
  const onFailureScreen = () => screen.queryByText(texts.retry) !== null;

  /**
   * The app started as its entry starts it, on a platform whose first
   * `heldOpens` opens of the database wait until the test answers them (each
   * then opens for real), and whose first read of the credential never ends
   * when `readHangs`; with `readStatementHangs` the first connection opens,
   * then never answers its statement reading the credential.
   */
  function start({
    heldOpens = 0,
    readHangs = false,
    readStatementHangs = false,
    removalHangs = false,
    removalHeld = false,
    device = {},
  }: {
    heldOpens?: number;
    readHangs?: boolean;
    readStatementHangs?: boolean;
    /** The first connection never answers the removal of a sign-out. */
    removalHangs?: boolean;
    /** The first connection answers the removal of a sign-out once the test says so (`answerRemoval`). */
    removalHeld?: boolean;
    /** What outlives a start of the app: its directory, key and notes. */
    device?: Partial<NodePlatformOptions>;
  }) {
    // device is spread last, so a directory given there wins over the fresh one and this start
    // finds what an earlier one stored.
    const platform = startApp({ databasesDirectory: freshDirectory(), ...device });
    const open = platform.sqlite.openAsync.bind(platform.sqlite);
    const closed: SqliteConnection[] = [];
    const holding = Array.from({ length: heldOpens }, () => held<SqliteConnection>());
    const opens = jest.spyOn(platform.sqlite, 'openAsync');
    for (const hold of holding) {
      // These queue up: with heldOpens 2, the first open waits for holding[0] and the second for
      // holding[1]. The third goes to the real openAsync, which a spy calls when nothing is
      // queued.
      opens.mockImplementationOnce((path) =>
        hold.after(async () => {
          const db = await open(path);
          const close = db.closeAsync.bind(db);
          // Notes the connection before really closing it, so a test can tell that one which
          // answered too late was not left open.
          db.closeAsync = () => (closed.push(db), close());
          return db;
        }),
      );
    }
    let hung = 0;
    if (readStatementHangs) {
      opens.mockImplementationOnce(async (path) => {
        const db = await open(path);
        const read = db.getFirstAsync.bind(db);
        // Only a statement reading from credentials hangs; others pass, so the start gets as far
        // as the read. The counter tells the test when it has got there.
        db.getFirstAsync = ((source, params) =>
          /FROM credentials/.test(source)
            ? ((hung += 1), new Promise<never>(() => {}))
            : read(source, params)) as typeof db.getFirstAsync;
        return db;
      });
    }
    const removal = held<void>();
    const removalEnded = held<void>();
    if (removalHangs || removalHeld) {
      opens.mockImplementationOnce(async (path) => {
        const db = await open(path);
        // The removal's transaction does not begin: the file stays free for the next connection.
        const exec = db.execAsync.bind(db);
        db.execAsync = (source) => {
          if (!/^BEGIN/.test(source)) {
            // Answered as the COMMIT or ROLLBACK is issued, just before it runs.
            if (/^(COMMIT|ROLLBACK)/.test(source)) removalEnded.answer();
            return exec(source);
          }
          hung += 1;
          // A hanging removal gets a promise that nothing settles; a held one sends its own BEGIN
          // once the test answers.
          return removalHangs ? new Promise<never>(() => {}) : removal.after(() => exec(source));
        };
        return db;
      });
    }
    const helper = DatabaseHelper.instance;
    const read = helper.getCredentialsBeforeCheck.bind(helper);
    let readsDone = 0;
    // reads counts the calls and readsDone the real reads that finished, so a test can tell a read
    // under way from one that is over.
    const reads = jest.spyOn(helper, 'getCredentialsBeforeCheck').mockImplementation(async () => {
      const credential = await read();
      readsDone += 1;
      return credential;
    });
    // Goes before the counting wrapper for one call: the first read hangs and is not counted as
    // done, and the next one is real again.
    if (readHangs) reads.mockImplementationOnce(() => new Promise<never>(() => {}));
    const letGo = jest.spyOn(platform.sqlite, 'letGoOfPending');
    const routes = jest.spyOn(navigation, 'replaceByRoute');

    // The hooks above must stand by now, because an open made before them would pass unheld.
    startOpeningDatabase();
    render(<MyApp />);
    // This is the standing clock's time. runTo takes off what has passed since, so
    // runTo(STORAGE_TIME_LIMIT_MS - 1) followed by runTo(STORAGE_TIME_LIMIT_MS) moves the clock by
    // just 1 ms.
    const startedAt = Date.now();
    return {
      platform,
      holding,
      opens,
      reads,
      closed,
      letGo,
      routes,
      readsDone: () => readsDone,
      /** How many reads of the credential's statement never answer. */
      hung: () => hung,
      /** Answers the held removal; resolves once its transaction has ended. */
      answerRemoval: () => (removal.answer(), removalEnded.after(async () => {})),
      /** Lets the clock run to `ms` after the splash screen began its routing. */
      runTo: (ms: number) => advance(startedAt + ms - Date.now()),
    };
  }

  it('waits up to the time limit, then shows the failure screen with its retry', async () => {
    const { platform, opens, letGo, runTo } = start({ heldOpens: 1 });
    await untilDone(() => opens.mock.calls.length === 1);
    await runTo(STORAGE_TIME_LIMIT_MS - 1);
    expect(screen.getByTestId('splash-progress')).toBeOnTheScreen();
    expect(onFailureScreen()).toBe(false);
    expect(letGo).not.toHaveBeenCalled();

    await runTo(STORAGE_TIME_LIMIT_MS);
    expect(screen.getByText(texts.storageFailed)).toBeOnTheScreen();
    expect(screen.queryByTestId('start-afresh')).toBeNull();
    // The one pending open is let go of at the time-out itself, not earlier.
    expect(letGo).toHaveBeenCalledTimes(1);
    expect(platform.diagnostics.join('\n')).toMatch(/storage not opened: TimeLimitError/);
  });

  it.each([
    { late: 'on the failure screen' },
    { late: 'during the pause after the retry' },
    { late: 'after the retry has routed' },
  ])(
    'opens afresh on a retry and routes once; the first open answering $late changes nothing',
    async ({ late }) => {
      const { holding, opens, closed, routes, readsDone, runTo } = start({ heldOpens: 1 });
      await untilDone(() => opens.mock.calls.length === 1);
      await runTo(STORAGE_TIME_LIMIT_MS);
      expect(onFailureScreen()).toBe(true);
      // The late connection opens for real, is checked, and is closed.
      const answerLate = async () => {
        holding[0]!.answer();
        await untilDone(() => closed.length === 1);
      };

      if (late === 'on the failure screen') {
        await answerLate();
        expect(onFailureScreen()).toBe(true);
      }
      fireEvent.press(screen.getByText(texts.retry));
      expect(screen.getByTestId('splash-progress')).toBeOnTheScreen();
      // The retry's own open is answered at once; the pause follows the read.
      await untilDone(() => readsDone() === 1);
      expect(opens).toHaveBeenCalledTimes(2);
      if (late === 'during the pause after the retry') await answerLate();
      await advance(SPLASH_PAUSE_MS - 1);
      expect(routes).not.toHaveBeenCalled();
      await advance(1);
      expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
      if (late === 'after the retry has routed') await answerLate();

      // Twice the limit brings out a timer left over from the first attempt, which would show the
      // failure screen or route a second time.
      await advance(2 * STORAGE_TIME_LIMIT_MS);
      expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
      expect(routes.mock.calls.map(([, route]) => route)).toEqual(['/verify']);
      // Two opens, one finished read and one close: the late connection was closed and led to no
      // read of its own.
      expect([opens.mock.calls.length, readsDone(), closed.length]).toEqual([2, 1, 1]);
    },
  );

  it('offers to start afresh from the second time-out on, which opens a new file', async () => {
    // The two held opens use up the first start and the retry. The third, made by starting afresh,
    // is not held and opens for real.
    const { opens, letGo, routes, readsDone, runTo } = start({ heldOpens: 2 });
    await untilDone(() => opens.mock.calls.length === 1);
    await runTo(STORAGE_TIME_LIMIT_MS);
    fireEvent.press(screen.getByText(texts.retry));
    expect(onFailureScreen()).toBe(false);
    await untilDone(() => opens.mock.calls.length === 2);
    // The retry has a whole limit of its own, and the clock has stood still since the press.
    await advance(STORAGE_TIME_LIMIT_MS);
    expect(screen.getByText(texts.storageStillFailed)).toBeOnTheScreen();
    expect(letGo).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('start-afresh'));
    await untilDone(() => readsDone() === 1);
    await advance(SPLASH_PAUSE_MS);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    expect(opens).toHaveBeenCalledTimes(3);
    expect(routes).toHaveBeenCalledTimes(1);
  });

  it('waits out an open that answers just within the limit, then keeps the whole pause', async () => {
    const { holding, opens, letGo, routes, readsDone, runTo } = start({ heldOpens: 1 });
    await untilDone(() => opens.mock.calls.length === 1);
    // Only 50 ms of the limit are left, less than the pause that follows. A limit not called off
    // by the answer would therefore bring up the failure screen in the middle of the pause.
    await runTo(STORAGE_TIME_LIMIT_MS - 50);
    holding[0]!.answer();
    await untilDone(() => readsDone() === 1);

    // The pause starts once the credential is read, and lasts its whole length.
    await advance(SPLASH_PAUSE_MS - 1);
    expect(routes).not.toHaveBeenCalled();
    expect(onFailureScreen()).toBe(false);
    await advance(1);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    await advance(2 * STORAGE_TIME_LIMIT_MS);
    expect(letGo).not.toHaveBeenCalled();
    expect(routes).toHaveBeenCalledTimes(1);
  });

  it('routes once on a retry when the time-out came while the early read was under way', async () => {
    const { reads, readsDone, routes, runTo } = start({});
    // The read has begun; the clock reaches the limit before its work is done.
    await untilDone(() => reads.mock.calls.length === 1);
    await runTo(STORAGE_TIME_LIMIT_MS);
    expect(screen.getByText(texts.storageFailed)).toBeOnTheScreen();

    fireEvent.press(screen.getByText(texts.retry));
    // Two, because the overtaken first read ends as well as the retry's. Two finished reads must
    // still lead to one route.
    await untilDone(() => readsDone() === 2);
    await advance(SPLASH_PAUSE_MS);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    await advance(2 * STORAGE_TIME_LIMIT_MS);
    expect(routes).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      hangs: 'a connection whose read of the credential never answers',
      options: { readStatementHangs: true },
      // Makes sure that the start hangs at the intended step before the clock moves; otherwise the
      // limit could run out on the opening instead.
      begun: (steps: ReturnType<typeof start>) => steps.hung() === 1,
    },
    {
      hangs: 'a read of the credential that never ends',
      options: { readHangs: true },
      begun: (steps: ReturnType<typeof start>) => steps.reads.mock.calls.length === 1,
    },
  ])(
    'gives up $hangs, and reads again through a new connection on a retry',
    async ({ options, begun }) => {
      const steps = start(options);
      const { opens, reads, readsDone, routes, runTo } = steps;
      await untilDone(() => begun(steps));
      await runTo(STORAGE_TIME_LIMIT_MS);
      expect(screen.getByText(texts.storageFailed)).toBeOnTheScreen();

      fireEvent.press(screen.getByText(texts.retry));
      await untilDone(() => readsDone() === 1);
      await advance(SPLASH_PAUSE_MS);
      expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
      expect([opens.mock.calls.length, reads.mock.calls.length]).toEqual([2, 2]);
      expect(routes).toHaveBeenCalledTimes(1);
    },
  );

  /** A device whose app stored a sign-in; its key store's first load never answers with `keyLoadHangs`. */
  async function signedInDevice({ keyLoadHangs = false } = {}) {
    // Both stores and the directory are handed on to the next start, which makes them outlive the
    // app's first one. That first start only saves the credential, which leaves a key in the
    // store.
    const keyStore = new MemoryKeyStore();
    const notes = new MemoryNotes();
    const device = { databasesDirectory: freshDirectory(), keyStore, notes };
    startApp(device);
    await DatabaseHelper.instance.saveCredentials('code', 'code');
    let loadsHung = 0;
    if (keyLoadHangs) {
      // Set once the sign-in is saved, so that the save still gets its key and the hang meets the
      // next start's first load.
      jest
        .spyOn(keyStore, 'loadAsync')
        .mockImplementationOnce(() => ((loadsHung += 1), new Promise<never>(() => {})));
    }
    return { device, keyStore, notes, loadsHung: () => loadsHung };
  }

  it('gives up a leftover sign-out whose removal never answers, and carries it out on a retry', async () => {
    const phone = await signedInDevice();
    // This note tells the next start that a sign-out was begun and not finished. The removal must
    // then be carried out before the app routes, or the stored sign-in would lead to the courses.
    phone.notes.write('sign-out-pending', 'left by the last start');
    const steps = start({ removalHangs: true, device: phone.device });
    await untilDone(() => steps.hung() === 1);
    await steps.runTo(STORAGE_TIME_LIMIT_MS);
    expect(screen.getByText(texts.storageFailed)).toBeOnTheScreen();

    fireEvent.press(screen.getByText(texts.retry));
    await untilDone(() => steps.readsDone() === 1);
    await advance(SPLASH_PAUSE_MS);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    expect(steps.routes.mock.calls.map(([, route]) => route)).toEqual(['/verify']);
    expect(phone.keyStore.stored).toBeUndefined();
    expect(phone.notes.read('sign-out-pending')).toBeNull();
  });

  it('starts afresh past a leftover sign-out whose key deletion never answers', async () => {
    const phone = await signedInDevice();
    phone.notes.write('sign-out-pending', 'left by the last start');
    // Not limited to one call: the deletion hangs on the retry too, so a retry alone cannot get
    // past it.
    const deletions = jest
      .spyOn(phone.keyStore, 'deleteAsync')
      .mockImplementation(() => new Promise<never>(() => {}));
    const steps = start({ device: phone.device });
    for (let tries = 1; tries <= 2; tries++) {
      await untilDone(() => deletions.mock.calls.length === tries);
      // The first try runs to the limit. The second began there, after the press, and runs to
      // twice the limit plus 100 ms, so its own limit is sure to be over.
      await steps.runTo(tries * STORAGE_TIME_LIMIT_MS + (tries - 1) * 100);
      expect(screen.getByText(texts.retry)).toBeOnTheScreen();
      if (tries === 1) fireEvent.press(screen.getByText(texts.retry));
    }
    fireEvent.press(screen.getByText(texts.startAfresh));
    await untilDone(() => steps.readsDone() >= 1);
    await advance(SPLASH_PAUSE_MS);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    // The note outlives a start, so one left behind would make the next start sign the user out
    // again.
    expect(phone.notes.read('sign-out-pending')).toBeNull();
  });

  it('leaves a sign-in made since alone when a leftover sign-out given up lands after all', async () => {
    const phone = await signedInDevice();
    phone.notes.write('sign-out-pending', 'left by the last start');
    const steps = start({ removalHeld: true, device: phone.device });
    await untilDone(() => steps.hung() === 1);
    await steps.runTo(STORAGE_TIME_LIMIT_MS);
    fireEvent.press(screen.getByText(texts.retry));
    await untilDone(() => steps.readsDone() === 1);
    await advance(SPLASH_PAUSE_MS);
    expect(screen.getByTestId('verify-page')).toBeOnTheScreen();
    const helper = DatabaseHelper.instance;
    await act(() => helper.saveCredentials('again', 'again'));
    // The retry's sign-out removed the old key, so this is the one stored by the new sign-in. It
    // is kept to tell whether the late removal touches it.
    const key = phone.keyStore.stored;

    // The old connection's transaction begins at last, its removal long carried out anew.
    await act(() => steps.answerRemoval());
    // The held transaction was only ending when answerRemoval resolved. One more turn of the event
    // loop gives the old sign-out's next steps a chance to run before the checks.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(await helper.getCredentials()).toEqual({ username: 'again', password: 'again' });
    expect(phone.keyStore.stored).toBe(key);
    expect(phone.notes.read('sign-out-pending')).toBeNull();
  });

  it('gives up a load of the key that never answers, and reads the credential on a retry', async () => {
    const phone = await signedInDevice({ keyLoadHangs: true });
    const steps = start({ device: phone.device });
    await untilDone(() => phone.loadsHung() === 1);
    await steps.runTo(STORAGE_TIME_LIMIT_MS);
    expect(screen.getByText(texts.storageFailed)).toBeOnTheScreen();

    fireEvent.press(screen.getByText(texts.retry));
    await untilDone(() => steps.readsDone() === 1);
    // results[0] belongs to the read given up while the key was loading; results[1] is the
    // retry's.
    expect((await steps.reads.mock.results[1]!.value).credential).toEqual({
      username: 'code',
      password: 'code',
    });
    await advance(SPLASH_PAUSE_MS);
    expect(steps.routes.mock.calls.map(([, route]) => route)).toEqual(['/courses']);
    // The one save is the sign-in's own. A load that hangs must not be taken for a missing key,
    // since a new key could not open the credential sealed with the old one.
    expect(phone.keyStore.saves).toBe(1);
  });
});
