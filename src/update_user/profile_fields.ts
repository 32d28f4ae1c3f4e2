// The profile editor's write: exactly the nickname, the photo address and the name, as typed.
import type { DocumentData } from '../backend/port';
import { createUsersRecordData } from '../backend/schema/users_record';

export interface ProfileInput {
  readonly name: string;
  readonly nickname: string;
  /** The photo uploaded during this visit; the empty text when none was. */
  readonly photoUrl: string;
}

export function profileUpdate({ name, nickname, photoUrl }: ProfileInput): DocumentData {
  return createUsersRecordData({ displayName: nickname, photoUrl, name });
}
