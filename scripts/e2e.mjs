// Runs the browser tests against the exported web build; extra arguments go to vitest
// (e.g. a test file name).
import { spawnSync } from 'node:child_process';
import { requirePrerequisites } from './prerequisites.mjs';

requirePrerequisites();

const { status } = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Asia/Seoul' },
});
process.exit(status ?? 1);
