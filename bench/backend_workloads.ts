// The backend benchmark's workloads, written against the port's document store so that the same
// code measures the local backend through its adapter and the Cloud Firestore emulator through
// the Firebase adapter: live chat queries, message writes and a one-shot read.
import { Query, type DocumentStore, type QuerySnapshot, type Unsubscribe } from '../src/backend/port/services';
import { CollectionRef, DocumentRef, Timestamp, type DocumentData } from '../src/backend/port/values';

/** One signed-in member as a workload sees it: its store and its uid. */
export interface Member {
  readonly store: DocumentStore;
  readonly uid: string;
}

export interface Latency {
  p50: number;
  p99: number;
  ackP50: number;
  ackP99: number;
}

export const messages = new CollectionRef('chat_messages');
const chatQuery = (chatUid: string) => new Query(messages).where('chatUid', chatUid).orderBy('timestamp', 'desc');

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN;
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export const perSecond = (rate: number) => Math.round(rate).toLocaleString('en-US');

/** Writes `count` chats of the two members (each under its own uid, as messages need) and returns their ids. */
export async function openChats(writer: Member, otherUid: string, count: number): Promise<string[]> {
  const chats = Array.from({ length: count }, () => writer.store.newId());
  await Promise.all(chats.map((chat) => writer.store.setDoc(new DocumentRef(`chats/${chat}`), { uid: chat, user_a: writer.uid, user_b: otherUid })));
  return chats;
}

/** Opens one chat query per chat on `store` and resolves once each has delivered its first list. */
export async function openChatQueries(
  store: DocumentStore,
  chats: readonly string[],
  onList: (chat: string, snap: QuerySnapshot) => void = () => undefined,
): Promise<Unsubscribe[]> {
  let waiting = chats.length;
  let ready!: () => void;
  let failed!: (error: Error) => void;
  const allReady = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  const seen = new Set<string>();
  const stops = chats.map((chat) =>
    store.onQuerySnapshot(
      chatQuery(chat),
      (snap) => {
        if (!seen.has(chat)) {
          seen.add(chat);
          if (--waiting === 0) ready();
        }
        onList(chat, snap);
      },
      failed,
    ),
  );
  await allReady;
  return stops;
}

/**
 * Latency from a write to its arrival in the reader's live query of the written chat, over
 * `warmup` + `samples` messages written one at a time. With `spread`, message i goes to open
 * chat i mod n, so lists stay short; otherwise every message goes to the first chat, whose list
 * grows by one each time.
 */
export async function writeToArrival(
  writer: Member,
  reader: Member,
  openQueries: number,
  spread: boolean,
  { samples, warmup }: { samples: number; warmup: number },
): Promise<Latency> {
  const chats = await openChats(writer, reader.uid, openQueries);
  let expected: { chat: string; text: string; start: number; resolve: (elapsed: number) => void } | null = null;
  const stops = await openChatQueries(reader.store, chats, (chat, snap) => {
    if (expected === null || chat !== expected.chat || snap.docs[0]?.data.text !== expected.text) return;
    const elapsed = performance.now() - expected.start;
    const done = expected.resolve;
    expected = null;
    done(elapsed);
  });
  const arrivals: number[] = [];
  const acks: number[] = [];
  for (let i = 0; i < warmup + samples; i++) {
    const chat = chats[spread ? i % chats.length : 0] as string;
    const text = `message ${i}`;
    const start = performance.now();
    const arrived = new Promise<number>((resolve) => (expected = { chat, text, start, resolve }));
    const acked = writer.store
      .addDoc(messages, { chatUid: chat, userID: writer.uid, text, timestamp: new Timestamp(1_700_000_000 + i, 0) })
      .then(() => performance.now() - start);
    const [arrival, ack] = await Promise.all([arrived, acked]);
    if (i >= warmup) {
      arrivals.push(arrival);
      acks.push(ack);
    }
  }
  for (const stop of stops) stop();
  arrivals.sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  return { p50: percentile(arrivals, 0.5), p99: percentile(arrivals, 0.99), ackP50: percentile(acks, 0.5), ackP99: percentile(acks, 0.99) };
}

/**
 * Counts the lists one member is shown, per chat: one for each message the server has confirmed
 * (the writer also sees each of its writes at once, marked pending, which does not count). A
 * list that brings several confirmed messages at once counts once for each.
 */
export function listCounter(countList: () => void): (chat: string, snap: QuerySnapshot) => void {
  const confirmed = new Map<string, number>();
  return (chat, snap) => {
    let now = snap.docs.length;
    // Counted without a list of its own: this runs for every list the writer is shown.
    if (snap.metadata.hasPendingWrites) for (const doc of snap.docs) if (doc.metadata.hasPendingWrites) now--;
    for (let n = confirmed.get(chat) ?? 0; n < now; n++) countList();
    confirmed.set(chat, now);
  };
}

/** Writes `total` messages round the chats, `window` at a time; resolves once every one is acknowledged. */
export function writeMessages(writer: Member, chats: readonly string[], total: number, window: number): Promise<void> {
  let issued = 0;
  let inFlight = 0;
  return new Promise<void>((resolve, reject) => {
    const pump = () => {
      while (inFlight < window && issued < total) {
        const n = issued++;
        inFlight++;
        writer.store
          .addDoc(messages, {
            chatUid: chats[n % chats.length] as string,
            userID: writer.uid,
            text: `m${n}`,
            timestamp: new Timestamp(1_700_000_000 + n, 0),
          })
          .then(() => {
            inFlight--;
            if (issued === total && inFlight === 0) resolve();
            else pump();
          }, reject);
      }
    };
    pump();
  });
}

/** The size of a message-writing run: `chats` chats, `perChat` messages each, `window` in flight. */
export interface WriteLoad {
  readonly chats: number;
  readonly perChat: number;
  readonly window: number;
}

export interface WriteRun {
  readonly total: number;
  readonly perSecond: number;
  /** From the first write to the last write's answer. */
  readonly acked: number;
  /** From the first write until both members were shown every message (the same as `acked` with nobody listening). */
  readonly deliveredAfter: number;
}

/** Opens the listeners of a write run on its chats; each calls `countList` once per message a member is shown. */
export type Listen = (chats: readonly string[], countList: () => void) => Promise<Unsubscribe[]>;

/** Both members follow every chat through their own stores. */
export function bothMembersListen(writer: Member, other: Member): Listen {
  return async (chats, countList) => [...(await openChatQueries(writer.store, chats, listCounter(countList))), ...(await openChatQueries(other.store, chats, listCounter(countList)))];
}

/**
 * Acknowledged writes while both members follow every chat through `listen` (each is shown one
 * list per write), or with nobody listening (null). `probe` starts a reading (such as CPU time)
 * when the first write goes out and returns what ends it once the run is over.
 */
export async function timedWrites<Reading>(writer: Member, other: Member, load: WriteLoad, listen: Listen | null, probe: () => () => Reading): Promise<WriteRun & { reading: Reading }> {
  const chats = await openChats(writer, other.uid, load.chats);
  const total = load.chats * load.perChat;
  let lists = 0;
  let allDelivered!: () => void;
  const delivered = new Promise<void>((resolve) => (allDelivered = resolve));
  const stops = listen === null ? [] : await listen(chats, () => {
    if (++lists === 2 * total) allDelivered();
  });
  try {
    const endReading = probe();
    const start = performance.now();
    await writeMessages(writer, chats, total, load.window);
    const acked = performance.now() - start;
    if (listen !== null) await delivered;
    const deliveredAfter = performance.now() - start;
    return { total, perSecond: (total / acked) * 1000, acked, deliveredAfter, reading: endReading() };
  } finally {
    for (const stop of stops) stop();
  }
}

/** One-shot reads of the whole `collection`, which holds at least `expected` documents; the times sorted. */
export async function oneShotRead(store: DocumentStore, collection: string, expected: number, runs: number): Promise<number[]> {
  const query = new Query(new CollectionRef(collection));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const snap = await store.getDocs(query);
    times.push(performance.now() - start);
    if (snap.docs.length < expected) throw new Error(`read ${snap.docs.length} ${collection}, expected ${expected}`);
  }
  return times.sort((a, b) => a - b);
}

/** A document of the users collection the one-shot read reads, at its path. */
export interface BenchUser {
  readonly path: string;
  readonly fields: DocumentData;
}

/** `count` members' profiles as the app writes them, the same on every backend. */
export function benchUsers(count: number): BenchUser[] {
  return Array.from({ length: count }, (_, i) => {
    const uid = `benchuser${String(i).padStart(19, '0')}`;
    return {
      path: `users/${uid}`,
      fields: {
        uid,
        display_name: `회원 ${i}`,
        phone_number: `+8210${String(10_000_000 + i)}`,
        photo_url: `https://example.invalid/u/${i}.png`,
        created_time: new Timestamp(1_700_000_000 + i, 0),
        nickname: `member${i}`,
      },
    };
  });
}
