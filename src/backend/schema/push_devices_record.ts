// Push devices: one document per device and member where the app may be woken by a push while it
// is closed: the Web Push subscription of a browser (endpoint and keys) or the push token of a
// phone. Only its member reads and writes it; the sender of pushes reads it past the rules.
import { createFunction, dateTime, defineDocumentRecord, text } from './record_schema';

export const PushDevicesRecord = defineDocumentRecord('PushDevicesRecord', 'push_devices', {
  userID: text('userID'),
  /** "web", "android" or "ios". */
  platform: text('platform'),
  /** Web Push: the push service's address for this browser, and the subscription's two keys. */
  endpoint: text('endpoint'),
  p256dh: text('p256dh'),
  auth: text('auth'),
  /** Phones: the device's push token (FCM on Android, APNs on iOS). */
  token: text('token'),
  updatedAt: dateTime('updatedAt'),
});
export type PushDevicesRecord = InstanceType<typeof PushDevicesRecord>;

export const createPushDevicesRecordData = createFunction(PushDevicesRecord.serializer);
