// The entry. Expo's runtime set-up comes first (its polyfills and the loader of split chunks), then
// the services start (backend, session restore, splash second), and only then are the interface's
// modules evaluated and the root component registered with the platform: the session is restored
// and the splash second runs while the interface's code starts.
import { whenServicesStarting } from './src/interface_start';
import { startServices } from './src/start_services';

// Expo's own set-up alone, without the interface that its main module brings along.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');
const servicesStarted = startServices();

whenServicesStarting(() => {
  // Required here rather than imported, so that evaluating the interface waits for the services.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { default: AppRoot } = require('./src/app_root') as typeof import('./src/app_root');
  registerRootComponent(AppRoot);
  void servicesStarted.then((services) => {
    const { main } = require('./src/main') as typeof import('./src/main');
    main(services);
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});
