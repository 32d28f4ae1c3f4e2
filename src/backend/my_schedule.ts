// A member's hourly schedule: making sure the member owns one (created with 24 empty hours on
// the first visit of a schedule screen) and saving one hour's note.
import { updateListAtIndex } from '../custom_code/actions/update_list_at_index';
import { debugLog } from '../tavro/debug_log';
import { addDocument, queryCollectionOnceWithSource, updateDocument } from './backend';
import { ServiceError, type DocumentRef } from './port';
import { MySchduleRecord } from './schema/my_schdule_record';

/** Hours in a new schedule: one note per hour from 0 to 23 o'clock. */
export const HOURS_PER_DAY = 24;

/** 'unknown': the server could not be asked; nothing is created on the strength of what this device has seen. */
export type ScheduleCheck = 'found' | 'created' | 'failed' | 'unknown';

/** Checks under way, by member: a second screen asking meanwhile waits for the same one. */
const running = new Map<string, Promise<ScheduleCheck>>();
/** Members this app has seen owning a schedule; schedules are never deleted, so they keep one. */
const known = new Set<string>();

/** The field map of a new schedule of `uid`: the owner and 24 empty notes. */
export function newScheduleData(uid: string) {
  return MySchduleRecord.serializer.serialize({ userUid: uid, contents: Array<string>(HOURS_PER_DAY).fill('') });
}

async function findOrCreate(uid: string): Promise<ScheduleCheck> {
  const { userUid } = MySchduleRecord.schema.fields;
  // A failed read counts as finding none, so the member still ends up with a schedule; but
  // without the server (or with only this device's copy to go by) a schedule it holds may be
  // missing here, and creating one would give the member two.
  const found = await queryCollectionOnceWithSource(MySchduleRecord.collection, MySchduleRecord.serializer, {
    queryBuilder: (q) => q.where(userUid.key, uid),
    limit: 1,
  }).catch((error: unknown) => {
    debugLog(`Error querying ${String(MySchduleRecord.collection)}: ${String(error)}`);
    return error instanceof ServiceError && error.code === 'unavailable' ? null : { records: [], fromCache: false };
  });
  if (found !== null && found.records.length > 0) return 'found';
  if (found === null || found.fromCache) return 'unknown';
  try {
    await addDocument(MySchduleRecord.collection, newScheduleData(uid));
    return 'created';
  } catch (error) {
    debugLog(`Error creating the schedule of ${uid}: ${String(error)}`);
    return 'failed';
  }
}

/**
 * Makes sure the member `uid` owns a schedule document, creating one when the member has none.
 * At most one check per member runs at a time, so two screens opened together create one
 * schedule between them. Never rejects: a failed creation is logged and reported as 'failed'.
 */
export function ensureMySchedule(uid: string): Promise<ScheduleCheck> {
  if (known.has(uid)) return Promise.resolve('found');
  const pending = running.get(uid);
  if (pending !== undefined) return pending;
  const check = findOrCreate(uid).then((result) => {
    running.delete(uid);
    if (result === 'found' || result === 'created') known.add(uid);
    return result;
  });
  running.set(uid, check);
  return check;
}

/**
 * Saves `note` as the hour `index` of the schedule at `ref`: the notes handed over (not those
 * stored now) with that one entry changed replace the stored list. Rejects, writing nothing,
 * when `index` lies outside the notes.
 */
export async function saveScheduleNote(
  ref: DocumentRef,
  notes: readonly string[],
  index: number,
  note: string,
): Promise<readonly string[]> {
  const contents = await updateListAtIndex([...notes], index, note);
  await updateDocument(ref, MySchduleRecord.serializer.serialize({ contents }));
  return contents;
}
