import { fireEvent, render, screen } from '@testing-library/react-native';

import { startApp } from '../../tests/helpers';
import { MyApp } from '../main';
import { texts } from '../texts';

/** How many times the screens' code was asked for, and whether the next ask fails. */
const screensCode = { asked: 0, fail: false };
// A load that fails is not remembered: the next ask runs the module again.
jest.mock('../screens', () => {
  screensCode.asked++;
  if (screensCode.fail) throw new Error('the chunk did not arrive');
  return jest.requireActual('../screens');
});

// In this order on purpose: the first start's screens, once loaded, stay for the rest of the file.
describe('the screens after the splash screen, loaded when the splash screen has chosen', () => {
  it('end a failed load on a message with a retry, and a retry that works shows the screen', async () => {
    screensCode.fail = true;
    const platform = startApp();
    render(<MyApp />);
    expect(await screen.findByText(texts.noConnection, {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByTestId('verify-page')).toBeNull();
    expect(platform.diagnostics).toContainEqual(expect.stringMatching(/^screens not loaded: /));
    // Asked for during the pause, ahead of need and again by the screen's place
    // in the stack, drawn out of sight; once more as that place comes to the front.
    expect(screensCode.asked).toBe(3);

    fireEvent.press(screen.getByText(texts.retry));
    expect(await screen.findByText(texts.noConnection)).toBeTruthy();
    expect(screensCode.asked).toBe(4);

    screensCode.fail = false;
    fireEvent.press(screen.getByText(texts.retry));
    await screen.findByTestId('verify-page');
    expect(screen.queryByText(texts.noConnection)).toBeNull();
    expect(screensCode.asked).toBe(5);
  });

  it('are there when the pause ends: the first screen shows with no wait for its code', async () => {
    startApp();
    render(<MyApp />);
    await screen.findByTestId('verify-page', {}, { timeout: 4000 });
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screensCode.asked).toBe(5);
  });
});
