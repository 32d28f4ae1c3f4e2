// Writes queued in one turn share a commit, but once the oldest has waited a millisecond, the
// next bulk work (a frame, a read's slice) commits them first instead of leaving them behind it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import { openDatabase, type Db } from './sqlite';

let db: Db;
let store: DocumentStore;

beforeEach(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  store = new DocumentStore(db);
});

afterEach(async () => {
  await store.close();
  db.close();
});

/** Queues a write of `c/<id>`; its entry in `done` is set once it has committed. */
function queue(id: string, done: string[]): void {
  store.write(`c/${id}`, 'c', () => ({ n: { stringValue: id } }), (error) => done.push(error ? `${id} failed` : id));
}

function waitMs(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Busy: the writes wait within one turn, as behind another member's frames.
  }
}

describe('a queued write', () => {
  it('is not committed early while its batch is young', () => {
    const done: string[] = [];
    queue('a', done);
    store.commitDue();
    expect(done).toEqual([]);
    store.flush();
    expect(done).toEqual(['a']);
  });

  it('is committed with the writes queued after it once it has waited a millisecond', () => {
    const done: string[] = [];
    queue('a', done);
    waitMs(2);
    queue('b', done);
    store.commitDue();
    expect(done).toEqual(['a', 'b']);
    expect(store.get('c/b')?.fields).toEqual({ n: { stringValue: 'b' } });
  });

  it('is not committed from within the commit of an earlier batch', () => {
    const done: string[] = [];
    store.write('c/first', 'c', () => ({}), () => {
      waitMs(2);
      queue('later', done);
      store.commitDue();
      done.push('first');
    });
    store.flush();
    expect(done).toEqual(['first']);
    store.flush();
    expect(done).toEqual(['first', 'later']);
  });
});
