/*
 * Drives the catalogue through a real Chromium, finding screens and controls by test id and label:
 * searching, opening a course and a video, going back, reloading and signing out. One browser is
 * shared by the tests, while each test gets a phone context of its own, so a stored sign-in or a
 * search never passes from one to the next. Each test signs in through the form and waits for a
 * screen or a count before it reads texts, since those reads take the page as it is at that
 * moment. The logo test also plants an observer in the page, whose notes are read back at the end.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium, signedIn, watchConsole, withPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Reads all matches in document order without waiting for any to appear, so a caller first waits
 * for the list to reach the state it expects.
 */
const texts = (page: Page, testId: string) => page.getByTestId(testId).allInnerTexts();

/**
 * A page script that notes, in `window.logoMissed`, whether the courses
 * screen's controls were ever in the document without its logo, and in
 * `window.logoSides` the logo's height at each change while the screen is
 * laid out at a size (out of sight it measures 0): each change of the
 * document, its styles included, is looked at before the browser draws it.
 */
const WATCH_COURSES_LOGO = `(() => {
  window.logoMissed = false;
  window.logoSides = [];
  new MutationObserver(() => {
    for (const page of document.querySelectorAll('[data-testid="courses-page"]')) {
      const controls = page.querySelector('[data-testid="refresh-button"]');
      const logo = page.querySelector('[data-testid="courses-logo"]');
      if (controls && !logo) window.logoMissed = true;
      if (logo && page.offsetHeight > 0) window.logoSides.push(logo.offsetHeight);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

describe('the catalogue, in the browser', () => {
  it('browses from the courses to a video and back, then signs out for good', async () => {
    await withPhonePage(browser, async (page) => {
      // Listening starts before sign-in loads the page, because earlier messages would be lost.
      // Failed resource lines count as problems here, as `networkFailures` stays off.
      const problems = watchConsole(page);
      await signedIn(page, 'DEMO-1111');
      await page.getByTestId('course-title').first().waitFor();

      await expect(texts(page, 'course-title')).resolves.toEqual([
        'تعمیرات موبایل: تعویض باتری و پورت شارژ',
        'تعمیر مادربرد iPhone و iPad',
        'تعمیرات لپ تاپ',
        'مبانی الکترونیک برای تعمیرکاران',
      ]);
      await page.getByLabel('جستجو').first().fill('Phone');
      await page.getByTestId('search-button').click();
      // The click does not wait for the filtered list, so the count is polled. Of the four titles
      // only the one with "iPhone" contains "Phone", which leaves one.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="course-title"]').length === 1,
      );
      await expect(texts(page, 'course-title')).resolves.toEqual(['تعمیر مادربرد iPhone و iPad']);

      await page.getByTestId('course-row').first().click();
      // The course screen has a search box and button of its own, so the steps below look inside
      // `details`. A locator is resolved anew at each use, so it still works after the player has
      // been opened and left.
      const details = page.getByTestId('course-details-page');
      await details.waitFor();
      await details.getByTestId('video-title').first().waitFor();
      await expect(texts(page, 'video-title')).resolves.toEqual([
        'عیب یابی با مولتی متر',
        'تعویض آی سی شارژ',
        'ویدیوی حذف شده',
        'لحیم کاری BGA',
      ]);
      await details.getByLabel('جستجو').first().fill('شارژ');
      await details.getByTestId('search-button').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="video-title"]').length === 1,
      );
      // The search has left one row, so the first is the second of the four videos.
      await details.getByTestId('video-row').first().click();
      await page.getByTestId('player-page').waitFor();
      // `currentSrc` is filled in only once the browser has picked a source, some time after the
      // player page shows.
      await page.waitForFunction(() => document.querySelector('video')?.currentSrc);
      await expect(
        page.evaluate(() => document.querySelector('video')!.currentSrc),
      ).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/lesson-a\.mp4$/);
      // Two screens deep, the path is still the root, and the sign-in code has not reached the
      // address.
      expect(new URL(page.url()).pathname).toBe('/');
      expect(page.url()).not.toContain('DEMO');

      // The browser's back button is the platform's back action.
      await page.goBack();
      await details.waitFor();
      await expect(texts(page, 'video-title')).resolves.toEqual(['تعویض آی سی شارژ']);
      await expect(details.getByLabel('جستجو').first().inputValue()).resolves.toBe('شارژ');
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('courses-page').waitFor();
      // The courses screen showing does not prove that the details have left the document, so
      // their removal is awaited too.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="course-details-page"]'),
      );
      await expect(texts(page, 'course-title')).resolves.toEqual(['تعمیر مادربرد iPhone و iPad']);
      await expect(page.getByLabel('جستجو').first().inputValue()).resolves.toBe('Phone');

      await page.getByLabel('خروج از حساب').click();
      await page.getByTestId('verify-page').waitFor();
      // Neither back nor forward leads to the courses again.
      await page.goForward().catch(() => {});
      // Nothing is expected to happen here, so there is no event to wait for; the pause gives a
      // wrongly restored screen time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('verify-page').isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('courses-page').count()).resolves.toBe(0);

      // A fresh load would find a sign-in still in storage, so landing on the sign-in screen shows
      // it was forgotten.
      await page.reload();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      expect(problems).toEqual([]);
    });
  });

  // Each row holds a label for the title, the test id of the deepest screen and the number of
  // screens opened above the courses: 1 stops at the course, 2 goes on to a video.
  it.each([
    ['a course', 'course-details-page', 1],
    ['a video', 'player-page', 2],
  ])(
    'keeps the browser’s back button the app’s back after a reload on %s',
    async (_, deepest, depth) => {
      await withPhonePage(browser, async (page) => {
        const problems = watchConsole(page);
        await signedIn(page, 'DEMO-1111');
        await page.getByTestId('course-row').first().click();
        if (depth === 2) await page.getByTestId('video-row').first().click();
        await page.getByTestId(deepest).waitFor();

        await page.reload();
        // The reload comes back to the courses, not to the deepest screen; the longer timeout
        // leaves room for the splash screen.
        await page.getByTestId('courses-page').waitFor({ timeout: 10000 });
        // Back from a screen opened after the reload leads to the list, not to nothing.
        await page.getByTestId('course-row').first().click();
        await page.getByTestId('course-details-page').waitFor();
        await page.goBack();
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="course-details-page"]'),
        );
        await expect(page.getByTestId('courses-page').isVisible()).resolves.toBe(true);
        // And back from the list leaves the app.
        await page.goBack();
        // A new page's history begins at about:blank. An entry left over from a screen opened
        // before the reload would stop this step inside the app.
        expect(page.url()).toBe('about:blank');
        expect(problems).toEqual([]);
      });
    },
  );

  it('signs in with the empty catalogue and lists nothing', async () => {
    await withPhonePage(browser, async (page) => {
      await signedIn(page, 'EMPTY-3333');
      await page.getByTestId('refresh-button').click();
      // Waiting for the refresh message keeps the count below from passing merely because the rows
      // have not arrived yet.
      await page.getByText('اطلاعات بروز رسانی شد').waitFor();
      await expect(page.getByTestId('course-row').count()).resolves.toBe(0);
    });
  });

  it('keeps the logo on a phone from the first frame, on a start with a stored sign-in and on the way back from a course', async () => {
    await withPhonePage(browser, async (page) => {
      await signedIn(page, 'DEMO-1111');
      // An init script runs at the next navigation, ahead of the page's own scripts, so the
      // observer covers the reload from its start but not the first sign-in.
      await page.addInitScript({ content: WATCH_COURSES_LOGO });
      // The splash screen draws the courses screen out of sight during its pause.
      await page.reload();
      await page.getByTestId('course-row').first().click({ timeout: 10000 });
      await page.getByTestId('course-details-page').waitFor();
      await page.getByTestId('app-bar-back').click();
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="course-details-page"]'),
      );
      await expect(page.getByTestId('courses-logo').boundingBox()).resolves.toMatchObject({
        height: 150,
      });
      const seen = await page.evaluate(() => {
        const { logoMissed, logoSides } = window as { logoMissed?: boolean; logoSides?: number[] };
        return { logoMissed, logoSides };
      });
      // Had the observer never been installed, this would be undefined and fail as well.
      expect(seen.logoMissed).toBe(false);
      // Drawn, the logo has its whole side from its first frame on: it never grows into it.
      expect(seen.logoSides?.length).toBeGreaterThan(0);
      // The set folds repeated heights together: 150, 150, 150 passes, while 90, 150 fails.
      expect(new Set(seen.logoSides)).toEqual(new Set([150]));
    });
  });

  // A phone held sideways, a low window: the logo gives way before the list, which keeps a row.
  it.each([
    { width: 390, height: 844, logo: 'whole' },
    { width: 844, height: 390, logo: 'whole' },
    { width: 640, height: 360, logo: 'whole' },
    { width: 640, height: 240, logo: 'smaller' },
    { width: 640, height: 200, logo: 'none' },
  ])('keeps the list in sight in a window of $width by $height', async ({ logo, ...viewport }) => {
    // The viewport goes in as a context option, which replaces the phone's default size, so the
    // app is laid out at this size from its first load.
    await withPhonePage(
      browser,
      async (page) => {
        await signedIn(page, 'DEMO-1111');
        await page.getByTestId('course-row').first().waitFor();
        const list = await page.getByTestId('courses-list').boundingBox();
        const row = await page.getByTestId('course-row').first().boundingBox();
        // At least one whole row must fit in the list, however low the window.
        expect(list!.height).toBeGreaterThanOrEqual(row!.height);
        const drawn = page.getByTestId('courses-logo');
        // Returns before the measuring below, which would wait for a logo that is not there until
        // it timed out.
        if (logo === 'none') return void (await expect(drawn.count()).resolves.toBe(0));
        const { height } = (await drawn.boundingBox())!;
        if (logo === 'whole') expect(height).toBe(150);
        else expect(height).toBeGreaterThanOrEqual(40);
        // Together with the lower bound above, "smaller" means from 40 up to, but not including,
        // 150.
        if (logo === 'smaller') expect(height).toBeLessThan(150);
      },
      { viewport },
    );
  });
});
