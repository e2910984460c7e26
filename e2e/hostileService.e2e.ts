/**
 * The sign-in against a hostile service, in Chromium, on the web build: the
 * sign-in request is sent, through the browser's own network stack, to a row
 * of the hostile service instead of the demo service, and the sign-in screen
 * must show the row's outcome, keep the code from every other origin and keep
 * the tab's memory bounded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium, openSignIn, phoneContext, signIn, watchConsole } from './browser';
import { E2E_ORIGIN } from './env';
import { startHostileProcess, type HostileProcess } from '../tests/hostileProcess';
import {
  carriesCode,
  LIMIT,
  ROWS,
  SEEN,
  SIGN_IN_CODE,
  slug,
  type Row,
} from '../tests/hostileService';
import { texts } from '../app/texts';

const MiB = 1024 * 1024;
/**
 * A tab whose heap grows past this, or whose browser grows past three times
 * this, is closed at once: a failing row must not take the machine with it.
 */
const SAFETY_CAP = 1024 * MiB;

/** Rows that meet the app's time limits, 30 s of silence or 120 s in all, as built. */
const SLOW: Partial<Record<Row, number>> = {
  'a drip of one byte a second': 200_000,
  'a stall in the middle of the body': 90_000,
  'no reply at all': 90_000,
};

let service: HostileProcess;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startHostileProcess({ cors: true }), launchChromium()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const figures: string[] = [];
afterAll(() => {
  if (process.env.HOSTILE_FIGURES === '1') console.log(figures.sort().join('\n'));
});

/**
 * The resident memory of every process this test process started (Chromium's
 * browser, network and renderer processes, the hostile service), in bytes,
 * read from /proc; 0 where there is none. It sees what the page's heap does
 * not: a body the browser buffers for the page outside JavaScript.
 */
function childrenRss(): number {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return 0;
  }
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of entries) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {}
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    for (let up = parent.get(pid); up !== undefined && up > 1; up = parent.get(up)) {
      if (up === process.pid) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

/** The page's JavaScript heap and array buffer storage, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

/**
 * Samples memory until `until` settles: the peak growth of the page's heap,
 * and of the resident memory of Chromium's processes (which rows running side
 * by side share, so that figure is the row's own only when it runs alone).
 */
async function peakGrowth(page: Page, cdp: CDPSession, until: Promise<unknown>) {
  const baseline = await pageMemory(cdp);
  const rssBaseline = childrenRss();
  let peak = baseline;
  let rssPeak = rssBaseline;
  let capped = false;
  let settled = false;
  void until.finally(() => (settled = true)).catch(() => {});
  while (!settled) {
    peak = Math.max(peak, await pageMemory(cdp).catch(() => peak));
    rssPeak = Math.max(rssPeak, childrenRss());
    if (peak - baseline > SAFETY_CAP || rssPeak - rssBaseline > 3 * SAFETY_CAP) {
      capped = true;
      await page.close();
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!capped) peak = Math.max(peak, await pageMemory(cdp));
  return { growth: peak - baseline, rssGrowth: rssPeak - rssBaseline, capped };
}

/** What the sign-in screen ends on: the error notice's text, or the courses screen. */
async function outcome(page: Page, timeout: number): Promise<string> {
  const error = page.getByTestId('toast-error').first();
  const courses = page.getByTestId('courses-page');
  await error.or(courses).waitFor({ timeout });
  if (await courses.count()) return texts.signInSucceeded;
  return error.getByTestId('toast-description').innerText();
}

describe('the sign-in against a hostile service, in Chromium', () => {
  it.concurrent.each(ROWS)(
    '%s',
    async (row) => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const problems = watchConsole(page, { networkFailures: true });
        // The build talks to the demo service; its sign-in request goes to the row instead.
        await page.route(
          (url) => url.origin === E2E_ORIGIN && url.pathname === '/app/api/v2/activate/',
          (route) => route.continue({ url: `${service.baseUrl(row)}/activate/` }),
        );
        await openSignIn(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const seen = (async () => {
          await signIn(page, SIGN_IN_CODE);
          return outcome(page, SLOW[row] ?? 30_000);
        })();
        const { growth, rssGrowth, capped } = await peakGrowth(page, cdp, seen);
        figures.push(
          `${row}: page heap +${(growth / MiB).toFixed(1)} MiB, ` +
            `processes +${(rssGrowth / MiB).toFixed(0)} MiB${capped ? ' (closed at the cap)' : ''}`,
        );

        expect(capped).toBe(false);
        await expect(seen).resolves.toBe(SEEN[row].web);
        // Up to the limit the bytes are held, and the chunks they came in (copied where small)
        // may not be collected yet; a body at the limit is then read as text and parsed as well.
        // Without the limit, an endless body or a bomb grows past a GiB within seconds.
        expect(growth).toBeLessThan(
          row === 'a body of exactly the limit' ? 6 * LIMIT : 4 * LIMIT + 8 * MiB,
        );

        const { received, elsewhereReceived } = await service.received();
        // The browser follows nothing: not a single request of the row reaches another origin.
        expect(elsewhereReceived.filter((r) => r.url.startsWith(`/${slug(row)}/`))).toEqual([]);
        expect(elsewhereReceived.filter(carriesCode)).toEqual([]);
        expect(
          received
            .filter((r) => r.url.startsWith(`/${slug(row)}/`))
            .map((r) => `${r.method} ${r.url}`),
        ).toEqual([`POST /${slug(row)}/app/api/v2/activate/`]);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
    Math.max(...Object.values(SLOW)) + 60_000,
  );
});
