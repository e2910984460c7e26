import type { Browser, Locator, Page } from 'playwright-core';

import { API_PREFIX } from '../service/server';
import {
  launchChromium,
  openSignIn,
  signedIn,
  signIn,
  watchConsole,
  withPhonePage,
} from './browser';
import { E2E_ORIGIN } from './env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** A field's hint colour and its typed text's colour, as Chromium draws them. */
function colours(field: Locator) {
  return field.evaluate((input) => ({
    hint: getComputedStyle(input, '::placeholder').color,
    text: getComputedStyle(input).color,
  }));
}

function withPage(test: (page: Page) => Promise<void>, networkFailures = false) {
  return withPhonePage(browser, async (page) => {
    const problems = watchConsole(page, { networkFailures });
    await test(page);
    expect(problems).toEqual([]);
  });
}

describe('the page as the learner reads it, in the browser', () => {
  it('draws the search hint in the hint grey and typed text in the text colour, on both catalogue screens', () =>
    withPage(async (page) => {
      await signedIn(page, 'DEMO-1111');
      const expected = { hint: 'rgba(0, 0, 0, 0.38)', text: 'rgb(0, 0, 0)' };
      const courses = page.getByTestId('courses-search');
      await expect(colours(courses)).resolves.toEqual(expected);
      await courses.fill('باتری');
      await expect(colours(courses)).resolves.toEqual(expected);

      await page.getByTestId('course-row').first().click();
      const details = page.getByTestId('course-details-page');
      await details.getByTestId('video-title').first().waitFor();
      await expect(colours(details.getByTestId('videos-search'))).resolves.toEqual(expected);
      // The details search button stands at the top right of its row.
      const button = (await details.getByTestId('search-button').boundingBox())!;
      const row = (await details.getByTestId('videos-search').boundingBox())!;
      expect(Math.round(button.x + button.width)).toBe(Math.round(row.x + row.width));
      expect(Math.round(button.x + button.width)).toBe(page.viewportSize()!.width - 8);
      expect(Math.abs(button.y - row.y)).toBeLessThanOrEqual(1);
    }));

  it('keeps the address of the "no such account" notice in one left-to-right piece', () =>
    withPage(async (page) => {
      await openSignIn(page);
      await signIn(page, 'GONE-4444');
      const description = page.getByTestId('toast-error').getByTestId('toast-description');
      await description.waitFor();
      const address = `${E2E_ORIGIN}${API_PREFIX}/activate/`;
      const drawn = await description.evaluate((element) => {
        const text = element.firstChild as Text;
        const data = text.data;
        // The address as drawn: between its isolate's marks, less the invisible break points.
        const range = document.createRange();
        const boxes: { char: string; left: number; right: number; line: number }[] = [];
        for (let i = data.indexOf('\u2066') + 1; i < data.indexOf('\u2069'); i++) {
          if (data[i] === '\u200B') continue;
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const box = range.getBoundingClientRect();
          boxes.push({
            char: data.charAt(i),
            left: box.left,
            right: box.right,
            line: Math.round(box.top),
          });
        }
        return { whole: data.replace(/[\u200B\u2066\u2069]/g, ''), boxes };
      });

      // The message is the sign-in call's own, the address right after the text.
      expect(drawn.whole).toBe(`کابری با این مشخصات یافت نشد${address}`);
      expect(drawn.boxes.map((b) => b.char).join('')).toBe(address);
      const lines = [...new Set(drawn.boxes.map((b) => b.line))];
      for (const line of lines) {
        const run = drawn.boxes.filter((b) => b.line === line);
        // Each line of the address runs left to right, character after character.
        run
          .slice(1)
          .forEach((box, i) => expect(box.left).toBeGreaterThanOrEqual(run[i]!.right - 0.5));
      }
      // A line ends inside the address only after one of its slashes, never mid-word.
      drawn.boxes.slice(1).forEach((box, i) => {
        const before = drawn.boxes[i]!;
        if (box.line !== before.line) expect(before.char).toBe('/');
      });
      // The closing slash ends the address: the rightmost character of its last line.
      const last = drawn.boxes.filter((b) => b.line === lines.at(-1));
      expect(last.at(-1)!.char).toBe('/');
      expect(Math.max(...last.map((b) => b.right))).toBe(last.at(-1)!.right);
      // The 404 itself is the browser's line for a failed resource.
    }, true));
});
