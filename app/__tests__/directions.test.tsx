/*
 * Draws each screen once under a mocked right-to-left and then a mocked left-to-right phone
 * language, and checks on which side its elements end up. OPEN brings a screen to a settled state.
 * The rows of LAYOUT for that screen are then measured on the rendered tree by where(), once as an
 * Android device and once as an iOS one. Expected and measured values share the Check shape, so
 * whole tables are compared at once. The language mocks must be in place before a screen is
 * opened, because both rendering and reportedDevice may read them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { startApp, startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import {
  anchorOf,
  directionOf,
  reportedDevice,
  rowEdgeOf,
  textAlignmentOf,
  type Device,
} from '../../tests/sides';
import { DatabaseHelper } from '../dbhelper';
import { MyApp, RootStack } from '../main';
import { noticeCenter } from '../noticeCenter';
import type { FakeEngine } from '../platform/videoPlayer.node';
import { texts } from '../texts';
import { Toast, ToastHost } from '../toasts';

/**
 * The course and its videos share the key 7, so pressing the one course row leads to a list that
 * has a video in it. The video title begins with a Latin word, which makes it a mixed-direction
 * text whose alignment must still come out right.
 */
const COURSES = { 7: { title: 'تعمیر موبایل', teacher: 'استاد احمدی' } };
const VIDEOS = { 7: [{ title: 'iPhone: باز کردن قاب', videos: 'https://media.example/1.mp4' }] };

// noticeCenter is shared by the whole module, so a notice left by one case would still be there in
// the next. Clearing may update a mounted host, hence the act.
afterEach(() => act(() => noticeCenter.clear()));

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits, inside act, until the element is on the screen and the updates that
 * follow its arrival (entry animations, a list's first batches) have run.
 */
async function shown(testID: string) {
  // Polls up to 400 times at 25 ms, so about ten seconds of waiting at most. The loop does not
  // fail by itself when that time runs out.
  for (let tries = 0; tries < 400 && screen.queryAllByTestId(testID).length === 0; tries++)
    await pause(25);
  await pause(300);
  // Throws if the element never came, or if it went away again during the settling pause; this is
  // what turns a timeout into a test failure.
  screen.getAllByTestId(testID);
}

async function catalogue() {
  // One handler serves both requests: a path ending in /videos/ gets the videos, whatever else is
  // asked gets the courses.
  await startAppOnService((req, res) =>
    reply(res, 200, JSON_UTF8, JSON.stringify(req.path.endsWith('/videos/') ? VIDEOS : COURSES)),
  );
  // The credentials go into the database that startAppOnService has just set up, and before the
  // courses page is drawn, so the page finds a signed-in learner when it mounts.
  await DatabaseHelper.instance.saveCredentials('code', 'code');
  renderFrom('/courses');
  await shown('course-title');
}

/** Each screen as the learner meets it. */
const OPEN: Record<string, () => Promise<void>> = {
  splash: async () => {
    startApp();
    render(<MyApp />);
    await shown('splash');
  },
  'sign-in': async () => {
    startApp();
    renderFrom('/verify');
    await shown('code-field');
  },
  courses: catalogue,
  'course details': async () => {
    await catalogue();
    fireEvent.press(screen.getByTestId('course-row'));
    await shown('video-title');
  },
  player: async () => {
    const platform = startApp();
    render(
      <NavigationContainer
        initialState={{ index: 0, routes: [{ name: 'VideoPlayerPage', params: { url: 'x' } }] }}
      >
        <RootStack initialRouteName="VideoPlayerPage" />
      </NavigationContainer>,
    );
    await shown('player-spinner');
    // The page creates its engine while mounting, so the newest engine is the one belonging to
    // this screen. It exists only after the spinner has been waited for.
    const engine = platform.videoPlayer.engines.at(-1) as FakeEngine;
    await act(async () => engine.becomeReady(60, 1280, 720));
    // The test renderer computes no layout, so the page is told its size by hand: 800 by 400. The
    // controls are waited for after this event and after the engine has reported ready.
    fireEvent(screen.getByTestId('player-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
    });
    await shown('control-pause');
  },
  notices: async () => {
    startApp();
    render(<ToastHost />);
    await act(() => Toast.show(undefined, 'ورود موفقیت امیز', 1));
    // Held as a finger would hold it: its countdown bar stands still while the test reads it.
    await act(() => noticeCenter.pause(noticeCenter.list()[0]!.id));
    await shown('toast-description');
  },
};

/**
 * Each check has exactly one key, and that key chooses the measurement in where(). A new kind of
 * check needs a branch there too, or it falls through to the text alignment.
 */
type Check =
  | { page: 'ltr' | 'rtl' }
  | { anchor: 'left' | 'right' }
  | { rowEdge: 'left' | 'right' }
  | { align: 'left' | 'right' | 'center' };

/** Screen, element, and where it must be: the same whatever the device reports. */
const LAYOUT: [string, string, (() => ReturnType<typeof screen.getByTestId>) | string, Check][] = [
  ['splash', 'the page', 'splash', { page: 'ltr' }],
  ['splash', 'the moving bar', 'splash-progress-bar', { anchor: 'left' }],
  ['splash', 'the waiting line', () => screen.getByText(texts.splashWaiting), { align: 'center' }],
  ['sign-in', 'the page', 'verify-page', { page: 'rtl' }],
  ['sign-in', 'the floating label', 'code-field-label', { anchor: 'right' }],
  ['sign-in', 'the typed code', 'code-field', { align: 'right' }],
  ['sign-in', 'the welcome line', () => screen.getByText(texts.welcome), { align: 'center' }],
  ['courses', 'the page', 'courses-page', { page: 'rtl' }],
  ['courses', 'the app bar title', 'app-bar-title', { align: 'right' }],
  ['courses', 'the refresh button', 'refresh-button', { rowEdge: 'right' }],
  ['courses', 'the sign-out button', 'sign-out-button', { rowEdge: 'left' }],
  ['courses', 'the search text', 'courses-search', { align: 'right' }],
  ['courses', 'the book icon', 'course-icon', { rowEdge: 'right' }],
  ['courses', 'a course title', 'course-title', { align: 'right' }],
  ['course details', 'the page', 'course-details-page', { page: 'rtl' }],
  ['course details', 'the back control', 'app-bar-back', { rowEdge: 'right' }],
  ['course details', 'the search button', 'search-button', { anchor: 'right' }],
  ['course details', 'the search text', 'videos-search', { align: 'right' }],
  ['course details', 'a video title', 'video-title', { align: 'right' }],
  ['player', 'the page', 'player-page', { page: 'ltr' }],
  ['player', 'the play/pause button', 'control-pause', { anchor: 'left' }],
  ['notices', 'the column', 'toast-column', { anchor: 'right' }],
  ['notices', 'the look’s icon', 'toast-icon', { rowEdge: 'right' }],
  ['notices', 'the close control', 'toast-close', { rowEdge: 'left' }],
  ['notices', 'the message', 'toast-description', { align: 'right' }],
];

/**
 * Answers in the same shape as the check it was given, with the measured side in place of the
 * expected one. For { anchor: 'right' } on an element pinned left it gives { anchor: 'left' }, and
 * the comparison shows both.
 */
function where(node: ReturnType<typeof screen.getByTestId>, check: Check, device: Device): Check {
  if ('page' in check) return { page: directionOf(node, device) };
  if ('anchor' in check) return { anchor: anchorOf(node, device)! };
  // The cast and the non-null mark above only satisfy the type. A missing or unexpected value is
  // still returned as it is, and then differs from the expected row.
  if ('rowEdge' in check) return { rowEdge: rowEdgeOf(node, device) as 'left' };
  return { align: textAlignmentOf(node, device) };
}

describe.each([
  { language: 'right-to-left', isRTL: true },
  { language: 'left-to-right', isRTL: false },
])('with a $language phone language', ({ isRTL }) => {
  // Both the getConstants function and the isRTL property are replaced, since code may read the
  // direction through either; setting one alone would let the two disagree.
  beforeEach(() => {
    // What React Native reports when it lays the app out for such a language; swapping
    // left and right is its default on both platforms.
    jest
      .spyOn(I18nManager, 'getConstants')
      .mockReturnValue({ isRTL, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fa_IR' });
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(Object.keys(OPEN))(
    'the %s screen keeps every side, on Android and on iOS',
    async (name) => {
      await OPEN[name]!();
      const rows = LAYOUT.filter(([screenName]) => screenName === name);
      // The tree is rendered once and measured twice: the platform enters only through the device
      // handed to the measuring helpers.
      for (const os of ['android', 'ios'] as const) {
        const device = reportedDevice(os);
        // Makes sure the mock reached the device description. Without it, both language runs could
        // measure the same direction and pass.
        expect(device.rtl).toBe(isRTL);
        const found = rows.map(([, element, query, check]) => {
          // A test ID may occur several times, as in a list, so the first match stands for all of
          // them. A function query is for elements found by their text.
          const node = typeof query === 'string' ? screen.getAllByTestId(query)[0] : query();
          return [element, where(node, check, device)];
        });
        // The platform name is part of the compared value so that a failure says on which one the
        // sides differ.
        expect({ os, found }).toEqual({
          os,
          found: rows.map(([, element, , check]) => [element, check]),
        });
      }
    },
  );
});
