// The access policy for every document request: one table of who may read, create and update
// each collection (the same policy the production rules state), and one pure function that
// applies it. Reads that could return a document the member may not read are refused whole, as
// the hosted database refuses them: rules are not filters. Collections not in the table, nested
// ones included, are closed.
import { fieldValue, sameValue } from '../protocol/wire_order';
import type { WireFields, WireValue } from '../protocol/wire_types';

/** The signed-in member: their uid and the phone number their sign-in verified. */
export interface Member {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** A document by path as the store holds it now (including the writes of the same batch). */
export type Lookup = (path: string) => WireFields | undefined;

export interface QueryFilter {
  readonly field: string;
  readonly value: WireValue;
}

export type AccessRequest =
  | { kind: 'get'; collection: string; id: string; doc: WireFields | undefined }
  | { kind: 'query'; collection: string; filters: readonly QueryFilter[] }
  | { kind: 'create'; collection: string; id: string; after: WireFields }
  | { kind: 'update'; collection: string; id: string; before: WireFields; after: WireFields };

export type AccessDecision = { allowed: true } | { allowed: false; reason: string };

/** The document id itself, where a rule names a key. */
const DOC_ID = '$id';

type ReadRule =
  /** Every signed-in member. */
  | { readonly by: 'anyMember' }
  /** The members whose uid is the text of one of these keys; a query must filter one of them by the member. */
  | { readonly by: 'namedIn'; readonly keys: readonly string[] }
  /** Whoever may read the document `collection/<text of key>`; a query must filter the key. */
  | { readonly by: 'readersOf'; readonly key: string; readonly collection: string };

interface CreateRule {
  /** The key whose text must be the member's uid (DOC_ID: the document id must be). */
  readonly author: string;
  /** Keys whose text must be the document's own id. */
  readonly idKeys?: readonly string[];
  /** A key naming a document `collection/<text>` that the member must be allowed to read. */
  readonly within?: { readonly key: string; readonly collection: string };
  /** A key that, when present, must hold the phone number the member's sign-in verified. */
  readonly verifiedPhoneKey?: string;
  /** Keys members never write. */
  readonly forbidden?: readonly string[];
}

interface UpdateRule {
  /** The key whose text must be the member's uid before and after (DOC_ID: the document id). */
  readonly owner: string;
  /** Keys that keep their stored value (absent stays absent). */
  readonly fixed: readonly string[];
}

interface CollectionPolicy {
  readonly read: ReadRule;
  /** null: members create nothing here. */
  readonly create: CreateRule | null;
  /** null: documents here never change. */
  readonly update: UpdateRule | null;
}

/**
 * The policy. A Map, so a collection named like an Object property ("constructor") finds
 * nothing rather than an inherited value.
 */
export const POLICY: ReadonlyMap<string, CollectionPolicy> = new Map<string, CollectionPolicy>([
  [
    'users',
    {
      // Every member reads the whole collection: the member list and its search need it.
      read: { by: 'anyMember' },
      create: { author: DOC_ID, idKeys: ['uid'], verifiedPhoneKey: 'phone_number', forbidden: ['sex'] },
      update: { owner: DOC_ID, fixed: ['uid', 'phone_number', 'sex'] },
    },
  ],
  [
    'chats',
    {
      read: { by: 'namedIn', keys: ['user_a', 'user_b'] },
      create: { author: 'user_a', idKeys: ['uid'] },
      update: null,
    },
  ],
  [
    'chat_messages',
    {
      read: { by: 'readersOf', key: 'chatUid', collection: 'chats' },
      create: { author: 'userID', within: { key: 'chatUid', collection: 'chats' } },
      update: null,
    },
  ],
  ['gift', { read: { by: 'anyMember' }, create: null, update: null }],
  [
    'myGift',
    {
      read: { by: 'namedIn', keys: ['userID', 'sendedID'] },
      create: { author: 'sendedID' },
      update: null,
    },
  ],
  [
    'mySchdule',
    {
      read: { by: 'anyMember' },
      create: { author: 'userUid' },
      update: { owner: 'userUid', fixed: ['userUid'] },
    },
  ],
  ['post', { read: { by: 'anyMember' }, create: { author: 'writer_uid' }, update: null }],
]);

const ALLOW: AccessDecision = { allowed: true };

function deny(reason: string): AccessDecision {
  return { allowed: false, reason };
}

function textOf(value: WireValue | undefined): string | undefined {
  return value !== undefined && 'stringValue' in value ? value.stringValue : undefined;
}

function hasText(fields: WireFields, key: string, text: string): boolean {
  return textOf(fieldValue(fields, key)) === text;
}

/** A text that can be one document id (no path of its own). */
function isDocumentId(text: string | undefined): text is string {
  return text !== undefined && text.length > 0 && !text.includes('/') && text !== '.' && text !== '..';
}

/** Whether the member may read the document `collection/<id>`, looked up now; a missing one is not readable. */
function mayReadNamed(member: Member, collection: string, id: string | undefined, lookup: Lookup): boolean {
  if (!isDocumentId(id)) return false;
  const policy = POLICY.get(collection);
  const doc = lookup(`${collection}/${id}`);
  // The rules that point at another document point at ones read by name, so this goes one level deep.
  return policy !== undefined && doc !== undefined && policy.read.by === 'namedIn' && readDocument(member, policy.read, doc, lookup);
}

function readDocument(member: Member, rule: ReadRule, doc: WireFields | undefined, lookup: Lookup): boolean {
  switch (rule.by) {
    case 'anyMember':
      return true;
    case 'namedIn':
      return doc !== undefined && rule.keys.some((key) => hasText(doc, key, member.uid));
    case 'readersOf':
      return doc !== undefined && mayReadNamed(member, rule.collection, textOf(fieldValue(doc, rule.key)), lookup);
  }
}

function readQuery(member: Member, rule: ReadRule, filters: readonly QueryFilter[], lookup: Lookup): boolean {
  switch (rule.by) {
    case 'anyMember':
      return true;
    case 'namedIn':
      return filters.some((f) => rule.keys.includes(f.field) && textOf(f.value) === member.uid);
    case 'readersOf':
      return filters.some((f) => f.field === rule.key && mayReadNamed(member, rule.collection, textOf(f.value), lookup));
  }
}

function decideCreate(member: Member, rule: CreateRule, id: string, after: WireFields, lookup: Lookup): AccessDecision {
  if (rule.author === DOC_ID ? id !== member.uid : !hasText(after, rule.author, member.uid)) {
    return deny(rule.author === DOC_ID ? 'A member writes only their own document' : `"${rule.author}" must be the signed-in member`);
  }
  for (const key of rule.idKeys ?? []) {
    if (!hasText(after, key, id)) return deny(`"${key}" must be the document's id`);
  }
  if (rule.within && !mayReadNamed(member, rule.within.collection, textOf(fieldValue(after, rule.within.key)), lookup)) {
    return deny(`"${rule.within.key}" must name a ${rule.within.collection} document of the signed-in member`);
  }
  const phoneKey = rule.verifiedPhoneKey;
  if (phoneKey !== undefined && fieldValue(after, phoneKey) !== undefined && !hasText(after, phoneKey, member.phoneNumber ?? '')) {
    return deny(`"${phoneKey}" must be the signed-in member's verified number`);
  }
  const written = (rule.forbidden ?? []).find((key) => fieldValue(after, key) !== undefined);
  return written === undefined ? ALLOW : deny(`"${written}" cannot be written`);
}

function decideUpdate(member: Member, rule: UpdateRule, id: string, before: WireFields, after: WireFields): AccessDecision {
  const owns = rule.owner === DOC_ID ? id === member.uid : hasText(before, rule.owner, member.uid) && hasText(after, rule.owner, member.uid);
  if (!owns) return deny('A member changes only their own documents');
  const changed = rule.fixed.find((key) => !sameValue(fieldValue(before, key), fieldValue(after, key)));
  return changed === undefined ? ALLOW : deny(`"${changed}" cannot be changed`);
}

/** Decides one request of `member` (null when nobody is signed in). */
export function decideAccess(member: Member | null, request: AccessRequest, lookup: Lookup): AccessDecision {
  if (member === null) return deny('Sign in first');
  const policy = POLICY.get(request.collection);
  if (policy === undefined) return deny(`Members have no access to "${request.collection}"`);
  switch (request.kind) {
    case 'get':
      return readDocument(member, policy.read, request.doc, lookup) ? ALLOW : deny(`No access to ${request.collection}/${request.id}`);
    case 'query':
      return readQuery(member, policy.read, request.filters, lookup)
        ? ALLOW
        : deny(`The query could return "${request.collection}" documents the signed-in member may not read`);
    case 'create':
      return policy.create === null
        ? deny(`Members cannot create documents in "${request.collection}"`)
        : decideCreate(member, policy.create, request.id, request.after, lookup);
    case 'update':
      return policy.update === null
        ? deny(`Documents of "${request.collection}" cannot be changed`)
        : decideUpdate(member, policy.update, request.id, request.before, request.after);
  }
}
