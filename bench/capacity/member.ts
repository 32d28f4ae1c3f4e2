// One simulated member: the app's adapter over a real socket and the app's own query and write
// functions, used at a person's pace (pace.ts). The member signs up, opens its chats, then
// keeps the app open: its own record live, the chat list (read once, the partners' records
// live), one open chat live, a message now and then, a gift, a schedule hour, a post, a short
// loss of the network, and now and then a cold start of the app (the member list and the chat
// list read anew, which is what the cold-open time measures).
//
// A cold start reads the member list through an app of its own that is closed once the lists
// are there; the member's lasting app opens after it with the same kept session. On a phone the
// list stays in memory; here thousands of members would each hold thousands of records, and
// the server sees the same reads either way.
import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { addDocument, queryChatMessagesOfChatWithWrites, queryGiftRecord, queryMySchduleRecord, queryUsersRecordOnce, maybeCreateUser } from '../../src/backend/backend';
import { textMessageData } from '../../src/backend/chat_messages';
import { chatPartner, openChat, readMyChats, watchChatPartners } from '../../src/backend/chats';
import { sendGift } from '../../src/backend/gifts';
import { ensureMySchedule, saveScheduleNote } from '../../src/backend/my_schedule';
import { writePost } from '../../src/backend/posts';
import { saveProfile } from '../../src/backend/profile';
import type { DocumentRef } from '../../src/backend/port';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local/local_backend';
import { memoryKeyValueStore } from '../../src/backend/local/session_store';
import { requestCode } from '../../src/backend/local/testing/clients';
import { ChatMessagesRecord } from '../../src/backend/schema/chat_messages_record';
import type { ChatsRecord } from '../../src/backend/schema/chats_record';
import { MySchduleRecord } from '../../src/backend/schema/my_schdule_record';
import { UsersRecord } from '../../src/backend/schema/users_record';
import { DateTime } from '../../src/tavro/date_time';
import { asMember } from './member_backend';
import { codeFor } from './sms_inbox';
import { seededRandom } from '../../src/testing/seeded_random';
import { between, firstWait, nextWait, OUTAGE_LENGTH, type Activity } from './pace';

/** A message's text carries its sending time, so the partner can time its arrival. */
const SENT_AT = 'sent at ';
/** A member's list counts as steady this long after its app opened or came back online. */
const SETTLE_MS = 2000;
/** Where a socket opened during an outage goes: nothing listens there, so it fails at once. */
const UNREACHABLE = 'ws://127.0.0.1:1/v1/ws';

/** Milliseconds on a clock that all threads and processes of the machine share. */
export const clock = (): number => performance.timeOrigin + performance.now();

export interface MemberSpec {
  readonly index: number;
  readonly phone: string;
  /** Where the member picks up the code the server sent by SMS. */
  readonly codesUrl: string;
  readonly baseUrl: string;
}

/** Where the members of one process put what they measured. */
export interface Sink {
  readonly measuring: boolean;
  delivery(ms: number): void;
  ownWrite(ms: number): void;
  coldOpen(ms: number): void;
  error(what: string): void;
}

/** One opening of the app: the adapter, and whether the network is away on purpose. */
class MemberApp {
  readonly backend: LocalBackend;
  /** When the app last opened or came back online; Infinity while offline. */
  steadySince = clock();
  offline = false;
  private readonly sockets = new Set<WebSocket>();
  private readonly stops: Array<() => void> = [];

  constructor(baseUrl: string, session: ReturnType<typeof memoryKeyValueStore>) {
    const sockets = this.sockets;
    const offline = () => this.offline;
    // The app's own WebSocket, counted so an outage can cut it, and sent nowhere while it lasts.
    class MemberSocket extends WebSocket {
      constructor(url: string) {
        super(offline() ? UNREACHABLE : url);
        sockets.add(this);
        this.once('close', () => sockets.delete(this));
      }
    }
    this.backend = createLocalBackend({ baseUrl, sessionStore: session, WebSocketImpl: MemberSocket });
    this.stops.push(this.backend.store.onOnlineChange((online) => (this.steadySince = online ? clock() : Number.POSITIVE_INFINITY)));
  }

  /** Cuts the network for `ms`: the open socket drops, and reconnects fail until it is back. */
  outage(ms: number): void {
    this.offline = true;
    for (const socket of this.sockets) socket.terminate();
    setTimeout(() => (this.offline = false), ms);
  }

  keep(stop: () => void): void {
    this.stops.push(stop);
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.backend.close();
  }
}

export class SimMember {
  uid = '';
  private readonly name: string;
  private readonly session = memoryKeyValueStore();
  private readonly random: () => number;
  private setup: MemberApp | null = null;
  private app: MemberApp | null = null;
  private openChatRecord: ChatsRecord | null = null;
  private partnerUid = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly spec: MemberSpec,
    private readonly sink: Sink,
  ) {
    this.name = `회원${spec.index}`;
    this.random = seededRandom(spec.index + 1);
  }

  private get ref(): DocumentRef {
    return UsersRecord.collection.doc(this.uid);
  }

  /** Signs up as a new member does: the phone code, the users document, the profile and the schedule. */
  async signUp(): Promise<string> {
    const app = new MemberApp(this.spec.baseUrl, this.session);
    this.setup = app;
    const verificationId = await requestCode(app.backend, this.spec.phone);
    const code = await codeFor(this.spec.codesUrl, this.spec.phone);
    const user = await app.backend.auth.signInWithCredential(app.backend.auth.credentialFromCode(verificationId, code));
    this.uid = user.uid;
    await asMember(app.backend, async () => {
      await maybeCreateUser(user);
      const saved = await saveProfile(this.ref, { name: `${this.name} 이름`, nickname: this.name, photoUrl: `https://example.invalid/photos/${this.spec.index}.jpg` });
      if (!saved) throw new Error('the profile was not saved');
      const schedule = await ensureMySchedule(this.uid);
      if (schedule !== 'created' && schedule !== 'found') throw new Error(`the schedule check ended ${schedule}`);
    });
    return this.uid;
  }

  /**
   * Opens a chat with each of `opens` from the friend list, as the member taps them; the chat
   * with `pair` is the one kept open (opened by one of the two).
   */
  async openChats(pair: string, opens: readonly string[]): Promise<void> {
    const app = this.setup;
    if (app === null) throw new Error('openChats before signUp');
    this.partnerUid = pair;
    await asMember(app.backend, async () => {
      for (const partner of opens) {
        const member = await UsersRecord.getDocumentOnce(UsersRecord.collection.doc(partner));
        const myChats = await readMyChats(this.uid);
        const opener = { uid: this.uid, reference: this.ref, displayName: this.name, photoUrl: `https://example.invalid/photos/${this.spec.index}.jpg` };
        const opened = await openChat({ opener, member, myChats });
        if (opened === 'failed') throw new Error('a chat could not be opened');
      }
    });
    app.close();
    this.setup = null;
  }

  /** The first cold start, then the app kept open at the member's pace. */
  async start(): Promise<void> {
    await this.coldOpen();
    this.openLastingApp();
    for (const activity of ['message', 'gift', 'schedule', 'post', 'outage', 'reopen'] as const) this.plan(activity, firstWait(activity, this.random));
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.app?.close();
    this.app = null;
  }

  /** The app opened cold with the kept session: the member list and the chat list, timed together. */
  private async coldOpen(): Promise<void> {
    const app = new MemberApp(this.spec.baseUrl, this.session);
    const started = clock();
    try {
      const [users, chats] = await asMember(app.backend, () => Promise.all([queryUsersRecordOnce(), readMyChats(this.uid)]));
      const elapsed = clock() - started;
      if (users.length === 0 || chats.length === 0) this.sink.error(`cold open: ${users.length} members, ${chats.length} chats`);
      else if (this.sink.measuring) this.sink.coldOpen(elapsed);
    } catch (e) {
      this.sink.error(`cold open, after ${Math.round(clock() - started)} ms (connection ${app.backend.store.connectionState}): ${String(e)}`);
    } finally {
      app.close();
    }
  }

  /** The app as the member keeps it open: own record, chat list, the open chat. */
  private openLastingApp(): void {
    const app = new MemberApp(this.spec.baseUrl, this.session);
    this.app = app;
    asMember(app.backend, () => {
      const own = UsersRecord.getDocument(this.ref).subscribe({ error: (e: unknown) => this.sink.error(`own record: ${String(e)}`) });
      app.keep(() => own.unsubscribe());
      void readMyChats(this.uid).then((chats) => {
        if (this.app !== app) return;
        const open = chats.find((chat) => chatPartner(chat, this.uid).uid === this.partnerUid);
        if (open === undefined) {
          this.sink.error(`chat list: no chat with the partner among ${chats.length}`);
          return;
        }
        this.openChatRecord = open;
        const partners = watchChatPartners(chats, this.uid).subscribe();
        const seen = new Set<string>();
        let first = true;
        const messages = queryChatMessagesOfChatWithWrites(open.uid).subscribe((list) => {
          const now = clock();
          for (const { record, pending } of list) {
            const key = record.zoRef?.path ?? '';
            if (pending || seen.has(key)) continue;
            seen.add(key);
            if (first || record.userID !== this.partnerUid || !record.text.startsWith(SENT_AT)) continue;
            const sentAt = Number(record.text.slice(SENT_AT.length));
              if (this.sink.measuring && sentAt >= app.steadySince + SETTLE_MS) this.sink.delivery(now - sentAt);
          }
          first = false;
        });
        app.keep(() => {
          partners.unsubscribe();
          messages.unsubscribe();
        });
      });
    });
  }

  private plan(activity: Activity, wait: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.act(activity).finally(() => this.plan(activity, nextWait(activity, this.random)));
    }, wait);
    this.timers.add(timer);
  }

  private async act(activity: Activity): Promise<void> {
    const app = this.app;
    const chat = this.openChatRecord;
    // Nothing is written while the member's own network is away or the app is not open yet.
    if (app === null || chat === null || app.offline || !app.backend.store.online) return;
    try {
      await asMember(app.backend, () => this.perform(activity, app, chat));
    } catch (e) {
      if (this.app === app) this.sink.error(`${activity}: ${String(e)}`);
    }
  }

  private async perform(activity: Activity, app: MemberApp, chat: ChatsRecord): Promise<void> {
    switch (activity) {
      case 'message': {
        const started = clock();
        const data = textMessageData(chat.uid, `${SENT_AT}${started.toFixed(3)}`, this.uid, DateTime.now());
        await addDocument(ChatMessagesRecord.collection, data, app.backend.store.newId());
        if (this.sink.measuring) this.sink.ownWrite(clock() - started);
        return;
      }
      case 'gift': {
        const gifts = await firstValueFrom(queryGiftRecord());
        const gift = gifts[Math.floor(this.random() * gifts.length)];
        if (gift === undefined) throw new Error('the gift catalogue is empty');
        const outcome = await sendGift({ chat, gift, sender: { uid: this.uid, displayName: this.name } });
        if (outcome !== 'sent' && outcome !== 'busy') throw new Error(`the gift ended ${outcome}`);
        return;
      }
      case 'schedule': {
        const { userUid } = MySchduleRecord.schema.fields;
        const [schedule] = await firstValueFrom(queryMySchduleRecord({ queryBuilder: (q) => q.where(userUid.key, this.uid), limit: 1 }));
        if (schedule?.zoRef === undefined) throw new Error('no schedule');
        const hour = Math.floor(this.random() * schedule.contents.length);
        await saveScheduleNote(schedule.zoRef, schedule.contents, hour, `약속 ${DateTime.now().microsecondsSinceEpoch}`);
        return;
      }
      case 'post':
        await writePost({ title: '오늘', content: `${this.name}의 글`, ownerUid: this.partnerUid, ownerName: '친구', writerUid: this.uid, writerName: this.name });
        return;
      case 'outage':
        app.outage(between(OUTAGE_LENGTH, this.random));
        return;
      case 'reopen':
        app.close();
        this.app = null;
        this.openChatRecord = null;
        await this.coldOpen();
        if (!this.stopped) this.openLastingApp();
        return;
    }
  }
}
