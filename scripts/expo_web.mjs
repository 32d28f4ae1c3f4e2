// The Expo web dev server as `npm start` and `npm run start:emulators` run it, in Expo's offline
// mode on 127.0.0.1, with the build's settings (EXPO_PUBLIC_*) in its environment.
import { spawn } from 'node:child_process';

/**
 * Starts `expo start --web` in `root` on `port`; the child leads a process group of its own, so
 * npx's own children (Metro) stop with it.
 * @param {string} root
 * @param {string} port
 * @param {Record<string, string>} settings
 */
export function startExpoWeb(root, port, settings) {
  // --clear: the settings are inlined into the bundle, so a cached bundle could hold old ones.
  // EXPO_OFFLINE is Expo's offline mode (its --offline flag would also move the server off localhost):
  // no sign-in to Expo's servers and no look-ups of package versions. EXPO_UNSTABLE_HEADLESS keeps
  // Metro from downloading the standalone React Native DevTools shell.
  return spawn('npx', ['expo', 'start', '--web', '--localhost', '--clear', '--port', port], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', ...settings },
    stdio: 'inherit',
    detached: true,
  });
}
