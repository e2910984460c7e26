import { registerRootComponent } from 'expo';

import { MyApp } from './app/main';
import { installPlatform, platform } from './app/platform';
import { expoPlatform } from './app/platform/expo';
import { startOpeningDatabase, storageStepsSettled } from './app/startup';

// The platform's adapters are in place before the application root exists.
installPlatform(expoPlatform);
// The database opens and the credential is read while the first screen is
// built (or, on the web, a little before); the splash screen waits for both.
startOpeningDatabase();
platform().pageShell.drawAfter(storageStepsSettled(), () => registerRootComponent(MyApp));
