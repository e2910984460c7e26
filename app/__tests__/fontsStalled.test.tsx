/*
 * Holds the loading of the fonts open under fake timers and checks what a page shows at each
 * moment: nothing at first, then text without icons, then both once the fonts are in.
 * startWithFontsHeld turns each load attempt into an entry in `tries`, which a case ends or fails
 * by hand, while wait() moves the clock to either side of a limit. The state of the load belongs
 * to the fonts module and outlives a page, so it is reset before each case and again when one case
 * starts the app twice.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../../tests/helpers';
import { _forgetFonts } from '../fonts';
import { FONT_RETRY_MS, FONT_TRY_MS, FONT_WAIT_MS } from '../fontWait';
import { Icon } from '../icons';
import { RtlPage } from '../theme';

/** A start whose fonts' tries each end only when the test says, and the page it draws. */
function startWithFontsHeld() {
  // The log and the loader are replaced between the start and the render, because drawing the page
  // is what sets the first try going.
  const platform = startApp();
  const diagnosed: string[] = [];
  platform.debugLog.diagnose = (line) => void diagnosed.push(line);
  const tries: { end: () => void; fail: (error: Error) => void }[] = [];
  // Each call adds an entry, so the length of the list is also the number of tries made so far.
  platform.fonts.loadAsync = () => new Promise<void>((end, fail) => void tries.push({ end, fail }));
  const { unmount } = render(
    <RtlPage>
      <Text testID="content">متن</Text>
      <Icon testID="icon" name="book" />
    </RtlPage>,
  );
  // Asks the screen anew at each call, so the same function serves before and after a change.
  const shows = () => ({
    content: screen.queryByTestId('content') !== null,
    icon: screen.queryByTestId('icon') !== null,
  });
  // The first try, as most tests need it.
  const load = { end: () => tries[0]!.end(), fail: (error: Error) => tries[0]!.fail(error) };
  // The list and the log are handed out as live arrays: they keep growing while the case runs.
  return { load, tries, shows, diagnosed, unmount };
}

/** Lets `ms` pass, and what the timers set off settle. */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('a page whose fonts are long in coming', () => {
  beforeEach(() => {
    // The fake clock goes in before the fonts are forgotten and the page is drawn, so the timers
    // of the load are set on it and not on the real one.
    jest.useFakeTimers();
    _forgetFonts();
  });
  afterEach(() => jest.useRealTimers());

  it('draws its text in the default face after a while, and its icons once the fonts come', async () => {
    const { load, shows } = startWithFontsHeld();
    // One millisecond short of the limit and then the last one, which pins the moment of the
    // change exactly.
    await wait(FONT_WAIT_MS - 1);
    expect(shows()).toEqual({ content: false, icon: false });
    // No icon from another face meanwhile.
    await wait(1);
    expect(shows()).toEqual({ content: true, icon: false });
    await act(async () => load.end());
    expect(shows()).toEqual({ content: true, icon: true });
  });

  it('keeps its icons when the wait’s time passes after the fonts came', async () => {
    const { load, shows } = startWithFontsHeld();
    await wait(FONT_WAIT_MS / 2);
    await act(async () => load.end());
    expect(shows()).toEqual({ content: true, icon: true });
    // Passes the moment at which the wait would have ended, to show that a late timer does not
    // take the icons away again.
    await wait(FONT_WAIT_MS);
    expect(shows()).toEqual({ content: true, icon: true });
  });

  it('keeps its text, draws no icon and says so once, when the fonts fail after the wait; tries again later and draws the icons when they come', async () => {
    const { load, tries, shows, diagnosed } = startWithFontsHeld();
    await wait(FONT_WAIT_MS);
    await act(async () => load.fail(new Error('no font file')));
    expect(shows()).toEqual({ content: true, icon: false });
    // Each try after a failure comes later than the one before, until one succeeds.
    for (const [k, delay] of [...FONT_RETRY_MS, FONT_RETRY_MS.at(-1)!].entries()) {
      // The last delay is listed twice, so the loop also proves that the final delay repeats when
      // the list is used up. At step k there are k + 1 tries until the delay is over, then k + 2.
      await wait(delay - 1);
      expect(tries).toHaveLength(k + 1);
      await wait(1);
      expect(tries).toHaveLength(k + 2);
      // The try started in the last round is left open, so that it can succeed below.
      if (k < FONT_RETRY_MS.length) await act(async () => tries[k + 1]!.fail(new Error('offline')));
    }
    expect(shows()).toEqual({ content: true, icon: false });
    await act(async () => tries.at(-1)!.end());
    expect(shows()).toEqual({ content: true, icon: true });
    await wait(10 * FONT_RETRY_MS.at(-1)!);
    // The first try, one for each delay and one for the repeated last delay. A long wait adds
    // none, so success ends the retries.
    expect(tries).toHaveLength(FONT_RETRY_MS.length + 2);
    // The later tries failed with another message, offline, which does not appear: only the first
    // failure is logged.
    expect(diagnosed).toEqual(['fonts not loaded: Error: no font file']);
  });

  // The wait is counted from the moment the first try was given up. One millisecond before the
  // first delay is over there is still one try; at the full delay the second has begun.
  it.each([
    ['before the next try', FONT_RETRY_MS[0] - 1, 1],
    ['after the next try started', FONT_RETRY_MS[0], 2],
  ])(
    'gives up a try that does not end and tries again; the given-up one ending after all %s draws the icons, and no try follows',
    async (_, endsAfter, triesMade) => {
      const { load, tries, shows, diagnosed } = startWithFontsHeld();
      await wait(FONT_TRY_MS);
      expect(shows()).toEqual({ content: true, icon: false });
      expect(diagnosed).toEqual([
        `fonts not loaded: TimeLimitError: loading the fonts took longer than ${FONT_TRY_MS} ms`,
      ]);
      await wait(endsAfter);
      // Ends the first try, the one already given up. Its fonts are just as usable, so its late
      // success counts.
      await act(async () => load.end());
      expect(shows()).toEqual({ content: true, icon: true });
      // Once the fonts are in, nothing more is tried, and the try under way is not given up into a failure.
      await wait(FONT_TRY_MS + 10 * FONT_RETRY_MS.at(-1)!);
      expect(tries).toHaveLength(triesMade);
      expect(shows()).toEqual({ content: true, icon: true });
    },
  );

  it('takes nothing from a try of an earlier start', async () => {
    const earlier = startWithFontsHeld();
    await wait(FONT_TRY_MS);
    // Unmounting leaves one page on the screen, and forgetting the fonts cuts the earlier try off
    // from the new start. Without either step the queries below could see the earlier start's
    // state.
    earlier.unmount();
    _forgetFonts();
    const { shows, diagnosed } = startWithFontsHeld();
    // The earlier start's try ends loaded, and the earlier start's retry would have come.
    await act(async () => earlier.load.end());
    await wait(FONT_RETRY_MS[0]);
    // The new start's own try is still open and its waiting time has not passed, so text or icons
    // here could only have come from the earlier one.
    expect(shows()).toEqual({ content: false, icon: false });
    expect(diagnosed).toEqual([]);
  });
});
