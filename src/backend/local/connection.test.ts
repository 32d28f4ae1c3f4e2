/*
 * Drives the reconnecting connection and its delay formula with fake timers and a fake socket, so
 * waits of seconds are checked to the millisecond without a network. The tests play the server by
 * calling open, receive and drop on the newest fake socket, then judge the outcome by the event
 * mocks, the recorded states and the number of sockets created. The random source is fixed at 1,
 * which makes each backoff delay exactly its ceiling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, Connection, DEFAULT_BACKOFF, type ConnectionState } from './connection';
import { FakeSocket } from './testing/fake_socket';

describe('backoffDelay', () => {
  // The ceiling is min(2000, 250 * 2^attempt): attempt 3 reaches 2000 exactly, and attempt 4 would
  // be 4000 but is capped.
  it.each([
    [0, 250],
    [1, 500],
    [2, 1000],
    [3, 2000],
    [4, 2000],
    [12, 2000],
  ])('attempt %i waits at most %i ms and at least half of it', (attempt, ceiling) => {
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => 1)).toBe(ceiling);
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => 0)).toBe(ceiling / 2);
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => 0.5)).toBe(ceiling * 0.75);
  });
});

describe('Connection', () => {
  const events = { onOpen: vi.fn(), onMessage: vi.fn(), onDrop: vi.fn() };
  let states: ConnectionState[];
  let connection: Connection;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.reset();
    // The mocks are shared by the whole block, so without a reset the call counts of one test
    // would leak into the next.
    for (const fn of Object.values(events)) fn.mockReset();
    connection = new Connection({ url: 'ws://server/v1/ws', WebSocketImpl: FakeSocket, random: () => 1 }, events);
    states = [];
    connection.onStateChange((s) => states.push(s));
  });

  afterEach(() => {
    connection.close();
    vi.useRealTimers();
  });

  it('opens, passes text frames on and sends only while open', () => {
    connection.start();
    expect(connection.state).toBe('connecting');
    expect(connection.send('early')).toBe(false);
    FakeSocket.latest().open();
    expect(events.onOpen).toHaveBeenCalledTimes(1);
    expect(connection.send('hello')).toBe(true);
    expect(FakeSocket.latest().sent).toEqual(['hello']);
    FakeSocket.latest().receive('{"t":"ok"}');
    // A binary frame must not reach onMessage, so the single call recorded below is the text one.
    FakeSocket.latest().onmessage?.({ data: new Uint8Array([1]) });
    expect(events.onMessage.mock.calls).toEqual([['{"t":"ok"}']]);
    expect(states).toEqual(['connecting', 'open']);
  });

  it('backs off after a drop, with growing delays, and starts over once open again', () => {
    connection.start();
    FakeSocket.latest().open();
    FakeSocket.latest().drop();
    expect(events.onDrop).toHaveBeenCalledTimes(1);
    expect(connection.state).toBe('backingOff');

    // Failed attempts: 250, 500, 1000 ms before each new socket.
    for (const delay of [250, 500, 1000]) {
      const before = FakeSocket.instances.length;
      vi.advanceTimersByTime(delay - 1);
      expect(FakeSocket.instances.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.instances.length).toBe(before + 1);
      FakeSocket.latest().drop();
    }

    // The loop's last drop was the fourth loss in a row, so the wait is now 2000 ms. Opening
    // resets the attempt count, which is why the next drop waits only 250 ms again.
    vi.advanceTimersByTime(2000);
    FakeSocket.latest().open();
    expect(connection.state).toBe('open');
    FakeSocket.latest().drop();
    const before = FakeSocket.instances.length;
    vi.advanceTimersByTime(250);
    expect(FakeSocket.instances.length).toBe(before + 1);
  });

  it('gives up on an attempt that does not open in time', () => {
    connection.start();
    const first = FakeSocket.latest();
    vi.advanceTimersByTime(10_000);
    expect(first.closedByClient).toBe(true);
    expect(connection.state).toBe('backingOff');
    vi.advanceTimersByTime(250);
    expect(FakeSocket.instances.length).toBe(2);
  });

  it('drop() abandons an open socket and reconnects', () => {
    connection.start();
    const first = FakeSocket.latest();
    first.open();
    connection.drop();
    expect(first.closedByClient).toBe(true);
    expect(events.onDrop).toHaveBeenCalledTimes(1);
    // Events of the abandoned socket no longer count.
    first.receive('late');
    expect(events.onMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(FakeSocket.instances.length).toBe(2);
  });

  it('stays closed after close(), even while backing off', () => {
    connection.start();
    FakeSocket.latest().open();
    FakeSocket.latest().drop();
    connection.close();
    // Far longer than any backoff delay, so a reconnect timer that survived close() would have
    // created a second socket by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances.length).toBe(1);
    expect(connection.state).toBe('closed');
    expect(states.at(-1)).toBe('closed');
  });
});
