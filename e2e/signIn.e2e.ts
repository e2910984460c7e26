/*
 * Follows the sign-in screen through a real browser: a code that is accepted, the wait for an
 * answer, low screens, and a wrong code tried until it is locked. The tests type and press as a
 * user would, then check notices, positions and computed styles, which depend on real layout.
 * Where timing matters, they either hold the activation request back or read the page's own
 * performance entries. Each test gets its page from withPhonePage, while the browser is shared by
 * all of them.
 */
import type { Browser, Page } from 'playwright-core';

import { MOMENTS } from '../app/lib/userTiming';
import { API_PREFIX } from '../service/server';
import { launchChromium, openSignIn, signIn, watchConsole, withPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Where a notice stands in the window: its right edge's distance from the window's, and its top. */
async function placeOf(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const width = page.viewportSize()!.width;
  // In a window 390 wide, a box starting at 80 and 302 wide ends at 382, which gives a rightGap of
  // 8. Gap and top are rounded, so the limits in the test compare whole pixels.
  return {
    rightGap: Math.round(width - (box.x + box.width)),
    top: Math.round(box.y),
    width: box.width,
  };
}

describe('signing in, in the browser', () => {
  it('signs in with a demo code: success notice at the top right over the next screen, then straight to the courses on reload, and out', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await openSignIn(page);
      await signIn(page, 'DEMO-1111');

      const notice = page.getByTestId('toast-success');
      await notice.waitFor();
      await expect(notice.getByText('موفقیت آمیز').isVisible()).resolves.toBe(true);
      await expect(notice.getByText('ورود موفقیت امیز').isVisible()).resolves.toBe(true);
      // The notice was awaited first, so checking it again after this wait shows that it outlived
      // the change of screen.
      await page.getByTestId('courses-page').waitFor();
      // Still there over the courses screen, at the top right of a right-to-left page.
      await expect(notice.isVisible()).resolves.toBe(true);
      const place = await placeOf(page, 'toast-success');
      expect(place.rightGap).toBeLessThanOrEqual(8);
      expect(place.top).toBeGreaterThanOrEqual(32);
      expect(place.top).toBeLessThan(60);
      await expect(
        notice.getByText('ورود موفقیت امیز').evaluate((el) => getComputedStyle(el).direction),
      ).resolves.toBe('rtl');

      await page.reload();
      await page.getByTestId('splash').waitFor();
      await page.getByTestId('course-row').first().waitFor({ timeout: 10000 });
      // The courses screen was drawn out of sight during the pause; the service
      // heard nothing from it before the pause had ended.
      const { read, calls } = await page.evaluate(
        ([mark, prefix]) => ({
          read: performance.getEntriesByName(mark, 'mark').at(-1)!.startTime,
          calls: performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname.startsWith(prefix))
            .map((entry) => entry.startTime),
        }),
        [MOMENTS.credentialRead, API_PREFIX] as const,
      );
      // One call in all since the reload: drawing the screen early must not lead to a second
      // request.
      expect(calls).toHaveLength(1);
      // Both times count from the start of the same page load, so they can be subtracted. A
      // credential read at 300 ms allows the first call from 1800 ms on.
      expect(calls[0]! - read).toBeGreaterThanOrEqual(1500);

      await page.getByTestId('sign-out-button').click();
      await page.getByTestId('verify-page').waitFor();
      // A second reload shows that signing out also removed what the first reload had signed in
      // with.
      await page.reload();
      await page.getByTestId('verify-page').waitFor({ timeout: 10000 });
      expect(problems).toEqual([]);
    });
  });

  it('draws its column in the middle of the screen, and its button flat and grey while a sign-in waits', async () => {
    await withPhonePage(browser, async (page) => {
      // The promise's function runs at once, so answer is set before anything uses it. Until it is
      // called, the activation request stays pending and the button keeps its waiting look.
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/activate/', async (route) => {
        await held;
        await route.continue();
      });
      await openSignIn(page);
      const top = (await page.getByTestId('avatar').boundingBox())!.y;
      const field = (await page.getByTestId('code-field').boundingBox())!;
      const middle = page.viewportSize()!.height / 2;
      // The column runs from the avatar's top to the field's bottom. With 300 and 544 its middle
      // is 422, exactly half of a window 844 high; one pixel of difference is allowed.
      expect(Math.abs((top + field.y + field.height) / 2 - middle)).toBeLessThanOrEqual(1);

      const looks = () =>
        page.getByTestId('activate-button').evaluate((el) => {
          const style = getComputedStyle(el);
          const shadow = style.boxShadow;
          // A shadow in a colour wholly transparent is none.
          const raised = shadow !== 'none' && !shadow.startsWith('rgba(0, 0, 0, 0) ');
          return { background: style.backgroundColor, raised };
        });
      await expect(looks()).resolves.toEqual({ background: 'rgb(13, 71, 161)', raised: true });
      await signIn(page, 'DEMO-1111');
      // The spinner shows that the waiting state has been drawn; reading the styles sooner could
      // still find the blue button.
      await page.getByTestId('activate-spinner').waitFor();
      await expect(looks()).resolves.toEqual({ background: 'rgba(0, 0, 0, 0.12)', raised: false });
      // Lets the held request go on; without this the courses page would not come.
      answer();
      await page.getByTestId('courses-page').waitFor();
    });
  });

  it.each([
    { width: 844, height: 390 },
    { width: 640, height: 360 },
  ])(
    'keeps the code field clear of the button on a low screen, $width by $height',
    async (viewport) => {
      await withPhonePage(
        browser,
        async (page) => {
          await openSignIn(page);
          const field = (await page.getByTestId('code-field').boundingBox())!;
          const button = (await page.getByTestId('activate-button').boundingBox())!;
          // The field's bottom edge may touch the button's top edge but not pass it.
          expect(field.y + field.height).toBeLessThanOrEqual(button.y);
        },
        { viewport },
      );
    },
  );

  it('refuses a wrong code with an error notice and stays, and locks the code at the sixth try', async () => {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      await openSignIn(page);
      // A new code on each run, so tries counted in an earlier run cannot lock it too soon.
      const code = `wrong-${Date.now()}`;

      await signIn(page, code);
      const error = page.getByTestId('toast-error').first();
      await error.waitFor();
      await expect(error.getByText('خطا').isVisible()).resolves.toBe(true);
      await expect(error.getByText('رمز یا نام کاربری شما اشتباه است').isVisible()).resolves.toBe(
        true,
      );
      // The refused code stays in the field, which is why the loop below only has to press the
      // button.
      await expect(page.getByLabel('کد فعالسازی').inputValue()).resolves.toBe(code);

      // Starts at 2 because signIn above made the first try; five more presses bring the total to
      // six.
      for (let attempt = 2; attempt <= 6; attempt++) {
        await page.getByText('فعال سازی').waitFor();
        // The wait starts together with the click, so a quick answer is not missed. Each round
        // ends only after its response, which keeps the tries separate and in order.
        await Promise.all([
          page.waitForResponse((r) => r.url().endsWith('/activate/')),
          page.getByTestId('activate-button').click(),
        ]);
      }
      await page.getByText('تعداد امتحان ها زیاد بود. اکانت شما برای 2 ساعت قفل شد.').waitFor();
      await expect(page.getByTestId('verify-page').isVisible()).resolves.toBe(true);
      expect(problems).toEqual([]);
    });
  });
});
