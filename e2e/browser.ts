import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { E2E_ORIGIN } from './env';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: `CHROMIUM_PATH`, or the first one on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir: string) => NAMES.map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      if (statSync(path).isFile()) return path;
    } catch {}
  }
  throw new Error(
    'Chromium was not found. Install it with `sudo apt-get install chromium` (Debian) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export function launchChromium(): Promise<Browser> {
  const runningAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot start as root; every other user keeps it.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile with a phone's screen, on the suite's web build; `options` add to it. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: E2E_ORIGIN,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    ...options,
  });
}

/**
 * Runs `work` on a new page of a fresh phone context, and closes the context
 * however `work` ends: a failing test leaves no page open behind it.
 */
export async function withPhonePage<T>(
  browser: Browser,
  work: (page: Page) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T> {
  const context = await phoneContext(browser, options);
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * The uncaught errors of the page's scripts, as they come, with their names,
 * which `watchConsole`'s lines leave out: a script the browser got cut short
 * fails as it is read, with a SyntaxError whose message depends on where the
 * cut fell.
 */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/**
 * Collects what the page reports that a healthy app never does: errors and
 * React warnings. The browser's own line for a failed resource (a 404 video,
 * a 500 reply, a dropped connection) is the network's doing, not the app's,
 * and is left out where a test causes it.
 */
export function watchConsole(page: Page, { networkFailures = false } = {}): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    if (networkFailures && /^Failed to load resource: /.test(message.text())) return;
    problems.push(`${message.type()}: ${message.text()}`);
  });
  return problems;
}

/** Opens the app in a fresh page and waits, past the splash screen, for the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
}

/** Types a code into the sign-in screen and presses its button. */
export async function signIn(page: Page, code: string): Promise<void> {
  await page.getByLabel('کد فعالسازی').fill(code);
  await page.getByTestId('activate-button').click();
}

/** Signs in with a demo code from a fresh page and waits for the courses screen. */
export async function signedIn(page: Page, code: string): Promise<void> {
  await openSignIn(page);
  await signIn(page, code);
  await page.getByTestId('courses-page').waitFor();
}
