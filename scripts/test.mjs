// The whole test run: type-check, lint, unit tests (the phone configuration's among them), the
// Android bundle and browser tests, in that order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { requirePrerequisites } from './prerequisites.mjs';

requirePrerequisites();

for (const script of ['typecheck', 'lint', 'test:unit', 'check:phone', 'test:e2e']) {
  console.log(`\n> npm run ${script}`);
  const { status, signal } = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\nnpm test stopped: "npm run ${script}" failed (${signal ?? `exit code ${status}`}).`);
    process.exit(status ?? 1);
  }
}
