// The copy's handling of what a target does that the emulators do not readily show: refusing one
// document of a batch without naming it, and documents written by someone else while a batch is
// on its way.
import { describe, expect, it } from 'vitest';

import type { WireDoc } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import { RefusedError, type CircleSource, type CircleTarget } from './circle_sides';
import { CircleCopy } from './copy_circle';
import { MoveReport } from './move_report';

/**
 * The copy checks each path and its fields before writing, so the path must be a valid document
 * path; the value is the only thing that varies between documents with the same id.
 */
const doc = (id: number, value = 'v'): WireDoc => ({ path: `post/p${id}`, fields: { value: { stringValue: value } } });

function source(docs: readonly WireDoc[]): CircleSource {
  return {
    description: 'a test source',
    documentTotal: docs.length,
    async *accounts() {},
    async *files() {},
    // One page holds all documents, so within the batch limits they reach the target as a single
    // batch.
    async *documents() {
      yield docs;
    },
    addressOf: () => undefined,
    close: () => Promise.resolve(),
  };
}

/** A target holding documents in memory; `beforeCreate` runs before each batch is created and may refuse it. */
function target(beforeCreate: (batch: readonly WireDoc[], stored: Map<string, WireFields>) => void): CircleTarget & { stored: Map<string, WireFields> } {
  const stored = new Map<string, WireFields>();
  return {
    stored,
    description: 'a test target',
    batchLimits: { writes: 500, bytes: 1024 * 1024 },
    accountsThere: () => Promise.resolve({ byUid: new Map(), byPhone: new Map() }),
    addAccounts: () => Promise.resolve([]),
    fileThere: () => Promise.resolve(undefined),
    // Not reached while the source yields no files; a rejection here would end the run, as it is
    // no RefusedError.
    putFile: () => Promise.reject(new Error('no files here')),
    documentsThere: (paths) => Promise.resolve(new Map(paths.flatMap((p) => (stored.has(p) ? [[p, stored.get(p) as WireFields]] : [])))),
    createDocuments(batch) {
      // Runs before the existence check, so documents the hook stores count as written after the
      // copy's lookup. A throw leaves the map untouched, which keeps the batch all or nothing.
      beforeCreate(batch, stored);
      if (batch.some((d) => stored.has(d.path))) return Promise.resolve('exists');
      for (const d of batch) stored.set(d.path, d.fields);
      return Promise.resolve('created');
    },
    finish: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

/**
 * Goes through the whole run, so the summary reflects the same steps as a real move; an error that
 * stops the copy rejects here.
 */
async function copy(docs: readonly WireDoc[], to: CircleTarget) {
  const report = new MoveReport();
  await new CircleCopy(source(docs), to, report, () => undefined).run();
  return report.summary();
}

describe('copying documents', () => {
  it('refuses the one document a target refuses in a batch, with its reason, and writes the others', async () => {
    const docs = Array.from({ length: 10 }, (_, i) => doc(i, i === 6 ? 'bad' : 'v'));
    // Throws for any batch containing the bad document without saying which. The copy halves: 0–4
    // are written, 5–9 refused, then 5–7, then 5–6, until 6 stands alone and is refused; 5, 7 and
    // 8–9 are written on the way.
    const to = target((batch) => {
      if (batch.some((d) => JSON.stringify(d.fields).includes('bad'))) throw new RefusedError('the target cannot hold it');
    });
    const summary = await copy(docs, to);
    expect(summary.refusals).toEqual([{ kind: 'document', id: 'post/p6', reason: 'the target cannot hold it' }]);
    expect([...to.stored.keys()].sort()).toEqual(docs.filter((_, i) => i !== 6).map((d) => d.path).sort());
    expect(summary.documents).toEqual({ copied: 9, alreadyThere: 0, refused: 1 });
  });

  it('decides a batch again when documents of it are written meanwhile: the same is there, another is refused', async () => {
    const docs = Array.from({ length: 5 }, (_, i) => doc(i));
    let first = true;
    const to = target((_batch, stored) => {
      // Interferes only with the first attempt, so the second decision can succeed.
      if (!first) return;
      first = false;
      // Identical content counts as already there, while p3 below differs and is refused. The
      // recheck then creates just p0, p2 and p4, hence 3 copied.
      stored.set('post/p1', docs[1]!.fields);
      stored.set('post/p3', { value: { stringValue: 'written by a member' } });
    });
    const summary = await copy(docs, to);
    expect(summary.documents).toEqual({ copied: 3, alreadyThere: 1, refused: 1 });
    expect(summary.refusals).toEqual([{ kind: 'document', id: 'post/p3', reason: 'another document is stored under this path there; it was not replaced' }]);
    expect(to.stored.get('post/p3')).toEqual({ value: { stringValue: 'written by a member' } });
  });

  it('stops, for a later run to finish, when a target keeps answering that documents exist which it does not show', async () => {
    // The lookup still reads the empty map, so each recheck finds the document fresh and tries
    // again. With at most 3 rechecks, the fourth "exists" answer throws instead of looping
    // forever.
    const to = { ...target(() => undefined), createDocuments: () => Promise.resolve('exists' as const) };
    await expect(copy([doc(1)], to)).rejects.toThrow(/keep appearing/);
  });
});
