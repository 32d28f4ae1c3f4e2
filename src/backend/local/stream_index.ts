// The adapter's live queries by collection and by the text of their first equality filter, so a
// write made here looks only at the streams it can show in (one chat's, not every chat's).
import type { WireQuery } from '../../../protocol/messages';
import { fieldValue } from '../../../protocol/wire_order';
import type { WireFields } from '../../../protocol/wire_types';

interface Indexed {
  readonly query: WireQuery;
}

interface CollectionStreams<S> {
  /** Streams without a first filter on a text value. */
  readonly general: Set<S>;
  /** Filter field → filter text → streams whose first filter is that. */
  readonly byText: Map<string, Map<string, Set<S>>>;
}

function firstTextFilter(query: WireQuery): { field: string; text: string } | null {
  const first = query.filters[0];
  return first !== undefined && 'stringValue' in first.value ? { field: first.field, text: first.value.stringValue } : null;
}

export class StreamIndex<S extends Indexed> {
  private readonly collections = new Map<string, CollectionStreams<S>>();

  add(stream: S): void {
    let entry = this.collections.get(stream.query.collection);
    if (!entry) {
      entry = { general: new Set(), byText: new Map() };
      this.collections.set(stream.query.collection, entry);
    }
    const filter = firstTextFilter(stream.query);
    if (filter === null) {
      entry.general.add(stream);
      return;
    }
    let byText = entry.byText.get(filter.field);
    if (!byText) {
      byText = new Map();
      entry.byText.set(filter.field, byText);
    }
    let streams = byText.get(filter.text);
    if (!streams) {
      streams = new Set();
      byText.set(filter.text, streams);
    }
    streams.add(stream);
  }

  delete(stream: S): void {
    const entry = this.collections.get(stream.query.collection);
    const filter = firstTextFilter(stream.query);
    if (!entry) return;
    if (filter === null) {
      entry.general.delete(stream);
      return;
    }
    const byText = entry.byText.get(filter.field);
    const streams = byText?.get(filter.text);
    streams?.delete(stream);
    if (streams?.size === 0) byText?.delete(filter.text);
  }

  /** The streams of `collection` that one of two versions of a document could be in. */
  candidates(collection: string, first: WireFields | null | undefined, second: WireFields | null | undefined): S[] {
    const entry = this.collections.get(collection);
    if (!entry) return [];
    // Runs for every write made and answered here: plain loops, no sets of sets. A stream sits
    // under one field and text only, so the versions can only repeat a set of the same field.
    const found: S[] = [];
    for (const stream of entry.general) found.push(stream);
    for (const [field, byText] of entry.byText) {
      const firstStreams = streamsFor(byText, first, field);
      if (firstStreams !== undefined) for (const stream of firstStreams) found.push(stream);
      const secondStreams = streamsFor(byText, second, field);
      if (secondStreams !== undefined && secondStreams !== firstStreams) for (const stream of secondStreams) found.push(stream);
    }
    return found;
  }
}

/** The streams whose first filter on `field` has the text the version holds there. */
function streamsFor<S>(byText: ReadonlyMap<string, Set<S>>, version: WireFields | null | undefined, field: string): Set<S> | undefined {
  const value = version ? fieldValue(version, field) : undefined;
  return value !== undefined && 'stringValue' in value ? byText.get(value.stringValue) : undefined;
}
