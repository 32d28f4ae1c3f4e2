import { defineConfig } from 'vitest/config';

// Browser tests: one global set-up builds the web app, serves it and starts Chromium for all files.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
