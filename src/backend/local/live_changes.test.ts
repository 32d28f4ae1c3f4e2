// Live queries through the adapter against the real server, which sends only the changes after
// the first list: every list the app gets equals a one-shot read of the same query, through
// inserts, edits, moves, documents leaving the filter, a limit window and a server restart.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SpawnedServer } from '../../../server/testing/spawn_server';
import { Query, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef } from '../port/values';
import type { LocalBackend } from './local_backend';
import { Recorder, TEST_NUMBERS } from './testing/clients';
import { circleForFile } from './testing/circle';

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];
const schedules = new CollectionRef('mySchdule');

let server: SpawnedServer;
let alice: LocalBackend;
let bob: LocalBackend;
let aliceUid: string;

const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
beforeAll(() => ({ server, clients: [alice, bob], uids: [aliceUid] } = circle));

const content = (snap: QuerySnapshot) => snap.docs.map((d) => ({ path: d.ref.path, data: d.data }));

describe('live query lists rebuilt from changes', () => {
  it('equal a one-shot read after every write, with and without a limit, and after a restart', async () => {
    // Ordered without filters: a filter with an order on another field needs a composite index.
    const mine = new Query(schedules).orderBy('rank', 'asc');
    const queries = [mine, mine.limit(3)];
    const recorders = queries.map(() => new Recorder<QuerySnapshot>());
    const stops = queries.map((q, i) => bob.store.onQuerySnapshot(q, recorders[i]!.push, recorders[i]!.fail));

    /** A one-shot read answered by the server: right after the restart, until Bob is back, reads answer from his cache. */
    const serverRead = async (q: Query) => {
      for (;;) {
        const snap = await bob.store.getDocs(q);
        if (!snap.metadata.fromCache) return snap;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    /** Waits until each live list equals what a one-shot read of its query gives now. */
    const inStep = async () => {
      for (const [i, q] of queries.entries()) {
        const expected = content(await serverRead(q));
        await recorders[i]!.next((snap) => JSON.stringify(content(snap)) === JSON.stringify(expected), recorders[i]!.values.length - 1);
      }
    };
    const doc = (id: string) => new DocumentRef(`mySchdule/${aliceUid}-${id}`);
    const put = (id: string, rank: number) => alice.store.setDoc(doc(id), { userUid: aliceUid, rank, label: id });

    await inStep();
    const steps: (() => Promise<unknown>)[] = [
      () => put('a', 5),
      () => put('b', 3),
      () => put('c', 8),
      () => put('d', 1), // enters the window at the top and pushes "c" out of it
      () => alice.store.updateDoc(doc('b'), { label: 'edited' }),
      () => alice.store.updateDoc(doc('c'), { rank: 0 }), // moves from outside the window to the top
      () => alice.store.setDoc(doc('d'), { userUid: aliceUid, label: 'd' }), // loses the order field and leaves the list
      () => alice.store.updateDoc(doc('a'), { rank: 2 }), // moves within the list
    ];
    for (const step of steps) {
      await step();
      await inStep();
    }

    await server.restart();
    await put('e', 4);
    await inStep();
    for (const recorder of recorders) expect(recorder.errors).toEqual([]);
    expect(content(recorders[1]!.values.at(-1)!).map((d) => d.data.label)).toEqual(['c', 'a', 'edited']);
    for (const stop of stops) stop();
  });
});
