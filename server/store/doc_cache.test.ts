// The cache of decoded documents keeps large documents in a share of its own: a few large ones
// are served again without a read, and however many pass through, the small ones stay.
import { describe, expect, it } from 'vitest';
import { DocCache } from './doc_cache';
import { makeStoredDoc, type StoredDoc } from './query';

const doc = (id: string, chars: number): StoredDoc => makeStoredDoc(`c/${id}`, 'c', { text: { stringValue: 'x'.repeat(chars) } });
/**
 * With this bound a document counts as small up to a weight of 1 MiB; the large ones share 16 MiB
 * and the small ones 48 MiB.
 */
const MAX_BYTES = 64 * 1024 * 1024;

describe('the document cache', () => {
  it('keeps a large document, and lets go of one larger than the share of large ones', () => {
    const cache = new DocCache(MAX_BYTES);
    const large = doc('large', 1024 * 1024);
    // Weight decides, not the character count: this one is let go only if it weighs more than the
    // 16 MiB share.
    const huge = doc('huge', 3 * 1024 * 1024);
    cache.set(large);
    cache.set(huge);
    expect(cache.get('c/large')).toBe(large);
    expect(cache.get('c/huge')).toBeUndefined();
  });

  it('keeps every small document however many large ones pass through', () => {
    const cache = new DocCache(MAX_BYTES);
    const small = Array.from({ length: 1000 }, (_, i) => doc(`s${i}`, 100));
    for (const d of small) cache.set(d);
    // Each weighs over 1 MiB, so the fifty overflow the 16 MiB share: l0, the oldest, goes and l49
    // stays.
    for (let i = 0; i < 50; i++) cache.set(doc(`l${i}`, 1024 * 1024));
    expect(small.every((d) => cache.get(d.path) === d)).toBe(true);
    expect(cache.get('c/l49')).toBeDefined();
    expect(cache.get('c/l0')).toBeUndefined();
  });

  it.each([
    ['small to large', 100, 1024 * 1024, true],
    ['large to small', 1024 * 1024, 100, true],
    ['large to one too large to keep', 1024 * 1024, 3 * 1024 * 1024, false],
  ])('serves only the newest version of a document that grows or shrinks (%s)', (_name, before, after, kept) => {
    const cache = new DocCache(MAX_BYTES);
    cache.set(doc('d', before));
    const newer = doc('d', after);
    // When the size class changes, the old version must leave the other share: get looks among the
    // small ones first and would serve a stale small version. In the last case the old one goes
    // although nothing replaces it.
    cache.set(newer);
    expect(cache.get('c/d')).toBe(kept ? newer : undefined);
  });
});
