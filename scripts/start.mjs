// `npm start`: the local backend in dev mode together with the Expo web dev server, both
// reloading on edits. Seeds the demo catalogue and members into an empty database, starts the
// backend (again after an edit of its files, and whenever it stops), hands the addresses it
// chose to the web app (EXPO_PUBLIC_QUILLET_BACKEND_URL and EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL),
// prints them with the test numbers and codes, and stops both on Ctrl-C. Expo runs in its
// offline mode: nothing here needs the internet.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { superviseBackend, watchSources } from './dev_backend.mjs';
import { SERVER_NODE_FLAGS } from './server_node_flags.mjs';
import { startWebDevServer, stopWebDevServer } from './web_dev_server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = process.env.QUILLET_WEB_PORT || '8081';
const baseEnv = { ...process.env, QUILLET_DEV: '1', QUILLET_WEB_PORT: webPort };
const tsx = (script, ...args) => [process.execPath, ['--import', 'tsx', script, ...args]];
const print = (line) => console.log(line);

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
let web = null;
let stopping = false;

const host = process.env.QUILLET_HOST || '127.0.0.1';
const hostName = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

const [backendCmd, backendArgs] = [process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join('server', 'main.ts')]];
const backend = superviseBackend({
  command: backendCmd,
  args: backendArgs,
  cwd: ROOT,
  env: { ...baseEnv, QUILLET_TEST_NUMBERS: testNumbers },
  // The backend's own files and the protocol it speaks; it imports nothing else of the project.
  watch: watchSources(ROOT, ['server', 'protocol']),
  print,
  onReady: (ready, first) => {
    if (first) startWeb(ready);
    else print(`The backend is back at http://${hostName}:${ready.port}.`);
  },
});

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  Promise.all([backend.stop(), web === null ? null : stopWebDevServer(web)]).then(() => process.exit(code));
  // Expo may take its time: do not wait forever.
  setTimeout(() => process.exit(code), 5000).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startWeb(ready) {
  const backendUrl = `http://${hostName}:${ready.port}`;
  const paymentUrl = `http://${hostName}:${ready.paymentPort}`;
  web = startWebDevServer({
    port: webPort,
    settings: { EXPO_PUBLIC_QUILLET_BACKEND_URL: backendUrl, EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: paymentUrl },
    print,
  });
  web.once('exit', (code) => {
    if (stopping) return;
    console.error(`The web dev server stopped (code ${code}).`);
    stopAll(code ?? 1);
  });
  print('');
  print('Quillet is starting:');
  print(`  Web app:        http://localhost:${webPort}  (edits show on save)`);
  print(`  Backend:        ${backendUrl}  (restarts when its files change)`);
  print(`  Payment pages:  ${paymentUrl}/policy/tosspayment`);
  print(`  SMS codes:      printed below as "[sms] code …", and at ${backendUrl}/dev/sms`);
  for (const line of reportAsTyped(seeded.report)) print(`  ${line}`);
  for (const line of extraNumberLines(process.env.QUILLET_TEST_NUMBERS)) print(`  ${line}`);
  print('Press Ctrl-C to stop both.');
  print('');
}
