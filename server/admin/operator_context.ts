// What the operator's tasks work on (the server's database and file storage), and the two ways
// they write there: documents in one transaction, pictures stored once under a fixed path.
import { HTTP, type WireDoc } from '../../protocol/messages';
import type { FileStorage } from '../files/file_storage';
import { documentWriter, type Db } from '../store/sqlite';

export interface OperatorContext {
  db: Db;
  files: FileStorage;
}

/** Writes the documents in one transaction; each replaces the document at its path. */
export function writeDocuments(db: Db, docs: readonly WireDoc[]): void {
  const writer = documentWriter(db);
  db.transaction(() => {
    writer.begin();
    for (const doc of docs) writer.put(doc.path, doc.path.slice(0, doc.path.lastIndexOf('/')), JSON.stringify(doc.fields));
  }).immediate();
}

/** The storage download path of the file at `storagePath` (no origin): "/v1/storage/o/…". */
export function storageObjectPath(storagePath: string): string {
  return `${HTTP.storageObject}${encodeURIComponent(storagePath)}`;
}

/**
 * The download address of a PNG picture at `storagePath`, drawn and stored first when it is not
 * there yet. The address is a path on the server's own origin, which the app resolves against
 * the address it reaches the server by, so seeded pictures load wherever the circle is served.
 */
export function pictureUrl(context: OperatorContext, storagePath: string, draw: () => Buffer): string {
  const file = context.files.info(storagePath) ?? context.files.put(storagePath, 'image/png', draw());
  return `${storageObjectPath(storagePath)}?token=${file.downloadToken}`;
}
