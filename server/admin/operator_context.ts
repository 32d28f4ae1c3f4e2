// What the operator's tasks work on (the server's database and file storage, and the address
// download links start with), and the two ways they write there: documents in one transaction,
// pictures stored once under a fixed path.
import { HTTP, type WireDoc } from '../../protocol/messages';
import type { FileStorage } from '../files/file_storage';
import { documentWriter, type Db } from '../store/sqlite';

export interface OperatorContext {
  db: Db;
  files: FileStorage;
  /** Base address of the server for download links, e.g. "http://127.0.0.1:8787". */
  publicBaseUrl: string;
}

/** Writes the documents in one transaction; each replaces the document at its path. */
export function writeDocuments(db: Db, docs: readonly WireDoc[]): void {
  const writer = documentWriter(db);
  db.transaction(() => {
    writer.begin();
    for (const doc of docs) writer.put(doc.path, doc.path.slice(0, doc.path.lastIndexOf('/')), JSON.stringify(doc.fields));
  }).immediate();
}

/** The download address of a PNG picture at `storagePath`, drawn and stored first when it is not there yet. */
export function pictureUrl(context: OperatorContext, storagePath: string, draw: () => Buffer): string {
  const file = context.files.info(storagePath) ?? context.files.put(storagePath, 'image/png', draw());
  return `${context.publicBaseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}?token=${file.downloadToken}`;
}
