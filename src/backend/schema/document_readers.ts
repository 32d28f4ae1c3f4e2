// Reading single documents as records, once or live, through the backend port.
import { Observable } from 'rxjs';
import { backend, type DocumentRef } from '../port';
import { serializedData, type Deserializer } from './field_map';

/** Reads the document once; fails when the read fails, the document is missing or unreadable. */
export async function readDocumentOnce<R>(ref: DocumentRef, serializer: Deserializer<R>): Promise<R> {
  return serializer.deserialize(serializedData(await backend().store.getDoc(ref)));
}

/**
 * A live stream of the document as a record, listening while subscribed. A state that cannot
 * be read (missing document, wrong shape) goes to `onReadError` and the stream keeps
 * listening, so it delivers the record once the document is written; a failure of the
 * listener itself ends the stream with that error.
 */
export function watchDocument<R>(
  ref: DocumentRef,
  serializer: Deserializer<R>,
  onReadError?: (error: unknown) => void,
): Observable<R> {
  return new Observable<R>((subscriber) =>
    backend().store.onDocSnapshot(
      ref,
      (snapshot) => {
        let record: R;
        try {
          record = serializer.deserialize(serializedData(snapshot));
        } catch (e) {
          onReadError?.(e);
          return;
        }
        subscriber.next(record);
      },
      (error) => subscriber.error(error),
    ),
  );
}
