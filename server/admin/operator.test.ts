// The operator tool as a command, on the data directory of a running server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields } from '../../protocol/wire_types';
import { RawClient, signInWithCode, type Frame } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';
import { DEMO_MEMBERS, demoTestNumbers } from './demo_data';

/**
 * One server and one data directory serve the whole suite, and the tests build on each other in
 * the order written: the refused imports expect no gifts yet, while the --if-empty and export
 * tests need what the imports and seeding left behind.
 */
let server: SpawnedServer;
let scratch: string;
let client: RawClient;
let giftStream: number;

/**
 * Runs the tool to its end in a Node process of its own. The script path is relative, so the tests
 * must be started from the project's root. The server's variables are spread last and win over
 * inherited ones, which points the tool at the server's data. As spawnSync blocks, frames arriving
 * meanwhile are handled only after it returns.
 */
function admin(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args], {
    env: { ...process.env, ...server.env },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function catalogueFile(name: string, content: unknown): string {
  const file = path.join(scratch, name);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * A missing frame or one without docs gives an empty list, but a gift without a name would throw.
 */
const giftNames = (frame: Frame | undefined): string[] =>
  ((frame?.docs ?? []) as { fields: WireFields }[]).map((d) => (d.fields.name as { stringValue: string }).stringValue);

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quillet-admin-'));
  // The demo numbers are given to the server at its start, so a demo member can sign in before
  // seed-demo has run.
  server = await spawnServer({ env: { QUILLET_TEST_NUMBERS: demoTestNumbers() } });
  const member = DEMO_MEMBERS[0]!;
  const session = await signInWithCode(server.baseUrl, member.phoneNumber, member.code);
  client = await RawClient.connect(server.wsUrl);
  await client.signIn(session.idToken);
  giftStream = await client.listen({ t: 'listenQuery', query: { collection: 'gift' } });
  // Waiting for the first answer of the live query keeps it from being mistaken later for the
  // effect of an import.
  await client.waitForFrames(giftStream, 1);
});

afterAll(async () => {
  await client.close();
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * How long the running server may take to show what the tool wrote: it finds the rows by polling,
 * indexes them, then reads the live list again; on a loaded machine that is some seconds.
 */
const EXTERNAL_WRITE_MS = 15_000;

describe('import-gifts', () => {
  // The patterns fix how the tool names an entry: counted from 1, with its uid in quotes when it
  // has one. The bad second entry therefore reads Entry 2 ("b").
  it.each<[string, unknown, RegExp]>([
    ['a wrong value kind', [{ uid: 'a', name: 'A' }, { uid: 'b', name: 'B', price: '100' }], /Entry 2 \("b"\): "price"/],
    ['an unknown key', [{ uid: 'a', name: 'A', colour: 'red' }], /Entry 1 \("a"\)/],
    ['a missing uid', [{ name: 'A' }], /Entry 1: "uid"/],
    ['a uid that is no document id', [{ uid: 'a/b', name: 'A' }], /Entry 1 \("a\/b"\): "uid"/],
    ['a repeated uid', [{ uid: 'a', name: 'A' }, { uid: 'a', name: 'B' }], /Entry 2 \("a"\): the uid "a" appears twice/],
    ['no list', { uid: 'a' }, /JSON array/],
  ])('names the bad entry for %s and imports nothing', async (_name, content, message) => {
    const result = admin('import-gifts', catalogueFile('bad.json', content));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // Some cases put a valid entry before the bad one, so an empty result shows that the import is
    // all or nothing. This holds only while no earlier test has imported gifts.
    expect(JSON.parse(admin('export').stdout).documents.filter((d: { path: string }) => d.path.startsWith('gift/'))).toEqual([]);
  });

  it('imports a valid catalogue, which a running server delivers to its live queries', async () => {
    // Counted before the tool runs, so that waiting for one frame more can only be met by a frame
    // that came after this point.
    const before = client.frames(giftStream).length;
    const result = admin(
      'import-gifts',
      catalogueFile('good.json', [
        { uid: 'g1', name: '장미', price: 3000, price_string: '3,000원', point: 3000, point_string: '3,000p', image_url: '' },
        { uid: 'g2', name: '커피' },
      ]),
    );
    expect(result.status).toBe(0);
    const frames = await client.waitForFrames(giftStream, before + 1, EXTERNAL_WRITE_MS);
    // The newest frame carries the whole list of gifts, not just the change, so both names are
    // expected in it.
    expect(giftNames(frames.at(-1))).toEqual(['장미', '커피']);
    const g1 = await client.request({ t: 'get', path: 'gift/g1' });
    // Numbers of the catalogue come back as typed wire values, with integers as decimal text: 3000
    // becomes integerValue "3000".
    expect((g1.result as { doc: { fields: WireFields } }).doc.fields).toEqual({
      uid: { stringValue: 'g1' },
      name: { stringValue: '장미' },
      price: { integerValue: '3000' },
      price_string: { stringValue: '3,000원' },
      point: { integerValue: '3000' },
      point_string: { stringValue: '3,000p' },
      image_url: { stringValue: '' },
    });
  }, 40_000);
});

describe('seed-demo', () => {
  it('adds the demo catalogue with downloadable pictures and the demo members, and prints their numbers', async () => {
    // The catalogue imported by the previous test is still there, so the count starts from the
    // frames already received.
    const before = client.frames(giftStream).length;
    const result = admin('seed-demo');
    expect(result.status).toBe(0);
    for (const m of DEMO_MEMBERS) expect(result.stdout).toContain(`${m.phoneNumber}  code ${m.code}`);
    const frames = await client.waitForFrames(giftStream, before + 1, EXTERNAL_WRITE_MS);
    const gifts = frames.at(-1)?.docs as { fields: WireFields }[];
    // A gift may have no image_url, as "g2" was imported without one; the fallback lets the filter
    // below pass over it instead of failing.
    const imageUrl = (g: { fields: WireFields }) => (g.fields.image_url as { stringValue: string } | undefined)?.stringValue ?? '';
    const demo = gifts.filter((g) => imageUrl(g).startsWith('/v1/storage/o/'));
    expect(demo.length).toBeGreaterThanOrEqual(8);
    // Stored as a path on the server's origin: it loads from whatever address the server has.
    const picture = await fetch(`${server.baseUrl}${imageUrl(demo[0]!)}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    // A demo member signs in with their test code into the seeded users document.
    const member = DEMO_MEMBERS[1]!;
    const session = await signInWithCode(server.baseUrl, member.phoneNumber, member.code);
    // The document is looked up by the uid that sign-in returned, so this passes only if seeding
    // filed the member under the same uid for that phone number.
    const user = await client.request({ t: 'get', path: `users/${session.user.uid}` });
    expect((user.result as { doc: { fields: WireFields } }).doc.fields.name).toEqual({ stringValue: member.name });
  }, 40_000);

  it('with --if-empty leaves a database that has a catalogue alone', () => {
    // Depends on the gifts left by the tests above; on an empty database the same command would
    // seed.
    const result = admin('seed-demo', '--if-empty');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/not seeded/);
  });
});

describe('export', () => {
  it('prints documents, accounts and files, without secrets', () => {
    const result = admin('export');
    expect(result.status).toBe(0);
    const data = JSON.parse(result.stdout) as { documents: unknown[]; accounts: unknown[]; files: unknown[] };
    expect(data.documents.length).toBeGreaterThan(8);
    expect(data.accounts.length).toBeGreaterThanOrEqual(DEMO_MEMBERS.length);
    expect(data.files.length).toBeGreaterThanOrEqual(8);
    // The trim matters: with a trailing line break kept, the search below could miss the secret
    // where it stands inside a line.
    const secret = readFileSync(path.join(server.dataDir, 'auth_secret'), 'utf8').trim();
    expect(result.stdout).not.toContain(secret);
    expect(result.stdout).not.toMatch(/refresh/i);
  });
});

describe('export --out', () => {
  it('writes a JSON file readable by its owner only, also when run through npm, whose own lines go to standard output', () => {
    const file = path.join(scratch, 'export.json');
    // The bare "--" makes npm hand the remaining arguments to the script. The working directory is
    // two folders above this test, where npm finds the project.
    const result = spawnSync('npm', ['run', 'admin', '--', 'export', '--out', file], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      env: { ...process.env, ...server.env },
      encoding: 'utf8',
    });
    // The second argument makes a failure show what the command wrote to standard error.
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/Exported \d+ documents, \d+ accounts and \d+ files into /);
    // The file is compared with a second export made just now, so nothing may write to the
    // database between the two runs.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(JSON.parse(admin('export').stdout));
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // Status 2 stands for a command line that is not understood, status 1 for a valid command that
  // failed. The last case reaches the write itself, where exportToFile turns the system's error
  // into "Cannot write".
  it.each([
    ['no file named', ['--out'], 2, /Usage/],
    ['another option', ['--to', 'x.json'], 2, /Usage/],
    ['a folder that does not exist', ['--out', path.join('no', 'such', 'folder', 'x.json')], 1, /Cannot write/],
  ])('refuses %s', (_name, args, status, message) => {
    const result = admin('export', ...args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
  });
});

describe('usage', () => {
  it('explains the commands on an unknown one', () => {
    const result = admin('frobnicate');
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/import-gifts/);
  });
});
