import { createNodeCipher, MemoryKeyStore } from './cipher.node';
import { nodeHttp } from './http.node';
import { MemoryNotes } from './notes.node';
import { createNodePageShell, type NodePageShell } from './pageShell.node';
import { createNodeSqlite } from './sqlite.node';
import { createFakeVideoPlayer, type FakeVideoPlayerPort } from './videoPlayer.node';
import type {
  DebugLogPort,
  FontsPort,
  KeepAwakePort,
  Orientation,
  OrientationPort,
  Platform,
  ScreenCapturePort,
  StatusIcons,
  SystemBarsPort,
} from './types';
import type { CryptoKeyStore } from './webCryptoCipher';

/** A platform request as the Node adapters record it. */
export type PlatformRequest =
  | { kind: 'orientation'; orientations: readonly Orientation[] }
  | { kind: 'leanBack' }
  | { kind: 'preventCapture' };

export interface NodePlatformOptions {
  /** The directory that stands for the phone's databases directory. */
  databasesDirectory: string;
  baseUrl?: string;
  /** A shared key store keeps the key across platforms; a new one is a lost key. */
  keyStore?: CryptoKeyStore;
  /** Shared notes outlive a start of the app, as the phone's do; new ones are a new phone. */
  notes?: MemoryNotes;
  /** A page that draws its own splash, as the web's does, until the first hand-over. */
  pageSplash?: boolean;
}

export interface NodePlatform extends Platform {
  /** Every request made to orientation, system bars and screen capture, in order. */
  readonly requests: PlatformRequest[];
  /** Every look of the status bar's icons asked for, in order. */
  readonly statusIcons: StatusIcons[];
  /** Every line written to the debug log. */
  readonly debugLines: string[];
  /** Every diagnostic, which only a development build writes. */
  readonly diagnostics: string[];
  readonly videoPlayer: FakeVideoPlayerPort;
  readonly keepAwake: NodeKeepAwake;
  readonly pageShell: NodePageShell;
}

/** The screen's keeping awake, as a test sees it: whether it is kept now, and every change asked for. */
export interface NodeKeepAwake extends KeepAwakePort {
  readonly awake: boolean;
  readonly changes: boolean[];
}

function nodeKeepAwake(): NodeKeepAwake {
  const changes: boolean[] = [];
  return {
    changes,
    get awake() {
      return changes.at(-1) ?? false;
    },
    keepAwakeAsync: async () => void changes.push(true),
    allowSleepAsync: async () => void changes.push(false),
  } satisfies NodeKeepAwake;
}

/** Real SQLite files, Node's WebCrypto and fetch; the phone's other services are recorded. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const requests: PlatformRequest[] = [];
  const statusIcons: StatusIcons[] = [];
  const debugLines: string[] = [];
  const diagnostics: string[] = [];
  const record = async (request: PlatformRequest) => void requests.push(request);
  return {
    requests,
    statusIcons,
    debugLines,
    diagnostics,
    sqlite: createNodeSqlite(options.databasesDirectory),
    notes: options.notes ?? new MemoryNotes(),
    cipher: createNodeCipher(options.keyStore ?? new MemoryKeyStore()),
    http: nodeHttp,
    orientation: {
      allowAsync: (orientations) =>
        record({ kind: 'orientation', orientations: [...orientations] }),
    } satisfies OrientationPort,
    systemBars: {
      leanBackAsync: () => record({ kind: 'leanBack' }),
      statusIconsAsync: async (icons) => void statusIcons.push(icons),
    } satisfies SystemBarsPort,
    screenCapture: {
      preventAsync: () => record({ kind: 'preventCapture' }),
    } satisfies ScreenCapturePort,
    debugLog: {
      write: (line) => void debugLines.push(line),
      diagnose: (line) => void diagnostics.push(line),
    } satisfies DebugLogPort,
    fonts: { loadAsync: async () => {} } satisfies FontsPort,
    config: { baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/app/api/v2' },
    videoPlayer: createFakeVideoPlayer(),
    keepAwake: nodeKeepAwake(),
    pageShell: createNodePageShell(options.pageSplash ?? false),
  };
}
