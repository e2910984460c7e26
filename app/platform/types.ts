import type { NavigationAction } from '@react-navigation/native';
import type { ComponentType } from 'react';
import type { ColorValue, StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';

/**
 * What the program asks of the platform, one small contract per service.
 *
 * Each contract has an Expo implementation that the app runs on (with a
 * `.web.ts` sibling where the browser needs its own) and a Node implementation
 * that tests and tools use. Every implementation file checks itself against
 * its contract with `satisfies`.
 */

/** A value SQLite stores or returns. */
export type SqliteValue = string | number | null | Uint8Array;

/** One row as SQLite returns it: column name to value, in column order. */
export type SqliteRow = Record<string, SqliteValue>;

/** The part of expo-sqlite's asynchronous connection API that the store uses. */
export interface SqliteConnection {
  /** Runs one or more statements without parameters. */
  execAsync(source: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  runAsync(
    source: string,
    params: SqliteValue[],
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  /** The first row a query yields, or null. */
  getFirstAsync<T = SqliteRow>(source: string, params: SqliteValue[]): Promise<T | null>;
  /** Every row a query yields, in the order SQLite returns them. */
  getAllAsync<T = SqliteRow>(source: string, params: SqliteValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

/** The platform's SQLite: where databases live, and a way to open one. */
export interface SqlitePort {
  /** The platform's directory for application databases. */
  databasesDirectoryAsync(): Promise<string>;
  /** Joins a file name to a directory by the platform's path rules. */
  join(directory: string, name: string): string;
  /**
   * Opens the file for reading and writing, creating it empty when missing.
   * Every call opens a connection of its own; sharing is the caller's business.
   */
  openAsync(path: string): Promise<SqliteConnection>;
  /**
   * Removes a database file that no connection holds, with its rollback
   * journal and write-ahead log; whatever stands at that path goes, a
   * directory included. A file that is not there is no failure.
   */
  deleteAsync(path: string): Promise<void>;
  /**
   * The caller has stopped waiting for the opens and deletes under way, which
   * took too long, and has given up the connections it had opened: the next
   * open or delete must not queue behind them. In the browser they wait on
   * SQLite's worker, which is replaced by a new one, and their answers are
   * never heard; a phone's SQLite has nothing to replace, and what they
   * answer late is the caller's to drop.
   */
  letGoOfPending(): void;
}

/**
 * A few short notes kept outside the database, each by name. A write has
 * reached lasting storage when it returns, so a note written just before the
 * app is left, closed, reloaded or killed is there at the next start.
 */
export interface NotesPort {
  /** The note's text, or null when none is kept (or the storage cannot be read). */
  read(name: string): string | null;
  /** Keeps `text` under `name`, replacing what was there; throws when it cannot. */
  write(name: string, text: string): void;
}

/**
 * AES-256-GCM under the app's one key. The key is made on first use and kept
 * by the platform's secure key storage; it never leaves that storage in the
 * clear where the platform can prevent it.
 */
export interface CipherPort {
  /** Encrypts with a fresh random nonce: nonce (12 bytes), ciphertext and tag (16 bytes). */
  sealAsync(plain: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Decrypts what `sealAsync` made; rejects when the data or key does not match. */
  openAsync(sealed: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /**
   * Deletes the key from the secure storage: what it sealed can no longer be
   * opened. The next `sealAsync` makes a new key; `openAsync` asked for
   * after this call never uses the old one.
   */
  retireKeyAsync(): Promise<void>;
  /**
   * Gives up the key's load or deletion under way, which took too long: the
   * next use loads the key anew instead of waiting behind them.
   */
  letGoOfPending(): void;
}

/** One HTTP request as the program sends it. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array;
  /**
   * When (by `Date.now()`) the exchange this request belongs to began; its
   * deadline runs from then, so that a chain of redirects shares one. Absent:
   * the request begins an exchange of its own.
   */
  exchangeStartedAt?: number;
}

/** One HTTP reply, its body read in full. */
export interface HttpReply {
  /** The address that answered. */
  url: string;
  status: number;
  /** Looks a header up by name without regard to case; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

/**
 * One request, one connection: no cookies sent or kept, and no redirect
 * followed by the platform. Every exchange is bounded (`ExchangeLimits`): a
 * body past the size limit, a silence too long or an exchange too slow fails
 * it, and the connection is dropped at once.
 */
export interface HttpPort {
  /**
   * Whether a 3xx reply reaches the caller with its status and Location. Where
   * the platform hides them (the browser) a redirect fails the request instead.
   */
  readonly seesRedirects: boolean;
  /** Resolves with the whole reply; rejects with a `TransportError` when no reply arrived in full. */
  requestAsync(request: HttpRequest): Promise<HttpReply>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationPort {
  /** Allows exactly these orientations, in the order given. */
  allowAsync(orientations: readonly Orientation[]): Promise<void>;
}

export interface SystemBarsPort {
  /** Hides the status and navigation bars until the learner touches the screen. */
  leanBackAsync(): Promise<void>;
  /**
   * Draws the status bar's icons dark (over a light page) or light (over a
   * dark one): when the learner brings the hidden bars back, they stand over
   * the top of the page.
   */
  statusIconsAsync(icons: StatusIcons): Promise<void>;
}

export type StatusIcons = 'dark' | 'light';

export interface ScreenCapturePort {
  /** Switches screenshots and screen recording of the app off. */
  preventAsync(): Promise<void>;
}

/**
 * The platform's debug log, which a release build writes too: it receives the
 * status of a sign-in reply and nothing else. Everything else a developer may
 * want to see goes to `diagnose`, which only a development build writes.
 */
export interface DebugLogPort {
  write(line: string): void;
  /** A diagnostic for the developer: written in a development build, dropped in a release build. */
  diagnose(line: string): void;
}

/** Whether the screen may dim and lock by itself, as it does when left alone. */
export interface KeepAwakePort {
  /** Keeps the screen on until `allowSleepAsync`. */
  keepAwakeAsync(): Promise<void>;
  /** Lets the screen sleep again when left alone. */
  allowSleepAsync(): Promise<void>;
}

/** Fonts that come with the app, by family name. */
export type FontFiles = Record<string, number | string>;

export interface FontsPort {
  loadAsync(fonts: FontFiles): Promise<void>;
}

/** The service address the build was made for. */
export interface ConfigPort {
  readonly baseUrl: string;
}

/** What a media player reports; positions and durations in microseconds. */
export interface PlayerSnapshot {
  position: number;
  duration: number;
  /** The furthest end of what is buffered. */
  buffered: number;
  isPlaying: boolean;
  /** Picture width over height; 1 before the load, or when the picture has no size. */
  aspectRatio: number;
  loaded: boolean;
  /** How fast the video plays: 1 is its own speed. */
  playbackRate: number;
  /** Loaded and asked to play, but waiting for data to go on. */
  stalled: boolean;
}

/** One network media player; it lives as long as its player screen. */
export interface MediaPlayer {
  snapshot(): PlayerSnapshot;
  /** Calls back on every change of the snapshot. */
  subscribe(listener: () => void): () => void;
  /** Settles when the video is ready to play, or fails when it cannot be loaded. */
  load(): Promise<void>;
  play(): void;
  pause(): void;
  /** Microseconds; clamped to the video, and ignored before the load and after release. */
  seekTo(position: number): void;
  /** Plays at this speed from now on, before the load too; ignored after release. */
  setPlaybackRate(rate: number): void;
  /**
   * The app goes to the background: playback pauses, and a play asked for
   * before the load waits too. Whether the video was to play is what the
   * learner last asked for, whatever the platform has paused by itself.
   */
  pauseForBackground(): void;
  /**
   * The app is back: plays again when `pauseForBackground` found it playing
   * (and its load has not failed since); whether it did.
   */
  resumeFromBackground(): boolean;
  release(): void;
}

export interface VideoPlayerPort {
  /** A player for a network address, not yet loading. */
  createPlayer(url: string): MediaPlayer;
  /** Shows the player's pictures in the space it is given; no controls of its own. */
  VideoView: ComponentType<{ player: MediaPlayer; style?: StyleProp<ViewStyle> }>;
}

/**
 * Where the media player comes from. Its code may come after the rest of the
 * program's (in the browser it is loaded with the player screen, when first
 * needed): `load` settles once it is there, and fails when it could not be
 * loaded; a later call tries again.
 */
export interface VideoPlayerSource {
  load(): Promise<VideoPlayerPort>;
}

/**
 * The part of the navigation container that the browser's history follows:
 * the stack's depth, its changes, and a way to pop it. The screens and their
 * inputs stay out of it.
 */
export interface HistoryStack {
  isReady(): boolean;
  getRootState(): { routes: readonly unknown[] } | undefined;
  addListener(type: 'state', listener: () => void): () => void;
  dispatch(action: NavigationAction): void;
}

/**
 * Makes the platform's back action pop the stack: a hook the application root
 * calls once, with its navigation container.
 */
export type BrowserHistoryHook = (navigation: HistoryStack) => void;

/**
 * Whether animations that allow it run on the native thread: on the phones
 * yes; react-native-web has no native thread and runs them in JavaScript.
 */
export interface AnimationDriver {
  readonly useNativeDriver: boolean;
}

/** Looks a text field or a touch surface needs on one platform and not the others. */
export interface InputLooks {
  /** A text field that draws its own focus state: the browser's focus ring is drawn off. */
  readonly noFocusOutline: TextStyle;
  /** A surface that keeps every touch that starts on it, instead of the browser taking a swipe for a pan or a back gesture. */
  readonly keepTouches: ViewStyle | undefined;
  /**
   * A text field's cursor, selection handles and selection in the given
   * colours: `color` for the cursor and the handles, `selection` (a
   * translucent form of it) where the platform draws a selection in the
   * colour exactly as given.
   */
  caret(color: ColorValue, selection: ColorValue): CaretLooks;
}

/** The props of a text field that colour its cursor, selection and handles. */
export type CaretLooks = Pick<
  TextInputProps,
  'cursorColor' | 'selectionColor' | 'selectionHandleColor'
>;

/**
 * The splash the web page draws by itself, from its HTML, before the program
 * has loaded; the splash screen takes over from it. Phones have none.
 */
export interface PageShellPort {
  /**
   * When the page's moving bar began its first cycle, on the clock the page's
   * animations run by (milliseconds), so a bar drawn later can move in step
   * with it; null where the page draws none.
   */
  splashBarStart(): number | null;
  /** Takes the page's splash away: the splash screen, drawn the same, is under it. */
  handOver(): void;
  /** True while the page's splash is on screen. */
  splashShowing(): boolean;
  /**
   * Runs `draw`, the program's first render: where the page draws no splash
   * (a phone), at once, before returning, as a phone's root must be
   * registered while the bundle is evaluated; where it does, once `ready` has
   * settled or a short while on at the latest, so that the work `ready`
   * waits for has the thread first.
   */
  drawAfter(ready: Promise<unknown>, draw: () => void): void;
}

export interface Platform {
  sqlite: SqlitePort;
  notes: NotesPort;
  cipher: CipherPort;
  http: HttpPort;
  orientation: OrientationPort;
  systemBars: SystemBarsPort;
  screenCapture: ScreenCapturePort;
  debugLog: DebugLogPort;
  fonts: FontsPort;
  config: ConfigPort;
  videoPlayer: VideoPlayerSource;
  keepAwake: KeepAwakePort;
  pageShell: PageShellPort;
}
