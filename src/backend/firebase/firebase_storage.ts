// The port's file storage on Cloud Storage for Firebase: a resumable upload that reports its
// progress, then the stored file's download address.
import { getDownloadURL, ref as storageRef, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import type { FileStorage, UploadProgressListener, UploadResult } from '../port';
import { throttleProgress } from '../port/upload_progress';
import { toServiceError } from './firebase_errors';

/**
 * Uploads bytes to a path and answers with a download address, passing SDK failures through
 * toServiceError. An upload goes in a fixed order: transfer, address lookup, closing progress
 * report. The only state is the storage handle, so calls do not depend on each other.
 */
export class FirebaseFileStorage implements FileStorage {
  constructor(readonly storage: FirebaseStorage) {}

  async put(path: string, bytes: Uint8Array, contentType: string | null, onProgress?: UploadProgressListener): Promise<UploadResult> {
    const target = storageRef(this.storage, path);
    // Made even without a listener, so the closing report below needs no check of its own.
    const progress = throttleProgress(onProgress);
    try {
      // A null content type sends no metadata at all, rather than an empty type.
      const task = uploadBytesResumable(target, bytes, contentType === null ? undefined : { contentType });
      if (onProgress !== undefined) {
        task.on('state_changed', (snapshot) => progress.report(snapshot.bytesTransferred, snapshot.totalBytes));
      }
      // The task can be awaited like a promise, and a failed upload is thrown here into the catch.
      await task;
      const answer = { downloadUrl: await getDownloadURL(target) };
      // Comes after the address lookup, so an upload whose address cannot be fetched is not
      // reported complete.
      progress.complete(bytes.length);
      return answer;
    } catch (e) {
      throw toServiceError(e);
    }
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      return await getDownloadURL(storageRef(this.storage, path));
    } catch (e) {
      throw toServiceError(e);
    }
  }
}
