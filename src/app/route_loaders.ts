// The routes' loaders: a document named by the text form of its reference (or a JSON array of
// such texts) is read once and turned into its record, for a page opened from its location.
import { DocumentRef } from '../backend/port';
import { readDocumentOnce } from '../backend/schema/document_readers';
import type { Deserializer } from '../backend/schema/serializers';
import { documentPathFromString } from '../tavro/nav/serialization_util';

/** A record type as the loaders need it. */
export interface LoadableRecordType<R> {
  readonly serializer: Deserializer<R>;
}

/** A loader from a document's text form to its record; fails when the read fails or the document is missing. */
export function getDoc<R>(collectionNames: readonly string[], recordType: LoadableRecordType<R>): (text: string) => Promise<R> {
  return async (text) => readDocumentOnce(new DocumentRef(documentPathFromString(text, collectionNames)), recordType.serializer);
}

/**
 * A loader from a JSON array of document text forms to their records, in that order; all are
 * read at the same time, and any failing read fails the whole list.
 */
export function getDocList<R>(
  collectionNames: readonly string[],
  recordType: LoadableRecordType<R>,
): (text: string) => Promise<R[]> {
  const load = getDoc(collectionNames, recordType);
  return async (text) => {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = [];
    }
    const ids = Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
    return Promise.all(ids.map(load));
  };
}
