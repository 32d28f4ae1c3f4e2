// The chunk of the modules that several lazily loaded chunks share is not one of the page's start
// scripts (the build names it in a prefetch link instead: scripts/web_export.mjs), so the first
// screen need not wait for it. Metro's loader of chunks is wrapped so that the first chunk loaded
// brings the shared chunk along; a chunk's modules run only once both have arrived.
import { withSharedChunkFirst, type ChunkLoader } from './shared_chunk_loader';

/** The attribute of the page's link to the shared chunk; the build step writes the same. */
const SHARED_CHUNK_LINK = 'link[data-shared-chunk]';
/** Where Expo's runtime keeps Metro's loader of chunks (no global prefix on the web). */
const LOADER_KEY = '__loadBundleAsync';

export function loadSharedChunkFirst(): void {
  const runtime = globalThis as { [LOADER_KEY]?: ChunkLoader };
  const load = runtime[LOADER_KEY];
  const sharedPath = document.querySelector(SHARED_CHUNK_LINK)?.getAttribute('href');
  // The dev server's page, and a build whose chunks share nothing, have none.
  if (load === undefined || sharedPath == null) return;
  runtime[LOADER_KEY] = withSharedChunkFirst(load, sharedPath);
}
