// Entry point of the local backend (`npm run backend`): reads the settings, starts the server,
// prints its addresses and one machine-readable ready line, and stops cleanly on SIGINT/SIGTERM.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { loadSettings, SettingsError } from './settings';

/**
 * The module's directory sits one level below the root, so `..` leads to it. Relative data and web
 * directories resolve against this path, whatever directory the process was started from.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = loadSettings(process.env, PROJECT_ROOT);
  const print = (line: string): void => console.log(line);
  const server = await startServer(settings, print);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  print(`Quillet local backend${settings.dev ? ' (dev mode)' : settings.production ? ' (production)' : ''}`);
  if (settings.webDir !== null) print(`  App: ${settings.publicUrl ?? `http://${host}:${server.port}`}`);
  if (settings.webDir !== null && settings.publicUrl === null) {
    print('  Members who reach it by another address (an HTTPS proxy, the LAN) need QUILLET_PUBLIC_URL set to that address.');
  }
  print(`  API and sign-in: http://${host}:${server.port}`);
  print(`  Documents (WebSocket): ws://${host}:${server.port}/v1/ws`);
  print(`  Payment pages: http://${host}:${server.paymentPort}/policy/tosspayment`);
  print(`  Data: ${settings.memory ? 'in memory' : settings.dataDir}`);
  if (settings.dev) print(`  SMS outbox: http://${host}:${server.port}/dev/sms`);
  // Both ports come from the started server, not from the settings, where 0 is also accepted.
  print(`QUILLET_READY ${JSON.stringify({ port: server.port, paymentPort: server.paymentPort })}`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A further signal while `close()` is pending is ignored, so one close decides the exit code:
    // 0 when it succeeds, 1 when it fails.
    if (stopping) return;
    stopping = true;
    print(`Stopping (${signal})…`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  // A settings error already lists its problems in the message, so its stack is left out; other
  // errors are logged whole.
  console.error(e instanceof SettingsError ? e.message : e);
  process.exit(1);
});
