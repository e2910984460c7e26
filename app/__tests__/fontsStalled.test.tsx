import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../../tests/helpers';
import { _forgetFonts } from '../fonts';
import { FONT_WAIT_MS } from '../fontWait';
import { Icon } from '../icons';
import { RtlPage } from '../theme';

/** A start whose fonts' load ends only when the test says, and the page it draws. */
function startWithFontsHeld() {
  const platform = startApp();
  const diagnosed: string[] = [];
  platform.debugLog.diagnose = (line) => void diagnosed.push(line);
  const load: { end?: () => void; fail?: (error: Error) => void } = {};
  platform.fonts.loadAsync = () =>
    new Promise<void>((resolve, reject) => Object.assign(load, { end: resolve, fail: reject }));
  render(
    <RtlPage>
      <Text testID="content">متن</Text>
      <Icon testID="icon" name="book" />
    </RtlPage>,
  );
  const shows = () => ({
    content: screen.queryByTestId('content') !== null,
    icon: screen.queryByTestId('icon') !== null,
  });
  return { load, shows, diagnosed };
}

const wait = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('a page whose fonts are long in coming', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    _forgetFonts();
  });
  afterEach(() => jest.useRealTimers());

  it('draws its text in the default face after a while, and its icons once the fonts come', async () => {
    const { load, shows } = startWithFontsHeld();
    wait(FONT_WAIT_MS - 1);
    expect(shows()).toEqual({ content: false, icon: false });
    // No icon from another face meanwhile.
    wait(1);
    expect(shows()).toEqual({ content: true, icon: false });
    await act(async () => load.end!());
    expect(shows()).toEqual({ content: true, icon: true });
  });

  it('keeps its icons when the wait’s time passes after the fonts came', async () => {
    const { load, shows } = startWithFontsHeld();
    wait(FONT_WAIT_MS / 2);
    await act(async () => load.end!());
    expect(shows()).toEqual({ content: true, icon: true });
    wait(FONT_WAIT_MS);
    expect(shows()).toEqual({ content: true, icon: true });
  });

  it('keeps its text, draws no icon and says so once, when the fonts fail after the wait', async () => {
    const { load, shows, diagnosed } = startWithFontsHeld();
    wait(FONT_WAIT_MS);
    await act(async () => load.fail!(new Error('no font file')));
    wait(FONT_WAIT_MS);
    expect(shows()).toEqual({ content: true, icon: false });
    expect(diagnosed).toEqual(['fonts not loaded: Error: no font file']);
  });
});
