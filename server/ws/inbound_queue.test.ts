// A connection's frames handled a slice per event-loop turn, in order, with reading paused
// while a backlog waits or while the queue is held.
import { describe, expect, it } from 'vitest';
import { InboundQueue } from './inbound_queue';

/**
 * The queue renews its budget through `setImmediate` as well, and schedules that while handling
 * frames, before a test calls this; so by the time the promise resolves, the new turn's frames
 * have been handled.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function queue() {
  const handled: number[] = [];
  const reading: boolean[] = [];
  const q = new InboundQueue(
    (frame) => {
      handled.push(frame === null ? -1 : frame.readUInt32BE(0));
      return frame === null ? 1 : frame.readUInt32BE(4);
    },
    (on) => reading.push(on),
  );
  /** Frame `n` of `size` bytes, holding `requests` requests. */
  const frame = (n: number, size = 8, requests = 1) => {
    // The number and the request count take four bytes each, so a `size` below 8 makes the second
    // write throw.
    const buffer = Buffer.alloc(size);
    buffer.writeUInt32BE(n, 0);
    buffer.writeUInt32BE(requests, 4);
    return buffer;
  };
  return { q, handled, reading, frame };
}

describe('InboundQueue', () => {
  it('handles a lone frame at once, without pausing', () => {
    const { q, handled, reading, frame } = queue();
    q.push(frame(1));
    expect(handled).toEqual([1]);
    expect(reading).toEqual([]);
  });

  // The last column is how many frames pass before a turn's budget is spent. Small frames stop at
  // 1024 requests. At 400 KiB each, two frames make 800 KiB, still under 1 MiB, so a third goes
  // through. At 200 requests each, five make 1000, still under 1024, so a sixth does.
  it.each<[string, number, number, number, number]>([
    ['many small frames', 1500, 8, 1, 1024],
    ['a few large frames', 6, 400 * 1024, 1, 3],
    ['frames holding many requests each', 10, 8, 200, 6],
  ])('spreads %s over turns, pausing reading meanwhile, and keeps their order', async (_name, count, size, requests, firstTurn) => {
    const { q, handled, reading, frame } = queue();
    for (let i = 0; i < count; i++) q.push(frame(i, size, requests));
    expect(handled).toHaveLength(firstTurn);
    expect(reading).toEqual([false]);
    while (handled.length < count) await nextTurn();
    expect(handled).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(reading).toEqual([false, true]);
  });

  it('handles nothing while held and goes on in order once released', () => {
    const { q, handled, reading, frame } = queue();
    q.hold();
    q.push(frame(1));
    q.push(frame(2));
    expect(handled).toEqual([]);
    expect(reading).toEqual([false]);
    q.release();
    expect(handled).toEqual([1, 2]);
    expect(reading).toEqual([false, true]);
  });
});
