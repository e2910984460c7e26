/*
 * Drives a real Chromium against the web app to check that sign-outs survive abrupt exits and that
 * damaged storage still leads to a usable screen. Tests sign in from a non-app page of the same
 * origin, go back to such a page to inspect or damage the SQLite files, the IndexedDB key or
 * localStorage, then start the app again and ask nextScreen what it shows. Browsers opened through
 * browserWith are closed after each test; the persistent-profile test closes its own contexts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { findChromium, signedIn, watchConsole } from './browser';
import { E2E_ORIGIN } from './env';

/**
 * Chromium as it ships: Playwright turns the back/forward cache off unless
 * told otherwise, and a page frozen there is what a learner's browser keeps.
 */
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update'];
/**
 * Chromium refuses to run its sandbox as root, so the sandbox is on for other users and where
 * getuid does not exist, as on Windows. Passing true drops Playwright's own flag that disables the
 * back/forward cache; false leaves that flag in place.
 */
const launchOptions = (backForwardCache: boolean) => ({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ARGS,
  ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : [],
});
const PHONE: BrowserContextOptions = {
  baseURL: E2E_ORIGIN,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
};

/** A page of the app's origin where the app does not run: storage can be looked at and damaged there. */
const OUTSIDE = '/favicon.ico';
/**
 * The localStorage entry that marks a sign-out whose removal has not finished. The tests treat any
 * non-empty value as still pending.
 */
const NOTE = 'sign-out-pending';

const browsers: Browser[] = [];
async function browserWith(backForwardCache: boolean) {
  const browser = await chromium.launch(launchOptions(backForwardCache));
  browsers.push(browser);
  return browser;
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the browsers, so a later test does not
  // close them a second time.
  await Promise.all(browsers.splice(0).map((b) => b.close()));
});

type Screen = 'sign-in' | 'courses' | 'storage error' | 'storage error, start afresh';

/** Waits past the splash screen for whatever the app shows next. */
async function nextScreen(page: Page): Promise<Screen> {
  // The start-afresh button is not waited for. It is looked up once a screen has appeared, and
  // only tells the two storage error screens apart.
  const afresh = page.getByTestId('start-afresh');
  const retry = page.getByText('تلاش دوباره', { exact: true });
  await page
    .getByTestId('verify-page')
    .or(page.getByTestId('courses-page'))
    .or(retry)
    .first()
    .waitFor({ timeout: 15000 });
  if (await page.getByTestId('verify-page').isVisible()) return 'sign-in';
  if (await page.getByTestId('courses-page').isVisible()) return 'courses';
  return (await afresh.isVisible()) ? 'storage error, start afresh' : 'storage error';
}

/** Signs in from a page that is not the app's, so that going back leaves the app. */
async function signInFromOutside(page: Page) {
  await page.goto(OUTSIDE);
  await signedIn(page, 'DEMO-1111');
}

/**
 * Returns as soon as the sign-in screen shows, without waiting for the pending note to go. The
 * tests that leave at once depend on this; one that needs the removal finished has to wait for the
 * note itself.
 */
async function signOut(page: Page) {
  await page.getByTestId('sign-out-button').click();
  await page.getByTestId('verify-page').waitFor();
}

describe('a sign-out lasts, however the app is left at once', () => {
  it.each([
    { leave: 'back', backForwardCache: true },
    { leave: 'back', backForwardCache: false },
    { leave: 'reload', backForwardCache: true },
    { leave: 'reload', backForwardCache: false },
  ])(
    'sign-out, then $leave at once (back/forward cache: $backForwardCache): the next start shows sign-in',
    async ({ leave, backForwardCache }) => {
      const browser = await browserWith(backForwardCache);
      const unlanded: boolean[] = [];
      // Leaving at once is a race with the removal, so it is tried three times, each in a new
      // context whose storage starts empty.
      for (let run = 0; run < 3; run++) {
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        const problems = watchConsole(page);
        await signInFromOutside(page);
        await signOut(page);
        if (leave === 'back') {
          // Waiting only for the commit leaves the app as early as possible; waiting for a full
          // load would give the removal more time.
          await page.goBack({ waitUntil: 'commit' });
          // The note must be read from the outside page, once the navigation is certain. It is
          // only logged, since either outcome of the race is acceptable as long as the next start
          // shows sign-in.
          await page.waitForURL(`**${OUTSIDE}`, { waitUntil: 'commit' });
          // Whether the removal had landed when the app was left.
          unlanded.push(await page.evaluate((n) => !!localStorage.getItem(n), NOTE));
          await page.goto('/');
        } else {
          await page.reload({ waitUntil: 'commit' });
        }
        await expect(nextScreen(page)).resolves.toBe('sign-in');
        expect(problems).toEqual([]);
        await context.close();
      }
      if (leave === 'back')
        console.log(
          `back, cache ${backForwardCache}: removal not landed on leaving in ${unlanded.filter(Boolean).length} of ${unlanded.length}`,
        );
    },
  );

  it('sign-out, then the browser closed at once: the next start shows sign-in', async () => {
    // A profile on disk is needed because an ordinary context loses its storage when closed, and
    // this test has to start a second browser on the same data.
    const profile = mkdtempSync(join(tmpdir(), 'profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...launchOptions(true), ...PHONE });
    let context: BrowserContext = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await signInFromOutside(page);
    await signOut(page);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // The note is read before the app runs again, because a new start could finish the removal and
    // hide what closing left behind.
    await page.goto(OUTSIDE);
    const unlanded = await page.evaluate((n) => !!localStorage.getItem(n), NOTE);
    console.log(`closed at once: removal not landed on closing: ${unlanded}`);
    await page.goto('/');
    await expect(nextScreen(page)).resolves.toBe('sign-in');
    // And the learner is really out: no stored row comes back on a later start.
    await page.reload();
    await expect(nextScreen(page)).resolves.toBe('sign-in');
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ['signed in', 'courses'],
    ['signed out', 'sign-in'],
  ])(
    'coming back %s by a new visit a moment after leaving through the history opens the database',
    async (state, screen) => {
      const browser = await browserWith(true);
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await signInFromOutside(page);
      if (state === 'signed out') await signOut(page);
      // With the cache on, the page just left may still be frozen in memory when the new visit
      // opens the same storage.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForTimeout(1000);
      await page.goto('/');
      await expect(nextScreen(page)).resolves.toBe(screen);
      await context.close();
    },
  );
});

/** Everything the browser keeps for the app, as seen from a page of its origin. */
const storage = {
  /** The bytes of every SQLite file in the private file system, as latin-1 text. */
  files: (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      let all = '';
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        // Latin-1 decoding gives one character per byte, so ASCII text such as the sealed values
        // can be searched for inside binary pages.
        all += new TextDecoder('latin1').decode(await file.arrayBuffer());
      }
      return all;
    }),
  /** The stored key, described, or null when there is none. */
  key: (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string | null>((resolve, reject) => {
          const open = indexedDB.open('app-keys', 1);
          // Creates the store when the database is new, so that a missing key reads as null
          // instead of failing on a missing store.
          open.onupgradeneeded = () => open.result.createObjectStore('keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('credentials-v1');
            get.onsuccess = () => {
              open.result.close();
              const key = get.result as CryptoKey | undefined;
              resolve(key ? `${key.algorithm.name} ${key.usages.join(',')}` : null);
            };
          };
        }),
    ),
};

/**
 * For file damage, at and to count from the start of the database itself, not of the pool file;
 * the header's length is added when the damage is done.
 */
type Damage =
  | { file: 'write'; at: number; length: number }
  | { file: 'truncate'; to: number }
  | { key: 'delete' | 'string' | 'hmac' | 'aes128' };

/** Damages app.db or the key from a page where the app does not run. */
function damage(page: Page, what: Damage) {
  return page.evaluate(async (what) => {
    if ('key' in what) {
      // This default is what the string case stores; the two key cases replace it, and delete
      // ignores it.
      let value: unknown = 'not a key';
      if (what.key === 'hmac') {
        value = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      } else if (what.key === 'aes128') {
        value = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
          'encrypt',
          'decrypt',
        ]);
      }
      // There is no upgrade handler here, so the app must already have created the store, which
      // the sign-in beforehand sees to.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-keys', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          const keys = tx.objectStore('keys');
          if (what.key === 'delete') keys.delete('credentials-v1');
          else keys.put(value, 'credentials-v1');
          // Resolves when the transaction completes, not when the request succeeds, so the change
          // is committed before the app is started again.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      return;
    }
    // Each file of expo-sqlite's pool starts with a 4096-byte header naming the path it holds.
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const head = await (await fileHandle.getFile()).slice(0, 8).text();
      // The path is 7 characters and the closing NUL makes 8, so a longer name that begins the
      // same way, such as /app.db-journal, does not match.
      if (head !== '/app.db\0') continue;
      // The app's page has just gone; its worker may hold the file a moment longer.
      let writable: FileSystemWritableFileStream | undefined;
      for (let tries = 0; !writable; tries++) {
        try {
          // Without keepExistingData the stream would start from an empty file, losing the header
          // and every page that is meant to stay intact.
          writable = await fileHandle.createWritable({ keepExistingData: true });
        } catch (error) {
          // Gives up on the 52nd failure, after 51 waits of 100 ms, or about 5 seconds.
          if (tries > 50) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      if (what.file === 'write') {
        // A fixed pattern, so each run does the same damage: the first bytes are 7, 158 and 53
        // (309 & 255).
        const bytes = new Uint8Array(what.length).map((_, i) => (i * 151 + 7) & 255);
        await writable.write({ type: 'write', position: HEADER + what.at, data: bytes });
      } else {
        // The header stays, so the pool still knows the file: to = 0 leaves 4096 bytes, and PAGE +
        // 100 leaves 8292.
        await writable.truncate(HEADER + what.to);
      }
      // Writes go to a temporary copy and reach the real file only on close.
      await writable.close();
      return;
    }
    throw new Error('app.db is not in the pool');
  }, what);
}

describe('after sign-out nothing readable is left in the browser', () => {
  it('the file no longer holds the old ciphertext, and the key is deleted', async () => {
    const browser = await browserWith(false);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await signInFromOutside(page);
    // Sealed values lie side by side in the row; each runs to the next prefix.
    const sealed = (await storage.files(page))
      .split('enc:v1:')
      .slice(1)
      .map((rest) => `enc:v1:${/^[A-Za-z0-9+/]*={0,2}/.exec(rest)![0]}`);
    // Guards the loop below, which would pass without checking anything if no sealed value had
    // been found.
    expect(sealed.length).toBeGreaterThanOrEqual(2);
    await expect(storage.key(page)).resolves.toBe('AES-GCM encrypt,decrypt');

    await signOut(page);
    // The sign-in screen can appear before the removal is done, so the files are read only once
    // the note is gone.
    await page.waitForFunction((n) => !localStorage.getItem(n), NOTE);
    const after = await storage.files(page);
    for (const value of sealed) {
      expect(after.includes(value)).toBe(false);
      // Skips the 7 characters of the enc:v1: prefix and looks for the next 33, which catches a
      // value that was only partly overwritten.
      expect(after.includes(value.slice(7, 40))).toBe(false);
    }
    await expect(storage.key(page)).resolves.toBeNull();
    await context.close();
  });
});

describe('every storage fault ends on a screen that works, in the browser', () => {
  const PAGE = 4096;
  // The third column is the whole run of screens expected, in order, when each error screen's
  // button is pressed.
  it.each<[string, Damage | null, Screen[]]>([
    ['no fault', null, ['courses']],
    [
      'a scribbled header',
      { file: 'write', at: 0, length: 100 },
      ['storage error', 'storage error, start afresh', 'sign-in'],
    ],
    [
      'scribbled pages',
      { file: 'write', at: PAGE, length: 2 * PAGE },
      ['storage error', 'storage error, start afresh', 'sign-in'],
    ],
    [
      'a truncated file',
      { file: 'truncate', to: PAGE + 100 },
      ['storage error', 'storage error, start afresh', 'sign-in'],
    ],
    ['an empty file', { file: 'truncate', to: 0 }, ['sign-in']],
    ['the key deleted', { key: 'delete' }, ['sign-in']],
    ['a key of the wrong type (a string)', { key: 'string' }, ['sign-in']],
    ['a key of the wrong type (HMAC)', { key: 'hmac' }, ['sign-in']],
    ['a key of the wrong length', { key: 'aes128' }, ['sign-in']],
  ])(
    '%s',
    async (_, fault, screens) => {
      const browser = await browserWith(false);
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await signInFromOutside(page);
      // Leaves the app first, so that it is not running while its storage is damaged.
      await page.goto(OUTSIDE);
      if (fault) await damage(page, fault);

      await page.goto('/');
      const seen: Screen[] = [];
      // The longest expected run is three screens; the fourth step lets an app stuck on its error
      // screen show up as a longer list instead of looping forever.
      for (let step = 0; step < 4; step++) {
        const shown = await nextScreen(page);
        seen.push(shown);
        if (shown === 'storage error') await page.getByText('تلاش دوباره').click();
        else if (shown === 'storage error, start afresh')
          await page.getByTestId('start-afresh').click();
        else break;
        // Waits for the old error screen to go, so that it is not counted twice. A timeout is
        // ignored, because the retry may lead straight back to the same button, and the list of
        // screens decides the result.
        await page
          .getByText('تلاش دوباره')
          .waitFor({ state: 'detached' })
          .catch(() => {});
      }
      expect(seen).toEqual(screens);
      console.log(`${_}: ${seen.join(' → ')}`);

      if (seen.at(-1) === 'sign-in') {
        // The screen works: a sign-in lands on the courses, and a reload keeps it.
        await page.getByLabel('کد فعالسازی').fill('DEMO-2222');
        await page.getByTestId('activate-button').click();
        await page.getByTestId('courses-page').waitFor();
        await page.reload();
        await expect(nextScreen(page)).resolves.toBe('courses');
      }
      await context.close();
    },
    120000,
  );
});
