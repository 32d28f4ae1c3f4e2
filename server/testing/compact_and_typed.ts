// Raw-socket set-up for tests of the wire forms: a server of the test file's own, one member
// signed in on two connections, one that asked for the compact form at `auth` and one that kept
// the typed form. Made before the file's tests and closed after them.
import { afterAll, beforeAll, expect } from 'vitest';
import { RawClient, signInWithCode } from './raw_client';
import { spawnServer, type SpawnedServer } from './spawn_server';

export interface CompactAndTyped {
  server: SpawnedServer;
  uid: string;
  compact: RawClient;
  typed: RawClient;
}

/** `member`: a test number and its fixed code, distinct per file. */
export function compactAndTypedConnections(member: { phone: string; code: string }): CompactAndTyped {
  const set = {} as CompactAndTyped;
  beforeAll(async () => {
    set.server = await spawnServer({ memory: true, testNumbers: { [member.phone]: member.code } });
    const session = await signInWithCode(set.server.baseUrl, member.phone, member.code);
    set.uid = session.user.uid;
    set.compact = await RawClient.connect(set.server.wsUrl);
    set.typed = await RawClient.connect(set.server.wsUrl);
    expect((await set.compact.request({ t: 'auth', idToken: session.idToken, compact: true })).t).toBe('ok');
    await set.typed.signIn(session.idToken);
  });
  afterAll(async () => {
    await Promise.all([set.compact?.close(), set.typed?.close()]);
    await set.server?.stop();
  });
  return set;
}
