// Documents go to the hosted database in atomic batches within both of its limits per commit:
// the number of writes and the request's bytes.
import { describe, expect, it } from 'vitest';

import { batchesOf } from './copy_circle';

const MiB = 1024 * 1024;
const docs = (count: number, size: number) => Array.from({ length: count }, (_, i) => ({ id: i, size }));
const shape = (batches: { size: number }[][]) => batches.map((b) => b.length);
const limits = { writes: 500, bytes: 9 * MiB };

describe('batches of documents', () => {
  it.each<[string, { size: number }[], number[]]>([
    ['none', [], []],
    ['500 small ones in one commit', docs(500, 100), [500]],
    ['501 small ones in two', docs(501, 100), [500, 1]],
    ['1 MiB documents nine at a time, by bytes', docs(20, MiB), [9, 9, 2]],
    ['a document over the byte limit alone', [...docs(2, 100), { size: 10 * MiB }, ...docs(2, 100)], [2, 1, 2]],
  ])('%s', (_name, input, expected) => {
    const batches = batchesOf(input, limits);
    expect(shape(batches)).toEqual(expected);
    // Every document once, in order.
    expect(batches.flat()).toEqual(input);
  });
});
