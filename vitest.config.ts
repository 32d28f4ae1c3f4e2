import { defineConfig } from 'vitest/config';

const shared = { environment: 'node', testTimeout: 20000, hookTimeout: 30000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'unit',
          include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        // The local backend and the hosted adapter held against the real Cloud Firestore
        // emulator, which this project's set-up starts once for its files.
        test: { ...shared, name: 'parity', include: ['parity/**/*.test.ts'], globalSetup: ['parity/emulator_setup.ts'] },
      },
    ],
  },
});
