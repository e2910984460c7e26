import { registerRootComponent } from 'expo';

import { MyApp } from './app/main';
import { installPlatform } from './app/platform';
import { expoPlatform } from './app/platform/expo';

// The platform's adapters are in place before the application root exists.
installPlatform(expoPlatform);
registerRootComponent(MyApp);
