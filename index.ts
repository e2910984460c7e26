import { registerRootComponent } from 'expo';

import { installPlatform, platform } from './app/platform';
import { expoPlatform } from './app/platform/expo';
import { startOpeningDatabase, storageStepsSettled } from './app/startup';

// The platform's adapters are in place before the application root exists.
installPlatform(expoPlatform);
// The database opens and the credential is read while the first screen is
// built (or, on the web, a little before); the splash screen waits for both.
startOpeningDatabase();
// The application root's code (its screens and what they draw with, about
// half the bundle) is evaluated only as the root is drawn. On a phone that is
// at once, during the bundle's evaluation, as the root must be registered
// then. On the web the first render waits for the storage steps (or
// DRAW_WAIT_MS at the longest): their round trips to SQLite's worker have the
// page's thread to themselves, and the root's code is evaluated during the
// splash screen's pause instead of before it.
platform().pageShell.drawAfter(storageStepsSettled(), () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, not at load
  const { MyApp } = require('./app/main') as typeof import('./app/main');
  registerRootComponent(MyApp);
});
