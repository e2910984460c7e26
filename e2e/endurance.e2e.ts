/*
 * Repeats the whole journey in a single page and fails if screens pile up, the heap keeps growing
 * or problems are recorded.
 */
import { launchChromium, watchConsole, withPhonePage } from './browser';
import { runEndurance } from './endurance';

it('lives through 100 cycles of sign-in, a course, a video, back, back and sign-out in one page', async () => {
  const browser = await launchChromium();
  try {
    await withPhonePage(browser, async (page) => {
      const problems = watchConsole(page);
      // With fewer than ten cycles `heapAfterTenth` stays 0, and the heap bound below cannot hold.
      const figures = await runEndurance(page, 100);
      console.log(
        `heap after the 10th cycle ${(figures.heapAfterTenth / 1e6).toFixed(2)} MB, ` +
          `after the 100th ${(figures.heapAfterLast / 1e6).toFixed(2)} MB`,
      );
      // One sign-in screen, and nothing else, after every sign-out; never more than the four screens.
      expect([...figures.screensAfterSignOut]).toEqual(['[1,0,0,0]']);
      expect(figures.mostScreens).toBeLessThanOrEqual(4);
      // 10 MB after the tenth cycle allows at most 12 MB here.
      expect(figures.heapAfterLast).toBeLessThanOrEqual(figures.heapAfterTenth * 1.2);
      expect(problems).toEqual([]);
    });
  } finally {
    await browser.close();
  }
}, 600_000);
