// A loader of chunks that loads one further chunk, the shared one, before the first chunk's
// modules may run: once, and afresh after a failed download (a dropped connection must not stick).

export type ChunkLoader = (path: string) => Promise<void>;

export function withSharedChunkFirst(load: ChunkLoader, sharedPath: string): ChunkLoader {
  let shared: Promise<void> | undefined;
  return (path) => {
    shared ??= load(sharedPath).catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    // Both download at once; the caller runs the chunk's modules when both are there.
    return Promise.all([shared, load(path)]).then(() => undefined);
  };
}
