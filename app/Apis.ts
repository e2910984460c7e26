import { MessageTypes } from './constants';
import { ExchangeError, formExchange, replyValue } from './exchange';
import { eachMember, isJsonObject, memberOf, type JsonValue } from './lib/orderedJson';
import { platform } from './platform';
import { texts } from './texts';

export const ACTIVATE_PATH = '/activate/';

/**
 * Asks the service whether a sign-in code opens an account. `call` never
 * fails: every outcome ends as a message and a message type (1 after a
 * successful sign-in, `MessageTypes.error` otherwise).
 */
export class ActivateApi {
  readonly code: string;
  message = '';
  messageType: number = MessageTypes.error;

  constructor(code: string) {
    this.code = code;
  }

  async call(): Promise<void> {
    try {
      const reply = await formExchange(ACTIVATE_PATH, [['code', this.code]]);
      this.messageType = MessageTypes.error;
      if (reply.status === 200) {
        const value = replyValue(reply);
        if (!isJsonObject(value))
          throw new ExchangeError('wrongShape', 'the reply is not an object');
        const status = memberOf(value, 'status');
        platform().debugLog.write(`sign-in status: ${statusForLog(status)}`);
        if (status === 1) {
          this.message = texts.signInSucceeded;
          this.messageType = 1;
        } else if (status === -1 || status === 0) {
          this.message = texts.wrongCredentials;
        } else if (status === -2) {
          this.message = texts.accountLocked;
        }
      } else if (reply.status === 404) {
        this.message = texts.accountNotFound + platform().config.baseUrl + ACTIVATE_PATH;
      } else {
        this.message = texts.serverProblem;
      }
    } catch (error) {
      this.message = error instanceof ExchangeError ? error.message : texts.unexpectedFailure;
      this.messageType = MessageTypes.error;
    }
  }
}

/** The longest `status` the debug log takes as written; a longer one is cut there. */
export const STATUS_LOG_LENGTH = 40;

/**
 * The `status` member as one short log word: a number or text as written
 * (cut to `STATUS_LOG_LENGTH` characters), a container by its kind.
 */
function statusForLog(status: JsonValue | undefined): string {
  if (status === undefined) return '(missing)';
  if (isJsonObject(status)) return '(object)';
  if (Array.isArray(status)) return '(array)';
  const written = JSON.stringify(status);
  if (written.length <= STATUS_LOG_LENGTH) return written;
  // Never end on half of a surrogate pair.
  const cut = written.slice(0, STATUS_LOG_LENGTH).replace(/[\uD800-\uDBFF]$/, '');
  return `${cut}…`;
}

/** One course as the screens read it: every member of its object but `videos`, in order. */
export type CourseRecord = Map<string, string>;
/** Course key to course, in the reply's order. */
export type CourseMap = Map<string, CourseRecord>;
/** One video: every member of its object, in order; `title` and `videos` (its address) among them. */
export type VideoRecord = Map<string, string>;
export type VideoList = VideoRecord[];
/** Course key to the course's videos, in the reply's order. */
export type VideoMap = Map<string, VideoList>;

export const COURSES_PATH = '/courses/';
export const VIDEOS_PATH = '/videos/';

const wrongShape = (what: string) => new ExchangeError('wrongShape', what);

/**
 * The most records, lists and record members one catalogue reply may make.
 * The byte limit alone does not bound them: 8 MiB of empty video objects are
 * 2.8 million records, some 530 MB kept, where an 8 MiB catalogue of real
 * courses makes some 80,000 (the courses) or 160,000 (the videos).
 */
export const MAX_CATALOGUE_ENTRIES = 500_000;

/** Counts what one catalogue reply makes; past the bound the call fails as too large. */
class EntryCount {
  private left = MAX_CATALOGUE_ENTRIES;

  take(entries: number): void {
    this.left -= entries;
    if (this.left < 0) {
      throw new ExchangeError(
        'replyTooLarge',
        `more than ${MAX_CATALOGUE_ENTRIES} records, lists and members`,
      );
    }
  }
}

/**
 * The members of a JSON object as a record of texts, in order, leaving out the
 * member named `skip`; any other member that is not text is a wrong shape.
 */
function textMembers(
  value: JsonValue,
  what: string,
  count: EntryCount,
  skip?: string,
): Map<string, string> {
  if (!isJsonObject(value)) throw wrongShape(`${what} is not an object`);
  count.take(1);
  const record = new Map<string, string>();
  eachMember(value, (name, member) => {
    if (name === skip) return;
    if (typeof member !== 'string') {
      throw wrongShape(`member ${JSON.stringify(name)} of ${what} is not text`);
    }
    count.take(1);
    record.set(name, member);
  });
  return record;
}

/**
 * The catalogue exchange both calls share: the credential to `path`, and each
 * member of the reply's top-level object, in order, handed to `take` with its
 * course key: a course for the courses call, a course's list of videos for
 * the videos call. A status other than 200 hands over nothing.
 */
async function eachMemberByCourseKey(
  path: string,
  username: string,
  password: string,
  take: (key: string, value: JsonValue) => void,
): Promise<void> {
  const reply = await formExchange(path, [
    ['username', username],
    ['password', password],
  ]);
  if (reply.status !== 200) return;
  const value = replyValue(reply);
  if (!isJsonObject(value)) throw wrongShape('the reply is not an object');
  eachMember(value, take);
}

/**
 * Fetches the learner's courses into the map it was handed. A status other
 * than 200 leaves the map empty; a failed exchange or a reply of the wrong
 * shape makes `call` fail.
 */
export class CoursesApi {
  private count = new EntryCount();

  constructor(
    readonly username: string,
    readonly password: string,
    readonly courses: CourseMap,
  ) {}

  call(): Promise<void> {
    this.count = new EntryCount();
    return eachMemberByCourseKey(COURSES_PATH, this.username, this.password, (key, course) =>
      this.courses.set(key, this.get_value(course, key)),
    );
  }

  /** One course object as a Course record: its string members, `videos` left out. */
  get_value(course: JsonValue, key: string): CourseRecord {
    return textMembers(course, `course ${JSON.stringify(key)}`, this.count, 'videos');
  }
}

/**
 * Fetches the video lists of all the learner's courses into the map it was
 * handed, on the same terms as `CoursesApi`.
 */
export class VideosApi {
  private count = new EntryCount();

  constructor(
    readonly username: string,
    readonly password: string,
    readonly videos: VideoMap,
  ) {}

  call(): Promise<void> {
    this.count = new EntryCount();
    return eachMemberByCourseKey(VIDEOS_PATH, this.username, this.password, (key, list) =>
      this.videos.set(key, this.get_value(list, key)),
    );
  }

  /** One course's array of video objects as a Video list. */
  get_value(list: JsonValue, key: string): VideoList {
    if (!Array.isArray(list))
      throw wrongShape(`the videos of ${JSON.stringify(key)} are not a list`);
    this.count.take(1);
    return list.map((video) => this.get_value2(video, key));
  }

  /** One video object as a Video record: every member, all of them text, in order. */
  get_value2(video: JsonValue, key: string): VideoRecord {
    return textMembers(video, `a video of ${JSON.stringify(key)}`, this.count);
  }
}
