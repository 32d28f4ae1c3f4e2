// Checks for what the browser tests need from the system: Debian's Chromium and a Korean font.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH; undefined when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasKoreanFont() {
  try {
    return execFileSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/** The problems that stop the browser tests, each naming the Debian package that fixes it. */
export function missingPrerequisites() {
  const problems = [];
  if (!findChromium()) {
    problems.push(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : 'Chromium was not found on PATH: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  if (!hasKoreanFont()) {
    problems.push('No Korean font is installed (fc-list :lang=ko is empty): install the Debian package "fonts-noto-cjk" (apt-get install -y fonts-noto-cjk).');
  }
  return problems;
}

/** Exits with the problems listed when a prerequisite is missing. */
export function requirePrerequisites() {
  const problems = missingPrerequisites();
  if (problems.length === 0) return;
  for (const problem of problems) console.error(`Missing prerequisite: ${problem}`);
  process.exit(1);
}
