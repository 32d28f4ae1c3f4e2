// A Firebase web configuration for tests: a "demo-" project, which the SDK and the emulators
// treat as one that never reaches Google's servers.
import type { FirebaseWebConfig } from '../../../app_settings';

export const DEMO_CONFIG: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-quillet.firebaseapp.com',
  projectId: 'demo-quillet',
  storageBucket: 'demo-quillet.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};
