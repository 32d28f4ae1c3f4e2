// Where pushes reach a device: its document's fields, then stored and emptied on the real local
// backend, readable by its member alone.
import { beforeAll, describe, expect, it } from 'vitest';

import { DateTime } from '../tavro/date_time';
import type { PushAddress } from '../tavro/system_notices';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { installBackend } from './port';
import { pushDeviceFields, pushDeviceId, savePushDevice, thisDeviceId } from './push_devices';

const now = DateTime.fromMilliseconds(1_000);
const web: PushAddress = { platform: 'web', endpoint: 'https://push.example/abc', p256dh: 'key', auth: 'secret' };
const phone: PushAddress = { platform: 'android', token: 'fcm-token' };

describe('pushDeviceFields', () => {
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
    ({ clients: [alice, bob], uids: [aliceUid] } = circle);
    installBackend(alice);
  });

  it("keeps one document per device and member, which only that member reads, and empties it", async () => {
    const device = await thisDeviceId();
    await expect(thisDeviceId()).resolves.toBe(device);
    const path = `push_devices/${pushDeviceId(device, aliceUid)}`;

    await savePushDevice(aliceUid, 'web', web);
    const stored = await alice.store.getDoc(alice.store.doc(path));
    expect(stored.data).toMatchObject({ userID: aliceUid, endpoint: web.endpoint, p256dh: 'key', auth: 'secret' });
    await expect(bob.store.getDoc(bob.store.doc(path))).rejects.toThrow();

    await savePushDevice(aliceUid, 'web', undefined);
    const emptied = await alice.store.getDoc(alice.store.doc(path));
    expect(emptied.data).toMatchObject({ userID: aliceUid, endpoint: '', p256dh: '', auth: '' });
  });
});
