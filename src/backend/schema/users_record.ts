// Members: one "users" document per member, keyed by the member's sign-in uid.
import type { Observable } from 'rxjs';
import type { DocumentRef } from '../port';
import { readDocumentOnce, watchDocument } from './document_readers';
import { createFunction, dateTime, defineDocumentRecord, integer, text } from './record_schema';

const UsersRecordType = defineDocumentRecord('UsersRecord', 'users', {
  email: text('email'),
  displayName: text('display_name'),
  photoUrl: text('photo_url'),
  uid: text('uid'),
  createdTime: dateTime('created_time'),
  phoneNumber: text('phone_number'),
  sex: integer('sex'),
  name: text('name'),
});
export type UsersRecord = InstanceType<typeof UsersRecordType>;

export const UsersRecord = Object.assign(UsersRecordType, {
  /** The member's document, live; see `watchDocument` for states that cannot be read. */
  getDocument(ref: DocumentRef, onReadError?: (error: unknown) => void): Observable<UsersRecord> {
    return watchDocument(ref, UsersRecordType.serializer, onReadError);
  },
  getDocumentOnce(ref: DocumentRef): Promise<UsersRecord> {
    return readDocumentOnce(ref, UsersRecordType.serializer);
  },
});

/** "sex" is never written by the app. */
export const createUsersRecordData = createFunction(UsersRecord.serializer, ['sex']);
