// Queries and writes over the document store: collections read as lists of records, live or
// once, with unreadable documents left out and logged, and the three write operations.
import { Observable } from 'rxjs';
import { debugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import {
  Query,
  backend,
  type AuthUser,
  type CollectionRef,
  type DocumentRef,
  type ExistingDocumentSnapshot,
} from './port';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { ChatsRecord } from './schema/chats_record';
import { GiftRecord } from './schema/gift_record';
import { MyGiftRecord } from './schema/my_gift_record';
import { MySchduleRecord } from './schema/my_schdule_record';
import { PostRecord } from './schema/post_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';
import {
  mapFromFirestore,
  mapToFirestore,
  safeGet,
  serializedData,
  type Deserializer,
  type FieldMap,
} from './schema/serializers';

/** Adds filters and an order to a query of one collection. */
export type QueryBuilder = (query: Query) => Query;

export interface LiveQueryOptions {
  readonly queryBuilder?: QueryBuilder;
  /** At most this many documents when greater than 0; 0 and negative values mean no limit. */
  readonly limit?: number;
}

/** A record of a live query, and whether it shows a write of this device that the server has not confirmed yet. */
export interface LiveRecord<R> {
  readonly record: R;
  readonly pending: boolean;
}

function readDocuments<R>(docs: readonly ExistingDocumentSnapshot[], serializer: Deserializer<R>): R[];
function readDocuments<R, T>(docs: readonly ExistingDocumentSnapshot[], serializer: Deserializer<R>, make: (record: R, doc: ExistingDocumentSnapshot) => T): T[];
function readDocuments<R, T>(
  docs: readonly ExistingDocumentSnapshot[],
  serializer: Deserializer<R>,
  make?: (record: R, doc: ExistingDocumentSnapshot) => T,
): Array<R | T> {
  const records: Array<R | T> = [];
  for (const doc of docs) {
    const record = safeGet(
      () => serializer.deserialize(serializedData(doc)),
      (error) => debugLog(`Error serializing doc ${doc.ref.path}:\n${String(error)}`),
    );
    if (record !== undefined) records.push(make === undefined ? record : make(record, doc));
  }
  return records;
}

function buildQuery(collection: CollectionRef, { queryBuilder, limit = -1 }: LiveQueryOptions): Query {
  let query = new Query(collection);
  if (queryBuilder) query = queryBuilder(query);
  return limit > 0 ? query.limit(limit) : query;
}

/**
 * A live stream of the query's records: a fresh whole list on every change. The database
 * listener starts on subscribe and stops on unsubscribe. A failing query is logged and
 * delivers nothing.
 */
export function queryCollection<R>(collection: CollectionRef, serializer: Deserializer<R>, options: LiveQueryOptions = {}): Observable<R[]> {
  return new Observable<R[]>((subscriber) =>
    backend().store.onQuerySnapshot(
      buildQuery(collection, options),
      (snapshot) => subscriber.next(readDocuments(snapshot.docs, serializer)),
      (error) => debugLog(`Error querying ${String(collection)}: ${String(error)}`),
    ),
  );
}

/** As `queryCollection`, each record with whether it waits for the server to confirm this device's write. */
export function queryCollectionWithWrites<R>(
  collection: CollectionRef,
  serializer: Deserializer<R>,
  options: LiveQueryOptions = {},
): Observable<LiveRecord<R>[]> {
  return new Observable<LiveRecord<R>[]>((subscriber) =>
    backend().store.onQuerySnapshot(
      buildQuery(collection, options),
      (snapshot) =>
        subscriber.next(readDocuments(snapshot.docs, serializer, (record, doc) => ({ record, pending: doc.metadata.hasPendingWrites }))),
      (error) => debugLog(`Error querying ${String(collection)}: ${String(error)}`),
    ),
  );
}

/** The readable records of the query, read once; a failing read rejects. */
export async function queryCollectionOnce<R>(
  collection: CollectionRef,
  serializer: Deserializer<R>,
  options: LiveQueryOptions = {},
): Promise<R[]> {
  return (await queryCollectionOnceWithSource(collection, serializer, options)).records;
}

/** As `queryCollectionOnce`, with whether the answer came from what this device had seen rather than from the server. */
export async function queryCollectionOnceWithSource<R>(
  collection: CollectionRef,
  serializer: Deserializer<R>,
  options: LiveQueryOptions = {},
): Promise<{ readonly records: R[]; readonly fromCache: boolean }> {
  const snapshot = await backend().store.getDocs(buildQuery(collection, options));
  return { records: readDocuments(snapshot.docs, serializer), fromCache: snapshot.metadata.fromCache };
}

export const queryUsersRecord = (): Observable<UsersRecord[]> =>
  queryCollection(UsersRecord.collection, UsersRecord.serializer);

export const queryUsersRecordOnce = (): Promise<UsersRecord[]> =>
  queryCollectionOnce(UsersRecord.collection, UsersRecord.serializer);

export const queryChatsRecordOnce = (): Promise<ChatsRecord[]> =>
  queryCollectionOnce(ChatsRecord.collection, ChatsRecord.serializer);

/**
 * The member's own chats, read once: those where the member is "user_a" and those where the
 * member is "user_b", merged without repeats (a chat with oneself is in both reads).
 */
export async function queryMyChatsRecordOnce(uid: string): Promise<ChatsRecord[]> {
  const { userA, userB } = ChatsRecord.schema.fields;
  const reads = [userA.key, userB.key].map((key) =>
    backend().store.getDocs(new Query(ChatsRecord.collection).where(key, uid)),
  );
  const seen = new Set<string>();
  const docs: ExistingDocumentSnapshot[] = [];
  for (const snapshot of await Promise.all(reads)) {
    for (const doc of snapshot.docs) {
      if (seen.has(doc.ref.path)) continue;
      seen.add(doc.ref.path);
      docs.push(doc);
    }
  }
  return readDocuments(docs, ChatsRecord.serializer);
}

export const queryChatMessagesRecord = ({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Observable<
  ChatMessagesRecord[]
> => queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.serializer, { queryBuilder });

const messagesOfChat =
  (chatUid: string): QueryBuilder =>
  (q) => {
    const { chatUid: chat, timestamp } = ChatMessagesRecord.schema.fields;
    return q.where(chat.key, chatUid).orderBy(timestamp.key, 'desc');
  };

/** One chat's messages, newest first: the way members read "chat_messages". */
export function queryChatMessagesOfChat(chatUid: string): Observable<ChatMessagesRecord[]> {
  return queryChatMessagesRecord({ queryBuilder: messagesOfChat(chatUid) });
}

/** One chat's messages, newest first, each with whether this device's write of it awaits the server. */
export function queryChatMessagesOfChatWithWrites(chatUid: string): Observable<LiveRecord<ChatMessagesRecord>[]> {
  return queryCollectionWithWrites(ChatMessagesRecord.collection, ChatMessagesRecord.serializer, { queryBuilder: messagesOfChat(chatUid) });
}

export const queryGiftRecord = (): Observable<GiftRecord[]> =>
  queryCollection(GiftRecord.collection, GiftRecord.serializer);

export const queryMyGiftRecord = ({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Observable<
  MyGiftRecord[]
> => queryCollection(MyGiftRecord.collection, MyGiftRecord.serializer, { queryBuilder });

/** The gifts the member received, in the order received: the way members read "myGift". */
export function queryReceivedGifts(uid: string): Observable<MyGiftRecord[]> {
  const { userID, timestamp } = MyGiftRecord.schema.fields;
  return queryMyGiftRecord({ queryBuilder: (q) => q.where(userID.key, uid).orderBy(timestamp.key) });
}

export const queryMySchduleRecord = (options: LiveQueryOptions = {}): Observable<MySchduleRecord[]> =>
  queryCollection(MySchduleRecord.collection, MySchduleRecord.serializer, options);

export const queryMySchduleRecordOnce = (options: LiveQueryOptions = {}): Promise<MySchduleRecord[]> =>
  queryCollectionOnce(MySchduleRecord.collection, MySchduleRecord.serializer, options);

export const queryPostRecord = ({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Observable<
  PostRecord[]
> => queryCollection(PostRecord.collection, PostRecord.serializer, { queryBuilder });

/** Creates a document holding `data`, with the id given or a generated one; resolves to its reference. */
export function addDocument(collection: CollectionRef, data: FieldMap, docId?: string): Promise<DocumentRef> {
  return backend().store.addDoc(collection, mapToFirestore(data), docId);
}

/** Sets the whole content of the document at `ref`. */
export function setDocument(ref: DocumentRef, data: FieldMap): Promise<void> {
  return backend().store.setDoc(ref, mapToFirestore(data));
}

/** Changes only the keys in `data`; the other stored keys keep their values. */
export function updateDocument(ref: DocumentRef, data: FieldMap): Promise<void> {
  return backend().store.updateDoc(ref, mapToFirestore(data));
}

/** The sign-in account fields a member's first document is made from. */
export type SignedInAccount = Pick<AuthUser, 'uid' | 'email' | 'displayName' | 'photoURL' | 'phoneNumber'>;

/**
 * Makes sure the member's users document exists and returns its record: the stored one when
 * it exists (nothing is written), else the record of the newly written content, which has no
 * `zoRef` since it was not read from the database.
 */
export async function maybeCreateUser(user: SignedInAccount): Promise<UsersRecord> {
  const ref = UsersRecord.collection.doc(user.uid);
  const snapshot = await backend().store.getDoc(ref);
  if (snapshot.exists) return UsersRecord.getDocumentOnce(ref);
  const data = createUsersRecordData({
    email: user.email ?? undefined,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? undefined,
    createdTime: DateTime.now(),
  });
  await setDocument(ref, data);
  return UsersRecord.serializer.deserialize(mapFromFirestore(data));
}
