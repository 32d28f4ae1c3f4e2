// Set-up step that starts the real local backend (dev mode, so codes can be read from its
// outbox) before the web build, which then points at it; the app's origin may call it.
import { spawnServer } from '../server/testing/spawn_server';
import { TEST_NUMBERS } from '../src/backend/local/testing/clients';
import type { SetupStep } from './harness/setup_context';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local backend's base address, e.g. "http://127.0.0.1:41235". */
    backendUrl: string;
    /** The local backend's data directory, for fixtures the operator would write (the gift catalogue). */
    backendDataDir: string;
  }
}

export const startBackend: SetupStep = {
  name: 'start the local backend',
  run: async ({ appOrigin, buildEnv, provide }) => {
    // Every browser test signs newcomers up from this one address, and the same test numbers in
    // again and again: the per-address, overall and per-number code-request limits are raised so
    // a whole run stays under them.
    const server = await spawnServer({
      allowedOrigins: [appOrigin],
      testNumbers: { ...TEST_NUMBERS },
      env: { QUILLET_CODE_REQUESTS_PER_ADDRESS: '100000', QUILLET_CODE_REQUESTS_OVERALL: '100000', QUILLET_RESEND_LIMIT: '100000' },
    });
    buildEnv.EXPO_PUBLIC_QUILLET_BACKEND_URL = server.baseUrl;
    // The test server's payment pages are on a free port, not on 15000.
    buildEnv.EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL = server.paymentUrl;
    provide('backendUrl', server.baseUrl);
    provide('backendDataDir', server.dataDir);
    return () => server.stop();
  },
};
