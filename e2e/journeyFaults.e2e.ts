/**
 * The journey under faults: every fault of the three calls, and a video not
 * found, on every screen they reach, with the outcome the screen must show
 * (a video's stall and cut, and the chunks' faults, are in the player's,
 * comforts' and start-up suites); then the next
 * normal request, which must work. Each cell runs in its own browser context
 * and scopes its fault to that context, so the cells run side by side.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  FAULT_PATH,
  FAULT_SCOPE_HEADER,
  type FaultKind,
  type FaultTarget,
} from '../service/faults';
import { texts } from '../app/texts';
import {
  launchChromium,
  openSignIn,
  phoneContext,
  signIn,
  signedIn,
  watchConsole,
} from './browser';
import { setFault } from './faults';

type Screen = 'sign-in' | 'courses' | 'course details' | 'player';

/**
 * What a screen shows once the faulty request has settled:
 * - `error: text`: an error notice with that text, and the sign-in screen stays;
 * - `signed in`: the success notice and the courses screen;
 * - `kept`: the list as it was, and no notice;
 * - `updated`: the fresh list, and on the courses screen the notice that says so;
 * - `emptied`: a refused request (status 500): an empty list, and on the courses screen the notice;
 * - `failed view`: the player's black square with its buttons, and no notice;
 * - `plays`: the video plays.
 */
type Outcome =
  { error: string } | 'signed in' | 'kept' | 'updated' | 'emptied' | 'failed view' | 'plays';

type Fault = FaultKind | 'offline';

const TARGET: Record<Screen, FaultTarget> = {
  'sign-in': 'activate',
  courses: 'courses',
  'course details': 'videos',
  player: 'media',
};

const CALL_PATH: Record<Screen, string> = {
  'sign-in': '/activate/',
  courses: '/courses/',
  'course details': '/videos/',
  player: '/media/',
};

// A page cannot see a redirect, and the browser is told to follow none (it would
// carry the code along): on the web every redirect ends the call as refused.
const REDIRECT_ON_THE_WEB = texts.redirectRefused;

const TABLE: [Fault, Screen, Outcome][] = [
  ['delay', 'sign-in', 'signed in'],
  ['drop', 'sign-in', { error: texts.connectionLost }],
  ['server-error', 'sign-in', { error: texts.serverProblem }],
  ['see-other', 'sign-in', { error: REDIRECT_ON_THE_WEB }],
  ['redirect-loop', 'sign-in', { error: REDIRECT_ON_THE_WEB }],
  ['not-json', 'sign-in', { error: texts.notJson }],
  ['json-array', 'sign-in', { error: texts.notJson }],
  ['bad-charset', 'sign-in', { error: texts.unreadableReply }],
  ['offline', 'sign-in', { error: texts.noConnection }],

  ['delay', 'courses', 'updated'],
  ['drop', 'courses', 'kept'],
  ['server-error', 'courses', 'emptied'],
  ['see-other', 'courses', 'kept'],
  ['redirect-loop', 'courses', 'kept'],
  ['not-json', 'courses', 'kept'],
  ['json-array', 'courses', 'kept'],
  ['bad-charset', 'courses', 'kept'],
  ['numeric-member', 'courses', 'kept'],
  ['offline', 'courses', 'kept'],

  ['delay', 'course details', 'updated'],
  ['drop', 'course details', 'kept'],
  ['server-error', 'course details', 'emptied'],
  ['see-other', 'course details', 'kept'],
  ['redirect-loop', 'course details', 'kept'],
  ['not-json', 'course details', 'kept'],
  ['json-array', 'course details', 'kept'],
  ['bad-charset', 'course details', 'kept'],
  ['numeric-member', 'course details', 'kept'],
  ['offline', 'course details', 'kept'],

  ['delay', 'player', 'plays'],
  ['not-found', 'player', 'failed view'],
  ['offline', 'player', 'failed view'],
];

const SLOW_MS = 2500;
/** The second course of the demo catalogue, whose four videos the search narrows to one. */
const COURSE_INDEX = 1;
const VIDEO_QUERY = 'شارژ';

let browser: Promise<Browser> | undefined;
const theBrowser = () => (browser ??= launchChromium());
afterAll(async () => {
  if (browser) await (await browser).close();
});

interface Cell {
  context: BrowserContext;
  page: Page;
  scope: string;
  problems: string[];
}

async function openCell(): Promise<Cell> {
  const scope = randomUUID();
  const context = await phoneContext(await theBrowser());
  await context.setExtraHTTPHeaders({ [FAULT_SCOPE_HEADER]: scope });
  const page = await context.newPage();
  return { context, page, scope, problems: watchConsole(page, { networkFailures: true }) };
}

async function rowCount(page: Page, screen: 'courses' | 'course details', count: number) {
  await page.waitForFunction(
    ([pageId, rowId, n]) =>
      document
        .querySelector(`[data-testid="${pageId}"]`)
        ?.querySelectorAll(`[data-testid="${rowId}"]`).length === n,
    screen === 'courses'
      ? (['courses-page', 'course-title', count] as const)
      : (['course-details-page', 'video-title', count] as const),
  );
}

/** Brings the page to the screen, ready for the action that meets the fault. */
async function reach(page: Page, screen: Screen) {
  if (screen === 'sign-in') return openSignIn(page);
  await signedIn(page, 'DEMO-1111');
  await rowCount(page, 'courses', 4);
  // The sign-in's notice is closed, so that any notice now is the reload's; on a
  // loaded machine it may have closed by itself while the rows came.
  const notice = page.getByTestId('toast-success');
  await notice
    .getByTestId('toast-close')
    .click({ timeout: 2000 })
    .catch(() => {});
  await notice.waitFor({ state: 'detached' });
  if (screen === 'courses') return;
  await page.getByTestId('course-row').nth(COURSE_INDEX).click();
  await rowCount(page, 'course details', 4);
  await page.getByTestId('course-details-page').getByLabel('جستجو').first().fill(VIDEO_QUERY);
}

/** The action that sends the screen's request. */
async function act(page: Page, screen: Screen) {
  if (screen === 'sign-in') return signIn(page, 'DEMO-1111');
  if (screen === 'courses') return page.getByTestId('refresh-button').click();
  const details = page.getByTestId('course-details-page');
  if (screen === 'course details') return details.getByTestId('search-button').click();
  await details.getByTestId('video-row').first().click();
  await page.getByTestId('player-page').waitFor();
}

/**
 * Resolves once the screen's request has failed or has had its reply. The
 * calls follow no redirect in the browser, so their first reply is the last;
 * the media element follows its own, to a final (non-redirect) reply.
 */
function settled(page: Page, screen: Screen): Promise<unknown> {
  const path = CALL_PATH[screen];
  const ours = (request: Request) =>
    request.url().includes(path) || request.url().includes(FAULT_PATH + '/');
  return Promise.race([
    page.waitForEvent('requestfailed', { predicate: ours, timeout: 20000 }),
    page.waitForEvent('requestfinished', {
      predicate: async (request) => {
        if (!ours(request)) return false;
        if (screen !== 'player') return true;
        const status = (await request.response())?.status() ?? 0;
        return status < 300 || status >= 400;
      },
      timeout: 20000,
    }),
  ]);
}

const notices = (page: Page) =>
  page.locator('[data-testid="toast-success"], [data-testid="toast-error"]').count();

const noticeText = (page: Page, look: 'error' | 'success') =>
  page.getByTestId(`toast-${look}`).first().getByTestId('toast-description').innerText();

async function expectOutcome(page: Page, screen: Screen, outcome: Outcome, done: Promise<unknown>) {
  if (typeof outcome === 'object') {
    await page.getByTestId('toast-error').first().waitFor({ timeout: 20000 });
    await expect(noticeText(page, 'error')).resolves.toBe(outcome.error);
    await expect(page.getByTestId('verify-page').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('courses-page').count()).resolves.toBe(0);
    return;
  }
  switch (outcome) {
    case 'signed in':
      // The notice comes first and lasts 4 s; the courses page follows once the
      // code is stored, which under load can take longer than the notice lasts.
      await expect(noticeText(page, 'success')).resolves.toBe(texts.signInSucceeded);
      await page.getByTestId('courses-page').waitFor({ timeout: 20000 });
      return;
    case 'kept':
    case 'emptied':
    case 'updated': {
      const list = screen === 'courses' ? 'courses' : 'course details';
      const expected = { kept: 4, emptied: 0, updated: list === 'courses' ? 4 : 1 }[outcome];
      await done;
      if (outcome === 'kept') await page.waitForTimeout(400);
      else if (list === 'courses') await page.getByTestId('toast-success').first().waitFor();
      await rowCount(page, list, expected);
      if (list === 'courses' && outcome !== 'kept')
        await expect(noticeText(page, 'success')).resolves.toBe(texts.catalogueUpdated);
      else await expect(notices(page)).resolves.toBe(0);
      return;
    }
    case 'failed view': {
      await page.getByTestId('video-box').waitFor({ timeout: 20000 });
      await page.getByTestId('progress-indeterminate').waitFor();
      await expect(page.getByTestId('control-play-arrow').isVisible()).resolves.toBe(true);
      const box = (await page.getByTestId('video-box').boundingBox())!;
      expect(Math.round(box.width)).toBe(Math.round(box.height));
      await expect(page.getByTestId('toast-error').count()).resolves.toBe(0);
      return;
    }
    case 'plays':
      await page.getByTestId('control-pause').waitFor({ timeout: 20000 });
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
      return;
  }
}

/** While a slow reply is awaited, the screen still takes input. */
async function stillResponsive(page: Page, screen: Screen) {
  if (screen === 'sign-in') {
    const field = page.getByLabel(texts.codeLabel);
    await field.fill('typed while waiting');
    await expect(field.inputValue()).resolves.toBe('typed while waiting');
    await expect(page.getByTestId('activate-spinner').isVisible()).resolves.toBe(true);
  } else if (screen === 'courses' || screen === 'course details') {
    const field = page
      .getByTestId(screen === 'courses' ? 'courses-page' : 'course-details-page')
      .getByLabel('جستجو')
      .first();
    const before = await field.inputValue();
    await field.fill(before + ' ');
    await expect(field.inputValue()).resolves.toBe(before + ' ');
    await field.fill(before);
  } else {
    await page.getByTestId('player-spinner').waitFor();
  }
}

/** The next normal request on the same screen works. */
async function nextRequestWorks(page: Page, screen: Screen) {
  const reply = () =>
    page.waitForResponse((r) => r.url().includes(CALL_PATH[screen]) && r.status() < 300);
  if (screen === 'sign-in') {
    if (await page.getByTestId('verify-page').count()) {
      await page.getByLabel(texts.codeLabel).fill('DEMO-1111');
      await page.getByTestId('activate-button').click();
    }
    await page.getByTestId('courses-page').waitFor();
    await rowCount(page, 'courses', 4);
  } else if (screen === 'courses') {
    const fresh = reply();
    await page.getByTestId('refresh-button').click();
    await fresh;
    await rowCount(page, 'courses', 4);
    await page.getByTestId('toast-success').first().waitFor();
  } else if (screen === 'course details') {
    const fresh = reply();
    await page.getByTestId('course-details-page').getByTestId('search-button').click();
    await fresh;
    await rowCount(page, 'course details', 1);
  } else {
    await page.goBack();
    await page.getByTestId('course-details-page').waitFor();
    // The browser may play it from its media cache, without a request.
    await page.getByTestId('course-details-page').getByTestId('video-row').first().click();
    await page.getByTestId('control-pause').waitFor({ timeout: 20000 });
  }
}

describe('the journey under faults, in the browser', () => {
  it.concurrent.each(TABLE)('%s on the %s screen: %j', async (fault, screen, outcome) => {
    const { context, page, scope, problems } = await openCell();
    try {
      await reach(page, screen);
      if (fault === 'offline') await context.setOffline(true);
      else
        await setFault({
          target: TARGET[screen],
          kind: fault,
          times: 1,
          scope,
          ...(fault === 'delay' ? { delayMs: SLOW_MS } : {}),
        });
      const done = settled(page, screen);
      await act(page, screen);
      if (fault === 'delay') await stillResponsive(page, screen);
      await expectOutcome(page, screen, outcome, done);
      if (fault === 'offline') await context.setOffline(false);
      await nextRequestWorks(page, screen);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.concurrent.each(['courses', 'course details'] as const)(
    'on the %s screen the reload that completes last decides, even when it started first',
    async (screen) => {
      const { context, page, scope, problems } = await openCell();
      try {
        await reach(page, screen);
        // The first reload is slow and refused; the second is quick and normal.
        await setFault({
          target: TARGET[screen],
          kind: 'server-error',
          delayMs: SLOW_MS,
          times: 1,
          scope,
        });
        const slow = settled(page, screen);
        await act(page, screen);
        await act(page, screen);
        await rowCount(page, screen, screen === 'courses' ? 4 : 1);
        await slow;
        await rowCount(page, screen, 0);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
