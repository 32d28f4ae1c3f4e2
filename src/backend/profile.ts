// The member's own profile: what the profile editor starts from and saves, and the photo
// address after an upload. Both writes are partial updates of the member's users document.
import { debugLog } from '../tavro/debug_log';
import { updateDocument } from './backend';
import type { DocumentData, DocumentRef } from './port';
import { createUsersRecordData, type UsersRecord } from './schema/users_record';

export interface ProfileInput {
  readonly name: string;
  readonly nickname: string;
  /** The photo uploaded during this visit, else the member's current one (empty when there is none). */
  readonly photoUrl: string;
}

/** What the editor opens with: the member's current name, nickname and photo (empty while the record is not known). */
export function profileOf(record: UsersRecord | undefined): ProfileInput {
  return { name: record?.name ?? '', nickname: record?.displayName ?? '', photoUrl: record?.photoUrl ?? '' };
}

/** Exactly the nickname, the photo address and the name, as typed. */
export function profileUpdate({ name, nickname, photoUrl }: ProfileInput): DocumentData {
  return createUsersRecordData({ displayName: nickname, photoUrl, name });
}

/** Writes the editor's three fields into the member's document; false (logged) when the write failed. */
export async function saveProfile(member: DocumentRef, input: ProfileInput): Promise<boolean> {
  try {
    await updateDocument(member, profileUpdate(input));
    return true;
  } catch (error) {
    debugLog(`Error saving the profile: ${String(error)}`);
    return false;
  }
}

/** Makes an uploaded picture the member's photo; a failed write rejects, so the upload reports it. */
export function saveProfilePhoto(member: DocumentRef, photoUrl: string): Promise<void> {
  return updateDocument(member, createUsersRecordData({ photoUrl }));
}
