import { DatabaseHelper, type Credential } from './dbhelper';
import { markMoment, MOMENTS } from './lib/userTiming';
import { onProcessStart, platform } from './platform';
import { letGoOfOpenings } from './platform/versionedOpen';

/*
 * The storage work of start-up. The entry starts opening the database as soon
 * as the platform is in place, while the first screen is still being built;
 * the splash screen then waits for that opening as its first step, and reads
 * the credential only once the database is open.
 */

let openingAtStart: Promise<unknown> | undefined;
onProcessStart(() => (openingAtStart = undefined));

/** Called by the entry, once, after the platform's adapters are installed. */
export function startOpeningDatabase(): void {
  markMoment(MOMENTS.entryRunning);
  const opening = DatabaseHelper.instance.initDatabase();
  // Its outcome, failure included, is the splash screen's to meet.
  opening.catch(() => {});
  openingAtStart = opening;
}

/**
 * The splash screen's storage steps in their order: the database open (the
 * one the entry started, the first time), then the stored credential read.
 * `afresh` deletes the file and opens a new one in place of the first step.
 */
export async function openAndReadCredential(afresh = false): Promise<Credential> {
  markMoment(MOMENTS.routingStarted);
  const helper = DatabaseHelper.instance;
  const early = openingAtStart;
  openingAtStart = undefined;
  if (afresh) await helper.startAfresh();
  else await (early ?? helper.initDatabase());
  markMoment(MOMENTS.databaseOpen);
  const credential = await helper.getCredentials();
  markMoment(MOMENTS.credentialRead);
  return credential;
}

/**
 * Gives up the storage steps under way, which took too long: the open under
 * way fails, and the next steps start afresh instead of waiting behind it.
 */
export function letGoOfStorageSteps(): void {
  openingAtStart = undefined;
  letGoOfOpenings(platform().sqlite);
}
