/*
 * Checks how `CoursesApi` and `VideosApi` turn one catalogue reply into the map they were handed.
 * The tests serve a fixed reply, run a call and then look at the map, the recorded request or the
 * rejection. They pin down three rules: the reply's own order is kept, a status other than 200
 * yields an empty map without failing, and a single ill-shaped member makes the call reject. The
 * last group measures the limit on how many entries a reply may make.
 */
import {
  CoursesApi,
  MAX_CATALOGUE_ENTRIES,
  VideosApi,
  type CourseMap,
  type VideoMap,
} from '../Apis';
import { texts } from '../texts';
import { startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply } from '../../tests/httpServer';

async function serve(status: number, body: string) {
  const { server } = await startAppOnService((_req, res) => reply(res, status, JSON_UTF8, body));
  return server;
}

/**
 * Turns the maps into nested arrays before comparing, because Jest treats two maps with the same
 * entries in a different order as equal, and order is what these tests are about. A course becomes
 * its name and value pairs, a video list an array of such pairs.
 */
const entries = (map: Map<string, unknown>) =>
  [...map].map(([k, v]) => [
    k,
    v instanceof Map ? [...v] : Array.isArray(v) ? v.map((r) => [...r]) : v,
  ]);

describe('the courses call', () => {
  // Keys 12 and 3 show that order comes from the reply: a plain JavaScript object would list 3
  // first. In the course with key 7, `videos` is an array, yet no wrong shape, since it is skipped
  // before the check for text. The 401 body holds a course that must not reach the map.
  it.each([
    ['an empty object', 200, '{}', []],
    ['status 401', 401, '{"12":{"title":"x"}}', []],
    [
      'keys 12, 3, b, a',
      200,
      '{"12":{"title":"t12"},"3":{"title":"t3"},"b":{"title":"tb"},"a":{"title":"ta"}}',
      [
        ['12', [['title', 't12']]],
        ['3', [['title', 't3']]],
        ['b', [['title', 'tb']]],
        ['a', [['title', 'ta']]],
      ],
    ],
    [
      'title, teacher and an array of videos',
      200,
      '{"7":{"title":"T","videos":[{"title":"v","videos":"u"}],"teacher":"M"}}',
      [
        [
          '7',
          [
            ['title', 'T'],
            ['teacher', 'M'],
          ],
        ],
      ],
    ],
  ])('with %s fills the map in the reply’s order', async (_, status, body, expected) => {
    const server = await serve(status, body);
    const courses: CourseMap = new Map();
    await new CoursesApi('u', 'p', courses).call();
    await server.close();
    expect(entries(courses)).toEqual(expected);
    expect(server.requests[0]!.path).toBe('/app/api/v2/courses/');
    expect(server.requests[0]!.body.toString()).toBe('username=u&password=p');
  });

  // In the first two rows course 1 is well formed and comes first, so it may already be in the map
  // when course 2 throws. Only a call that resolves stands for a complete map.
  it.each([
    ['a number in one course', '{"1":{"title":"ok"},"2":{"title":5}}'],
    ['null in one course', '{"1":{"title":"ok"},"2":{"teacher":null}}'],
    ['an array at the top', '[{"title":"x"}]'],
    ['a course that is text', '{"1":"course"}'],
    ['text that is not JSON', '<html>'],
  ])('fails as a whole with %s', async (_, body) => {
    const server = await serve(200, body);
    await expect(new CoursesApi('u', 'p', new Map()).call()).rejects.toMatchObject({
      message: expect.stringMatching(/پاسخ سرور/),
    });
    await server.close();
  });
});

describe('the videos call', () => {
  // A course with no videos keeps its key with an empty list, which differs from a missing key.
  // Unlike in the courses call, `videos` is kept here, as it holds the address.
  it.each([
    [
      'a course key with an empty array',
      200,
      '{"3":[],"12":[{"title":"a","videos":"u"}]}',
      [
        ['3', []],
        [
          '12',
          [
            [
              ['title', 'a'],
              ['videos', 'u'],
            ],
          ],
        ],
      ],
    ],
    ['status 401', 401, '{"3":[]}', []],
    [
      'title and videos, in that order',
      200,
      '{"1":[{"videos":"u","title":"t"}]}',
      [
        [
          '1',
          [
            [
              ['videos', 'u'],
              ['title', 't'],
            ],
          ],
        ],
      ],
    ],
  ])('with %s fills the map in the reply’s order', async (_, status, body, expected) => {
    const server = await serve(status, body);
    const videos: VideoMap = new Map();
    await new VideosApi('u', 'p', videos).call();
    await server.close();
    expect(entries(videos)).toEqual(expected);
    expect(server.requests[0]!.path).toBe('/app/api/v2/videos/');
  });

  // The rows fail at four different checks: a member that is not text, a video that is not an
  // object, a course's value that is not a list, and a reply that is not an object.
  it.each([
    ['a video with a numeric member', '{"1":[{"title":"t","length":12}]}'],
    ['a string in place of a video object', '{"1":["t"]}'],
    ['a course that is not a list', '{"1":{"title":"t"}}'],
    ['an array at the top', '[]'],
  ])('fails as a whole with %s', async (_, body) => {
    const server = await serve(200, body);
    await expect(new VideosApi('u', 'p', new Map()).call()).rejects.toMatchObject({
      kind: 'wrongShape',
    });
    await server.close();
  });
});

describe('the bound on what one reply makes', () => {
  // Each reply below makes `entries` records, lists and members in all.
  const courses = (entries: number) =>
    `{${Array.from({ length: entries }, (_, k) => `"${k}":{}`).join(',')}}`;
  // The list itself counts as one entry, hence one video fewer: for 4 entries, a list and three
  // empty videos.
  const videos = (entries: number) =>
    `{"1":[${Array(entries - 1)
      .fill('{}')
      .join(',')}]}`;
  // The course counts as one and each member as one more: for 4 entries, a course with m0, m1 and
  // m2.
  const members = (entries: number) =>
    `{"1":{${Array.from({ length: entries - 1 }, (_, k) => `"m${k}":""`).join(',')}}}`;
  const coursesCall = () => new CoursesApi('u', 'p', new Map());
  const videosCall = () => new VideosApi('u', 'p', new Map());

  it.each([
    ['empty courses', coursesCall, courses],
    ['empty videos', videosCall, videos],
    ['members of one course', coursesCall, members],
  ])(
    'takes a reply of %s up to the bound, and fails one past it as too large',
    async (_, call, reply) => {
      // Exactly 500,000 entries bring the remaining count to 0, which still passes; one more
      // brings it to -1 and throws. The longest of these replies is about 6.4 million bytes, below
      // 8 MiB, so it is the count that decides.
      let server = await serve(200, reply(MAX_CATALOGUE_ENTRIES));
      await expect(call().call()).resolves.toBeUndefined();
      await server.close();
      server = await serve(200, reply(MAX_CATALOGUE_ENTRIES + 1));
      await expect(call().call()).rejects.toMatchObject({
        kind: 'replyTooLarge',
        message: texts.replyTooLarge,
      });
      await server.close();
    },
  );
});
