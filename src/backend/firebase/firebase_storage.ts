// The port's file storage on Cloud Storage for Firebase: a resumable upload that reports its
// progress, then the stored file's download address.
import { getDownloadURL, ref as storageRef, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import type { FileStorage, UploadResult } from '../port';
import { toServiceError } from './firebase_errors';

/** How far an upload is: bytes sent of the whole. */
export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export class FirebaseFileStorage implements FileStorage {
  constructor(readonly storage: FirebaseStorage) {}

  async put(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    const target = storageRef(this.storage, path);
    try {
      const task = uploadBytesResumable(target, bytes, contentType === null ? undefined : { contentType });
      if (onProgress !== undefined) {
        task.on('state_changed', (snapshot) => onProgress({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }));
      }
      await task;
      return { downloadUrl: await getDownloadURL(target) };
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
