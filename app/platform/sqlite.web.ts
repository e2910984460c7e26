import asyncRequire from 'expo/internal/async-require-module';
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { markMoment, MOMENTS } from '../lib/userTiming';
import type { SqliteConnection, SqlitePort } from './types';

// In the browser expo-sqlite keeps its files in the origin's private file
// system, which has one flat namespace: a database is known by its name alone.

// Its worker holds every file of that system open for as long as the page
// lives. A page left through the history would be frozen in the back/forward
// cache, statements half done and the files still held, and a new start of
// the app would find them taken and fail to open the database until the
// browser dropped the frozen page, minutes later. A page with an unload
// listener is never kept in that cache: it ends, and the files are free.
window.addEventListener('unload', keepOutOfBackForwardCache);
function keepOutOfBackForwardCache() {
  // Its presence is the point.
}
/** SQLite's worker as the page started it (public/index.html), before the program loaded. */
interface StartedWorker {
  worker: Worker;
  /** The worker's script, as a full address. */
  address: string;
  /** Whether the worker has readied SQLite; false when it failed to load or to ready. */
  ready: Promise<boolean>;
}

declare global {
  interface Window {
    sqliteWorkerAtStart?: StartedWorker;
  }
}

/**
 * SQLite's worker as expo-sqlite holds it, for the life of the page. A worker
 * that could not have the files of its file system (another tab of the app
 * held them) never opens anything afterwards, so a failed open or delete
 * renews it: the next request goes to a worker started afresh. So does one
 * that never answers (its script or WebAssembly stalled on the way, or a
 * statement stuck in it) once the app gives up waiting. Nothing is open in the worker then: the app's one
 * database failed to open. Only the current worker is heard: a renewed one
 * has ended, and nothing it would have answered reaches expo-sqlite.
 */
class RenewableWorker extends EventTarget {
  private current: Worker;

  constructor(
    first: Worker,
    private readonly start: () => Worker,
  ) {
    super();
    this.current = this.attach(first);
  }

  private attach(worker: Worker): Worker {
    worker.addEventListener('message', (event) => {
      if (worker === this.current)
        this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    });
    return worker;
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.current.postMessage(message, transfer);
  }

  terminate(): void {
    this.current.terminate();
  }

  renew(): void {
    this.current.terminate();
    this.current = this.attach(this.start());
  }
}

/** SQLite's worker, once expo-sqlite has asked for it; renewable when the page started one. */
let sqliteWorker: RenewableWorker | undefined;

/** Stops waiting for the page's worker to ready SQLite, and ends it; set while that wait lasts. */
let letGoOfPageWorker: (() => void) | undefined;

/**
 * Tells the page's worker, while it readies SQLite, that the program needs it
 * now: the worker then leaves out what is only worth doing while the program
 * still loads. Once only; nothing to tell without the page's worker.
 */
let cutWarmUp = () => {};

/**
 * Hands expo-sqlite the worker the page started, in place of the one it would
 * start on first use: the bundle asks Expo's worker maker for it by its
 * script's address, and the first ask for that address gets the page's worker.
 * When the page's worker did not ready SQLite, or the app gave up waiting for
 * it, it ends and expo-sqlite gets its own. Either is renewable. Whether the
 * page's worker was taken.
 */
async function takeOverStartedWorker(): Promise<boolean> {
  const started = window.sqliteWorkerAtStart;
  delete window.sqliteWorkerAtStart;
  const create = asyncRequire.unstable_createWorker;
  if (!started || typeof create !== 'function') {
    started?.worker.terminate();
    return false;
  }
  let pageWorker: Worker | undefined = started.worker;
  cutWarmUp = () => {
    cutWarmUp = () => {};
    started.worker.postMessage({ type: 'warm-up-cut' });
  };
  // In place from now on: nothing may start a worker of its own in between.
  asyncRequire.unstable_createWorker = function startedOrNew(address, options) {
    if (new URL(String(address), window.location.href).href !== started.address) {
      return create(address, options);
    }
    asyncRequire.unstable_createWorker = create;
    const first = pageWorker ?? create(address, options);
    pageWorker = undefined;
    sqliteWorker = new RenewableWorker(first, () => create(address, options));
    return sqliteWorker as unknown as Worker;
  };
  const endPageWorker = () => {
    pageWorker = undefined;
    started.worker.terminate();
  };
  const given = new Promise<false>((resolve) => {
    letGoOfPageWorker = () => {
      // At once: an open asked for next must not be handed this worker.
      endPageWorker();
      resolve(false);
    };
  });
  const ready = await Promise.race([started.ready, given]);
  letGoOfPageWorker = undefined;
  if (ready) return true;
  endPageWorker();
  return false;
}

/** Counts the times the app gave up waiting; a step begun before the last is no longer waited for. */
let generation = 0;

/** Given to an open or delete that was asked for before the app gave up waiting. */
class LetGoError extends Error {
  constructor() {
    super('SQLite was let go of before this step could start');
    this.name = 'LetGoError';
  }
}

/** Runs a step of expo-sqlite's in the worker; when it fails, the worker is renewed for the next. */
async function inWorker<T>(step: () => Promise<T>): Promise<T> {
  const mine = generation;
  try {
    return await step();
  } catch (error) {
    if (mine === generation) sqliteWorker?.renew();
    throw error;
  }
}

// SQLite's worker and WebAssembly take the longest part of start-up. The page
// starts the worker before the program loads; without it, they are made
// ready as the program loads, while the first screen is built, with a
// database in memory that is closed at once. The worker readies itself for
// one opening at a time, so every opening waits for this one; a failure here
// renews the worker and is left to them, which try again and report what
// they meet.
function readyWorker(taken: Promise<boolean>): Promise<void> {
  return taken
    .then(async (taken) => {
      if (taken) return;
      const db = await inWorker(() => openDatabaseAsync(':memory:', { useNewConnection: true }));
      await db.closeAsync();
    })
    .then(() => markMoment(MOMENTS.sqliteReady))
    .catch(() => {});
}

let workerReady = readyWorker(takeOverStartedWorker());

/** Waits until the worker is ready; fails when the app has given up waiting since `asked`. */
async function readyFor(asked: number): Promise<void> {
  await workerReady;
  if (asked !== generation) throw new LetGoError();
}

export const sqlite = {
  async databasesDirectoryAsync() {
    return '';
  },
  join(directory, name) {
    return directory ? `${directory}/${name}` : name;
  },
  async openAsync(path) {
    cutWarmUp();
    await readyFor(generation);
    const db = await inWorker(() => openDatabaseAsync(path, { useNewConnection: true }));
    return db satisfies SqliteConnection;
  },
  async deleteAsync(path) {
    cutWarmUp();
    const asked = generation;
    // The pool frees a name it does not hold without complaint.
    for (const file of [path, `${path}-journal`, `${path}-wal`]) {
      await readyFor(asked);
      await inWorker(() => deleteDatabaseAsync(file));
    }
  },
  letGoOfPending() {
    generation += 1;
    if (letGoOfPageWorker) {
      // Nothing was asked of SQLite yet: the readying goes on in a worker of expo-sqlite's own.
      letGoOfPageWorker();
    } else if (sqliteWorker) {
      // An open or delete under way, or a statement of the connection given
      // up with them, may be what never ends, and the worker with it: nothing
      // kept in the old worker is wanted any more.
      sqliteWorker.renew();
      workerReady = readyWorker(Promise.resolve(false));
    }
  },
} satisfies SqlitePort;
