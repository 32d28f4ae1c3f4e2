// The schedule existence check and the saving of one hour, against the real local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { captureDebugLog } from '../tavro/debug_log';
import { addDocument, queryMySchduleRecordOnce } from './backend';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from './local/testing/clients';
import { FaultProxy } from './local/testing/fault_proxy';
import { ensureMySchedule, newScheduleData, saveScheduleNote } from './my_schedule';
import { installBackend, type AuthUser } from './port';
import { MySchduleRecord } from './schema/my_schdule_record';

/**
 * The cast is unchecked: TEST_NUMBERS must hold at least three numbers, taken here in the order
 * they are written.
 */
const [ALICE_PHONE, BOB_PHONE, CAROL_PHONE] = Object.keys(TEST_NUMBERS) as [string, string, string];
const DAVE_PHONE = '+821011110004';
/**
 * Serves twice: the server is started with these numbers, and the last test reads Dave's sign-in
 * code from it.
 */
const NUMBERS = { ...TEST_NUMBERS, [DAVE_PHONE]: '100004' };

let server: SpawnedServer;
const clients: LocalBackend[] = [];

async function signedIn(phone: string): Promise<{ client: LocalBackend; user: AuthUser }> {
  const client = newClient(server.baseUrl);
  clients.push(client);
  return { client, user: await signInAs(client, phone) };
}

/**
 * Takes no client, so it reads through whichever backend was installed last; call installBackend
 * first.
 */
const schedulesOf = (uid: string) =>
  queryMySchduleRecordOnce({ queryBuilder: (q) => q.where(MySchduleRecord.schema.fields.userUid.key, uid) });

let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: NUMBERS });
});
// A new capture for each test, so a count of log lines covers that test alone.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());
afterAll(async () => {
  for (const client of clients) client.close();
  // If spawnServer rejected, `server` is still undefined here, and a plain call would add a second
  // error to the first.
  await server?.stop();
});

describe('ensureMySchedule', () => {
  it('creates one schedule of 24 empty notes for a member without one, even when asked twice at once', async () => {
    const { client, user } = await signedIn(ALICE_PHONE);
    installBackend(client);

    // The first call puts its promise in the running map before it returns, so the second gets
    // that same promise: both say 'created', not 'created' and 'found'.
    const results = await Promise.all([ensureMySchedule(user.uid), ensureMySchedule(user.uid)]);

    expect(results).toEqual(['created', 'created']);
    const stored = await schedulesOf(user.uid);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.contents).toEqual(Array(24).fill(''));
    // Read from the store rather than through the record class, to see exactly which field names
    // were written.
    const raw = await client.store.getDoc(stored[0]!.reference);
    expect(Object.keys(raw.data ?? {})).toEqual(['userUid', 'contents']);

    // Answered from the members already known to own a schedule, without a query, so the next line
    // counts the stored ones itself.
    expect(await ensureMySchedule(user.uid)).toBe('found');
    expect(await schedulesOf(user.uid)).toHaveLength(1);
  });

  it('finds a schedule that already exists and creates nothing', async () => {
    const { client, user } = await signedIn(BOB_PHONE);
    installBackend(client);
    // Added without ensureMySchedule, so the member is not yet known and the check has to find the
    // document by its query.
    await addDocument(MySchduleRecord.collection, newScheduleData(user.uid));

    expect(await ensureMySchedule(user.uid)).toBe('found');
    expect(await schedulesOf(user.uid)).toHaveLength(1);
  });

  it('reports a failed creation as failed, logs it, and tries again on the next check', async () => {
    const { client } = await signedIn(CAROL_PHONE);
    installBackend(client);
    // Another member's uid: the read succeeds and finds nothing, and the backend refuses the creation.
    const stranger = 'not-the-signed-in-member';

    expect(await ensureMySchedule(stranger)).toBe('failed');
    expect(log.lines.some((line) => line.startsWith(`Error creating the schedule of ${stranger}`))).toBe(true);

    // A failure is not remembered and its running entry is gone, so this call queries and tries to
    // create again, which gives the second log line.
    expect(await ensureMySchedule(stranger)).toBe('failed');
    expect(log.lines.filter((line) => line.startsWith('Error creating the schedule of'))).toHaveLength(2);
  });
});

describe('saveScheduleNote', () => {
  let ref: MySchduleRecord['reference'];
  let handedOver: string[];
  let owner: string;

  // One schedule serves the whole block. Carol owns none before this, as the earlier test under
  // her number only tried to create one for another uid.
  beforeAll(async () => {
    const { client, user } = await signedIn(CAROL_PHONE);
    installBackend(client);
    owner = user.uid;
    // Hours 0, 5, 10, 15 and 20 get a text and the others stay empty, so hour 5 has a note to
    // clear while 9 and 23 have none.
    handedOver = Array.from({ length: 24 }, (_, hour) => (hour % 5 === 0 ? `일정 ${hour}` : ''));
    ref = await addDocument(
      MySchduleRecord.collection,
      MySchduleRecord.serializer.serialize({ userUid: user.uid, contents: handedOver }),
    );
  });

  const stored = async () => {
    const [schedule, ...others] = await schedulesOf(owner);
    // A save that added a second document instead of updating the first would fail here.
    expect(others).toEqual([]);
    expect(schedule?.reference.path).toBe(ref.path);
    return schedule?.contents;
  };

  it.each([
    ['a note for an empty hour', 9, '  아침 운동 '],
    ['the empty text, clearing a note', 5, ''],
    ['the last hour', 23, '잠'],
  ])('stores %s: a list that differs from the handed-over one only at that hour', async (_case, index, note) => {
    await saveScheduleNote(ref, handedOver, index, note);
    // Built from the handed-over list, not from what the previous row stored: the note saved at
    // hour 9 is gone again once the row for hour 5 has run.
    const expected = [...handedOver];
    expected[index] = note;
    expect(await stored()).toEqual(expected);
  });

  it('writes the handed-over notes, overwriting a change made elsewhere since', async () => {
    // Stands for another device changing hour 3. The next save starts from the older list, so hour
    // 3 goes back to empty while hour 2 becomes 'y'.
    await saveScheduleNote(ref, [...handedOver.slice(0, 3), '다른 기기', ...handedOver.slice(4)], 1, 'x');
    await saveScheduleNote(ref, handedOver, 2, 'y');
    expect((await stored())?.[3]).toBe(handedOver[3]);
    expect((await stored())?.[2]).toBe('y');
  });

  // With 24 notes the valid indexes are 0 to 23: 24 is one past the end, and 1.5 lies within the
  // range but is no whole index.
  it.each([24, -1, 1.5])('rejects index %s outside the notes and writes nothing', async (index) => {
    const before = await stored();
    await expect(saveScheduleNote(ref, handedOver, index, 'z')).rejects.toThrow(RangeError);
    expect(await stored()).toEqual(before);
  });

  it('leaves the handed-over list unchanged', async () => {
    // Writing into a frozen array throws in module code, so a save that changed the list in place
    // would reject here.
    const notes = Object.freeze([...handedOver]);
    await saveScheduleNote(ref, notes, 0, '새 일정');
    expect(notes[0]).toBe(handedOver[0]);
  });

  it('creates nothing while the server cannot be asked, not even when this device has seen other schedules, and creates it once it can', async () => {
    // The client reaches the server through this proxy, so its connection can be broken while the
    // server keeps running.
    const proxy = await FaultProxy.start(server.port);
    const client = newClient(proxy.baseUrl);
    clients.push(client);
    installBackend(client);
    try {
      const code = NUMBERS[DAVE_PHONE];
      // Turns the handlers into one promise: a sent code resolves it with the verification id, a
      // failure rejects it.
      const verificationId = await new Promise<string>((resolve, reject) =>
        void client.auth.verifyPhoneNumber(DAVE_PHONE, 60_000, {
          verificationCompleted: () => undefined,
          verificationFailed: reject,
          codeSent: resolve,
          codeAutoRetrievalTimeout: () => undefined,
        }),
      );
      const dave = await client.auth.signInWithCredential(client.auth.credentialFromCode(verificationId, code));
      // No filter, so this client sees other members' schedules, Carol's among them; what it has
      // seen then holds schedules but none of Dave's.
      expect((await queryMySchduleRecordOnce()).length).toBeGreaterThan(0);
      // Refusal is switched on before the cut, so that a client reconnecting at once does not get
      // through.
      proxy.refuse(true);
      proxy.cut();
      await expect.poll(() => client.store.online).toBe(false);

      // Whether the read fails as unavailable or is answered from the cache, the result is
      // 'unknown', which is not remembered, so a later check asks again.
      expect(await ensureMySchedule(dave.uid)).toBe('unknown');
      proxy.refuse(false);
      await expect.poll(() => client.store.online, { timeout: 5_000 }).toBe(true);
      // Writes made offline go out on reconnection, so this also shows that no creation was left
      // waiting.
      expect(await schedulesOf(dave.uid)).toHaveLength(0);
      expect(await ensureMySchedule(dave.uid)).toBe('created');
      expect(await schedulesOf(dave.uid)).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });
});
