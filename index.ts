import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from '#/app/AppRoot';
import { registerServiceWorker } from '#/app/registerServiceWorker';

// Registered under the application's own name so native hosts and the web entry find the same component.
AppRegistry.registerComponent('VeloraApp', () => AppRoot);
registerRootComponent(AppRoot);
registerServiceWorker();
