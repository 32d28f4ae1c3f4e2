// Browser-test fixture for members who meet: each one a newcomer signed up in a browser
// context of their own, on the tab bar page.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

import { HTTP, type SessionResponse } from '../protocol/messages';
import type { WireFields } from '../protocol/wire_types';
import { openDatabase, prepareUpsert, type Db } from '../server/store/sqlite';
import { postJson, RawClient } from '../server/testing/raw_client';
import { openPage, type OpenedPage } from './harness/pages';
import { byTestId, freshLocalNumber, nameMember, sentCodes, signUp, signUpToProfileEditor } from './sign_in_flow';

export { nameMember, signUpToProfileEditor } from './sign_in_flow';

export interface Member extends OpenedPage {
  /** "+82" and the local number. */
  phoneNumber: string;
  localNumber: string;
}

/** A newcomer signed up in a fresh browser context (with a nickname), on the tab bar page. */
export async function newMember(): Promise<Member> {
  const opened = await openPage('/');
  const localNumber = freshLocalNumber();
  const phoneNumber = await signUp(opened.page, localNumber);
  return { ...opened, phoneNumber, localNumber };
}

/** Two newcomers, each in their own browser context. */
export async function twoMembers(): Promise<[Member, Member]> {
  return Promise.all([newMember(), newMember()]);
}

/** The signed-in member's uid, as the page's local backend session knows it. */
export async function uidOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const value = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
      const match = /"uid":"([^"]+)"/.exec(value);
      if (match?.[1] !== undefined) return match[1];
    }
    throw new Error('no signed-in session in this page');
  });
}

/** A newcomer who has given this nickname in the profile editor, on the friend tab. */
export async function namedMember(nickname: string): Promise<Member> {
  const opened = await openPage('/');
  const localNumber = freshLocalNumber();
  const phoneNumber = await signUpToProfileEditor(opened.page, localNumber);
  await nameMember(opened.page, nickname);
  return { ...opened, phoneNumber, localNumber };
}

/** A member signed in over the document protocol alone, for writing and reading test data. */
export interface ProtocolMember {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly client: RawClient;
}

const protocolClients = new Set<RawClient>();

/** Signs the number in (a fresh one by default) with the code from the dev outbox. */
export async function protocolMember(phoneNumber = `+82${freshLocalNumber()}`): Promise<ProtocolMember> {
  const baseUrl = inject('backendUrl');
  const sent = await postJson(baseUrl, HTTP.sendCode, { phoneNumber });
  const codes = await sentCodes(phoneNumber);
  const code = codes.at(-1)?.code;
  if (sent.status !== 200 || code === undefined) throw new Error(`no code for ${phoneNumber}: ${JSON.stringify(sent.body)}`);
  const session = await postJson(baseUrl, HTTP.signIn, { verificationId: sent.body.verificationId, code });
  if (session.status !== 200) throw new Error(`sign-in of ${phoneNumber}: ${JSON.stringify(session.body)}`);
  const { idToken, user } = session.body as unknown as SessionResponse;
  const client = await RawClient.connect(`${baseUrl.replace(/^http/, 'ws')}/v1/ws`);
  protocolClients.add(client);
  await client.signIn(idToken);
  return { uid: user.uid, phoneNumber, client };
}

/** Closes every protocol member's connection; call in afterAll. */
export async function closeProtocolMembers(): Promise<void> {
  const clients = [...protocolClients];
  protocolClients.clear();
  await Promise.all(clients.map((client) => client.close()));
}

export interface SeededProfile {
  displayName: string;
  name?: string;
  /** Written as the operator does, straight into the backend's database: no member may write it. */
  sex?: number;
  photoUrl?: string;
}

/** The running test backend's database, opened as the operator tool opens it. */
function backendDatabase(): Db {
  return openDatabase({ memory: false, dataDir: inject('backendDataDir') });
}

/** Sets fields of a stored document as the operator tool does; the running backend picks the change up. */
function operatorWrite(path: string, fields: WireFields): void {
  const db = backendDatabase();
  try {
    const row = db.prepare('SELECT fields FROM documents WHERE path = ?').get(path) as { fields: string };
    const merged = { ...(JSON.parse(row.fields) as WireFields), ...fields };
    prepareUpsert(db).run(path, path.slice(0, path.lastIndexOf('/')), JSON.stringify(merged));
  } finally {
    db.close();
  }
}

/** A member whose users document is written directly (its "sex" by the operator's path). */
export async function seedMember(profile: SeededProfile): Promise<ProtocolMember> {
  const member = await protocolMember();
  const fields: WireFields = {
    uid: { stringValue: member.uid },
    display_name: { stringValue: profile.displayName },
    name: { stringValue: profile.name ?? '' },
    phone_number: { stringValue: member.phoneNumber },
  };
  if (profile.photoUrl !== undefined) fields.photo_url = { stringValue: profile.photoUrl };
  const path = `users/${member.uid}`;
  const reply = await member.client.request({ t: 'set', path, fields });
  if (reply.t !== 'ok') throw new Error(`seeding ${path}: ${JSON.stringify(reply)}`);
  if (profile.sex !== undefined) await operatorWriteSeen(member.client, path, { sex: { integerValue: String(profile.sex) } });
  return member;
}

/** The stored fields of one document, or null when it does not exist. */
export async function readDocument(client: RawClient, path: string): Promise<WireFields | null> {
  const reply = await client.request({ t: 'get', path });
  if (reply.t !== 'ok') throw new Error(`get ${path}: ${JSON.stringify(reply)}`);
  return (reply.result as { doc: { fields: WireFields } | null }).doc?.fields ?? null;
}

/** The documents of a collection whose text field equals `value`. */
export async function queryDocuments(
  client: RawClient,
  collection: string,
  field: string,
  value: string,
): Promise<{ path: string; fields: WireFields }[]> {
  const reply = await client.request({
    t: 'query',
    query: { collection, filters: [{ field, value: { stringValue: value } }], order: null, limit: null },
  });
  if (reply.t !== 'ok') throw new Error(`query ${collection}: ${JSON.stringify(reply)}`);
  return (reply.result as { docs: { path: string; fields: WireFields }[] }).docs;
}

/**
 * Holds the backend's frames to the page from `hold` to `release`, then hands them over in
 * order: an answer the app waits for stays out as long as the test needs. Takes effect on the
 * page's next connection, so the page is reloaded.
 */
export async function slowBackend(page: Page): Promise<{ hold: () => void; release: () => void }> {
  let queue: string[] | undefined;
  let toPage: ((message: string) => void) | undefined;
  await page.routeWebSocket(/\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    toPage = (message) => ws.send(message);
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      if (queue === undefined) ws.send(text);
      else queue.push(text);
    });
  });
  await page.reload();
  await byTestId(page, 'nav-bar').waitFor();
  return {
    hold: () => {
      queue ??= [];
    },
    release: () => {
      // One frame, as the backend sends what one turn of its loop produced, so the app takes
      // all the held answers before any of its own follow-up work runs.
      const held = (queue ?? []).flatMap((message) => {
        const parsed = JSON.parse(message) as unknown;
        return Array.isArray(parsed) ? (parsed as unknown[]) : [parsed];
      });
      queue = undefined;
      if (held.length > 0) toPage?.(JSON.stringify(held));
    },
  };
}

/**
 * Writes as the operator does and waits until the backend serves the change. The backend can
 * pass over an outside write that lands while it commits its own, so the write is repeated
 * until it shows.
 */
async function operatorWriteSeen(client: RawClient, path: string, fields: WireFields): Promise<void> {
  const deadline = Date.now() + 10_000;
  const shown = async () => {
    const stored = await readDocument(client, path);
    return Object.entries(fields).every(([key, value]) => JSON.stringify(stored?.[key]) === JSON.stringify(value));
  };
  while (Date.now() < deadline) {
    operatorWrite(path, fields);
    for (let i = 0; i < 10; i += 1) {
      if (await shown()) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`${path} never showed ${Object.keys(fields).join(', ')}`);
}
