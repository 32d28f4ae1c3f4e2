// Where pushes reach a device: its document's fields, then stored and emptied on the real local
// backend, readable by its member alone, and forgotten at sign-out, during an outage too.
import { beforeAll, describe, expect, it } from 'vitest';

import { DateTime } from '../tavro/date_time';
import type { PushAddress } from '../tavro/system_notices';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { installBackend } from './port';
import { forgetPushDevice, pushDeviceFields, pushDeviceId, savePushDevice, thisDeviceId, type DeviceNotices } from './push_devices';

const now = DateTime.fromMilliseconds(1_000);
const web: PushAddress = { platform: 'web', endpoint: 'https://push.example/abc', p256dh: 'key', auth: 'secret' };
const phone: PushAddress = { platform: 'android', token: 'fcm-token' };

describe('pushDeviceFields', () => {
  // Every address key is written in each case, with the empty text for those the platform does not
  // use. Without an address the platform comes from the argument, which is why the last row still
  // says 'ios'.
  it.each<[string, PushAddress['platform'], PushAddress | undefined, Record<string, string>]>([
    ['a browser', 'web', web, { platform: 'web', endpoint: web.endpoint, p256dh: 'key', auth: 'secret', token: '' }],
    ['a phone', 'android', phone, { platform: 'android', endpoint: '', p256dh: '', auth: '', token: 'fcm-token' }],
    ['no address: emptied', 'ios', undefined, { platform: 'ios', endpoint: '', p256dh: '', auth: '', token: '' }],
  ])('%s', (_name, platform, address, expected) => {
    expect(pushDeviceFields('me', platform, address, now)).toMatchObject({ userID: 'me', ...expected });
  });
});

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

describe('with the real backend', () => {
  let alice: LocalBackend;
  let bob: LocalBackend;
  let aliceUid: string;
  const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
  beforeAll(() => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. The values go into the variables declared above, which the tests share.
    ({ clients: [alice, bob], uids: [aliceUid] } = circle);
    installBackend(alice);
  });

  it("keeps one document per device and member, which only that member reads, and empties it", async () => {
    const device = await thisDeviceId();
    // The module keeps the promise of the first call, so the second one gets the same id without
    // drawing another.
    await expect(thisDeviceId()).resolves.toBe(device);
    const path = `push_devices/${pushDeviceId(device, aliceUid)}`;

    await savePushDevice(aliceUid, 'web', web);
    const stored = await alice.store.getDoc(alice.store.doc(path));
    expect(stored.data).toMatchObject({ userID: aliceUid, endpoint: web.endpoint, p256dh: 'key', auth: 'secret' });
    // Bob asks for exactly the path Alice has just read, so the refusal comes from who is asking
    // and not from a missing document.
    await expect(bob.store.getDoc(bob.store.doc(path))).rejects.toThrow();

    // No address still writes the document: the member's uid stays and the address fields become
    // empty.
    await savePushDevice(aliceUid, 'web', undefined);
    const emptied = await alice.store.getDoc(alice.store.doc(path));
    expect(emptied.data).toMatchObject({ userID: aliceUid, endpoint: '', p256dh: '', auth: '' });
  });

  /** The device's switch and subscription, recorded instead of kept. */
  function deviceNotices(on: boolean): DeviceNotices & { steps: string[] } {
    // One list for both actions, so the order in which they ran can be checked as well as the fact
    // that they did.
    const steps: string[] = [];
    return {
      steps,
      isOn: () => Promise.resolve(on),
      // push returns the new length; void discards it so that the promise carries no value, as the
      // interface asks.
      turnOff: () => Promise.resolve(void steps.push('switch off')),
      dropAddress: () => Promise.resolve(void steps.push('subscription ended')),
    };
  }

  it('at sign-out, with notices on, empties the address, ends the subscription and turns the switch off; with them off, writes nothing', async () => {
    const path = `push_devices/${pushDeviceId(await thisDeviceId(), aliceUid)}`;
    await savePushDevice(aliceUid, 'web', web);
    const on = deviceNotices(true);
    await forgetPushDevice(aliceUid, 'web', on);
    // forgetPushDevice goes on once the write has settled or its 3000 ms wait is over, so this
    // read relies on the server confirming within that time.
    expect((await alice.store.getDoc(alice.store.doc(path))).data).toMatchObject({ endpoint: '', p256dh: '', auth: '' });
    expect(on.steps).toEqual(['subscription ended', 'switch off']);

    const bobUid = circle.uids[1];
    const off = deviceNotices(false);
    // Bob's own client is installed so that a mistaken write for his uid would be allowed and show
    // up. Through Alice's client it could be refused, and the test would pass for the wrong
    // reason.
    installBackend(bob);
    try {
      await forgetPushDevice(bobUid, 'web', off);
      expect(off.steps).toEqual([]);
      const bobPath = `push_devices/${pushDeviceId(await thisDeviceId(), bobUid)}`;
      // Absent: a member reads every push document of their own, and a missing one is refused alike.
      await expect(bob.store.getDoc(bob.store.doc(bobPath))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // The installed backend is shared by the whole module, and the next test writes for Alice
      // again.
      installBackend(alice);
    }
  });

  it('does not hold the sign-out up when the server is down, and still ends the subscription', async () => {
    // Nothing here starts the server again, so a test that needs it has to come before this one.
    await circle.server.stop();
    const on = deviceNotices(true);
    // A write that fails is caught and logged, and one that hangs loses the race to the timer.
    // Either way the call resolves and reaches the two device steps.
    await forgetPushDevice(aliceUid, 'web', on);
    expect(on.steps).toEqual(['subscription ended', 'switch off']);
  });
});
