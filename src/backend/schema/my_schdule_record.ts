// Schedules: one member's day, one text per hour.
import { createFunction, defineDocumentRecord, text, textList } from './record_schema';

export const MySchduleRecord = defineDocumentRecord('MySchduleRecord', 'mySchdule', {
  userUid: text('userUid'),
  contents: textList('contents'),
});
export type MySchduleRecord = InstanceType<typeof MySchduleRecord>;

/** "contents" is written by the schedule screens themselves. */
export const createMySchduleRecordData = createFunction(MySchduleRecord.serializer, ['contents']);
