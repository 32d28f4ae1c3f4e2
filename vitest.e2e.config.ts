import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: one global set-up builds the web app, serves it and starts Chromium for all files.
// Each file drives several Chromium pages at once, so only half the cores run files in parallel:
// a saturated machine turns waits for the app into time-outs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
