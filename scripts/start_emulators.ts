// `npm run start:emulators`: the app on the hosted adapter without a Firebase project. Starts the
// Cloud Firestore emulator (production rules), the Authentication emulator and the stand-in of
// Cloud Storage, seeds the demo circle into them, serves the web app built for them with the
// Expo web dev server, prints the addresses and the demo numbers, prints each sign-in code the
// Authentication emulator "sends", and stops everything on Ctrl-C.
import { startEmulatorCircle } from './emulator_circle';
import { startWebDevServer, stopWebDevServer } from './web_dev_server.mjs';

const webPort = process.env.QUILLET_WEB_PORT || '8081';

async function main(): Promise<void> {
  const circle = await startEmulatorCircle();
  const web = startWebDevServer({ port: webPort, settings: circle.buildEnv, print: (line) => console.log(line) });

  let stopping = false;
  async function stopAll(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    clearInterval(codes);
    await stopWebDevServer(web);
    await circle.stop();
    process.exit(code);
  }
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  web.once('exit', (code) => {
    if (!stopping) console.error(`The web dev server stopped (code ${code}).`);
    void stopAll(code ?? 1);
  });

  // The sign-up field takes the digits after its fixed "+82".
  const asTyped = (phoneNumber: string) => phoneNumber.replace(/^\+82/, '');

  console.log('');
  console.log('Quillet is starting on the hosted adapter, against the emulators:');
  console.log(`  Web app:               http://localhost:${webPort}`);
  console.log(`  Firestore emulator:    http://${circle.firestore.host}:${circle.firestore.port} (firestore.rules)`);
  console.log(`  Authentication:        ${circle.auth.url}`);
  console.log(`  Storage (a stand-in):  http://${circle.storage.host}:${circle.storage.port} (storage.rules is not applied)`);
  console.log('  Demo members (type the number after "+82" on the sign-up screen; the code is printed below when sent):');
  for (const m of circle.members) console.log(`    ${asTyped(m.phoneNumber)}  ${m.name} (${m.displayName})`);
  console.log('Press Ctrl-C to stop.');
  console.log('');

  let shown = 0;
  const codes = setInterval(() => {
    circle.auth.verificationCodes().then(
      (sent) => {
        for (const { phoneNumber, code } of sent.slice(shown)) console.log(`[sms] code ${code} for ${asTyped(phoneNumber)}`);
        shown = Math.max(shown, sent.length);
      },
      () => undefined,
    );
  }, 1000);
}

void main();
