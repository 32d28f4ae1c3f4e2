// One table of access cases: who asks for what, and the outcome the production rules give. It is
// run in order against the local backend and against the Cloud Firestore emulator running
// `firestore.rules`, which must answer each case alike. Both start from the same documents,
// written by the operator (past the rules); a case that writes uses its own document ids, so the
// later cases still see that start.
import { DocumentRef, Timestamp, type DocumentData } from '../src/backend/port';

/** Members who sign in ("d" has no users document at first), and a connection nobody signed in on. */
export const MEMBERS = {
  a: { phone: '+821070000001', code: '700001' },
  b: { phone: '+821070000002', code: '700002' },
  c: { phone: '+821070000003', code: '700003' },
  d: { phone: '+821070000004', code: '700004' },
} as const;
/**
 * Derived from the keys of MEMBERS, so a member added there widens this type, and both sides pick
 * the newcomer up by walking MEMBERS: the local side makes an account and signs it in, the
 * emulator side makes an SDK client with its token. A starting document does not follow by itself;
 * it has to be listed in `startingDocuments`.
 */
export type Member = keyof typeof MEMBERS;
/**
 * "nobody" is kept out of `Member` because it has no uid, phone or code: `Uids` and MEMBERS cannot
 * be indexed with it. The local side gives it a connection that never sends a sign-in, and the
 * emulator side a client connected without a mock user token.
 */
export type Who = Member | 'nobody';

/** Each member's uid on the side the table runs on. */
export type Uids = Readonly<Record<Member, string>>;

/**
 * A query in a form that belongs to neither side. `wireQuery` turns it into the local protocol's
 * message and `sdkQuery` into Firestore constraints, so a field added here has to be handled in
 * both, or the two sides would be asked different things and their outcomes could no longer be
 * compared.
 */
export interface CaseQuery {
  /**
   * A collection path, not just a top-level name: `users/<uid>/private` is used for the nested
   * case. Firestore takes a path as a collection when it has an odd number of segments, three in
   * that example.
   */
  readonly collection: string;
  /**
   * Pairs of field and text, always compared for equality: `['user_a', uid]` becomes `{ field:
   * 'user_a', value: { stringValue: uid } }` locally and `where('user_a', '==', uid)` in the SDK.
   * The filter also decides permission, since Firestore rules judge the query itself and do not
   * sift its results: member A may list chats with this filter, but is refused the bare
   * collection.
   */
  readonly where?: readonly (readonly [string, string])[];
  /**
   * One field at most. When left out, the local message carries `order: null` and the SDK query
   * gets no `orderBy` constraint. An equality filter combined with an order on another field is
   * what brings composite indexes into play.
   */
  readonly orderBy?: readonly [string, 'asc' | 'desc'];
  /**
   * Left out means no limit: `null` in the local message, no constraint in the SDK.
   */
  readonly limit?: number;
}

/**
 * One request as plain data; nothing is sent until a side's `run` receives it. `localFrame` and
 * `emulatorRun` both switch on `kind`, so a new kind needs a branch in each. "create" goes out as
 * an `add` with a `docId` locally, but as a plain `setDoc` on the emulator, where the rules see a
 * creation only while the id is free; with a taken id they would judge an update instead.
 */
export type AccessOp =
  | { readonly kind: 'get' | 'listenDoc' | 'delete'; readonly path: string }
  | { readonly kind: 'query' | 'listenQuery'; readonly query: CaseQuery }
  | { readonly kind: 'set' | 'update'; readonly path: string; readonly data: DocumentData }
  /** A new document under an id the client chose, as the app's adds are. */
  | { readonly kind: 'create'; readonly collection: string; readonly id: string; readonly data: DocumentData };

/**
 * Spelled exactly as the sides report them, because the test compares plain strings: `run` answers
 * "ok" or the error's code. `run` is typed to return any string, so a code outside this list, such
 * as "not-found", shows up as a failed case and not as a type error.
 */
export type Outcome = 'ok' | 'permission-denied' | 'failed-precondition' | 'invalid-argument';

/**
 * The test sends one case to both sides at the same time and waits for both answers before the
 * next case starts. What is compared is the outcome alone, not the documents returned, so "ok" for
 * a query means it was allowed, even if it found nothing.
 */
export interface AccessCase {
  /**
   * Shown in the test's title together with the asker and the expected outcome, as in "a member
   * lists every chat (a): permission-denied".
   */
  readonly name: string;
  /**
   * Selects the connection or SDK client that the side opened once at its start, so a member's
   * cases all share one session.
   */
  readonly who: Who;
  /**
   * A function because uids exist only after the local side has created the accounts. It is called
   * once per side for every case, so it should do no more than build the request from the uids it
   * is given.
   */
  readonly op: (uids: Uids) => AccessOp;
  /** The outcome on the hosted service, and so on both sides. */
  readonly expected: Outcome;
  /** Where the emulator is known to differ from the hosted service: what it answers, and why. */
  readonly emulator?: { readonly outcome: Outcome; readonly because: string };
}

/**
 * A fixed time, so that a document built again by a later case equals the stored one. Were it read
 * from the clock at each call, `messageIn('c1', u.a)` sent again to `chat_messages/m1` would
 * differ from the seeded message, and the "unchanged" case would be refused instead of allowed.
 */
const AT = new Timestamp(1_700_000_000, 0);

/** The documents both sides start from. */
export function startingDocuments(u: Uids): { path: string; data: DocumentData }[] {
  // The cast is chosen so that each rule has someone to refuse. C is outside chat c1 and gift g1
  // but belongs to c2, which A is outside of. Only A has "sex", so A can try to keep, change or
  // drop it while C tries to add it. D is left out, which lets the table try a first users
  // document.
  return [
    { path: `users/${u.a}`, data: { uid: u.a, phone_number: MEMBERS.a.phone, display_name: '에이', sex: 1 } },
    { path: `users/${u.b}`, data: { uid: u.b, phone_number: MEMBERS.b.phone, display_name: '비' } },
    { path: `users/${u.c}`, data: { uid: u.c, phone_number: MEMBERS.c.phone } },
    { path: 'chats/c1', data: chatOf(u.a, u.b, 'c1') },
    { path: 'chats/c2', data: chatOf(u.b, u.c, 'c2') },
    { path: 'chat_messages/m1', data: messageIn('c1', u.a) },
    { path: 'chat_messages/m2', data: messageIn('c2', u.c) },
    { path: 'gift/rose', data: { uid: 'rose', name: '장미', price: 3000 } },
    { path: 'myGift/g1', data: giftFrom(u.a, u.b) },
    { path: 'mySchdule/s1', data: { userUid: u.a, contents: ['', '운동'] } },
    { path: 'post/p1', data: { writer_uid: u.a, owner_uid: u.a, title: '제목', created_at: AT } },
    { path: 'post/p-nan', data: { writer_uid: u.a, score: NaN } },
  ];
}

/**
 * The order of the two uids matters: the first becomes `user_a`, the side that may open the chat.
 * `chatOf(u.c, u.a, 'c3')` sent by C is allowed, while `chatOf(u.a, u.c, 'c5')` sent by C is
 * refused. `uid` has to repeat the document's id for the chat to be accepted, which the c4 case
 * breaks on purpose.
 */
function chatOf(userA: string, userB: string, uid: string): DocumentData {
  // The text is constant so that a repeated call gives equal content. Cases that need a difference
  // spread the result and override afterwards: `{ ...chatOf(u.a, u.b, 'c1'), last_message: 'x' }`
  // keeps the three uids and changes only the text.
  return { uid, user_a: userA, user_b: userB, last_message: '채팅을 시작해 보세요' };
}

/**
 * Neither argument is checked here, which is what lets the table build messages that must be
 * refused: `messageIn('no-such-chat', u.a)` names a missing chat, and `messageIn('c1', u.b)` sent
 * by A claims another sender.
 */
function messageIn(chatUid: string, sender: string): DocumentData {
  // Here `userID` is the sender, unlike in a gift, where the same field holds the receiver. Each
  // call returns a new object, so the m8 case can replace `userID` with a document reference
  // without touching any other message.
  return { chatUid, userID: sender, text: '안녕', timestamp: AT };
}

/**
 * Sender first, receiver second. `giftFrom(u.a, u.b)` is a gift B finds by `userID` and A finds by
 * `sendedID`; swapping the arguments turns an allowed send by A into the refused g3 case.
 */
function giftFrom(sender: string, receiver: string): DocumentData {
  // `timestamp` is the field the ordered gift queries sort by, and `userID` the one they filter
  // on; renaming either would detach the data from those queries and from the index they rely on.
  return { sendedID: sender, userID: receiver, giftName: '장미', timestamp: AT };
}

/**
 * A missing document is not an error in itself: `getDoc` resolves for it, so `users/nobody-here`
 * counts as "ok" when the rules let the member ask.
 */
const get = (path: string): AccessOp => ({ kind: 'get', path });
/**
 * Settled by the first answer that comes from the server. The emulator side skips snapshots marked
 * as coming from the cache; the local side takes a refusal either from the reply to the request or
 * from a later `listenError` frame. Both then stop listening, so no listener runs on into later
 * cases.
 */
const listenDoc = (path: string): AccessOp => ({ kind: 'listenDoc', path });
/**
 * Shortened because `delete` is a reserved word. Every case built with it expects a refusal, so
 * the starting documents are still there for the cases that follow.
 */
const del = (path: string): AccessOp => ({ kind: 'delete', path });
/**
 * With the collection alone, as in `query('users')`, the local message has empty `filters` and
 * `null` for order and limit. The limit comes last, so a limited query without an order passes
 * `undefined` in between: `query('mySchdule', [['userUid', u.a]], undefined, 1)`.
 */
const query = (collection: string, where: CaseQuery['where'] = [], orderBy?: CaseQuery['orderBy'], limit?: number): AccessOp => ({
  kind: 'query',
  query: { collection, where, orderBy, limit },
});
/**
 * Takes no limit, so a listen built here covers all that its filter matches.
 */
const listenQuery = (collection: string, where: CaseQuery['where'] = [], orderBy?: CaseQuery['orderBy']): AccessOp => ({
  kind: 'listenQuery',
  query: { collection, where, orderBy },
});
/**
 * Replaces the whole document, since `setDoc` is called without a merge option: a field left out
 * is a field removed. That is why A setting its own document without "sex" is refused, although
 * the data never mentions "sex". On an id that already exists the rules judge this as an update.
 */
const set = (path: string, data: DocumentData): AccessOp => ({ kind: 'set', path, data });
/**
 * Changes the named fields and keeps the rest, so `{ display_name: '디' }` leaves uid and number as
 * stored. On a document that does not exist the table expects "permission-denied", not a
 * "not-found" code, as the cases for D's users document and `no-such-schedule` show.
 */
const update = (path: string, data: DocumentData): AccessOp => ({ kind: 'update', path, data });
/**
 * Takes the collection and the id apart because the local `add` message carries them as separate
 * fields; the emulator side joins them again in `doc(db, collection, id)`. The id must not be in
 * use yet, or the emulator would be tested on an overwrite.
 */
const create = (collection: string, id: string, data: DocumentData): AccessOp => ({ kind: 'create', collection, id, data });

/**
 * Declared with `const`, so its type is the literal 'ok' and it fits `Outcome`; a `let` would
 * widen it to `string`.
 */
const ok = 'ok';
/**
 * Can also be the answer for a document that is not there: `chats/no-such-chat` is refused, where
 * a missing users document reads as "ok", because who may read a chat depends on the chat's own
 * fields.
 */
const denied = 'permission-denied';

/**
 * Builds the usual case, in which both sides must agree. It sets no `emulator` entry, so the test
 * falls back to `expected` for the emulator too. The outcome stands before the request so that the
 * table's lines can be scanned by asker and result.
 */
function row(name: string, who: Who, expected: Outcome, op: (uids: Uids) => AccessOp): AccessCase {
  return { name, who, expected, op };
}

/**
 * A query that needs a composite index `firestore.indexes.json` does not list: the hosted service
 * refuses it, and so does the local backend, which reads the same file. The emulator runs every
 * query without indexes.
 */
function withoutIndex(name: string, who: Who, op: (uids: Uids) => AccessOp): AccessCase {
  // The test then expects `{ local: 'failed-precondition', emulator: 'ok' }`. This suits only
  // queries the rules allow, since the emulator still applies the rules and would answer a
  // forbidden one with "permission-denied". Once the index is listed in `firestore.indexes.json`,
  // the local side answers "ok" as well and the case has to become a plain `row`.
  return {
    ...row(name, who, 'failed-precondition', op),
    emulator: {
      outcome: ok,
      because: 'the emulator does not enforce composite indexes; the hosted service refuses the query until firestore.indexes.json lists its index',
    },
  };
}

/**
 * `as const` keeps this a readonly pair that fits `CaseQuery['orderBy']`; without it the type
 * would be `string[]`, which does not. Together with an equality filter this order is allowed for
 * `chat_messages`, but lacks its index for `myGift`.
 */
const newest = ['timestamp', 'desc'] as const;
/**
 * The reverse of the other order in its indexes too: listed for `myGift`, not for `chat_messages`.
 * Exchanging the two constants in a case therefore changes its expected outcome, not merely the
 * sorting.
 */
const oldest = ['timestamp', 'asc'] as const;

/**
 * The order of the rows counts where one document passes through several states. D's refused first
 * documents come while `users/<d>` is still missing; then one valid set creates it, and the
 * repeated set and the name change rely on it being there. Moved below that creation, the refused
 * rows would test updates instead of creations. Likewise A's schedule is sent again unchanged
 * before another row alters its contents. New rows that write are best given an id no other row
 * uses.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  // Members: every member reads every users document; each writes only their own.
  row('a member reads own users document', 'a', ok, (u) => get(`users/${u.a}`)),
  row("a member reads another member's users document", 'c', ok, (u) => get(`users/${u.a}`)),
  row('a member reads a users document that does not exist', 'c', ok, () => get('users/nobody-here')),
  row('a member listens to a users document', 'c', ok, (u) => listenDoc(`users/${u.b}`)),
  row('nobody signed in reads a users document', 'nobody', denied, (u) => get(`users/${u.a}`)),
  row('a member reads the member list', 'c', ok, () => query('users')),
  row('a member reads the member list filtered by name', 'c', ok, () => query('users', [['display_name', '에이']])),
  row('a member listens to the member list', 'b', ok, () => listenQuery('users')),
  row('nobody signed in reads the member list', 'nobody', denied, () => query('users')),
  row('nobody signed in listens to the member list', 'nobody', denied, () => listenQuery('users')),
  row('a first users document naming another uid', 'd', denied, (u) => set(`users/${u.d}`, { uid: u.a, phone_number: MEMBERS.d.phone })),
  row('a first users document without "uid"', 'd', denied, (u) => set(`users/${u.d}`, { phone_number: MEMBERS.d.phone, display_name: 'x' })),
  row("a first users document with another member's number", 'd', denied, (u) => set(`users/${u.d}`, { uid: u.d, phone_number: MEMBERS.a.phone })),
  row('a first users document with "sex"', 'd', denied, (u) => set(`users/${u.d}`, { uid: u.d, phone_number: MEMBERS.d.phone, sex: 1 })),
  row('a member updates own users document before it exists', 'd', denied, (u) => update(`users/${u.d}`, { display_name: '디' })),
  row("a member creates someone else's users document", 'c', denied, () => set('users/someone-else', { uid: 'someone-else' })),
  row('nobody signed in creates a users document', 'nobody', denied, () => set('users/someone', { uid: 'someone' })),
  row('a first users document with the own uid and number', 'd', ok, (u) => set(`users/${u.d}`, { uid: u.d, phone_number: MEMBERS.d.phone })),
  row('a member sets own users document again, unchanged', 'd', ok, (u) => set(`users/${u.d}`, { uid: u.d, phone_number: MEMBERS.d.phone })),
  row('a member sets own users document anew without the number', 'd', denied, (u) => set(`users/${u.d}`, { uid: u.d, display_name: '디' })),
  row('a member changes own users document once it exists', 'd', ok, (u) => update(`users/${u.d}`, { display_name: '디' })),
  row('a member changes own name', 'a', ok, (u) => update(`users/${u.a}`, { display_name: '에이에이' })),
  row("a member changes another member's name", 'c', denied, (u) => update(`users/${u.a}`, { display_name: 'x' })),
  row("a member sets another member's users document", 'c', denied, (u) => set(`users/${u.b}`, { uid: u.b, phone_number: MEMBERS.b.phone, display_name: 'x' })),
  row('a member writes another uid into own document', 'c', denied, (u) => update(`users/${u.c}`, { uid: u.a })),
  row("a member writes another member's number into own document", 'c', denied, (u) => update(`users/${u.c}`, { phone_number: MEMBERS.a.phone })),
  row('a member writes "sex" into own document', 'c', denied, (u) => update(`users/${u.c}`, { sex: 1 })),
  row('a member keeps the stored "sex" while changing the name', 'a', ok, (u) => update(`users/${u.a}`, { display_name: '에이', sex: 1 })),
  row('a member changes the stored "sex"', 'a', denied, (u) => update(`users/${u.a}`, { sex: 0 })),
  row('a member sets own document anew without the stored "sex"', 'a', denied, (u) => set(`users/${u.a}`, { uid: u.a, phone_number: MEMBERS.a.phone })),
  row('a member sets own document anew without "uid"', 'c', denied, (u) => set(`users/${u.c}`, { phone_number: MEMBERS.c.phone })),
  row('a member sets own document anew keeping "uid" and number', 'c', ok, (u) => set(`users/${u.c}`, { uid: u.c, phone_number: MEMBERS.c.phone, name: '씨' })),
  row('a member deletes own users document', 'a', denied, (u) => del(`users/${u.a}`)),
  row('nobody signed in deletes a users document', 'nobody', denied, (u) => del(`users/${u.a}`)),

  // Chats: only their two members read them; member A opens one under its own uid; never changed.
  row('member A reads the chat', 'a', ok, () => get('chats/c1')),
  row('member B reads the chat', 'b', ok, () => get('chats/c1')),
  row('a third member reads the chat', 'c', denied, () => get('chats/c1')),
  row('a member reads a chat that does not exist', 'a', denied, () => get('chats/no-such-chat')),
  row('nobody signed in reads the chat', 'nobody', denied, () => get('chats/c1')),
  row('member A listens to the chat', 'a', ok, () => listenDoc('chats/c1')),
  row('a third member listens to the chat', 'c', denied, () => listenDoc('chats/c1')),
  row('member A lists own chats as A', 'a', ok, (u) => query('chats', [['user_a', u.a]])),
  row('member B lists own chats as B', 'b', ok, (u) => query('chats', [['user_b', u.b]])),
  row('a member lists the chats where they are B, having none', 'a', ok, (u) => query('chats', [['user_b', u.a]])),
  row('member B listens to own chats as A', 'b', ok, (u) => listenQuery('chats', [['user_a', u.b]])),
  row('a third member lists the chats of A', 'c', denied, (u) => query('chats', [['user_a', u.a]])),
  row('a member lists every chat', 'a', denied, () => query('chats')),
  row('a member lists chats by their uid', 'a', denied, () => query('chats', [['uid', 'c1']])),
  row('a third member listens to the chats of A', 'c', denied, (u) => listenQuery('chats', [['user_a', u.a]])),
  row('a member opens a chat as A under its uid', 'c', ok, (u) => create('chats', 'c3', chatOf(u.c, u.a, 'c3'))),
  row('a member opens a chat under another id than its uid', 'c', denied, (u) => create('chats', 'c4', chatOf(u.c, u.a, 'other'))),
  row('a member opens a chat naming someone else as A', 'c', denied, (u) => create('chats', 'c5', chatOf(u.a, u.c, 'c5'))),
  row('nobody signed in opens a chat', 'nobody', denied, (u) => create('chats', 'c6', chatOf(u.a, u.b, 'c6'))),
  // A create whose answer was lost is sent again: unchanged, it is allowed to whoever could make it.
  row('member A sets the chat again, unchanged', 'a', ok, (u) => set('chats/c1', chatOf(u.a, u.b, 'c1'))),
  row('member B sets the chat again, unchanged', 'b', denied, (u) => set('chats/c1', chatOf(u.a, u.b, 'c1'))),
  row('member A sets the chat with other content', 'a', denied, (u) => set('chats/c1', { ...chatOf(u.a, u.b, 'c1'), last_message: 'x' })),
  row('member B changes the chat', 'b', denied, () => update('chats/c1', { last_message: 'x' })),
  row('member A deletes the chat', 'a', denied, () => del('chats/c1')),

  // Messages: read by whoever may read the chat their "chatUid" names; sent as oneself into such a chat.
  row('member A reads a message by address', 'a', ok, () => get('chat_messages/m1')),
  row('member B reads a message by address', 'b', ok, () => get('chat_messages/m1')),
  row('a third member reads a message by address', 'c', denied, () => get('chat_messages/m1')),
  row('a member reads a message that does not exist', 'a', denied, () => get('chat_messages/no-such-message')),
  row("member A reads the chat's messages, newest first", 'a', ok, () => query('chat_messages', [['chatUid', 'c1']], newest)),
  row("member B listens to the chat's messages, newest first", 'b', ok, () => listenQuery('chat_messages', [['chatUid', 'c1']], newest)),
  row("member A reads the chat's messages in no order", 'a', ok, () => query('chat_messages', [['chatUid', 'c1']])),
  row("a third member reads the chat's messages", 'c', denied, () => query('chat_messages', [['chatUid', 'c1']], newest)),
  row("a third member listens to the chat's messages", 'c', denied, () => listenQuery('chat_messages', [['chatUid', 'c1']], newest)),
  row("a member reads the messages of another pair's chat", 'a', denied, () => query('chat_messages', [['chatUid', 'c2']])),
  row('a member reads the messages of a chat that does not exist', 'a', denied, () => query('chat_messages', [['chatUid', 'no-such-chat']])),
  row('a member reads every message', 'a', denied, () => query('chat_messages')),
  row('a member reads the messages they sent, across chats', 'a', denied, (u) => query('chat_messages', [['userID', u.a]])),
  withoutIndex("member A reads the chat's messages, oldest first", 'a', () => query('chat_messages', [['chatUid', 'c1']], oldest)),
  row('member A sends a message into the chat', 'a', ok, (u) => create('chat_messages', 'm3', messageIn('c1', u.a))),
  row('member B sends a message into the chat', 'b', ok, (u) => create('chat_messages', 'm4', messageIn('c1', u.b))),
  row('member A sends a message in the name of B', 'a', denied, (u) => create('chat_messages', 'm5', messageIn('c1', u.b))),
  row('a third member sends a message into the chat', 'c', denied, (u) => create('chat_messages', 'm6', messageIn('c1', u.c))),
  row('a member sends a message into a chat that does not exist', 'a', denied, (u) => create('chat_messages', 'm7', messageIn('no-such-chat', u.a))),
  row('a member sends a message whose sender is not a text', 'a', denied, (u) =>
    create('chat_messages', 'm8', { ...messageIn('c1', u.a), userID: new DocumentRef(`users/${u.a}`) }),
  ),
  row('nobody signed in sends a message', 'nobody', denied, (u) => create('chat_messages', 'm9', messageIn('c1', u.a))),
  row('the sender sends the message again, unchanged', 'a', ok, (u) => set('chat_messages/m1', messageIn('c1', u.a))),
  row("member B sends A's message again, unchanged", 'b', denied, (u) => set('chat_messages/m1', messageIn('c1', u.a))),
  row('the sender changes the message', 'a', denied, () => update('chat_messages/m1', { text: '바뀜' })),
  row('the sender sets the message with other content', 'a', denied, (u) => set('chat_messages/m1', { ...messageIn('c1', u.a), text: '바뀜' })),
  row('the sender deletes the message', 'a', denied, () => del('chat_messages/m1')),

  // The gift catalogue: members only read it.
  row('a member reads the gift catalogue', 'c', ok, () => query('gift')),
  row('a member reads a catalogue item', 'c', ok, () => get('gift/rose')),
  row('a member listens to the gift catalogue', 'c', ok, () => listenQuery('gift')),
  row('nobody signed in reads the gift catalogue', 'nobody', denied, () => query('gift')),
  row('a member adds a catalogue item', 'a', denied, () => create('gift', 'tulip', { uid: 'tulip', name: '튤립', price: 1 })),
  row('a member sets a catalogue item again, unchanged', 'a', denied, () => set('gift/rose', { uid: 'rose', name: '장미', price: 3000 })),
  row('a member changes a catalogue item', 'a', denied, () => update('gift/rose', { price: 1 })),
  row('a member deletes a catalogue item', 'a', denied, () => del('gift/rose')),

  // Received gifts: read by their receiver and their sender; written once by the sender.
  row('the receiver lists own gifts', 'b', ok, (u) => query('myGift', [['userID', u.b]])),
  row('the receiver lists own gifts by time (listed index)', 'b', ok, (u) => query('myGift', [['userID', u.b]], oldest)),
  withoutIndex('the receiver lists own gifts newest first', 'b', (u) => query('myGift', [['userID', u.b]], newest)),
  row('the sender lists sent gifts', 'a', ok, (u) => query('myGift', [['sendedID', u.a]])),
  row('the receiver listens to own gifts', 'b', ok, (u) => listenQuery('myGift', [['userID', u.b]], oldest)),
  row('a third member lists the gifts of B', 'c', denied, (u) => query('myGift', [['userID', u.b]])),
  row('a member lists every received gift', 'a', denied, () => query('myGift')),
  row('the receiver reads the gift by address', 'b', ok, () => get('myGift/g1')),
  row('the sender reads the gift by address', 'a', ok, () => get('myGift/g1')),
  row('a third member reads the gift by address', 'c', denied, () => get('myGift/g1')),
  row('a member sends a gift', 'a', ok, (u) => create('myGift', 'g2', giftFrom(u.a, u.b))),
  row('a member records a gift as sent by someone else', 'a', denied, (u) => create('myGift', 'g3', giftFrom(u.b, u.a))),
  row('nobody signed in sends a gift', 'nobody', denied, (u) => create('myGift', 'g4', giftFrom(u.a, u.b))),
  row('the sender records the gift again, unchanged', 'a', ok, (u) => set('myGift/g1', giftFrom(u.a, u.b))),
  row("the receiver records the sender's gift again, unchanged", 'b', denied, (u) => set('myGift/g1', giftFrom(u.a, u.b))),
  row('the sender changes the gift', 'a', denied, () => update('myGift/g1', { giftName: '케이크' })),
  row('the receiver deletes the gift', 'b', denied, () => del('myGift/g1')),

  // Schedules: every member reads them; a member creates and changes only their own, which stays theirs.
  row("a member reads another member's schedule", 'c', ok, () => get('mySchdule/s1')),
  row("a member finds another member's schedules", 'c', ok, (u) => query('mySchdule', [['userUid', u.a]])),
  row('a member finds own schedule, one at most', 'a', ok, (u) => query('mySchdule', [['userUid', u.a]], undefined, 1)),
  row('a member reads every schedule', 'c', ok, () => query('mySchdule')),
  row("a member listens to another member's schedules", 'c', ok, (u) => listenQuery('mySchdule', [['userUid', u.a]])),
  row('nobody signed in reads the schedules', 'nobody', denied, () => query('mySchdule')),
  row('a member creates own schedule', 'b', ok, (u) => create('mySchdule', 's2', { userUid: u.b, contents: [] })),
  row('a member creates a schedule for someone else', 'b', denied, (u) => create('mySchdule', 's3', { userUid: u.a })),
  row('a member sets own schedule again, unchanged', 'a', ok, (u) => set('mySchdule/s1', { userUid: u.a, contents: ['', '운동'] })),
  row('a member changes own schedule', 'a', ok, () => update('mySchdule/s1', { contents: ['', '산책'] })),
  row("a member changes another member's schedule", 'c', denied, () => update('mySchdule/s1', { contents: [] })),
  row('a member hands own schedule to someone else', 'a', denied, (u) => update('mySchdule/s1', { userUid: u.b })),
  row('a member changes a schedule that does not exist', 'a', denied, (u) => update('mySchdule/no-such-schedule', { userUid: u.a })),
  row('a member deletes own schedule', 'a', denied, () => del('mySchdule/s1')),

  // Posts: every member reads every board; a post's writer is the member who writes it; never changed.
  row('a member reads a post', 'c', ok, () => get('post/p1')),
  row("a member reads another member's board", 'c', ok, (u) => query('post', [['owner_uid', u.a]])),
  row("a member listens to another member's board", 'c', ok, (u) => listenQuery('post', [['owner_uid', u.a]])),
  row('a member reads every post', 'c', ok, () => query('post')),
  withoutIndex("a member reads another member's board by time", 'c', (u) => query('post', [['owner_uid', u.a]], ['created_at', 'asc'])),
  row('nobody signed in reads the posts', 'nobody', denied, () => query('post')),
  row('a member writes a post', 'b', ok, (u) => create('post', 'p2', { writer_uid: u.b, owner_uid: u.b, title: '글' })),
  row('a member writes a post in the name of someone else', 'b', denied, (u) => create('post', 'p3', { writer_uid: u.a, owner_uid: u.a })),
  row('the writer sets the post again, unchanged', 'a', ok, (u) => set('post/p1', { writer_uid: u.a, owner_uid: u.a, title: '제목', created_at: AT })),
  row("another member sets the writer's post again, unchanged", 'c', denied, (u) =>
    set('post/p1', { writer_uid: u.a, owner_uid: u.a, title: '제목', created_at: AT }),
  ),
  // The rules compare NaN as equal to nothing, so a post holding it is never "unchanged".
  row('the writer sets a post holding NaN again', 'a', denied, (u) => set('post/p-nan', { writer_uid: u.a, score: NaN })),
  row('the writer changes the post', 'a', denied, () => update('post/p1', { title: '바뀜' })),
  row('the writer deletes the post', 'a', denied, () => del('post/p1')),

  // Every other collection is closed, nested ones included.
  row('a member writes into a collection of no policy', 'a', denied, (u) => create('notes', 'n1', { userID: u.a, writer_uid: u.a })),
  row('a member reads a collection of no policy', 'a', denied, () => query('notes')),
  row('a member reads a nested collection', 'a', denied, (u) => query(`users/${u.a}/private`)),
  row('a member writes into a nested collection', 'a', denied, (u) => create(`users/${u.a}/private`, 'x', { uid: u.a })),
  // (Collections named like built-in properties of plain objects, "constructor" and the like, are
  // refused by the local backend's own tests: the Firestore SDK's memory cache breaks on them.)
];
