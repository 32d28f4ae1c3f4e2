// `npm run typecheck` and `npm run lint`: runs the check and, when it passes, says so in one
// line with its time. A failing check shows the tool's own report and its exit code.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

const CHECKS = {
  typecheck: { command: [bin('tsc'), '--noEmit', '-p', 'tsconfig.json'], passed: 'Type check passed: no type errors in the whole tree (tsc)' },
  lint: { command: [bin('eslint'), '.', '--max-warnings=0'], passed: 'Lint passed: no errors and no warnings in the whole tree (ESLint)' },
};

const name = process.argv[2];
const check = CHECKS[name];
if (check === undefined) {
  console.error(`Usage: node scripts/check.mjs ${Object.keys(CHECKS).join(' | ')}`);
  process.exit(2);
}
const started = performance.now();
const [command, ...args] = check.command;
const { status, error } = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
if (error) throw error;
if (status !== 0) process.exit(status ?? 1);
console.log(`${check.passed} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
