// Received gifts: one gift that a member received from another.
import { createFunction, dateTime, defineDocumentRecord, integer, text, textList } from './record_schema';

export const MyGiftRecord = defineDocumentRecord('MyGiftRecord', 'myGift', {
  userID: text('userID'),
  giftName: text('giftName'),
  sendedID: text('sendedID'),
  giftNames: textList('giftNames'),
  timestamp: dateTime('timestamp'),
  price: integer('price'),
  point: integer('point'),
});
export type MyGiftRecord = InstanceType<typeof MyGiftRecord>;

/** The fields the app never writes are left out; "timestamp" orders a member's received gifts. */
export const createMyGiftRecordData = createFunction(MyGiftRecord.serializer, ['giftNames', 'price', 'point']);
