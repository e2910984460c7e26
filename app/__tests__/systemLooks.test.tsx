/*
 * Walks the app through its screens and checks which shade of status bar icons it asks the
 * platform for, then which colours it gives to text cursors, selections and the player's spinner.
 * The fake platform keeps each request in `statusIcons`, so its last entry is the shade now
 * showing and the whole list is the history. Journeys from the first screen go through `start`,
 * which sets up the service and any saved sign-in before rendering; the player cases open that
 * page directly over the course details.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StatusBar as NativeStatusBar, TextInput } from 'react-native';

import { startApp, startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { renderPlayerOverDetails } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { MyApp } from '../main';
import { noticeCenter } from '../noticeCenter';
import { inputLooks } from '../platform/inputLooks';
import { systemBars } from '../platform/systemBars';
import type { FakeEngine } from '../platform/videoPlayer.node';
import { caretLooks, colors } from '../theme';

const COURSES = { 7: { title: 'تعمیر موبایل', teacher: 'استاد احمدی' } };
const URL = 'https://media.example/1.mp4';
const VIDEOS = { 7: [{ title: 'باز کردن قاب', videos: URL }] };

// The notice centre is one object shared by the whole module, so a notice left by one test would
// still be listed in the next.
afterEach(() => act(() => noticeCenter.clear()));

/** The app from its first screen, on a service that signs any code in and lists one course and one video. */
async function start(signedIn: boolean) {
  const { platform } = await startAppOnService((req, res) => {
    // Chosen by how the path ends; a request for anything else, the sign-in included, gets `{
    // status: 1 }`.
    const body = req.path.endsWith('/videos/')
      ? VIDEOS
      : req.path.endsWith('/courses/')
        ? COURSES
        : { status: 1 };
    reply(res, 200, JSON_UTF8, JSON.stringify(body));
  });
  // Saved before the render, so the app already finds the credentials when it starts and goes on
  // to the courses without the sign-in page.
  if (signedIn) await DatabaseHelper.instance.saveCredentials('code', 'code');
  render(<MyApp />);
  return platform;
}

/**
 * Real timers run here, so the wait must outlast the splash screen's pause; the library's default
 * of one second is shorter.
 */
const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: 5000 });

describe('the status bar’s icons, when the learner brings the hidden bars back', () => {
  it('are dark over the splash and sign-in pages, and light over the app bar and the player', async () => {
    const platform = await start(false);
    // A function, so that each call reads the newest request; it gives undefined until the first
    // one is made.
    const icons = () => platform.statusIcons.at(-1);
    await find('splash');
    await waitFor(() => expect(icons()).toBe('dark'));

    fireEvent.changeText(await find('code-field'), 'code');
    expect(icons()).toBe('dark');
    fireEvent.press(screen.getByTestId('activate-button'));
    await find('courses-page');
    await waitFor(() => expect(icons()).toBe('light'));
    fireEvent.press(await find('course-row'));
    await find('course-details-page');
    fireEvent.press(await find('video-title'));
    // Nothing settles the fake engine, so the spinner stays up and the journey ends on dark. The
    // filter below drops repeats: dark, dark, light, light, dark would become dark, light, dark,
    // the first entry being kept because nothing precedes it.
    await find('player-spinner');
    // Asked as each screen comes to the front, and changed only where the page's top changes:
    // the player's spinner stands on the stack's light page.
    expect(platform.statusIcons.filter((look, i, all) => look !== all[i - 1])).toEqual([
      'dark',
      'light',
      'dark',
    ]);
  });

  it.each([
    ['light once the video has loaded', (engine: FakeEngine) => engine.becomeReady(60, 1280, 720)],
    ['light once the load has failed', (engine: FakeEngine) => engine.fail()],
  ])('on the player, are dark over its spinner and %s', async (_, settle) => {
    const platform = startApp();
    await renderPlayerOverDetails(URL);
    expect(platform.statusIcons.at(-1)).toBe('dark');
    // The newest engine is the one the player page has just made. The async act lets the state
    // changes that follow from settling it render before the icons are read.
    await act(async () => settle(platform.videoPlayer.engines.at(-1) as FakeEngine));
    expect(platform.statusIcons.at(-1)).toBe('light');
  });

  it('are light again over the app bar when the learner goes back from the player’s spinner', async () => {
    const platform = startApp();
    const navigation = await renderPlayerOverDetails(URL);
    expect(platform.statusIcons.at(-1)).toBe('dark');
    await act(async () => navigation.current!.goBack());
    expect(screen.getByTestId('course-details-page')).toBeOnTheScreen();
    expect(platform.statusIcons.at(-1)).toBe('light');
  });

  it('stay dark over the splash screen while the courses screen is readied out of sight, and turn dark again at sign-out', async () => {
    const platform = await start(true);
    await find('splash');
    // Readied during the pause, drawn behind the splash screen.
    await waitFor(() =>
      expect(screen.getByTestId('courses-page', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // The whole list is compared, not just its last entry: a request from the covered courses
    // screen would show up here even if dark had been asked for again after it.
    expect(platform.statusIcons).toEqual(['dark']);
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull(), { timeout: 4000 });
    await waitFor(() => expect(platform.statusIcons.at(-1)).toBe('light'));

    fireEvent.press(screen.getByTestId('sign-out-button'));
    await find('verify-page');
    await waitFor(() => expect(platform.statusIcons.at(-1)).toBe('dark'));
  });

  it.each([
    ['dark', 'dark-content'],
    ['light', 'light-content'],
  ] as const)('are drawn %s by the phone as React Native’s %s', async (icons, barStyle) => {
    const setBarStyle = jest.spyOn(NativeStatusBar, 'setBarStyle');
    await systemBars.statusIconsAsync(icons);
    expect(setBarStyle).toHaveBeenLastCalledWith(barStyle, undefined);
    setBarStyle.mockRestore();
  });
});

describe('what Android would draw in its own theme’s teal accent', () => {
  it('is in the theme’s primary: every field’s cursor and selection, and the player’s spinner', async () => {
    await start(false);
    await find('code-field');
    const props = () => screen.UNSAFE_getAllByType(TextInput).map((field) => field.props);
    // Read before signing in, because the code field is gone once the courses screen takes over.
    const fields = props();
    fireEvent.changeText(screen.getByTestId('code-field'), 'code');
    fireEvent.press(screen.getByTestId('activate-button'));
    fireEvent.press(await find('course-row'));
    await find('video-title');
    // Two fields are found this time: the courses screen stays mounted beneath the details page,
    // so its search comes before the videos' own.
    fields.push(...props());
    expect(fields.map((field) => field.testID)).toEqual([
      'code-field',
      'courses-search',
      'videos-search',
    ]);
    for (const field of fields) expect(field).toMatchObject(caretLooks);
    expect(caretLooks).toEqual(inputLooks.caret(colors.primary, colors.selection));

    fireEvent.press(screen.getByTestId('video-title'));
    expect((await find('player-spinner')).props.color).toBe(colors.primary);
  });

  it.each([
    // Android draws a selection in the colour given: translucent, so the text under it reads.
    [
      'android',
      {
        cursorColor: '#0D47A1',
        selectionHandleColor: '#0D47A1',
        selectionColor: 'rgba(13, 71, 161, 0.4)',
      },
    ],
    // iOS takes one tint for the cursor, the handles and the selection, and lightens the selection itself.
    ['ios', { selectionColor: '#0D47A1' }],
  ] as const)('a field’s cursor and selection, on %s: %j', (os, props) => {
    // Replaced after the import, so `caret` has to read the system at each call. The colours are
    // the theme's: #0D47A1 is 13, 71, 161 in decimal, the same blue that Android's selection
    // carries at 0.4 opacity, while iOS gets only the opaque one.
    jest.replaceProperty(Platform, 'OS', os);
    expect(inputLooks.caret(colors.primary, colors.selection)).toEqual(props);
  });
});
