// `npm start`: the local backend in dev mode together with the Expo web dev server.
// Seeds the demo catalogue and members into an empty database, starts the backend, hands its
// address to the web app (EXPO_PUBLIC_QUILLET_BACKEND_URL), prints the addresses, test numbers
// and codes, and stops both on Ctrl-C. Expo runs in its offline mode: nothing here needs the
// internet.
import { spawn, spawnSync } from 'node:child_process';
import { SERVER_NODE_FLAGS } from './server_node_flags.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = process.env.QUILLET_WEB_PORT || '8081';
const baseEnv = { ...process.env, QUILLET_DEV: '1', QUILLET_WEB_PORT: webPort };
const tsx = (script, ...args) => [process.execPath, ['--import', 'tsx', script, ...args]];

function seedDemo() {
  const [cmd, args] = tsx(path.join('server', 'admin', 'main.ts'), 'seed-demo', '--if-empty');
  const result = spawnSync(cmd, args, { cwd: ROOT, env: baseEnv, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stderr || result.stdout);
    process.exit(result.status ?? 1);
  }
  const lines = result.stdout.trimEnd().split('\n');
  const setting = lines.find((l) => l.startsWith('QUILLET_TEST_NUMBERS='))?.slice('QUILLET_TEST_NUMBERS='.length) ?? '';
  return { report: lines.filter((l) => !l.startsWith('QUILLET_TEST_NUMBERS=')), testNumbers: setting };
}

// The sign-up field takes the digits after its fixed "+82", so numbers are printed that way.
const COUNTRY_PREFIX = '+82';
const asTyped = (phoneNumber) => (phoneNumber.startsWith(COUNTRY_PREFIX) ? phoneNumber.slice(COUNTRY_PREFIX.length) : phoneNumber);

/** The report's lines with each "+82…" number in the form the sign-up field takes. */
function reportAsTyped(lines) {
  return lines.map((line) =>
    line.startsWith('Demo members') ? 'Demo members (type the number after "+82" on the sign-up screen, then its code):' : line.replace(/\+82(\d+)/g, '$1'),
  );
}

/** "+8210…:123456,…" as printable lines. */
function extraNumberLines(setting) {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim().split(':'))
    .filter(([phone, code]) => phone && code)
    .map(([phone, code]) => `  ${asTyped(phone)}  code ${code}  (QUILLET_TEST_NUMBERS)`);
}

const seeded = seedDemo();
const testNumbers = [process.env.QUILLET_TEST_NUMBERS, seeded.testNumbers].filter(Boolean).join(',');
const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Each child leads its own process group, so npx's own children (Metro) stop with it.
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  const exits = children.map((child) =>
    child.exitCode !== null || child.signalCode !== null ? null : new Promise((resolve) => child.once('exit', resolve)),
  );
  Promise.all(exits).then(() => process.exit(code));
  // Expo may take its time: do not wait forever.
  setTimeout(() => process.exit(code), 5000).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const [backendCmd, backendArgs] = [process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join('server', 'main.ts')]];
const backend = spawn(backendCmd, backendArgs, {
  cwd: ROOT,
  env: { ...baseEnv, QUILLET_TEST_NUMBERS: testNumbers },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
children.push(backend);
backend.once('exit', (code) => {
  if (!stopping) console.error(`The backend stopped (code ${code}).`);
  stopAll(code ?? 1);
});

let pending = '';
backend.stdout.setEncoding('utf8');
backend.stdout.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (line.startsWith('QUILLET_READY ')) startWeb(JSON.parse(line.slice('QUILLET_READY '.length)));
    else console.log(line);
  }
});

function startWeb(ready) {
  const host = process.env.QUILLET_HOST || '127.0.0.1';
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const backendUrl = `http://${name}:${ready.port}`;
  // --clear: the backend address is inlined into the bundle, so a cached bundle could point at an old port.
  // EXPO_OFFLINE is Expo's offline mode (its --offline flag would also move the server off localhost):
  // no sign-in to Expo's servers and no look-ups of package versions. EXPO_UNSTABLE_HEADLESS keeps
  // Metro from downloading the standalone React Native DevTools shell.
  const web = spawn('npx', ['expo', 'start', '--web', '--localhost', '--clear', '--port', webPort], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_PUBLIC_QUILLET_BACKEND_URL: backendUrl },
    stdio: 'inherit',
    detached: true,
  });
  children.push(web);
  web.once('exit', (code) => {
    if (!stopping) console.error(`The web dev server stopped (code ${code}).`);
    stopAll(code ?? 1);
  });
  console.log('');
  console.log('Quillet is starting:');
  console.log(`  Web app:        http://localhost:${webPort}`);
  console.log(`  Backend:        ${backendUrl}`);
  console.log(`  Payment pages:  http://${name}:${ready.paymentPort}/policy/tosspayment`);
  console.log(`  SMS codes:      printed below as "[sms] code …", and at ${backendUrl}/dev/sms`);
  for (const line of reportAsTyped(seeded.report)) console.log(`  ${line}`);
  for (const line of extraNumberLines(process.env.QUILLET_TEST_NUMBERS)) console.log(`  ${line}`);
  console.log('Press Ctrl-C to stop both.');
  console.log('');
}
