// The operator's tasks, run straight on the server's database (not over the protocol): import
// the gift catalogue, seed demo data, export everything. A running server picks the changes up.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WireDoc } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { Accounts } from '../auth/accounts';
import type { Db } from '../store/sqlite';
import { DEMO_GIFTS, DEMO_MEMBERS, demoMemberFields, renderGiftPicture, seedDemoCircle } from './demo_data';
import { giftFields, type GiftEntry } from './gift_catalogue';
import { pictureUrl, writeDocuments, type OperatorContext } from './operator_context';

/** Writes every entry as "gift/<uid>" in one transaction. */
export function importGifts(context: OperatorContext, entries: readonly GiftEntry[]): void {
  writeDocuments(
    context.db,
    entries.map((entry) => ({ path: `gift/${entry.uid}`, fields: giftFields(entry) })),
  );
}

export function hasGifts(db: Db): boolean {
  return db.prepare("SELECT 1 FROM documents WHERE collection = 'gift' LIMIT 1").get() !== undefined;
}

/** Seeds the demo catalogue (with pictures) and the demo members; members already there are kept. */
export function seedDemo(context: OperatorContext): { gifts: number; members: number } {
  const entries: GiftEntry[] = DEMO_GIFTS.map((item) => ({
    ...item.entry,
    image_url: pictureUrl(context, `gift/${item.entry.uid}.png`, () => renderGiftPicture(item)),
  }));
  importGifts(context, entries);

  const accounts = new Accounts(context.db);
  const seededAt = Math.floor(Date.now() / 1000);
  const members = DEMO_MEMBERS.map((member): WireDoc => {
    const { uid } = accounts.forPhone(member.phoneNumber);
    return { path: `users/${uid}`, fields: demoMemberFields(member, uid, seededAt) };
  });
  const existing = new Set(
    (context.db.prepare("SELECT path FROM documents WHERE collection = 'users'").all() as { path: string }[]).map((r) => r.path),
  );
  writeDocuments(
    context.db,
    members.filter((m) => !existing.has(m.path)),
  );
  seedDemoCircle(context);
  return { gifts: entries.length, members: members.length };
}

export interface ExportedData {
  documents: WireDoc[];
  accounts: { uid: string; phoneNumber: string }[];
  files: { path: string; contentType: string; size: number }[];
}

/** Everything the server keeps, except secrets (signing secret, refresh tokens, download tokens). */
export function exportAll(db: Db): ExportedData {
  const documents = (db.prepare('SELECT path, fields FROM documents ORDER BY path').all() as { path: string; fields: string }[]).map(
    (row) => ({ path: row.path, fields: JSON.parse(row.fields) as WireFields }),
  );
  const files = db
    .prepare('SELECT path, content_type AS contentType, size FROM files ORDER BY path')
    .all() as ExportedData['files'];
  return { documents, accounts: new Accounts(db).all(), files };
}

export class ExportError extends Error {}

const asJson = (data: ExportedData): string => `${JSON.stringify(data, null, 2)}\n`;

/** The export as JSON text. */
export function exportJson(db: Db): string {
  return asJson(exportAll(db));
}

/**
 * Writes the export into `file` (replacing it), readable by its owner only since it holds the
 * members' phone numbers. It is written beside the file first, so the file is whole or untouched.
 */
export function exportToFile(db: Db, file: string): ExportedData {
  const data = exportAll(db);
  const target = path.resolve(file);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    writeFileSync(partial, asJson(data), { mode: 0o600, flag: 'wx' });
    renameSync(partial, target);
  } catch (e) {
    throw new ExportError(`Cannot write ${file}: ${(e as Error).message}`);
  } finally {
    rmSync(partial, { force: true });
  }
  return data;
}
