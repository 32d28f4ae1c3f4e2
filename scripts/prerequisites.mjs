// What the tests need from the system: Debian's Chromium and a Korean font for the browser tests,
// and the Cloud Firestore emulator (the Google Cloud CLI's, on Java) for the parity tests. When
// Chromium or the font is missing, `ensurePrerequisites` installs them with apt-get (as root, or
// through passwordless sudo); where it cannot, it names the packages. The emulator comes from
// Google's package source, which is not Debian's: a missing one is named, not installed. Runs
// before `npm ci`, so Node built-ins only.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable called `name` on the PATH of `env`; undefined when there is none. */
function onPath(name, env) {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, name))
    .find(isExecutable);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH; undefined when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  return onPath('chromium', env) ?? onPath('chromium-browser', env);
}

/** Where the Debian package of the Google Cloud CLI puts it. */
const GCLOUD_SDK_ROOT = '/usr/lib/google-cloud-sdk';
const EMULATOR_IN_SDK = ['platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator'];

/**
 * The Cloud Firestore emulator's launcher: FIRESTORE_EMULATOR_BIN when set, else the one in the
 * Google Cloud CLI (its usual place, or the root `gcloud info` names); undefined when there is none.
 */
export function findFirestoreEmulator(env = process.env) {
  if (env.FIRESTORE_EMULATOR_BIN) return isExecutable(env.FIRESTORE_EMULATOR_BIN) ? env.FIRESTORE_EMULATOR_BIN : undefined;
  const usual = join(GCLOUD_SDK_ROOT, ...EMULATOR_IN_SDK);
  if (isExecutable(usual)) return usual;
  const gcloud = onPath('gcloud', env);
  if (gcloud === undefined) return undefined;
  try {
    const root = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', env, timeout: 30_000 }).trim();
    const launcher = join(root, ...EMULATOR_IN_SDK);
    return root !== '' && isExecutable(launcher) ? launcher : undefined;
  } catch {
    return undefined;
  }
}

/** Why the Firestore emulator cannot run here, in one line naming what to install; undefined when it can. */
export function firestoreEmulatorProblem(env = process.env) {
  if (findFirestoreEmulator(env) === undefined) {
    return env.FIRESTORE_EMULATOR_BIN
      ? `FIRESTORE_EMULATOR_BIN=${env.FIRESTORE_EMULATOR_BIN} is not an executable file.`
      : 'The Cloud Firestore emulator was not found: install the package "google-cloud-cli-firestore-emulator" of the Google Cloud CLI (apt-get install -y google-cloud-cli-firestore-emulator from Google\'s package source) or set FIRESTORE_EMULATOR_BIN to its cloud_firestore_emulator launcher.';
  }
  // The launcher runs $JAVA, or the java on PATH.
  const java = env.JAVA ? (isExecutable(env.JAVA) ? env.JAVA : undefined) : onPath('java', env);
  if (java === undefined) return 'The Cloud Firestore emulator needs Java 17 or newer: install the Debian package "openjdk-17-jre-headless" (apt-get install -y openjdk-17-jre-headless).';
  return undefined;
}

function hasKoreanFont(env) {
  const fcList = onPath('fc-list', env);
  if (fcList === undefined) return false;
  try {
    return execFileSync(fcList, [':lang=ko', 'family'], { encoding: 'utf8', env }).trim().length > 0;
  } catch {
    return false;
  }
}

/** The Debian packages that would supply what is missing (none when all is there). */
export function missingPackages(env = process.env) {
  const packages = [];
  // A CHROMIUM_PATH that points nowhere is the caller's to mend, not a package to install.
  if (!env.CHROMIUM_PATH && findChromium(env) === undefined) packages.push('chromium');
  if (!hasKoreanFont(env)) {
    if (onPath('fc-list', env) === undefined) packages.push('fontconfig');
    packages.push('fonts-noto-cjk');
  }
  return packages;
}

/** The problems that stop the tests, each naming what fixes it. */
export function missingPrerequisites(env = process.env) {
  const problems = [];
  if (findChromium(env) === undefined) {
    problems.push(
      env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`
        : 'Chromium was not found on PATH: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  if (!hasKoreanFont(env)) {
    problems.push('No Korean font is installed (fc-list :lang=ko is empty): install the Debian package "fonts-noto-cjk" (apt-get install -y fonts-noto-cjk).');
  }
  const emulator = firestoreEmulatorProblem(env);
  if (emulator !== undefined) problems.push(emulator);
  return problems;
}

/** How to run apt-get here: directly as root, through passwordless sudo, or not at all. */
function installerCommand(env, uid) {
  const aptGet = onPath('apt-get', env);
  if (aptGet === undefined) return { reason: 'apt-get was not found (not a Debian system?)' };
  if (uid === 0) return { command: [aptGet] };
  const sudo = onPath('sudo', env);
  if (sudo !== undefined && spawnSync(sudo, ['-n', 'true'], { env, stdio: 'ignore' }).status === 0) {
    return { command: [sudo, '-n', aptGet] };
  }
  return { reason: 'installing needs root or passwordless sudo' };
}

/**
 * Installs the missing Debian packages when it can; true when nothing is missing afterwards.
 * Never runs the installer when nothing is missing.
 * @param {{ env?: Record<string, string | undefined>, uid?: number, log?: (line: string) => void, error?: (line: string) => void }} [options]
 */
export function ensurePrerequisites({ env = process.env, uid = process.getuid?.(), log = console.log, error = console.error } = {}) {
  const packages = missingPackages(env);
  if (packages.length > 0) {
    const installer = installerCommand(env, uid);
    if (installer.command === undefined) {
      error(`Cannot install ${packages.join(', ')} by itself: ${installer.reason}.`);
    } else {
      log(`Installing the Debian packages ${packages.join(', ')} with apt-get: the browser tests need Chromium and a Korean font.`);
      const [program, ...prefix] = installer.command;
      const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
      const run = (args) => spawnSync(program, [...prefix, ...args], { env: aptEnv, stdio: 'inherit' }).status === 0;
      if (!(run(['update']) && run(['install', '-y', ...packages]))) error(`apt-get could not install ${packages.join(', ')}.`);
    }
  }
  const problems = missingPrerequisites(env);
  for (const problem of problems) error(`Missing prerequisite: ${problem}`);
  return problems.length === 0;
}

/** Exits with the problems listed when a prerequisite is missing and cannot be installed. */
export function requirePrerequisites() {
  if (!ensurePrerequisites()) process.exit(1);
}

// `node scripts/prerequisites.mjs`: the installation step on its own, as CI runs it before `npm ci`.
if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) requirePrerequisites();
