/*
 * Tests the loader wrapper with a fake loader that logs each path in the order asked and can be
 * told to fail some of them. The log shows when the shared chunk is fetched, and the returned
 * promises show whether a load as a whole succeeds.
 */
import { describe, expect, it } from 'vitest';

import { withSharedChunkFirst } from './shared_chunk_loader';

/** A loader that records each path asked for and fails the paths in `failing`. */
function recordingLoader(failing: Set<string> = new Set()) {
  const asked: string[] = [];
  const load = (path: string): Promise<void> => {
    asked.push(path);
    // The set is looked up at each call, so a test can empty it midway to bring the connection
    // back.
    return failing.has(path) ? Promise.reject(new Error(`${path} unreachable`)) : Promise.resolve();
  };
  return { asked, load };
}

describe('a chunk loader that brings the shared chunk along', () => {
  it('loads the shared chunk with the first chunk only', async () => {
    const { asked, load } = recordingLoader();
    const loadChunk = withSharedChunkFirst(load, '/shared.js');
    // Both loads start before either settles, so the second must join the shared download already
    // under way instead of asking for it again.
    await Promise.all([loadChunk('/a.js'), loadChunk('/b.js')]);
    await loadChunk('/c.js');
    expect(asked).toEqual(['/shared.js', '/a.js', '/b.js', '/c.js']);
  });

  it('fails the chunk while the shared chunk cannot be fetched, and tries it again on the next load', async () => {
    const failing = new Set(['/shared.js']);
    const { asked, load } = recordingLoader(failing);
    const loadChunk = withSharedChunkFirst(load, '/shared.js');
    await expect(loadChunk('/a.js')).rejects.toThrow('/shared.js unreachable');
    failing.clear();
    await expect(loadChunk('/a.js')).resolves.toBeUndefined();
    // The chunk is asked for twice as well, because both downloads start together and the first
    // attempt had already requested it.
    expect(asked).toEqual(['/shared.js', '/a.js', '/shared.js', '/a.js']);
  });

  it('fails when the chunk itself cannot be fetched', async () => {
    const { load } = recordingLoader(new Set(['/a.js']));
    await expect(withSharedChunkFirst(load, '/shared.js')('/a.js')).rejects.toThrow('/a.js unreachable');
  });
});
