// Acknowledged writes survive a killed server process: kill -9 while writes are in flight,
// restart on the same data directory, and every acknowledged document is there, whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { postJson, RawClient, signInWithCode } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const MEMBER = { phone: '+821040000001', code: '404040' };

let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer({ testNumbers: { [MEMBER.phone]: MEMBER.code } });
});

afterAll(() => server.stop());

describe('durability', () => {
  it('keeps every acknowledged write, and no half-written document, over kill -9', async () => {
    const session = await signInWithCode(server.baseUrl, MEMBER.phone, MEMBER.code);
    const uid = session.user.uid;
    const writer = await RawClient.connect(server.wsUrl);
    await writer.signIn(session.idToken);

    const acknowledged = new Map<string, WireFields>();
    const body = 'x'.repeat(2000);
    const inFlight: Promise<void>[] = [];
    for (let i = 0; i < 3000; i++) {
      const fields: WireFields = { writer_uid: { stringValue: uid }, n: { integerValue: String(i) }, text: { stringValue: body } };
      inFlight.push(
        writer.request({ t: 'add', collection: 'post', fields }).then((reply) => {
          if (reply.t === 'ok') acknowledged.set((reply.result as { path: string }).path, fields);
        }),
      );
    }
    // Kill once a part of the writes has been acknowledged, with the rest still in flight.
    const deadline = Date.now() + 10_000;
    while (acknowledged.size < 300 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
    await server.kill9();
    const ackedAtKill = new Map(acknowledged);
    expect(ackedAtKill.size).toBeGreaterThan(0);
    await writer.close();

    await server.restart();
    const session2 = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: session.refreshToken });
    expect(session2.status).toBe(200);
    const reader = await RawClient.connect(server.wsUrl);
    // The ID token issued before the crash is still valid: the signing secret was kept.
    await reader.signIn(session.idToken);
    const reply = await reader.request({
      t: 'query',
      query: { collection: 'post', filters: [{ field: 'writer_uid', value: { stringValue: uid } }] },
    });
    const stored = new Map(
      (reply.result as { docs: { path: string; fields: WireFields }[] }).docs.map((d) => [d.path, d.fields]),
    );
    for (const [path, fields] of ackedAtKill) expect(stored.get(path)).toEqual(fields);
    for (const fields of stored.values()) expect((fields.text as { stringValue: string }).stringValue).toBe(body);
    await reader.close();
    await Promise.all(inFlight);
  });
});
