// Access policy for every document request, as one pure function: reads need a signed-in
// member; creates must name that member where the record names its author; only a member's own
// users document (never its "sex") and own schedules may be updated; nothing else is changed.
import type { WireFields, WireValue } from '../src/backend/local/wire_values';

export type AccessRequest =
  | { kind: 'read' }
  | { kind: 'create'; collection: string; id: string; after: WireFields }
  | { kind: 'update'; collection: string; id: string; before: WireFields; after: WireFields };

export type AccessDecision = { allowed: true } | { allowed: false; reason: string };

/** Collections where a new document must name its author, and the key that names it. */
const AUTHOR_KEY: Readonly<Record<string, string>> = {
  chats: 'user_a',
  chat_messages: 'userID',
  myGift: 'sendedID',
  mySchdule: 'userUid',
  post: 'writer_uid',
};

const ALLOW: AccessDecision = { allowed: true };

function deny(reason: string): AccessDecision {
  return { allowed: false, reason };
}

function isText(value: WireValue | undefined, text: string): boolean {
  return value !== undefined && 'stringValue' in value && value.stringValue === text;
}

/** Exactly the same stored value (kind included), or both absent. */
function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Decides one request of the member `uid` (null when nobody is signed in). */
export function decideAccess(uid: string | null, request: AccessRequest): AccessDecision {
  if (uid === null) return deny('Sign in first');
  if (request.kind === 'read') return ALLOW;
  const { collection, id, after } = request;
  if (collection === 'users') {
    if (id !== uid) return deny('A member writes only their own users document');
    if (request.kind === 'update' && !sameValue(request.before.sex, after.sex)) {
      return deny('"sex" cannot be changed');
    }
    return ALLOW;
  }
  if (request.kind === 'update') {
    if (collection !== 'mySchdule') return deny(`Documents of "${collection}" cannot be changed`);
    if (!isText(request.before.userUid, uid) || !isText(after.userUid, uid)) {
      return deny('A member changes only their own schedule');
    }
    return ALLOW;
  }
  const authorKey = AUTHOR_KEY[collection];
  if (authorKey === undefined) return deny(`Members cannot create documents in "${collection}"`);
  if (!isText(after[authorKey], uid)) return deny(`"${authorKey}" must be the signed-in member`);
  return ALLOW;
}
