// Push devices: where a push sender reaches this device for its signed-in member while the app is
// closed. One document per device and member ("push_devices/<device id>_<uid>"), the device's id
// drawn once and kept in the device store (where the platform keeps none, for this run). Turning
// notices off keeps the document but empties its address, so a sender finds nothing to send to;
// signing out does the same and ends the device's push subscription, so the next member on this
// device never sees the last one's notices.
import { DateTime } from '../tavro/date_time';
import { debugLog } from '../tavro/debug_log';
import { loadNoticeSetting, storeNoticeSetting } from '../tavro/notice_setting';
import { dropPushAddress, type PushAddress } from '../tavro/system_notices';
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

/** How long a sign-out waits for the emptied address to be confirmed before it goes on. */
const FORGET_WAIT_MS = 3000;

/** This device's notice switch and push subscription, as a sign-out leaves them. */
export interface DeviceNotices {
  isOn(): Promise<boolean>;
  turnOff(): Promise<void>;
  dropAddress(): Promise<void>;
}

const deviceNotices: DeviceNotices = {
  isOn: loadNoticeSetting,
  turnOff: () => storeNoticeSetting(false),
  dropAddress: dropPushAddress,
};

/**
 * Before the member signs out: when notices are on here, empties where pushes reach this device
 * for them (waiting a little for the server), ends the device's push subscription and turns the
 * switch off. A failure or an outage never holds the sign-out up.
 */
export async function forgetPushDevice(uid: string, platform: PushAddress['platform'], notices: DeviceNotices = deviceNotices): Promise<void> {
  if (!(await notices.isOn())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FORGET_WAIT_MS);
  });
  const emptied = savePushDevice(uid, platform, undefined).catch((error: unknown) => debugLog(`The push address was not emptied: ${String(error)}`));
  await Promise.race([emptied, waited]);
  clearTimeout(timer);
  await notices.dropAddress();
  await notices.turnOff();
}
