// The member's own profile: the editor's field map, and saving it and an uploaded photo into the
// member's document against the real local backend.
import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../tavro/debug_log';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { installBackend, type DocumentRef } from './port';
import { profileOf, profileUpdate, saveProfile, saveProfilePhoto } from './profile';
import { UsersRecord, createUsersRecordData } from './schema/users_record';

describe('profileUpdate', () => {
  it.each([
    ['typed values', { name: '김민수', nickname: '민수', photoUrl: 'https://p/1.png' }, { display_name: '민수', photo_url: 'https://p/1.png', name: '김민수' }],
    ['nothing touched', { name: '', nickname: '', photoUrl: '' }, { display_name: '', photo_url: '', name: '' }],
    ['spaces kept as typed', { name: ' 이름 ', nickname: 'a  b', photoUrl: '' }, { display_name: 'a  b', photo_url: '', name: ' 이름 ' }],
  ])('writes exactly the three keys: %s', (_name, input, expected) => {
    // toStrictEqual also fails on a key that is present with the value undefined, so a field that
    // was meant to be left out cannot slip by.
    expect(profileUpdate(input)).toStrictEqual(expected);
  });
});

describe('profileOf', () => {
  // A missing record and a missing field end the same way: profileOf turns both into the empty
  // text, so the editor has no undefined to handle.
  it.each([
    ['a member with all three', new UsersRecord({ name: '김서준', displayName: '서준', photoUrl: 'https://p/s.png' }), { name: '김서준', nickname: '서준', photoUrl: 'https://p/s.png' }],
    ['a newcomer with none', new UsersRecord({ uid: 'u1' }), { name: '', nickname: '', photoUrl: '' }],
    ['a record not in yet', undefined, { name: '', nickname: '', photoUrl: '' }],
  ])('opens the editor with what is stored: %s', (_name, record, expected) => {
    expect(profileOf(record)).toEqual(expected);
  });

  // Saving writes all three keys whether or not they were edited, so a value that changed on its
  // way through the editor would overwrite the stored one. Here '서준' goes from displayName to
  // nickname and back to display_name.
  it('saved untouched, writes back exactly what is stored', () => {
    const record = new UsersRecord({ name: '김서준', displayName: '서준', photoUrl: 'https://p/s.png' });
    expect(profileUpdate(profileOf(record))).toEqual({ display_name: '서준', photo_url: 'https://p/s.png', name: '김서준' });
  });
});

const [MEMBER_PHONE, OTHER_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

describe('saving into the member document', () => {
  let client: LocalBackend;
  let me: DocumentRef;
  let other: DocumentRef;
  const circle = circleForFile([MEMBER_PHONE, OTHER_PHONE]);
  beforeAll(async () => {
    const [memberUid, otherUid] = circle.uids;
    client = circle.clients[0];
    installBackend(client);
    me = UsersRecord.collection.doc(memberUid);
    other = UsersRecord.collection.doc(otherUid);
    // The email and the phone number are there as fields that no profile write touches, so the
    // tests below can tell a partial update from a replaced document.
    await client.store.setDoc(me, createUsersRecordData({ uid: memberUid, phoneNumber: MEMBER_PHONE, email: 'me@example.com' }));
  });

  // Each call reads the document again, so a test can compare its state before and after a write.
  const stored = async () => (await client.store.getDoc(me)).data;

  it('changes the three profile keys and leaves the others as stored', async () => {
    await expect(saveProfile(me, { name: '김민수', nickname: '민수', photoUrl: '' })).resolves.toBe(true);
    expect(await stored()).toMatchObject({ display_name: '민수', name: '김민수', photo_url: '', email: 'me@example.com', phone_number: MEMBER_PHONE });
  });

  it('makes an uploaded picture the photo and changes nothing else', async () => {
    // Taking the whole document first makes the test independent of what the previous one left in
    // it: the expected result is that same content with one key replaced.
    const before = await stored();
    await saveProfilePhoto(me, 'https://p/new.png');
    expect(await stored()).toEqual({ ...before, photo_url: 'https://p/new.png' });
  });

  // Both writes aim at the other member's document through this member's client. saveProfile
  // catches the error, logs it and returns false; saveProfilePhoto has no catch, so its caller
  // gets the rejection.
  it('reports a refused write: false and a log line for the editor, a rejection for the upload', async () => {
    const log = captureDebugLog();
    try {
      await expect(saveProfile(other, { name: '남', nickname: '남', photoUrl: '' })).resolves.toBe(false);
      expect(log.lines.some((line) => line.startsWith('Error saving the profile'))).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the capture does not stay on for later
      // tests.
      log.stop();
    }
    await expect(saveProfilePhoto(other, 'https://p/x.png')).rejects.toThrow();
  });
});
