/*
 * Checks how the course and video lists take taps and typing on a phone, on a local service that
 * knows one course with one video. coursesScreen starts the app on that service, stores a
 * credential, renders the stack from '/courses' and waits for the rows. Cases about videos press a
 * course row to get one screen further.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { noticeCenter } from '../noticeCenter';

const COURSES = '{ "12": { "title": "تعمیر مادربرد iPhone", "teacher": "T" } }';
/**
 * Keyed by the same id as the course above, which ties the video to it.
 */
const VIDEOS = JSON.stringify({ '12': [{ title: 'v', videos: 'https://media.example/1.mp4' }] });

// The notice centre is shared by the cases, so a notice left by one would show in the next.
afterEach(() => noticeCenter.clear());

/** The courses screen on a service that answers every call with the one list it is for. */
async function coursesScreen() {
  await startAppOnService(async (req, res) => {
    reply(res, 200, JSON_UTF8, req.path.endsWith('/videos/') ? VIDEOS : COURSES);
  });
  // Stored before the render, because the courses screen reads the credential for its opening
  // reload.
  await DatabaseHelper.instance.saveCredentials('u', 'p');
  const rendered = renderFrom('/courses');
  await screen.findAllByTestId('course-row');
  return rendered;
}

const stackNames = (navigation: ReturnType<typeof renderFrom>['navigation']) =>
  navigation.current!.getRootState()!.routes.map((r) => r.name);

describe('a row pressed twice before its screen is in front', () => {
  it('opens one course details screen', async () => {
    const { navigation } = await coursesScreen();
    const row = screen.getAllByTestId('course-row')[0]!;
    fireEvent.press(row);
    fireEvent.press(row);
    await screen.findByTestId('course-details-page');
    // The whole stack is compared, so a second details screen would show as a third entry.
    expect(stackNames(navigation)).toEqual(['/courses', 'CourseDetails']);
  });

  it('opens one player', async () => {
    const { navigation } = await coursesScreen();
    fireEvent.press(screen.getAllByTestId('course-row')[0]!);
    const row = (await screen.findAllByTestId('video-row'))[0]!;
    fireEvent.press(row);
    fireEvent.press(row);
    await waitFor(() => expect(stackNames(navigation)).toContain('VideoPlayerPage'));
    expect(stackNames(navigation)).toEqual(['/courses', 'CourseDetails', 'VideoPlayerPage']);
  });
});

describe('the catalogue screens on a phone keyboard', () => {
  it.each([['courses-search'], ['videos-search']])(
    '%s takes a query as typed: no capital letter of its own',
    async (testID) => {
      await coursesScreen();
      if (testID === 'videos-search') fireEvent.press(screen.getAllByTestId('course-row')[0]!);
      const field = await screen.findByTestId(testID);
      expect(field.props.autoCapitalize).toBe('none');
    },
  );

  it.each([
    ['courses-list', 'course-row'],
    ['videos-list', 'video-row'],
  ])(
    '%s lets a tap on a row through while the keyboard is up, and the row opens without it',
    async (testID, rowID) => {
      await coursesScreen();
      if (testID === 'videos-list') fireEvent.press(screen.getAllByTestId('course-row')[0]!);
      const list = await screen.findByTestId(testID);
      // Under React Native's default, the first tap with the keyboard up only closes it and never
      // reaches the row.
      expect(list.props.keyboardShouldPersistTaps).toBe('handled');
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      fireEvent.press((await screen.findAllByTestId(rowID))[0]!);
      // With 'handled' a tap on a row leaves the keyboard up, so the app has to dismiss it itself.
      expect(dismiss).toHaveBeenCalled();
      dismiss.mockRestore();
    },
  );
});
