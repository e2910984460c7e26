/*
 * Checks how notices look, how long they stay, what a finger does to them, and how web addresses
 * inside them are drawn. Each test mounts one `ToastHost` on a fake clock, raises notices with
 * `Toast.show` and moves the clock by hand. The two meet in `noticeCenter`, which holds the
 * messages as given; `drawnMessage` adds the invisible marks only for display.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startApp } from '../../tests/helpers';
import { MessageTypes } from '../constants';
import { noticeCenter } from '../noticeCenter';
import { texts } from '../texts';
import { drawnMessage, Toast, ToastHost } from '../toasts';

const GREEN = '#32BC32';
const RED = '#FF3A30';

const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * Timers fire inside act, so whatever they change is rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** One finger as React Native's responder system reports it, `dx` from where it came down. */
const touchAt = (dx: number, at: number) => ({
  nativeEvent: { touches: [], changedTouches: [], timestamp: at },
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: at,
    touchBank: [
      {
        touchActive: true,
        startPageX: 100,
        startPageY: 50,
        startTimeStamp: 0,
        currentPageX: 100 + dx,
        currentPageY: 50,
        currentTimeStamp: at,
        previousPageX: 100,
        previousPageY: 50,
        previousTimeStamp: 0,
      },
    ],
  },
});

beforeEach(() => {
  // The fake clock goes in before anything renders, so every countdown started later runs on it.
  jest.useFakeTimers();
  startApp();
  render(<ToastHost />);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a notice', () => {
  // Of the types tried only 1 means success. The row with 2 rules out reading any positive number
  // that way, and 0 and -2 show that unlisted values fall to the error look.
  it.each([
    [1, 'success', 'موفقیت آمیز', GREEN],
    [MessageTypes.error, 'error', 'خطا', RED],
    [0, 'error', 'خطا', RED],
    [2, 'error', 'خطا', RED],
    [-2, 'error', 'خطا', RED],
  ])('of message type %i takes the %s look', async (type, look, title, color) => {
    await act(() => Toast.show(null, 'پیام', type));
    const notice = screen.getByTestId(`toast-${look}`);
    expect(within(notice).getByText(title)).toBeOnTheScreen();
    expect(within(notice).getByTestId('toast-description')).toHaveTextContent('پیام');
    expect(backgroundOf(`toast-${look}`)).toBe(color);
  });

  it('with an empty message shows its title alone', async () => {
    await act(() => Toast.show(null, '', 1));
    expect(screen.getByText('موفقیت آمیز')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast-description')).toBeNull();
  });

  it('closes by itself 4 seconds after it was asked for, each on its own schedule, newest on top', async () => {
    await act(() => Toast.show(null, 'اول', 1));
    await advance(700);
    await act(() => Toast.show(null, 'دوم', -1));
    // Matches come back in tree order, so the array below pins the newest notice as the first in
    // the column.
    const column = screen.getByTestId('toast-column');
    expect(
      within(column)
        .getAllByTestId('toast-description')
        .map((d) => d.props.children),
    ).toEqual(['دوم', 'اول']);

    // The second notice came at 700 ms, so this stops the clock at 3999, one short of the first
    // one's end. The next step reaches 4200, with 200 ms for the notice to leave, and the last one
    // 4900, past the second one's end at 4700.
    await advance(4000 - 700 - 1);
    expect(screen.getByText('اول')).toBeOnTheScreen();
    await advance(1 + 200);
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeOnTheScreen();
    await advance(700);
    expect(screen.queryByText('دوم')).toBeNull();
    expect(screen.queryByTestId('toast-column')).toBeNull();
  });

  it('waits while a finger rests on it, and lets the rest of the countdown run when it lifts', async () => {
    await act(() => Toast.show(null, 'نگه دار', 1));
    // Spends 1000 of the 4000 ms. The hold that follows must cost nothing, so 3000 remain after
    // the finger lifts: still there at 2999, gone after 1 more and the 200 for leaving.
    await advance(1000);
    fireEvent(screen.getByTestId('toast-body'), 'pressIn');
    await advance(10000);
    expect(screen.getByText('نگه دار')).toBeOnTheScreen();

    fireEvent(screen.getByTestId('toast-body'), 'pressOut');
    await advance(2999);
    expect(screen.getByText('نگه دار')).toBeOnTheScreen();
    await advance(1 + 200);
    expect(screen.queryByText('نگه دار')).toBeNull();
  });

  it('keeps waiting while a finger that began to drag it still rests on it, and goes on when a short drag lets go', async () => {
    await act(() => Toast.show(null, 'کشیده', 1));
    await advance(1000);
    // The pan's handlers sit on the notice itself and the press's on its body, so the two are
    // driven separately. The pan's are called directly because they need the touch history that
    // `touchAt` builds, with a later time for each event.
    const notice = screen.getByTestId('toast-success');
    fireEvent(screen.getByTestId('toast-body'), 'pressIn');
    // A sideways drift past 8 px: on phones React Native grants the notice's pan
    // first and then ends the body's press, so the press's end comes last.
    act(() => notice.props.onResponderGrant(touchAt(0, 1)));
    // The body's press is over but the pan still holds the finger. If this alone restarted the
    // countdown, the 10000 ms below would close the notice.
    fireEvent(screen.getByTestId('toast-body'), 'pressOut');
    act(() => notice.props.onResponderMove(touchAt(20, 2)));
    await advance(10000);
    expect(screen.getByText('کشیده')).toBeOnTheScreen();

    // 20 px is too short a drag to dismiss the notice, so letting go resumes the countdown with
    // its 3000 ms left.
    act(() => notice.props.onResponderRelease(touchAt(20, 3)));
    await advance(2999);
    expect(screen.getByText('کشیده')).toBeOnTheScreen();
    await advance(1 + 200);
    expect(screen.queryByText('کشیده')).toBeNull();
  });

  it('closes at once with its close control, while a tap on its body does nothing', async () => {
    await act(() => Toast.show(null, 'بستنی', -1));
    fireEvent.press(screen.getByTestId('toast-body'));
    expect(screen.getByText('بستنی')).toBeOnTheScreen();
    // The clock is not moved after this press, so the notice must go at once, without the 200 ms
    // allowed after a countdown.
    fireEvent.press(screen.getByLabelText('بستن'));
    expect(screen.queryByText('بستنی')).toBeNull();
  });
});

describe('an address in a notice', () => {
  // Unicode's left-to-right isolate, closed by the mark below. Between them an address keeps its
  // own order inside right-to-left text and leaves the words around it undisturbed.
  const LRI = '\u2066';
  const PDI = '\u2069';
  // Ends in a slash to cover both slashes that get no break: the first of `//`, followed by
  // another slash, and the last, followed by nothing.
  const address = 'https://training.example/app/api/v2/activate/';
  // Where a line may wrap: after each slash with more of the address after it.
  const wrappable = (a: string) => a.replace(/\/(?=[^/])/g, '/\u200B');

  it('is drawn as one isolated left-to-right run, while the message handed over stays as it was', async () => {
    const message = texts.accountNotFound + address;
    await act(() => Toast.show(null, message, MessageTypes.error));
    // The stored description must equal the message exactly, so the marks cannot have been added
    // before it was stored.
    expect(noticeCenter.list().map((n) => n.description)).toEqual([message]);
    const drawn = screen.getByTestId('toast-description');
    expect(drawn.props.children).toBe(
      texts.accountNotFound +
        LRI +
        'https://\u200Btraining.example/\u200Bapp/\u200Bapi/\u200Bv2/\u200Bactivate/' +
        PDI,
    );
  });

  // An address ends at a space or at the first Persian letter, so text joined to it stays outside
  // the isolate. Each address gets its own pair of marks, and a bare scheme with a space after it
  // is left untouched.
  it.each([
    ['a message without an address', 'رمز اشتباه است', 'رمز اشتباه است'],
    ['an address at the end', `خطا${address}`, `خطا${LRI}${wrappable(address)}${PDI}`],
    [
      'an address amid the text, and a second one',
      `از http://127.0.0.1:8787/a/ و https://x.example/b/ پاسخ نیامد`,
      `از ${LRI}http://\u200B127.0.0.1:8787/\u200Ba/${PDI} و ${LRI}https://\u200Bx.example/\u200Bb/${PDI} پاسخ نیامد`,
    ],
    ['a scheme without an address', 'http:// است', 'http:// است'],
    [
      'an address with text right after it',
      'از http://x.example/a/پاسخ نیامد',
      `از ${LRI}http://\u200Bx.example/\u200Ba/${PDI}پاسخ نیامد`,
    ],
  ])('%s', (_, message, drawn) => {
    expect(drawnMessage(message)).toBe(drawn);
    // Only invisible marks are added: without them the drawing is the message.
    expect(drawnMessage(message).replace(/[\u200B\u2066\u2069]/g, '')).toBe(message);
  });
});
