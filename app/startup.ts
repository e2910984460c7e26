import { DatabaseHelper, type Credential } from './dbhelper';
import { markMoment, MOMENTS } from './lib/userTiming';
import { onProcessStart, platform } from './platform';
import { letGoOfOpenings } from './platform/versionedOpen';

/*
 * The storage work of start-up. The entry starts opening the database as soon
 * as the platform is in place, and reads the stored credential once the
 * database is open, then has the file checked; on the web, whose page draws
 * the splash by itself, the program's first render waits a little for the
 * open and the read, so that they have the page's thread to themselves, and
 * the pause begins with the read. The splash screen then waits for that
 * opening as its first step and for that read and check as its second, in
 * this order.
 */

/** The pause the splash screen keeps after the database work, in milliseconds. */
export const SPLASH_PAUSE_MS = 1500;

/** The splash screen's pause, from now on. */
export function splashPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SPLASH_PAUSE_MS));
}

/** The stored credential, as the splash screen's routing receives it. */
export interface CredentialRead {
  readonly credential: Credential;
  /**
   * The pause, when it began as the read ended: a splash was on screen
   * already, the page's own, drawn like the splash screen. Null otherwise:
   * the splash screen's pause then begins once it has chosen its route.
   */
  readonly pause: Promise<void> | null;
}

interface AtStart {
  opening: Promise<unknown>;
  /** Starts only once the opening has succeeded; fails as it does otherwise. */
  reading: Promise<CredentialRead>;
}

let atStart: AtStart | undefined;
onProcessStart(() => (atStart = undefined));

/** Called by the entry, once, after the platform's adapters are installed. */
export function startOpeningDatabase(): void {
  markMoment(MOMENTS.entryRunning);
  const helper = DatabaseHelper.instance;
  const opening = helper.initDatabase().then(() => markMoment(MOMENTS.databaseOpen));
  const reading = opening.then(() => readCredential(helper));
  // Their outcomes, failures included, are the splash screen's to meet.
  reading.catch(() => {});
  atStart = { opening, reading };
}

/** Settles once the storage steps the entry started have ended, well or not. */
export function storageStepsSettled(): Promise<void> {
  const settled = () => {};
  return (atStart?.reading ?? Promise.resolve()).then(settled, settled);
}

/** The credential, once the file has been found sound; the pause may begin before that check. */
async function readCredential(helper: DatabaseHelper): Promise<CredentialRead> {
  const { credential, checked } = await helper.getCredentialsBeforeCheck();
  markMoment(MOMENTS.credentialRead);
  const pause = platform().pageShell.splashShowing() ? splashPause() : null;
  await checked;
  return { credential, pause };
}

/**
 * The splash screen's storage steps in their order: the database open, then
 * the stored credential read and the file's check (the first time, the ones
 * the entry started).
 * `afresh` deletes the file and opens a new one in place of the first step.
 */
export async function openAndReadCredential(afresh = false): Promise<CredentialRead> {
  markMoment(MOMENTS.routingStarted);
  const helper = DatabaseHelper.instance;
  const early = atStart;
  atStart = undefined;
  if (!afresh && early) {
    await early.opening;
    return early.reading;
  }
  await (afresh ? helper.startAfresh() : helper.initDatabase());
  markMoment(MOMENTS.databaseOpen);
  return readCredential(helper);
}

/**
 * Gives up the storage steps under way, which took too long: the open under
 * way fails, and the next steps start afresh on a new connection and with a
 * new load of the key instead of waiting behind them or behind a read on the
 * old connection.
 */
export function letGoOfStorageSteps(): void {
  atStart = undefined;
  DatabaseHelper._letGoOfConnection();
  letGoOfOpenings(platform().sqlite);
  platform().cipher.letGoOfPending();
}
