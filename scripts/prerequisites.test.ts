/*
 * Runs `ensurePrerequisites` against throwaway systems made of small shell scripts, so the real
 * installer is never started. Each test describes a system by what it has, and `fakeSystem` builds
 * it in a temporary directory whose `bin` is the entire PATH. The scripts share state through
 * files there: a log of installer calls and a marker for the font. The tests then compare the
 * returned verdict, the messages and that log, and the directories are deleted after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { ensurePrerequisites } from './prerequisites.mjs';

// A fake system on a PATH of its own: apt-get records its arguments and "installs" chromium,
// fontconfig (fc-list) and the font; sudo runs its command only when passwordless sudo is on.
const FAKE_APT_GET = `#!/bin/sh
echo "$*" >> "$FAKE_LOG"
[ "$1" = install ] || exit 0
for pkg in "$@"; do
  case "$pkg" in
    chromium) printf '#!/bin/sh\\n' > "$FAKE_BIN/chromium"; /bin/chmod +x "$FAKE_BIN/chromium" ;;
    fontconfig) /bin/cp "$FAKE_ROOT/fc-list.template" "$FAKE_BIN/fc-list"; /bin/chmod +x "$FAKE_BIN/fc-list" ;;
    fonts-noto-cjk) : > "$FAKE_ROOT/font-installed" ;;
  esac
done
`;
/**
 * The explicit `exit 0` makes a missing font show as empty output from a successful command, as
 * the failed test before it would otherwise set the exit status.
 */
const FAKE_FC_LIST = `#!/bin/sh
[ -e "$FAKE_ROOT/font-installed" ] && echo "Noto Sans CJK KR"
exit 0
`;
/**
 * The `-n true` probe exits before anything is logged. A real call logs `sudo` and then runs the
 * rest, so one installation through sudo leaves four lines: sudo, update, sudo, install.
 */
const FAKE_SUDO = `#!/bin/sh
[ "$FAKE_SUDO_OK" = 1 ] || exit 1
[ "$1" = -n ] && shift
[ "$1" = true ] && exit 0
echo "sudo" >> "$FAKE_LOG"
exec "$@"
`;

/**
 * What an omitted field means is decided by the defaults in `fakeSystem`: Chromium, the font and
 * passwordless sudo are absent, the rest is present.
 */
interface FakeSystem {
  chromium?: boolean;
  fcList?: boolean;
  font?: boolean;
  aptGet?: boolean;
  sudo?: boolean;
  /** A Java on the PATH and a Firestore emulator launcher named by FIRESTORE_EMULATOR_BIN. */
  java?: boolean;
  emulator?: boolean;
}

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no directory is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function fakeSystem({ chromium = false, fcList = true, font = false, aptGet = true, sudo = false, java = true, emulator = true }: FakeSystem) {
  const root = mkdtempSync(join(tmpdir(), 'quillet-prereq-'));
  roots.push(root);
  const bin = join(root, 'bin');
  const executable = (file: string, text: string) => {
    writeFileSync(file, text);
    // The execute bit matters: the lookup skips files that fail an X_OK check.
    chmodSync(file, 0o755);
  };
  // Kept outside `bin`, so it is not found on PATH until the fake apt-get copies it there for
  // `fontconfig`.
  executable(join(root, 'fc-list.template'), FAKE_FC_LIST);
  // Created empty so that `installerCalls` can read it even when no installer ran.
  writeFileSync(join(root, 'log'), '');
  mkdirSync(bin);
  if (chromium) executable(join(bin, 'chromium'), '#!/bin/sh\n');
  if (fcList) executable(join(bin, 'fc-list'), FAKE_FC_LIST);
  if (font) writeFileSync(join(root, 'font-installed'), '');
  if (aptGet) executable(join(bin, 'apt-get'), FAKE_APT_GET);
  // Present in every system; FAKE_SUDO_OK alone decides whether it works.
  executable(join(bin, 'sudo'), FAKE_SUDO);
  if (java) executable(join(bin, 'java'), '#!/bin/sh\n');
  const launcher = join(root, 'cloud_firestore_emulator');
  if (emulator) executable(launcher, '#!/bin/sh\n');
  // Built from nothing instead of from `process.env`, so a Chromium, Java or CHROMIUM_PATH on the
  // host cannot change a result. The launcher is named even when it was not written, which is how
  // `emulator: false` becomes a path that points nowhere.
  const env = {
    PATH: bin,
    FIRESTORE_EMULATOR_BIN: launcher,
    FAKE_ROOT: root,
    FAKE_BIN: bin,
    FAKE_LOG: join(root, 'log'),
    FAKE_SUDO_OK: sudo ? '1' : '0',
  };
  return {
    env,
    // Splitting an empty log gives one empty string; the filter turns that into no calls.
    installerCalls: () => readFileSync(env.FAKE_LOG, 'utf8').trim().split('\n').filter(Boolean),
    chromiumInstalled: () => existsSync(join(bin, 'chromium')),
  };
}

function run(system: ReturnType<typeof fakeSystem>, uid: number) {
  const logs: string[] = [];
  const errors: string[] = [];
  // The uid is passed in, so the root and sudo cases behave the same whoever runs the tests.
  const ok = ensurePrerequisites({ env: system.env, uid, log: (m: string) => logs.push(m), error: (m: string) => errors.push(m) });
  return { ok, logs, errors };
}

describe('ensurePrerequisites', () => {
  it.each([
    { name: 'both missing, as root', system: {}, uid: 0, calls: ['update', 'install -y chromium fonts-noto-cjk'] },
    { name: 'only Chromium missing', system: { font: true }, uid: 0, calls: ['update', 'install -y chromium'] },
    { name: 'only the font missing', system: { chromium: true }, uid: 0, calls: ['update', 'install -y fonts-noto-cjk'] },
    {
      name: 'no fontconfig at all',
      system: { chromium: true, fcList: false },
      uid: 0,
      calls: ['update', 'install -y fontconfig fonts-noto-cjk'],
    },
    {
      name: 'both missing, through passwordless sudo',
      system: { sudo: true },
      uid: 1000,
      calls: ['sudo', 'update', 'sudo', 'install -y chromium fonts-noto-cjk'],
    },
  ])('installs exactly what is missing: $name', ({ system, uid, calls }) => {
    const fake = fakeSystem(system);
    const { ok, logs, errors } = run(fake, uid);
    // Order counts as well as content. Without fc-list, for example, `fontconfig` is listed before
    // `fonts-noto-cjk`, and `update` precedes `install`.
    expect(fake.installerCalls()).toEqual(calls);
    expect(fake.chromiumInstalled()).toBe(true);
    // True only because the prerequisites are looked up again after the installation and the fake
    // apt-get really created the files.
    expect(ok).toBe(true);
    expect(errors).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Installing the Debian packages .*: the browser tests need Chromium and a Korean font\.$/);
  });

  it('never runs the installer when nothing is missing', () => {
    const fake = fakeSystem({ chromium: true, font: true });
    expect(run(fake, 0)).toEqual({ ok: true, logs: [], errors: [] });
    expect(fake.installerCalls()).toEqual([]);
  });

  it.each([
    { name: 'not root and no passwordless sudo', system: {}, uid: 1000, reason: 'needs root or passwordless sudo' },
    { name: 'no apt-get', system: { aptGet: false }, uid: 0, reason: 'apt-get was not found' },
  ])('names the packages and CHROMIUM_PATH when it cannot install: $name', ({ system, uid, reason }) => {
    const fake = fakeSystem(system);
    const { ok, errors } = run(fake, uid);
    expect(ok).toBe(false);
    expect(fake.installerCalls()).toEqual([]);
    // The first error explains why nothing could be installed; the ones after it list each missing
    // prerequisite with its remedy.
    expect(errors[0]).toContain('chromium, fonts-noto-cjk');
    expect(errors[0]).toContain(reason);
    expect(errors.join('\n')).toContain('CHROMIUM_PATH');
    expect(errors.join('\n')).toContain('"fonts-noto-cjk"');
  });

  it.each([
    {
      name: 'a FIRESTORE_EMULATOR_BIN that points nowhere',
      system: { emulator: false },
      problem: /^Missing prerequisite: FIRESTORE_EMULATOR_BIN=.*cloud_firestore_emulator is not an executable file\.$/,
    },
    { name: 'no Java', system: { java: false }, problem: /^Missing prerequisite: .*needs Java.*"openjdk-17-jre-headless"/ },
  ])('stops, in one line that names what to install, when the Firestore emulator cannot run: $name', ({ system, problem }) => {
    // The case is spread last so that it overrides the defaults. Java and the emulator never enter
    // the package list, so even root with a working apt-get makes no installer call.
    const fake = fakeSystem({ chromium: true, font: true, ...system });
    const { ok, errors } = run(fake, 0);
    expect(ok).toBe(false);
    expect(fake.installerCalls()).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(problem);
  });

  it('does not install Chromium over a CHROMIUM_PATH that points nowhere, and says so', () => {
    const fake = fakeSystem({ font: true });
    const logs: string[] = [];
    const errors: string[] = [];
    // Called directly because `run` passes the system's environment unchanged. Chromium is absent
    // from PATH here too, yet a set CHROMIUM_PATH keeps it off the package list, leaving a single
    // error.
    const ok = ensurePrerequisites({
      env: { ...fake.env, CHROMIUM_PATH: '/nowhere/chromium' },
      uid: 0,
      log: (m: string) => logs.push(m),
      error: (m: string) => errors.push(m),
    });
    expect(ok).toBe(false);
    expect(fake.installerCalls()).toEqual([]);
    expect(errors).toEqual(['Missing prerequisite: CHROMIUM_PATH=/nowhere/chromium is not an executable file.']);
  });
});
