import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: one global set-up builds the web app, serves it and starts Chromium for all files.
// Each file drives several Chromium pages at once, so only half the cores run files in parallel:
// a saturated machine turns waits for the app into time-outs. For the same reason a polled
// expectation waits up to 10 s for the app (vitest's own default is 1 s), and a test that fails is
// run once more: a fault fails both times, while a one-off stall of a loaded machine (a browser
// process starved for a second) does not turn the suite red. The reporter marks such a test as retried.
export default defineConfig({
  test: {
    expect: { poll: { timeout: 10_000 } },
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global_setup.ts'],
    retry: 1,
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
