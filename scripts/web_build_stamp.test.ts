// When `npm run serve` builds the web app again: the fingerprint of its sources and settings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFingerprint } from './web_build_stamp.mjs';

const SOURCES = ['src', 'app.json', 'public'];
let root: string;

function write(file: string, content: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quillet-stamp-'));
  write('src/main.tsx', 'export {};');
  write('src/chat/chat.tsx', 'export const a = 1;');
  write('src/chat/chat.test.tsx', 'test');
  write('app.json', '{}');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildFingerprint', () => {
  const before = () => buildFingerprint(root, { EXPO_PUBLIC_QUILLET_SAME_ORIGIN: '1' }, SOURCES);

  it.each<[string, () => void]>([
    ['a source file changes', () => write('src/chat/chat.tsx', 'export const a = 2;')],
    ['a source file is added', () => write('src/chat/gift.tsx', '')],
    ['a file moves', () => { rmSync(path.join(root, 'src/main.tsx')); write('src/index.tsx', 'export {};'); }],
    ['a folder that was missing appears', () => write('public/index.html', '<html></html>')],
    ['a single-file source changes', () => write('app.json', '{"expo":{}}')],
  ])('changes when %s', (_name, change) => {
    const earlier = before();
    change();
    expect(before()).not.toBe(earlier);
  });

  it('stays the same for a changed test file', () => {
    const earlier = before();
    write('src/chat/chat.test.tsx', 'another test');
    expect(before()).toBe(earlier);
  });

  it('changes with the build settings, whatever their order', () => {
    const a = buildFingerprint(root, { EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2' }, SOURCES);
    expect(buildFingerprint(root, { EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1' }, SOURCES)).toBe(a);
    expect(buildFingerprint(root, { EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '3' }, SOURCES)).not.toBe(a);
  });
});
