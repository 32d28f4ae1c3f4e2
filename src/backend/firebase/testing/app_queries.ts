// The queries the app runs, each through the document layer's own function and built with the
// record declarations' keys as the screens build them, for tests that check every one of them.
import type { Observable } from 'rxjs';

import {
  queryChatMessagesOfChat,
  queryGiftRecord,
  queryMyChatsRecordOnce,
  queryMySchduleRecord,
  queryMySchduleRecordOnce,
  queryPostRecord,
  queryReceivedGifts,
  queryUsersRecord,
  queryUsersRecordOnce,
} from '../../backend';
import { installBackend, type BackendServices, type DocumentStore, type Query, type QuerySnapshot } from '../../port';
import { MySchduleRecord } from '../../schema/my_schdule_record';
import { PostRecord } from '../../schema/post_record';

export interface AppQuery {
  readonly name: string;
  readonly run: () => Observable<unknown> | Promise<unknown>;
}

/** The app's queries as the member `uid` runs them, `chatUid` naming one of their chats. */
export function appQueries(uid: string, chatUid: string): AppQuery[] {
  const { userUid } = MySchduleRecord.schema.fields;
  const { ownerUid } = PostRecord.schema.fields;
  return [
    { name: 'the member list', run: () => queryUsersRecord() },
    { name: 'the member search', run: () => queryUsersRecordOnce() },
    { name: "the member's chats", run: () => queryMyChatsRecordOnce(uid) },
    { name: "a chat's messages", run: () => queryChatMessagesOfChat(chatUid) },
    { name: 'the gift catalogue', run: () => queryGiftRecord() },
    { name: 'the received gifts', run: () => queryReceivedGifts(uid) },
    { name: 'my schedule', run: () => queryMySchduleRecord({ queryBuilder: (q) => q.where(userUid.key, uid), limit: 1 }) },
    { name: 'finding my schedule', run: () => queryMySchduleRecordOnce({ queryBuilder: (q) => q.where(userUid.key, uid), limit: 1 }) },
    { name: "a friend's schedule", run: () => queryMySchduleRecord({ queryBuilder: (q) => q.where(userUid.key, uid) }) },
    { name: 'a board', run: () => queryPostRecord({ queryBuilder: (q) => q.where(ownerUid.key, uid) }) },
  ];
}

const EMPTY: QuerySnapshot = { docs: [], metadata: { hasPendingWrites: false, fromCache: false } };

/**
 * The port queries `query` hands to the store, found by running it on a store that records
 * them and answers every one with an empty list.
 */
export async function portQueriesOf(query: AppQuery, services: BackendServices): Promise<Query[]> {
  const seen: Query[] = [];
  const recording: DocumentStore = new Proxy(services.store, {
    get(target, prop) {
      if (prop === 'getDocs') {
        return (q: Query) => {
          seen.push(q);
          return Promise.resolve(EMPTY);
        };
      }
      if (prop === 'onQuerySnapshot') {
        return (q: Query, next: (snap: QuerySnapshot) => void) => {
          seen.push(q);
          next(EMPTY);
          return () => undefined;
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  installBackend({ ...services, store: recording });
  const result = query.run();
  if (result instanceof Promise) await result;
  else result.subscribe().unsubscribe();
  return seen;
}
