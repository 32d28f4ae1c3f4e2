// The store's request and stream bookkeeping across dropped sockets, against a scripted socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../tavro/debug_log';
import { Query, ServiceError, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef, Timestamp } from '../port/values';
import { LocalDocumentStore, type SessionSource } from './local_store';
import { FakeSocket, flush, openAndGreet } from './testing/fake_socket';

/** For requests a test leaves unanswered; closing the store fails them. */
const ignore = () => undefined;

/**
 * Stands in for the session in two ways: `change` sets the token and tells the listeners, so the
 * store fetches it and sends a new auth frame, while assigning `token` directly tells nobody and
 * is noticed only when the store next asks.
 */
class FakeTokens implements SessionSource {
  token: string | null = 'token-1';
  uid: string | null = 'u1';
  failing = false;
  private readonly listeners = new Set<() => void>();
  refreshed: string | null = 'token-refreshed';
  /**
   * A forced refresh overwrites `token`, so later calls without the flag return the refreshed
   * value too. The `failing` check comes first, so a refresh fails as well while it is set.
   */
  async currentToken(forceRefresh = false): Promise<string | null> {
    if (this.failing) throw new ServiceError('unavailable', 'sign-in service away');
    if (forceRefresh) this.token = this.refreshed;
    return this.token;
  }
  /**
   * The uid depends on the token being present: `change(null)` is a sign-out, while going from one
   * token to another keeps 'u1', so the store sees the same member and forgets nothing.
   */
  async currentUid(): Promise<string | null> {
    return this.token === null ? null : this.uid;
  }
  onTokenChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(token: string | null): void {
    this.token = token;
    for (const l of this.listeners) l();
  }
}

const chatQuery = new Query(new CollectionRef('chat_messages'))
  .where('chatUid', 'c1')
  .orderBy('timestamp', 'desc');

/**
 * Fields are in the typed wire form, each value wrapped in its type name, as the store has to
 * decode them from a snapshot message.
 */
const messageDoc = (id: string, text: string) => ({
  path: `chat_messages/${id}`,
  fields: { chatUid: { stringValue: 'c1' }, text: { stringValue: text } },
});

describe('LocalDocumentStore over a dropping socket', () => {
  let tokens: FakeTokens;
  let store: LocalDocumentStore;

  // Fires the timers due within five seconds, so a connection waiting to retry opens its next
  // socket. The new socket still has to be opened and greeted by the test.
  function reconnect(): void {
    vi.advanceTimersByTime(5_000);
  }

  beforeEach(() => {
    // Only the two timeout functions are faked. Promises and `queueMicrotask` keep running
    // normally, which the store needs, as it sends its frames and shows its streams from
    // microtasks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Must come before the store is made: without a device store the constructor starts the
    // connection at once, and the tests pick up that first socket with `FakeSocket.latest()`.
    FakeSocket.reset();
    tokens = new FakeTokens();
    store = new LocalDocumentStore({ url: 'ws://server/v1/ws', WebSocketImpl: FakeSocket, random: () => 1 }, tokens);
  });

  afterEach(() => {
    // Closing rejects whatever is still waiting, so a test that leaves a request unanswered has to
    // catch its rejection, as with `ignore`.
    store.close();
    vi.useRealTimers();
  });

  it('signs the socket in before anything else and holds requests until then', async () => {
    const read = store.getDoc(new DocumentRef('users/u1'));
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    // The read was made before the socket was signed in, so it sits in the store's queue and only
    // the greeting has gone out.
    expect(socket.frames().map((f) => f.t)).toEqual(['auth']);
    expect(socket.frames()[0]).toMatchObject({ idToken: 'token-1' });

    // The answer must carry the greeting's own id: that match is what makes the store ready and
    // releases the queue.
    socket.receive({ t: 'ok', id: socket.frames()[0]!.id, result: {} });
    await flush();
    const get = socket.frames()[1]!;
    expect(get).toMatchObject({ t: 'get', path: 'users/u1' });
    // The number is 2^53 + 1, which a double cannot hold: read as a plain number it would become
    // 9007199254740992. It must therefore come back as a bigint.
    socket.receive({ t: 'ok', id: get.id, result: { doc: { path: 'users/u1', fields: { n: { integerValue: '9007199254740993' } } } } });
    const snap = await read;
    expect(snap.exists).toBe(true);
    expect(snap.data).toEqual({ n: 9007199254740993n });
  });

  it('after a drop sends the writes in flight again, in order, and answers reads in flight from what it has seen or with unavailable', async () => {
    const first = await openAndGreet();
    const onlineChanges: boolean[] = [];
    store.onOnlineChange((online) => onlineChanges.push(online));
    // This answered read puts `users/u1` with a = 0 into what the store has seen, so the later
    // read has something to fall back on.
    const seen = store.getDoc(new DocumentRef('users/u1'));
    await flush();
    first.receive({ t: 'ok', id: first.frames().at(-1)!.id, result: { doc: { path: 'users/u1', fields: { a: { integerValue: '0' } } } } });
    await seen;
    const cachedRead = store.getDoc(new DocumentRef('users/u1'));
    // The rejection is turned into a value at once, since it arrives at the drop while the test is
    // still awaiting another promise and would otherwise count as unhandled.
    const unseenRead = store.getDocs(chatQuery).catch((e: unknown) => e);
    const write = store.setDoc(new DocumentRef('users/u1'), { a: 1 });
    await flush();
    first.drop();

    // The read of a document seen before answers from it, with the write that waits laid over it.
    const cached = await cachedRead;
    // The cache is consulted at the drop, not when the read was made, so the write issued after
    // the read counts too: the seen a = 0 is covered by the waiting a = 1.
    expect([cached.data, cached.metadata]).toEqual([{ a: 1 }, { hasPendingWrites: true, fromCache: true }]);
    expect(await unseenRead).toMatchObject({ code: 'unavailable' });

    // A write made while disconnected goes out after the reconnect too, behind the earlier one.
    const laterWrite = store.addDoc(new CollectionRef('chat_messages'), { text: 'hi' });
    expect(store.online).toBe(false);
    reconnect();
    const second = await openAndGreet();
    expect(store.online).toBe(true);
    // The first frame is the new socket's auth. The two writes follow because the drop puts
    // requests already sent ahead of queued ones; each gets a new id, so the answers below use the
    // ids of this socket's frames.
    const sent = second.frames().slice(1);
    expect(sent.map((f) => f.t)).toEqual(['set', 'add']);
    // Writes carry their fields in the compact form the greeting asked for.
    expect(sent[0]).toMatchObject({ path: 'users/u1', compactFields: { a: 1 } });
    // The document id is chosen by the client when the write is made and is part of the frame, so
    // sending the write again names the same document.
    expect(sent[1]).toMatchObject({ collection: 'chat_messages', docId: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    second.receive({ t: 'ok', id: sent[0]!.id, result: {} });
    second.receive({ t: 'ok', id: sent[1]!.id, result: { path: `chat_messages/${String(sent[1]!.docId)}` } });
    await write;
    expect((await laterWrite).path).toBe(`chat_messages/${String(sent[1]!.docId)}`);
    // A store starts out counted as online, so the first sign-in brings no event; listeners hear
    // only of real changes, here the drop and the sign-in after it.
    expect(onlineChanges).toEqual([false, true]);
  });

  it('keeps live streams over a reconnect: signs in again, listens again, delivers the current list', async () => {
    const first = await openAndGreet();
    const lists: [string[], boolean][] = [];
    const stop = store.onQuerySnapshot(chatQuery, (snap: QuerySnapshot) => lists.push([snap.docs.map((d) => d.ref.id), snap.metadata.fromCache]));
    await flush();
    const listen = first.frames().find((f) => f.t === 'listenQuery')!;
    expect(listen.query).toEqual({
      collection: 'chat_messages',
      filters: [{ field: 'chatUid', value: { stringValue: 'c1' } }],
      order: { field: 'timestamp', direction: 'desc' },
      limit: null,
    });
    // A listen is not a pending request, so this plain ok matches nothing and is passed over. The
    // stream first shows something when its snapshot arrives.
    first.receive({ t: 'ok', id: listen.id, result: {} });
    first.receive({ t: 'querySnapshot', id: listen.id, docs: [messageDoc('m1', 'a')] });
    await flush();

    first.drop();
    // Assigned directly, without telling the listeners: the token must reach the server because
    // each greeting asks for the current one, not because a change was announced.
    tokens.token = 'token-2';
    reconnect();
    const second = await openAndGreet();
    const frames = second.frames();
    expect(frames[0]).toMatchObject({ t: 'auth', idToken: 'token-2' });
    // A stream keeps its id across sockets, unlike a write that is sent again, so the snapshots of
    // the new socket find the same stream.
    expect(frames[1]).toMatchObject({ t: 'listenQuery', id: listen.id, query: listen.query });
    second.receive({ t: 'querySnapshot', id: listen.id, docs: [messageDoc('m2', 'b'), messageDoc('m1', 'a')] });
    await flush();
    // While away the stream says its list is from the cache.
    expect(lists).toEqual([
      [['m1'], false],
      [['m1'], true],
      [['m2', 'm1'], false],
    ]);

    stop();
    await flush();
    expect(second.frames().at(-1)).toEqual({ t: 'unlisten', id: listen.id });
    // A snapshot already on its way when the stream was stopped finds no stream under its id and
    // is dropped, so the callback must not run a fourth time.
    second.receive({ t: 'querySnapshot', id: listen.id, docs: [] });
    await flush();
    expect(lists).toHaveLength(3);
  });

  it('ends a stream that the server ends, with the server code', async () => {
    const socket = await openAndGreet();
    const errors: unknown[] = [];
    store.onDocSnapshot(new DocumentRef('users/u1'), () => undefined, (e) => errors.push(e));
    await flush();
    const listen = socket.frames().find((f) => f.t === 'listenDoc')!;
    socket.receive({ t: 'listenError', id: listen.id, code: 'permission-denied', message: 'Signed out' });
    // No flush is needed: the error callback runs while the message is being handled, whereas
    // snapshots wait for the end of the turn.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'permission-denied', message: 'Signed out' });

    // An ended stream is not listened to again after a reconnect.
    socket.drop();
    reconnect();
    const next = await openAndGreet();
    expect(next.frames().filter((f) => f.t === 'listenDoc')).toEqual([]);
  });

  it('sends what follows a token change only after the new auth frame', async () => {
    const socket = await openAndGreet();
    // The hold on outgoing requests starts synchronously inside this call, before the new token
    // has been fetched, so the read and the listen made right after it are both held.
    tokens.change('token-new');
    const read = store.getDoc(new DocumentRef('users/u1'));
    const stop = store.onDocSnapshot(new DocumentRef('users/u2'), () => undefined);
    await flush();
    // The listen comes before the get although it was made later: on release, held stream frames
    // go out first and held requests after them.
    expect(socket.frames().slice(1).map((f) => [f.t, f.idToken ?? f.path])).toEqual([
      ['auth', 'token-new'],
      ['listenDoc', 'users/u2'],
      ['get', 'users/u1'],
    ]);
    socket.receive({ t: 'ok', id: socket.frames().at(-1)!.id, result: { doc: null } });
    expect((await read).exists).toBe(false);
    stop();
  });

  it('holds what waited for the socket when the token changes during the greeting', async () => {
    const read = store.getDoc(new DocumentRef('users/u1'));
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    const greeting = socket.frames()[0]!;
    // There is deliberately no flush before the answer below. The token is still being fetched
    // when the store becomes ready, so the queued read moves into the held requests instead of
    // going straight out.
    tokens.change('token-new');
    socket.receive({ t: 'ok', id: greeting.id, result: {} });
    await flush();
    expect(socket.frames().map((f) => [f.t, f.idToken ?? f.path])).toEqual([
      ['auth', 'token-1'],
      ['auth', 'token-new'],
      ['get', 'users/u1'],
    ]);
    socket.receive({ t: 'ok', id: socket.frames()[2]!.id, result: { doc: null } });
    expect((await read).exists).toBe(false);
  });

  it('passes a changed token to the open socket', async () => {
    const socket = await openAndGreet();
    tokens.change('token-3');
    await flush();
    expect(socket.frames().at(-1)).toMatchObject({ t: 'auth', idToken: 'token-3' });
    // A sign-out keeps the socket open and sends a null token over it, so that frames sent
    // afterwards no longer act for the member.
    tokens.change(null);
    await flush();
    expect(socket.frames().at(-1)).toMatchObject({ t: 'auth', idToken: null });
  });

  it('tries a refreshed token once when the server refuses the token, then goes on either way', async () => {
    const log = captureDebugLog();
    const read = store.getDoc(new DocumentRef('users/u1'));
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    const refuse = (frame: { id: number }) =>
      socket.receive({ t: 'error', id: frame.id, code: 'unauthenticated', message: 'The ID token is invalid' });
    // The first refusal leads to a second auth on the same socket, with a token fetched by a
    // forced refresh.
    refuse(socket.frames()[0]!);
    await flush();
    expect(socket.frames().map((f) => [f.t, f.idToken])).toEqual([
      ['auth', 'token-1'],
      ['auth', 'token-refreshed'],
    ]);
    // The second refusal is not retried. The store becomes ready although signed out, so the
    // waiting read goes out and gets the server's own verdict instead of hanging.
    refuse(socket.frames()[1]!);
    await flush();
    const get = socket.frames()[2]!;
    expect(get).toMatchObject({ t: 'get', path: 'users/u1' });
    socket.receive({ t: 'error', id: get.id, code: 'permission-denied', message: 'Sign in first' });
    await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    log.stop();
    // Exactly one line is expected, because the first refusal is answered with the retry and not
    // logged.
    expect(log.lines).toEqual([expect.stringContaining('not signed in')]);
  });

  it('retries later when no token can be had for a new socket', async () => {
    tokens.failing = true;
    const log = captureDebugLog();
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    log.stop();
    expect(log.lines).toEqual([expect.stringContaining('could not get an ID token')]);
    expect(socket.closedByClient).toBe(true);
    expect(store.connectionState).toBe('backingOff');
    // Has to be reset before the next socket is greeted, as the greeting asks for the token again
    // and would drop that socket too.
    tokens.failing = false;
    reconnect();
    const next = await openAndGreet();
    expect(next.frames()[0]).toMatchObject({ t: 'auth', idToken: 'token-1' });
  });

  it('turns error answers into ServiceErrors and ignores unreadable frames', async () => {
    const log = captureDebugLog();
    const socket = await openAndGreet();
    const update = store.updateDoc(new DocumentRef('users/missing'), { a: 1 }).catch((e: unknown) => e);
    await flush();
    const frame = socket.frames().at(-1)!;
    socket.receive('not json');
    // Valid JSON of an unknown type, carrying the id of the waiting update: it must be ignored
    // like the line above it and must not settle that request.
    socket.receive({ t: 'mystery', id: frame.id });
    socket.receive({ t: 'error', id: frame.id, code: 'not-found', message: 'No document to update' });
    const error = await update;
    log.stop();
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'not-found', message: 'No document to update' });
    expect(log.lines.filter((l) => l.includes('unreadable frame'))).toHaveLength(2);
  });

  it('sends the requests of one turn together, in order, as an array frame', async () => {
    const socket = await openAndGreet();
    const before = socket.sent.length;
    store.getDoc(new DocumentRef('users/u1')).catch(ignore);
    store.setDoc(new DocumentRef('users/u1'), { a: 1 }).catch(ignore);
    store.getDoc(new DocumentRef('users/u1')).catch(ignore);
    // Nothing has left yet, as sending is put off to a microtask; that delay is what lets the
    // three requests share one text.
    expect(socket.sent).toHaveLength(before);
    await flush();
    const sent = socket.sent.slice(before);
    expect(sent).toHaveLength(1);
    expect((JSON.parse(sent[0]!) as { t: string }[]).map((f) => f.t)).toEqual(['get', 'set', 'get']);

    // A single request goes out as a plain object.
    store.getDoc(new DocumentRef('users/u2')).catch(ignore);
    await flush();
    expect(JSON.parse(socket.sent.at(-1)!)).toMatchObject({ t: 'get', path: 'users/u2' });
  });

  it('sends a long burst in several frames that keep its order', async () => {
    const socket = await openAndGreet();
    const before = socket.sent.length;
    const paths = Array.from({ length: 150 }, (_, i) => `users/u${i}`);
    for (const path of paths) store.getDoc(new DocumentRef(path)).catch(ignore);
    await flush();
    // At most 64 frames go in one send, so 150 reads leave as 64, 64 and 22.
    expect(socket.sent.length - before).toBeGreaterThan(1);
    expect(socket.frames().slice(-paths.length).map((f) => f.path)).toEqual(paths);
  });

  it('refuses a document too large to send at once, and sends large writes in frames the server takes', async () => {
    const socket = await openAndGreet();
    // Each of these characters takes three bytes in UTF-8, so the text alone is 9 MiB, above the 7
    // MiB limit for a frame. The write is rejected before it is queued or shown.
    const huge = store.setDoc(new DocumentRef('users/u1'), { text: '가'.repeat(3 * 1024 * 1024) });
    await expect(huge).rejects.toMatchObject({ code: 'invalid-argument' });
    const before = socket.sent.length;
    // Each write fits by itself, but even at three bytes a character the four texts come to 8400
    // KiB against a limit of 7168 KiB, so they cannot share one frame.
    for (let i = 0; i < 4; i += 1) store.setDoc(new DocumentRef(`users/u${i}`), { text: '가'.repeat(700 * 1024) }).catch(ignore);
    await flush();
    const frames = socket.sent.slice(before);
    expect(frames.length).toBeGreaterThan(1);
    for (const frame of frames) expect(new TextEncoder().encode(frame).length).toBeLessThanOrEqual(7 * 1024 * 1024);
    expect(socket.frames().filter((f) => f.t === 'set')).toHaveLength(4);
  });

  it('does not send frames of a socket that dropped before they went out', async () => {
    const first = await openAndGreet();
    const write = store.setDoc(new DocumentRef('users/u1'), { a: 1 });
    const before = first.sent.length;
    // Dropped in the same turn as the write, before the microtask that would have sent it. The
    // store discards the unsent frame but keeps the request, which is why it shows up exactly once
    // on the next socket.
    first.drop();
    await flush();
    expect(first.sent).toHaveLength(before);
    reconnect();
    const second = await openAndGreet();
    const sets = second.frames().filter((f) => f.t === 'set');
    expect(sets).toHaveLength(1);
    second.receive({ t: 'ok', id: sets[0]!.id, result: {} });
    await write;
  });

  it('forgets what it has seen when the member signs out, so nothing is answered from it offline', async () => {
    const socket = await openAndGreet();
    const ref = new DocumentRef('users/u1');
    const read = store.getDoc(ref);
    await flush();
    socket.receive({ t: 'ok', id: socket.frames().at(-1)!.id, result: { doc: { path: 'users/u1', fields: { a: { integerValue: '1' } } } } });
    await read;
    tokens.change(null);
    // Forgetting happens only after the store has asked for the uid, which is asynchronous, so it
    // needs this flush before the drop.
    await flush();
    socket.drop();
    await expect(store.getDoc(ref)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('sends a write before its own streams show it, and shows it in the same turn, marked pending', async () => {
    const socket = await openAndGreet();
    const seen: string[] = [];
    // Each entry records whether the add frame was already on the socket at the moment the
    // callback ran, which is how the order of sending and showing is checked.
    store.onQuerySnapshot(chatQuery, (snap) =>
      seen.push(`list of ${snap.docs.length}, pending ${snap.metadata.hasPendingWrites}, sent ${socket.frames().some((f) => f.t === 'add')}`),
    );
    await flush();
    socket.receive({ t: 'querySnapshot', id: socket.frames().at(-1)!.id, docs: [] });
    await flush();
    void store.addDoc(new CollectionRef('chat_messages'), { chatUid: 'c1', text: 'hi', timestamp: new Timestamp(1, 0) }).catch(ignore);
    // One microtask hop instead of a flush: the call above queued first the send and then the
    // showing, and both run before this await continues. Swapping them in the store would record
    // "sent false".
    await Promise.resolve();
    expect(seen).toEqual(['list of 0, pending false, sent false', 'list of 1, pending true, sent true']);
  });

  it('takes a refused new document out of the filtered live query that showed it', async () => {
    const socket = await openAndGreet();
    const lists: [number, boolean][] = [];
    store.onQuerySnapshot(chatQuery, (snap) => lists.push([snap.docs.length, snap.metadata.hasPendingWrites]));
    await flush();
    const listen = socket.frames().find((f) => f.t === 'listenQuery')!;
    socket.receive({ t: 'querySnapshot', id: listen.id, docs: [] });
    await flush();
    const refused = store.addDoc(new CollectionRef('chat_messages'), { chatUid: 'c1', text: 'no', timestamp: new Timestamp(1, 0) }).catch((e: unknown) => e);
    await flush();
    // The refusal takes the write out of the pending ones before the caller's promise is rejected.
    // The stream is found again through the path it had noted as pending and shows the empty list
    // once more.
    socket.receive({ t: 'error', id: socket.frames().at(-1)!.id, code: 'invalid-argument', message: 'Refused' });
    expect(await refused).toMatchObject({ code: 'invalid-argument' });
    await flush();
    expect(lists).toEqual([
      [0, false],
      [1, true],
      [0, false],
    ]);
  });

  it('fails what is waiting when closed', async () => {
    // The socket was never opened, so the read is still in the queue; closing has to reject queued
    // requests as well as those already sent.
    const read = store.getDoc(new DocumentRef('users/u1')).catch((e: unknown) => e);
    store.close();
    expect(await read).toMatchObject({ code: 'unavailable' });
  });
});
