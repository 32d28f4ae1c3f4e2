// Every query the app runs has its composite index listed in firestore.indexes.json, the file
// deployed to the hosted database. The local backend refuses a query whose index the file
// lacks, as the hosted database does, so each of the app's queries runs there as a member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { spawnServer, type SpawnedServer } from '../../../server/testing/spawn_server';
import type { LocalBackend } from '../local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../local/testing/clients';
import { DocumentRef, Query, installBackend } from '../port';
import { ChatsRecord } from '../schema/chats_record';
import { PostRecord } from '../schema/post_record';
import { appQueries, portQueriesOf } from './testing/app_queries';

let server: SpawnedServer;
let member: LocalBackend;
let uid: string;
const chatUid = 'indexcheckchat000001';

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  member = newClient(server.baseUrl);
  uid = (await signInAs(member, Object.keys(TEST_NUMBERS)[0] ?? '')).uid;
  installBackend(member);
  // A chat of the member's own, so reading its messages is allowed and only the index decides.
  await member.store.setDoc(new DocumentRef(`${ChatsRecord.collection.path}/${chatUid}`), {
    uid: chatUid,
    user_a: uid,
    user_b: 'someone-else',
  });
});

afterAll(async () => {
  member?.close();
  await server?.stop();
});

describe('the indexes of the app’s queries', () => {
  it.each(appQueries('', '').map((q) => [q.name] as const))('%s runs where its index is listed', async (name) => {
    const appQuery = appQueries(uid, chatUid).find((q) => q.name === name)!;
    const queries = await portQueriesOf(appQuery, member);
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) await expect(member.store.getDocs(query)).resolves.toBeDefined();
  });

  it('a query whose index is not listed is refused, so the check above can fail', async () => {
    const { ownerUid, createdAt } = PostRecord.schema.fields;
    const unlisted = new Query(PostRecord.collection).where(ownerUid.key, uid).orderBy(createdAt.key, 'desc');
    await expect(member.store.getDocs(unlisted)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
