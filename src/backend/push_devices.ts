// Push devices: where a push sender reaches this device for its signed-in member while the app is
// closed. One document per device and member ("push_devices/<device id>_<uid>"), the device's id
// drawn once and kept in the device store (where the platform keeps none, for this run). Turning notices off keeps the document but empties its
// address, so a sender finds nothing to send to.
import { DateTime } from '../tavro/date_time';
import type { PushAddress } from '../tavro/system_notices';
import { setDocument } from './backend';
import { openDeviceStore } from './device/platform_device_store';
import { randomDocumentId } from './local/random_id';
import { createPushDevicesRecordData, PushDevicesRecord } from './schema/push_devices_record';
import type { FieldMap } from './schema/field_map';

const DEVICE_ID_KEY = 'deviceId';

let deviceId: Promise<string> | undefined;

/** This device's id for its push documents, drawn on first use and kept on the device. */
export function thisDeviceId(): Promise<string> {
  deviceId ??= (async () => {
    const store = openDeviceStore('push');
    const stored = new Map(await store?.entries()).get(DEVICE_ID_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const drawn = randomDocumentId();
    await store?.write([[DEVICE_ID_KEY, drawn]], []);
    return drawn;
  })();
  return deviceId;
}

export const pushDeviceId = (device: string, uid: string): string => `${device}_${uid}`;

/** The document's fields for the address; no address: the platform's empty one. */
export function pushDeviceFields(uid: string, platform: PushAddress['platform'], address: PushAddress | undefined, now: DateTime): FieldMap {
  return createPushDevicesRecordData({
    userID: uid,
    platform: address?.platform ?? platform,
    endpoint: address?.platform === 'web' ? address.endpoint : '',
    p256dh: address?.platform === 'web' ? address.p256dh : '',
    auth: address?.platform === 'web' ? address.auth : '',
    token: address !== undefined && address.platform !== 'web' ? address.token : '',
    updatedAt: now,
  });
}

/** Stores (or, with no address, empties) where pushes reach this device for the member. */
export async function savePushDevice(uid: string, platform: PushAddress['platform'], address: PushAddress | undefined): Promise<void> {
  const device = await thisDeviceId();
  await setDocument(PushDevicesRecord.collection.doc(pushDeviceId(device, uid)), pushDeviceFields(uid, platform, address, DateTime.now()));
}
