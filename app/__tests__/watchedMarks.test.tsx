/*
 * Checks the progress bars on the course details rows by running the app's screens against a local
 * HTTP server and the app's own database helper. Each test first goes through `detailsScreen`,
 * which stores a credential and two positions, then opens the only course from the courses list.
 * `marks` then reads the bars back in row order, and the hook after each test closes the server
 * kept in `close`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startApp } from '../../tests/helpers';
import { reply, startServer } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { noticeCenter } from '../noticeCenter';
import { progressSaved } from '../watchProgress';

const COURSES = '{ "7": { "title": "تعمیر موبایل", "teacher": "استاد احمدی" } }';
const VIDEOS = JSON.stringify({
  '7': [
    { title: 'half', videos: 'https://media.example/1.mp4' },
    { title: 'through', videos: 'https://media.example/2.mp4' },
    { title: 'never', videos: 'https://media.example/3.mp4' },
    { title: 'no address' },
  ],
});

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  noticeCenter.clear();
  await close?.();
  // Cleared so that a later test failing before its server starts does not close this one again.
  close = undefined;
});

async function detailsScreen() {
  const server = await startServer(async (req, res) => {
    const body = req.path.includes('videos') ? VIDEOS : COURSES;
    reply(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, body);
  });
  close = server.close;
  startApp({ baseUrl: `${server.origin}/app/api/v2` });
  const helper = DatabaseHelper.instance;
  // Stored before rendering: the courses screen reads the credential as it opens, and its load
  // fails without one.
  await helper.saveCredentials('u', 'p');
  await helper.saveProgress('https://media.example/1.mp4', 15, 30);
  // 28.6 of 30 is about 95.3 %, just past the point where the mark shows 100.
  await helper.saveProgress('https://media.example/2.mp4', 28.6, 30);
  renderFrom('/courses');
  fireEvent.press(await screen.findByTestId('course-row'));
  await screen.findByTestId('course-details-page');
  await waitFor(() => expect(screen.queryAllByTestId('video-row')).toHaveLength(4));
}

/** The share each row's mark shows, in per cent; null for a row without one. */
const marks = () =>
  screen.getAllByTestId('video-row').map((row) => {
    const mark = within(row).queryByTestId('watched-mark');
    return mark ? (mark.props.accessibilityValue.now as number) : null;
  });

describe('the watched marks on the course details rows', () => {
  it('show how much of each video was watched, full past 95 %, none for a video never opened, and keep the row as it was', async () => {
    await detailsScreen();
    await waitFor(() => expect(marks()).toEqual([50, 100, null, null]));
    const row = within(screen.getAllByTestId('video-row')[0]!);
    expect(row.getByTestId('watched-fill')).toHaveStyle({ width: '50%' });
    expect(row.getByTestId('watched-mark')).toHaveStyle({ position: 'absolute', height: 3 });
  });

  it('follow a position the player keeps', async () => {
    await detailsScreen();
    await waitFor(() => expect(marks()).toEqual([50, 100, null, null]));
    await act(async () => {
      // Saving alone notifies no screen; `progressSaved` makes the open one read again, and 3 of
      // 30 gives 10.
      await DatabaseHelper.instance.saveProgress('https://media.example/3.mp4', 3, 30);
      progressSaved();
    });
    await waitFor(() => expect(marks()).toEqual([50, 100, 10, null]));
  });

  it('are read no more once the screen has gone', async () => {
    await detailsScreen();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('course-details-page')).toBeNull());
    // Spied on only now, so the reads made while the screen was open are not counted.
    const reads = jest.spyOn(DatabaseHelper.instance, 'getProgress');
    await act(async () => progressSaved());
    expect(reads).not.toHaveBeenCalled();
  });
});
