// The Expo web dev server as `npm start` and `npm run web` run it: Metro watching the sources,
// so an edit reaches the open app on save (Fast Refresh), on 127.0.0.1 only, without prompts and
// without the internet. Run directly (`npm run web`) it serves the app for a backend started on
// its own (`npm run backend`, at the default addresses).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the dev server on `port` with these EXPO_PUBLIC_ settings; its lines go to `print`.
 * Expo asks questions and reads keys only when its output is a terminal, so the output comes
 * through a pipe. EXPO_OFFLINE is Expo's offline mode (its --offline flag would also move the
 * server off localhost): no sign-in to Expo's servers and no look-ups of package versions.
 * EXPO_UNSTABLE_HEADLESS keeps Metro from downloading the standalone React Native DevTools shell.
 * --clear: the settings are written into the bundle, so a cached one could hold old addresses.
 * @param {{ port: string, settings: Record<string, string>, print: (line: string) => void }} options
 */
export function startWebDevServer({ port, settings, print }) {
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
  // Metro stops watching (no reloads) when it believes it runs in CI.
  delete env.CI;
  if (process.stdout.isTTY) env.FORCE_COLOR = '1';
  const web = spawn('npx', ['expo', 'start', '--web', '--localhost', '--clear', '--port', port], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so npx's children (Metro) stop with it.
    detached: true,
  });
  for (const stream of [web.stdout, web.stderr]) {
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) print(line);
    });
  }
  return web;
}

/** Stops a dev server started here, with the processes of its group. */
export function stopWebDevServer(web) {
  if (web.exitCode !== null || web.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => web.once('exit', resolve));
  try {
    process.kill(-web.pid, 'SIGTERM');
  } catch {
    web.kill('SIGTERM');
  }
  return exited;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const web = startWebDevServer({ port: process.env.QUILLET_WEB_PORT || '8081', settings: {}, print: (line) => console.log(line) });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopWebDevServer(web).then(() => process.exit(0)));
  web.once('exit', (code) => process.exit(code ?? 1));
}
