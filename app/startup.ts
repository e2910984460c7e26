import { DatabaseHelper, type Credential } from './dbhelper';
import { markMoment, MOMENTS } from './lib/userTiming';
import { onProcessStart, platform } from './platform';
import { letGoOfOpenings } from './platform/versionedOpen';

/*
 * The storage work of start-up. The entry starts opening the database as soon
 * as the platform is in place, while the first screen is still being built,
 * and reads the stored credential once the database is open: both go on
 * beside the first render. The splash screen then waits for that opening as
 * its first step and for that read as its second, in this order.
 */

interface AtStart {
  opening: Promise<unknown>;
  /** Starts only once the opening has succeeded; fails as it does otherwise. */
  reading: Promise<Credential>;
}

let atStart: AtStart | undefined;
onProcessStart(() => (atStart = undefined));

/** Called by the entry, once, after the platform's adapters are installed. */
export function startOpeningDatabase(): void {
  markMoment(MOMENTS.entryRunning);
  const helper = DatabaseHelper.instance;
  const opening = helper.initDatabase();
  const reading = opening.then(() => helper.getCredentials());
  // Their outcomes, failures included, are the splash screen's to meet.
  reading.catch(() => {});
  atStart = { opening, reading };
}

/**
 * The splash screen's storage steps in their order: the database open, then
 * the stored credential read (the first time, the ones the entry started).
 * `afresh` deletes the file and opens a new one in place of the first step.
 */
export async function openAndReadCredential(afresh = false): Promise<Credential> {
  markMoment(MOMENTS.routingStarted);
  const helper = DatabaseHelper.instance;
  const early = atStart;
  atStart = undefined;
  if (afresh) await helper.startAfresh();
  else await (early?.opening ?? helper.initDatabase());
  markMoment(MOMENTS.databaseOpen);
  const credential = await (!afresh && early ? early.reading : helper.getCredentials());
  markMoment(MOMENTS.credentialRead);
  return credential;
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
