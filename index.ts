// The entry. Expo's runtime set-up comes first (its polyfills and the loader of split chunks), then
// the services start (backend, session restore, splash second), and only then are the interface's
// modules evaluated and the root component registered with the platform: the session is restored
// and the splash second runs while the interface's code starts. In the browser each step below
// runs in a task of its own (interface_start.web.ts), so that no single task evaluates most of
// the app: the services, the platform's renderer, the kit's frame and the router, the first
// screens and what they are made of, then the app itself.
import { startInSteps } from './src/interface_start';
import type { StartedServices } from './src/start_services';

// Expo's own set-up alone, without the interface that its main module brings along.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

let servicesStarted!: Promise<StartedServices>;

// Required in the steps rather than imported, so that evaluating the interface waits for the
// services; a module required in an earlier step is only looked up by the later ones.
/* eslint-disable @typescript-eslint/no-require-imports */
startInSteps([
  () => {
    const { startServices } = require('./src/start_services') as typeof import('./src/start_services');
    servicesStarted = startServices();
  },
  () => require('expo'),
  () => {
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { default: AppRoot } = require('./src/app_root') as typeof import('./src/app_root');
    registerRootComponent(AppRoot);
  },
  () => require('./src/tavro/frame'),
  () => require('./src/tavro/nav/nav'),
  () => require('./src/components/sign_in_page'),
  () => require('./src/sign_up/sign_up_widget'),
  () => require('./src/components/member_row'),
  () => require('./src/components/media_source_sheet'),
  () => require('./src/select_friend/select_friend_widget'),
  () => require('./src/app/nav_bar_page'),
  () => require('./src/app/routes'),
  () => require('./src/tavro/kit_root'),
  () => {
    const { main } = require('./src/main') as typeof import('./src/main');
    void servicesStarted.then(main);
  },
]);
/* eslint-enable @typescript-eslint/no-require-imports */
