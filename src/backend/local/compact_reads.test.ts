// The adapter reads documents in the compact form from the real server process: it asks for it,
// and every value kind reaches the app intact through one-shot reads and live lists.
import WebSocket from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import { Query, type QuerySnapshot } from '../port/services';
import { Bytes, CollectionRef, DocumentRef, DoubleValue, GeoPoint, Timestamp, type DocumentData } from '../port/values';
import { createLocalBackend, type LocalBackend } from './local_backend';
import { memoryKeyValueStore } from './session_store';
import { FAST_BACKOFF, newClient, Recorder, TEST_NUMBERS } from './testing/clients';
import { circleForFile } from './testing/circle';

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

/** Every text frame Bob's adapter received, as sent. */
const received: string[] = [];

class RecordingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data) => received.push(String(data)));
  }
}

let alice: LocalBackend;
let bob: LocalBackend;
let aliceUid: string;

// Bob's socket records every frame it receives.
const circle = circleForFile([ALICE_PHONE, BOB_PHONE], {
  server: { memory: true },
  client: (baseUrl, index) =>
    index === 0 ? newClient(baseUrl) : createLocalBackend({ baseUrl, sessionStore: memoryKeyValueStore(), WebSocketImpl: RecordingSocket, backoff: FAST_BACKOFF }),
});
beforeAll(() => ({ clients: [alice, bob], uids: [aliceUid] } = circle));

const post = (title: string): DocumentData => ({
  writer_uid: aliceUid,
  title,
  nothing: null,
  yes: true,
  small: -7,
  bigInt: 9_007_199_254_740_993n,
  int64Min: -9_223_372_036_854_775_808n,
  fraction: 3.25,
  wholeDouble: new DoubleValue(3),
  notANumber: Number.NaN,
  infinity: Number.NEGATIVE_INFINITY,
  when: new Timestamp(1_700_000_000, 123_456_000),
  place: new GeoPoint(37.5665, 126.978),
  ref: new DocumentRef('users/someone'),
  bytes: new Bytes(new Uint8Array([0, 1, 250, 255])),
  list: [1, '둘', { three: [3] }],
  map: { 안쪽: { when: new Timestamp(1, 999_999_000), none: {} } },
});

// What a read gives back: a double that holds a whole number reads as a number.
const asRead = (data: DocumentData): DocumentData => ({ ...data, wholeDouble: 3 });

describe('reads in the compact form', () => {
  it('bring every value kind intact, one-shot and live, from frames without typed wrappers', async () => {
    const posts = new Query(new CollectionRef('post')).where('writer_uid', aliceUid);
    const lists = new Recorder<QuerySnapshot>();
    const stop = bob.store.onQuerySnapshot(posts, lists.push, lists.fail);
    await lists.next();

    const first = await alice.store.addDoc(new CollectionRef('post'), post('첫 글'));
    const second = await alice.store.addDoc(new CollectionRef('post'), post('둘째 글'));
    // The second arrives as a change of the list the stream already has.
    const live = await lists.next((snap) => snap.docs.length === 2);
    expect(live.docs.map((d) => [d.ref.path, d.data])).toEqual(
      expect.arrayContaining([
        [first.path, asRead(post('첫 글'))],
        [second.path, asRead(post('둘째 글'))],
      ]),
    );
    stop();

    expect((await bob.store.getDoc(first)).data).toEqual(asRead(post('첫 글')));
    expect((await bob.store.getDocs(posts)).docs.map((d) => d.data)).toEqual(expect.arrayContaining([asRead(post('둘째 글'))]));

    const withPosts = received.filter((text) => text.includes(first.id) || text.includes(second.id));
    expect(withPosts.length).toBeGreaterThan(0);
    for (const text of withPosts) {
      expect(text).not.toContain('"stringValue"');
      expect(text).toMatch(/^[\x20-\x7e]*$/);
    }
  });
});
