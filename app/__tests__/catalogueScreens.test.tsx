/*
 * Renders the courses and course details screens on top of a local service and checks what the
 * learner sees after loading, searching, refreshing, navigating and signing out. `coursesScreen`
 * and `detailsScreen` store a credential, open the screen and return the service's answer queue,
 * through which a test decides what the next requests get. Requests take answers in order of
 * arrival, so tests wait for a request count before the next step where that order matters. Delays
 * and dropped connections in the queue produce late, overtaking and failed replies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply, type RecordedRequest } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { noticeCenter } from '../noticeCenter';

// Written as text: a JavaScript object would put "3" before "12".
const COURSES = `{
  "12": { "title": "تعمیر موبایل", "teacher": "مهندس ab کریمی" },
  "3": { "title": "مادربرد ab و AB", "teacher": "استاد احمدی" },
  "b": { "title": "لپ تاپ AB", "teacher": "علی" },
  "a": { "title": "بدون مدرس AB " }
}`;
/**
 * In the order of the rows on screen, so the index of a key here is also the index of its row.
 */
const COURSE_KEYS = ['12', '3', 'b', 'a'];
/**
 * The space at the end of the last title is deliberate: the search for "AB " relies on it being
 * the only title with a space after AB.
 */
const ALL = ['تعمیر موبایل', 'مادربرد ab و AB', 'لپ تاپ AB', 'بدون مدرس AB '];

/**
 * What is left out falls back to status 200, an empty object and no delay. `drop` closes the
 * connection without any reply, so the exchange itself fails.
 */
type Answer = { status?: number; body?: unknown; delay?: number; drop?: boolean };

/**
 * The app on a service whose next answers the test queues; once the queue is
 * empty it answers `standing`.
 */
async function catalogueService(standing: Answer) {
  // Handed to the tests as this same array: they push answers while the app is running, and empty
  // it in place with `length = 0`.
  const queue: Answer[] = [];
  const { server, platform } = await startAppOnService(async (req: RecordedRequest, res) => {
    // Taken on arrival, before the delay, so a slow answer stays with its request while later
    // requests are answered ahead of it.
    const answer = queue.shift() ?? standing;
    if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay));
    if (answer.drop) return void res.socket?.destroy();
    // Text goes out untouched, which allows invalid JSON and keys in a chosen order; anything else
    // is serialised first.
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    reply(res, answer.status ?? 200, JSON_UTF8, body);
    void req;
  });
  return { server, queue, platform };
}

// The notice centre is shared by the tests in this file, so a notice left over from one could be
// found by the next.
afterEach(() => noticeCenter.clear());

/**
 * The credential is stored before the screen is rendered, because the opening load already sends
 * it. This returns once the page is there, not its list, so a test that needs the rows waits for
 * them itself.
 */
async function coursesScreen(standing: Answer = { body: COURSES }) {
  const service = await catalogueService(standing);
  await DatabaseHelper.instance.saveCredentials('my code', 'my code');
  const rendered = renderFrom('/courses');
  await screen.findByTestId('courses-page');
  return { ...service, ...rendered };
}

/**
 * Joins the text of nested elements too, so a title drawn in several pieces compares as one
 * string.
 */
const textOf = (node: { children: unknown[] }): string =>
  node.children
    .map((c) => (typeof c === 'string' ? c : textOf(c as { children: unknown[] })))
    .join('');
/**
 * An empty list gives an empty array here instead of an error, so tests can expect or wait for no
 * rows.
 */
const shownTitles = () => screen.queryAllByTestId('course-title').map(textOf);
const search = (query: string) => {
  fireEvent.changeText(screen.getByTestId('courses-search'), query);
  fireEvent.press(screen.getByTestId('search-button'));
};

describe('the courses screen', () => {
  it('lists the courses in the reply’s order, with their teachers', async () => {
    await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    expect(screen.getByText('مدرس: مهندس ab کریمی')).toBeOnTheScreen();
    // A course without a teacher shows the prefix alone.
    expect(screen.getByText('مدرس: ')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    expect(screen.getByText('دوره های آموزشی تعمیرات')).toBeOnTheScreen();
  });

  it('shows "دوره یافت نشد" for a course without a title', async () => {
    await coursesScreen({ body: { 9: { teacher: 'T' } } });
    expect(await screen.findByText('دوره یافت نشد')).toBeOnTheScreen();
    expect(screen.getByText('مدرس: T')).toBeOnTheScreen();
  });

  // Matching is by exact characters: case counts and the space in "AB " is not trimmed. "ab" finds
  // course 12 through its teacher and course 3 through its title.
  it.each([
    ['ab', ['تعمیر موبایل', 'مادربرد ab و AB']],
    ['AB', ['مادربرد ab و AB', 'لپ تاپ AB', 'بدون مدرس AB ']],
    ['AB ', ['بدون مدرس AB ']],
    ['کریمی', ['تعمیر موبایل']],
    ['nothing', []],
    ['', ALL],
  ])('searches for %j from a fresh reload, teacher first, then title', async (query, titles) => {
    const { server } = await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    // Narrows the list first, so that a second search working on the shown rows instead of a fresh
    // reply would give too few.
    search('موبایل');
    await waitFor(() => expect(shownTitles()).toEqual(['تعمیر موبایل']));
    search(query);
    // The opening load and two searches. For "کریمی" the expected list is the one already shown,
    // so the request count is what proves that a reload took place.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await waitFor(() => expect(shownTitles()).toEqual(titles));
    expect(screen.queryByTestId('toast-success')).toBeNull();
  });

  // A refresh leaves the query in its field but does not apply it.
  it('shows the full list and a notice on refresh, even after a narrowing search', async () => {
    await coursesScreen();
    search('علی');
    await waitFor(() => expect(shownTitles()).toEqual(['لپ تاپ AB']));
    fireEvent.press(screen.getByTestId('refresh-button'));
    await screen.findByText('اطلاعات بروز رسانی شد');
    expect(shownTitles()).toEqual(ALL);
    expect(screen.getByTestId('courses-search').props.value).toBe('علی');
  });

  it('empties the list on a 401 refresh and still shows the notice', async () => {
    const { queue } = await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    // A 401 is not a failed call: it leaves the new map empty, so the refresh completes with no
    // courses and announces itself as usual.
    queue.push({ status: 401, body: { error: 'x' } });
    fireEvent.press(screen.getByTestId('refresh-button'));
    await screen.findByText('اطلاعات بروز رسانی شد');
    expect(shownTitles()).toEqual([]);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['an ill-shaped reply', { body: { 1: { title: 5 } } }],
    ['text that is not JSON', { body: '<html>' }],
  ])(
    'keeps the list and the query, and shows nothing, when a reload meets %s',
    async (_, answer) => {
      const { queue, server } = await coursesScreen();
      await waitFor(() => expect(shownTitles()).toEqual(ALL));
      // One answer for the refresh and one for the search that follows it.
      queue.push(answer, answer);
      fireEvent.press(screen.getByTestId('refresh-button'));
      search('ab');
      await waitFor(() => expect(server.requests).toHaveLength(3));
      // Nothing visible marks a failed reload, so the test gives the replies time to be handled
      // before checking that nothing changed.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(shownTitles()).toEqual(ALL);
      expect(screen.getByTestId('courses-search').props.value).toBe('ab');
      expect(screen.queryByTestId('toast-success')).toBeNull();
      expect(screen.queryByTestId('toast-error')).toBeNull();
    },
  );

  it('lets the reload that completes last decide', async () => {
    const { queue, server } = await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    // The first refresh gets its answer 300 ms late and the second at once, so the replies arrive
    // in reverse order.
    queue.push(
      { body: { slow: { title: 'کند' } }, delay: 300 },
      { body: { fast: { title: 'تند' } } },
    );
    fireEvent.press(screen.getByTestId('refresh-button'));
    // Makes sure the first refresh has taken the slow answer before the second one is sent.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(shownTitles()).toEqual(['تند']));
    await waitFor(() => expect(shownTitles()).toEqual(['کند']), { timeout: 2000 });
  });

  it('reads the stored credential afresh for every reload after the opening one', async () => {
    const { server } = await coursesScreen();
    // The opening request has to be out before the credential changes, or it could carry the new
    // one.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await DatabaseHelper.instance.saveCredentials('new code', 'new code');
    fireEvent.press(screen.getByTestId('refresh-button'));
    search('x');
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.requests.map((request) => request.body.toString())).toEqual([
      'username=my+code&password=my+code',
      'username=new+code&password=new+code',
      'username=new+code&password=new+code',
    ]);
  });

  it('opens a course with its exact key and the stored credential, and comes back to the same list and query', async () => {
    const { navigation, server } = await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    // Typed but not searched for, so on return the full list must still stand beside this text.
    fireEvent.changeText(screen.getByTestId('courses-search'), 'query');
    // The second row is course 3, whose key would come first if the order had been lost.
    fireEvent.press(screen.getAllByTestId('course-row')[1]!);
    await screen.findByTestId('course-details-page');
    expect(navigation.current!.getCurrentRoute()).toMatchObject({
      name: 'CourseDetails',
      params: { username: 'my code', password: 'my code', courseKey: '3' },
    });
    await waitFor(() =>
      expect(server.requests[server.requests.length - 1]?.path).toBe('/app/api/v2/videos/'),
    );
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // Going back takes a moment, so the test waits for the details page to go before reading the
    // list beneath it.
    await waitFor(() => expect(screen.queryByTestId('course-details-page')).toBeNull());
    expect(shownTitles()).toEqual(ALL);
    expect(screen.getByTestId('courses-search').props.value).toBe('query');
  });

  it('signs out to a sign-in screen that stands alone, and forgets the credential', async () => {
    const { navigation } = await coursesScreen();
    fireEvent.press(screen.getByLabelText('خروج از حساب'));
    await screen.findByTestId('verify-page');
    // With a single route left, there is no courses screen to go back to.
    expect(navigation.current!.getRootState()!.routes.map((r) => r.name)).toEqual(['/verify']);
    // Polled, because the sign-in screen can appear before the stored credential has been removed.
    await waitFor(async () => expect(await DatabaseHelper.instance.getCredentials()).toEqual({}));
  });

  it('shows no notice when a refresh is answered after the screen has gone', async () => {
    const { queue, server } = await coursesScreen();
    await waitFor(() => expect(shownTitles()).toEqual(ALL));
    // Late enough for the sign-out below to take the screen away first; the 500 ms wait further
    // down outlasts it.
    queue.push({ body: COURSES, delay: 300 });
    fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    fireEvent.press(screen.getByLabelText('خروج از حساب'));
    await screen.findByTestId('verify-page');
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByTestId('toast-success')).toBeNull();
  });

  it('changes nothing when a reply comes after the screen has gone', async () => {
    // Here it is the opening load that is still unanswered at sign-out, not a refresh. The
    // standing answer and the queued one are delayed alike, so a further request would be late
    // too.
    const { queue, server } = await coursesScreen({ body: COURSES, delay: 200 });
    queue.push({ body: COURSES, delay: 200 });
    fireEvent.press(screen.getByLabelText('خروج از حساب'));
    await screen.findByTestId('verify-page');
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByTestId('courses-page')).toBeNull();
    expect(screen.queryByTestId('toast-success')).toBeNull();
  });
});

/**
 * The key order does not matter here, as the details screen shows one course's list. The titles
 * tell "ab" from "AB" and "ab" with a space after it, and the last video has no address to play.
 */
const VIDEOS = {
  '12': [
    { title: 'xaby', videos: 'https://media.example/a b.mp4?x=1' },
    { title: 'AB', videos: 'https://media.example/2.mp4' },
    { title: 'with ab space', videos: 'https://media.example/3.mp4' },
    { title: 'no address' },
  ],
  '3': [{ title: 'other', videos: 'u' }],
};

async function detailsScreen(courseKey: string, standing: Answer = { body: VIDEOS }) {
  const service = await catalogueService({ body: COURSES });
  await DatabaseHelper.instance.saveCredentials('u', 'p');
  const rendered = renderFrom('/courses');
  await waitFor(() => expect(shownTitles()).toEqual(ALL));
  // The courses are loaded by now; what is queued from here on is for the videos requests.
  service.queue.length = 0;
  const index = COURSE_KEYS.indexOf(courseKey);
  // Enough for the opening load and two searches. A further request would get the standing answer,
  // the courses, which is no valid videos reply.
  service.queue.push(standing, standing, standing);
  fireEvent.press(screen.getAllByTestId('course-row')[index]!);
  await screen.findByTestId('course-details-page');
  return { ...service, ...rendered };
}

const shownVideos = () => screen.queryAllByTestId('video-title').map(textOf);
const searchVideos = (query: string) => {
  fireEvent.changeText(screen.getByTestId('videos-search'), query);
  // Looks inside the details page only, since the courses screen has a button with the same test
  // ID and a lookup that finds two fails.
  fireEvent.press(within(screen.getByTestId('course-details-page')).getByTestId('search-button'));
};

describe('the course details screen', () => {
  it('restricts the orientation, switches capture off, and lists the course’s videos', async () => {
    const { platform } = await detailsScreen('12');
    await waitFor(() =>
      expect(shownVideos()).toEqual(['xaby', 'AB', 'with ab space', 'no address']),
    );
    // The full record is compared, so the courses screen passed on the way here must have asked
    // the platform for nothing.
    expect(platform.requests).toEqual([
      { kind: 'orientation', orientations: ['portraitUp', 'landscapeRight'] },
      { kind: 'preventCapture' },
    ]);
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
  });

  it.each([
    ['ab', ['xaby', 'with ab space']],
    ['ab ', ['with ab space']],
    ['AB', ['AB']],
    ['zzz', []],
    ['', ['xaby', 'AB', 'with ab space', 'no address']],
  ])('searches for %j from a fresh reload', async (query, titles) => {
    await detailsScreen('12');
    // A list no case below ends with: each one's result is its own search's.
    searchVideos('no address');
    await waitFor(() => expect(shownVideos()).toEqual(['no address']));
    searchVideos(query);
    await waitFor(() => expect(shownVideos()).toEqual(titles));
  });

  // Both replies are valid but hold nothing for this course, so the old rows must go, unlike after
  // a failed reload, and no error is shown.
  it.each([
    ['lacks the course key', { body: { other: [] } }],
    ['has status 401', { status: 401, body: {} }],
  ])('empties the list it showed when a reload’s reply %s', async (_, answer) => {
    const { server, queue } = await detailsScreen('12');
    await waitFor(() => expect(shownVideos()).toHaveLength(4));
    const before = server.requests.length;
    // The opening load used one of the three queued answers. The two left over would otherwise be
    // served before the one under test.
    queue.length = 0;
    queue.push(answer);
    searchVideos('');
    await waitFor(() => expect(shownVideos()).toEqual([]));
    expect(server.requests).toHaveLength(before + 1);
    expect(screen.queryByTestId('toast-error')).toBeNull();
  });

  it('opens the player with the exact address, and does nothing for a video without one', async () => {
    const { navigation } = await detailsScreen('12');
    await waitFor(() => expect(shownVideos()).toHaveLength(4));
    // The fourth video has no address, so pressing it must leave the details screen as the current
    // route.
    fireEvent.press(screen.getAllByTestId('video-row')[3]!);
    expect(navigation.current!.getCurrentRoute()!.name).toBe('CourseDetails');
    fireEvent.press(screen.getAllByTestId('video-row')[0]!);
    await screen.findByTestId('player-page');
    // The space in the address must arrive as it is, not encoded.
    expect(navigation.current!.getCurrentRoute()).toMatchObject({
      name: 'VideoPlayerPage',
      params: { url: 'https://media.example/a b.mp4?x=1' },
    });
  });
});

describe('a catalogue screen’s search', () => {
  // One test body serves both screens; a row supplies how to open the screen, its test IDs, a
  // delayed answer and the rows that "ab" must leave.
  it.each([
    {
      name: 'courses',
      open: async () => {
        const service = await coursesScreen();
        await waitFor(() => expect(shownTitles()).toEqual(ALL));
        return service;
      },
      page: 'courses-page',
      field: 'courses-search',
      answer: { body: COURSES, delay: 200 },
      shown: shownTitles,
      matching: ['تعمیر موبایل', 'مادربرد ab و AB'],
    },
    {
      name: 'course details',
      open: async () => {
        const service = await detailsScreen('12');
        await waitFor(() => expect(shownVideos()).toHaveLength(4));
        // Drops the unused answers from `detailsScreen`, so that the search gets the delayed one.
        service.queue.length = 0;
        return service;
      },
      page: 'course-details-page',
      field: 'videos-search',
      answer: { body: VIDEOS, delay: 200 },
      shown: shownVideos,
      matching: ['xaby', 'with ab space'],
    },
  ])(
    'on the $name screen narrows by the query as it stood at the press',
    async ({ open, page, field, answer, shown, matching }) => {
      const { queue, server } = await open();
      const before = server.requests.length;
      // The 200 ms delay leaves time to change the field while the search is still waiting for its
      // reply.
      queue.push(answer);
      fireEvent.changeText(screen.getByTestId(field), 'ab');
      fireEvent.press(within(screen.getByTestId(page)).getByTestId('search-button'));
      // Once the request has arrived the search has begun, so the text typed next comes after the
      // press has taken effect.
      await waitFor(() => expect(server.requests).toHaveLength(before + 1));
      // Typed while the reload is under way: the search under way does not see it.
      fireEvent.changeText(screen.getByTestId(field), 'nothing matches this');
      await waitFor(() => expect(shown()).toEqual(matching));
      expect(screen.getByTestId(field).props.value).toBe('nothing matches this');
    },
  );
});
