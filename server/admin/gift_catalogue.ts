// The gift catalogue as the operator imports it: entries with the "gift" document keys,
// checked as a whole before anything is written.
import { z } from 'zod';
import type { WireFields } from '../../protocol/wire_types';
import { parseDocumentPath } from '../store/paths';

const text = z.string().max(10_000);
const integer = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

export const giftEntrySchema = z.strictObject({
  /** The item's key, also its document id. */
  uid: z
    .string()
    .min(1)
    .refine((id) => {
      try {
        parseDocumentPath(`gift/${id}`);
        return true;
      } catch {
        return false;
      }
    }, 'must be usable as a document id (no "/", not "." or "..")'),
  name: text,
  price_string: text.optional(),
  price: integer.optional(),
  point_string: text.optional(),
  point: integer.optional(),
  image_url: text.optional(),
});
export type GiftEntry = z.infer<typeof giftEntrySchema>;

const catalogueSchema = z.array(z.unknown());

export class CatalogueError extends Error {}

/** Checks a parsed catalogue file (an array of entries); names the first bad entry. */
export function parseCatalogue(raw: unknown): GiftEntry[] {
  const list = catalogueSchema.safeParse(raw);
  if (!list.success) throw new CatalogueError('The catalogue must be a JSON array of gift entries');
  const seen = new Set<string>();
  return list.data.map((item, index) => {
    const parsed = giftEntrySchema.safeParse(item);
    const label = `Entry ${index + 1}${typeof (item as { uid?: unknown })?.uid === 'string' ? ` ("${(item as { uid: string }).uid}")` : ''}`;
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `"${issue.path.join('.')}"` : 'entry';
      throw new CatalogueError(`${label}: ${where} ${issue?.message ?? 'is invalid'}`);
    }
    if (seen.has(parsed.data.uid)) throw new CatalogueError(`${label}: the uid "${parsed.data.uid}" appears twice`);
    seen.add(parsed.data.uid);
    return parsed.data;
  });
}

/** The document fields of one entry, in key order; absent keys stay absent. */
export function giftFields(entry: GiftEntry): WireFields {
  const fields: WireFields = {};
  for (const [key, value] of Object.entries(entry)) {
    if (value === undefined) continue;
    fields[key] = typeof value === 'number' ? { integerValue: String(value) } : { stringValue: value };
  }
  return fields;
}
