// The documents of one collection grouped by the value of one field, so a query or a live query
// with an equality filter on that field starts from its matches instead of the whole collection.
import type { WireValue } from '../../protocol/wire_types';
import type { StoredDoc } from './query';
import { fieldValue, valueKey } from './values';

export class FieldIndex {
  private readonly byValue = new Map<string, Set<StoredDoc>>();

  constructor(
    private readonly field: string,
    docs: Iterable<StoredDoc>,
  ) {
    for (const doc of docs) this.add(doc);
  }

  /** The documents whose field equals `value` (numbers by value), in no particular order. */
  matching(value: WireValue): Iterable<StoredDoc> {
    return this.byValue.get(valueKey(value)) ?? [];
  }

  /** Takes `before` out and puts `after` in; either may be undefined. */
  replace(before: StoredDoc | undefined, after: StoredDoc): void {
    if (before) this.remove(before);
    this.add(after);
  }

  private add(doc: StoredDoc): void {
    const value = fieldValue(doc.fields, this.field);
    if (value === undefined) return;
    const key = valueKey(value);
    let docs = this.byValue.get(key);
    if (!docs) {
      docs = new Set();
      this.byValue.set(key, docs);
    }
    docs.add(doc);
  }

  private remove(doc: StoredDoc): void {
    const value = fieldValue(doc.fields, this.field);
    if (value === undefined) return;
    const key = valueKey(value);
    const docs = this.byValue.get(key);
    if (!docs) return;
    docs.delete(doc);
    if (docs.size === 0) this.byValue.delete(key);
  }
}
