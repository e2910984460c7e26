import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import { startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { DatabaseHelper } from '../dbhelper';
import { MyApp } from '../main';
import { noticeCenter } from '../noticeCenter';
import { inputLooks } from '../platform/inputLooks';
import { caretLooks, colors } from '../theme';

const COURSES = { 7: { title: 'تعمیر موبایل', teacher: 'استاد احمدی' } };
const VIDEOS = { 7: [{ title: 'باز کردن قاب', videos: 'https://media.example/1.mp4' }] };

afterEach(() => act(() => noticeCenter.clear()));

/** The app from its first screen, on a service that signs any code in and lists one course and one video. */
async function start(signedIn: boolean) {
  const { platform } = await startAppOnService((req, res) => {
    const body = req.path.endsWith('/videos/')
      ? VIDEOS
      : req.path.endsWith('/courses/')
        ? COURSES
        : { status: 1 };
    reply(res, 200, JSON_UTF8, JSON.stringify(body));
  });
  if (signedIn) await DatabaseHelper.instance.saveCredentials('code', 'code');
  render(<MyApp />);
  return platform;
}

const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: 5000 });

describe('what Android would draw in its own theme’s teal accent', () => {
  it('is in the theme’s primary: every field’s cursor and selection, and the player’s spinner', async () => {
    await start(false);
    await find('code-field');
    const props = () => screen.UNSAFE_getAllByType(TextInput).map((field) => field.props);
    const fields = props();
    fireEvent.changeText(screen.getByTestId('code-field'), 'code');
    fireEvent.press(screen.getByTestId('activate-button'));
    fireEvent.press(await find('course-row'));
    await find('video-title');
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
    jest.replaceProperty(Platform, 'OS', os);
    expect(inputLooks.caret(colors.primary, colors.selection)).toEqual(props);
  });
});
