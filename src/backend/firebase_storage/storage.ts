// Picture upload to the file storage service: the bytes go to a path with its content type,
// and the stored file's download address comes back.
import { backend, type UploadProgressListener } from '../port';

/**
 * Stores `bytes` at `storagePath` with `contentType` (none when null) and resolves to the
 * download address; `onProgress` hears how far the transfer is. A transfer that fails rejects
 * with its error.
 */
export async function uploadData(
  storagePath: string,
  bytes: Uint8Array,
  contentType: string | null,
  onProgress?: UploadProgressListener,
): Promise<string | undefined> {
  const { downloadUrl } = await backend().storage.put(storagePath, bytes, contentType, onProgress);
  return downloadUrl === '' ? undefined : downloadUrl;
}
