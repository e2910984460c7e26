import { registerRootComponent } from 'expo';

import { MyApp } from './app/main';
import { installPlatform } from './app/platform';
import { expoPlatform } from './app/platform/expo';
import { startOpeningDatabase } from './app/startup';

// The platform's adapters are in place before the application root exists.
installPlatform(expoPlatform);
// The database opens while the first screen is built; the splash screen waits for it.
startOpeningDatabase();
registerRootComponent(MyApp);
