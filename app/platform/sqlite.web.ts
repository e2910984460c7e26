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
 * renews it: the next request goes to a worker started afresh. Nothing is
 * open in the worker then: the app's one database failed to open.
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
 * When the page's worker did not ready SQLite, it ends and expo-sqlite gets
 * its own. Either is renewable. Whether the page's worker was taken.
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
  if (await started.ready) return true;
  pageWorker = undefined;
  started.worker.terminate();
  return false;
}

/** Runs a step of expo-sqlite's; when it fails, the worker is renewed for the next. */
async function renewingOnFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    sqliteWorker?.renew();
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
const workerReady = takeOverStartedWorker()
  .then(async (taken) => {
    if (taken) return;
    const db = await renewingOnFailure(() =>
      openDatabaseAsync(':memory:', { useNewConnection: true }),
    );
    await db.closeAsync();
  })
  .then(() => markMoment(MOMENTS.sqliteReady))
  .catch(() => {});

export const sqlite = {
  async databasesDirectoryAsync() {
    return '';
  },
  join(directory, name) {
    return directory ? `${directory}/${name}` : name;
  },
  async openAsync(path) {
    cutWarmUp();
    await workerReady;
    const db = await renewingOnFailure(() => openDatabaseAsync(path, { useNewConnection: true }));
    return db satisfies SqliteConnection;
  },
  async deleteAsync(path) {
    cutWarmUp();
    await workerReady;
    // The pool frees a name it does not hold without complaint.
    for (const file of [path, `${path}-journal`, `${path}-wal`])
      await renewingOnFailure(() => deleteDatabaseAsync(file));
  },
} satisfies SqlitePort;
