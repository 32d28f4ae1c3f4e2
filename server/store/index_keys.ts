// Index keys: each value as bytes whose plain byte order (SQLite's BLOB order) is the hosted
// database's order of values (wire_order.ts), so an index scan returns documents in query order
// and an equality filter is a range of keys. Every encoding is prefix-free (a value's key never
// starts another's), so keys of several fields can be joined for a composite index. As the hosted
// database does, a value is indexed by its first 1,500 bytes: longer values that share them tie,
// and their order among themselves falls to the document id.
import { compareText, doubleOf } from '../../protocol/wire_order';
import { base64ToBytes } from '../../protocol/base64';
import type { WireFields, WireValue } from '../../protocol/wire_types';

/** Bytes of a value's key at most; what lies beyond is not indexed. */
export const MAX_VALUE_KEY_BYTES = 1500;

// Kind tags in the cross-kind order; the bytes below them end lists, maps and texts.
const NULL = 0x10;
const BOOLEAN = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const BYTES = 0x60;
const REFERENCE = 0x70;
const GEO_POINT = 0x80;
const ARRAY = 0x90;
const MAP = 0xa0;
/** Ends an array or a map: below every kind tag and below MAP_ENTRY. */
const END = 0x01;
/** Starts each entry of a map, so a key is never read as the end. */
const MAP_ENTRY = 0x02;
/** NaN sorts before every other number. */
const NOT_A_NUMBER = 0x01;
const A_NUMBER = 0x02;

class KeyWriter {
  private readonly bytes = Buffer.allocUnsafe(MAX_VALUE_KEY_BYTES);
  private length = 0;

  byte(b: number): void {
    if (this.length < MAX_VALUE_KEY_BYTES) this.bytes[this.length++] = b;
  }

  raw(data: Uint8Array): void {
    for (let i = 0; i < data.length && this.length < MAX_VALUE_KEY_BYTES; i++) this.byte(data[i] as number);
  }

  /** Bytes with 0x00 written as 00 FF, then the terminator 00 01, which sorts below any content. */
  escaped(data: Uint8Array): void {
    for (let i = 0; i < data.length && this.length < MAX_VALUE_KEY_BYTES; i++) {
      const b = data[i] as number;
      this.byte(b);
      if (b === 0) this.byte(0xff);
    }
    this.byte(0);
    this.byte(1);
  }

  text(text: string): void {
    // A character takes at least one byte: the first MAX_VALUE_KEY_BYTES characters hold every byte the key can take.
    this.escaped(Buffer.from(text.length > MAX_VALUE_KEY_BYTES ? text.slice(0, MAX_VALUE_KEY_BYTES) : text, 'utf8'));
  }

  get full(): boolean {
    return this.length >= MAX_VALUE_KEY_BYTES;
  }

  done(): Buffer {
    return Buffer.from(this.bytes.subarray(0, this.length));
  }
}

const scratch = Buffer.alloc(8);

/** A double as 8 bytes in numeric order: the sign bit flipped for positives, every bit for negatives. */
function writeDouble(w: KeyWriter, d: number): void {
  scratch.writeDoubleBE(d === 0 ? 0 : d);
  if ((scratch[0] as number) & 0x80) for (let i = 0; i < 8; i++) scratch[i] = ~(scratch[i] as number) & 0xff;
  else scratch[0] = (scratch[0] as number) ^ 0x80;
  w.raw(scratch);
}

/**
 * A number of either kind: its nearest double, then what an integer differs from that double by
 * (integers beyond 2^53), so integers and doubles mix in exact numeric order and equal numbers
 * (1 and 1.0) share a key.
 */
function writeNumber(w: KeyWriter, value: WireValue): void {
  w.byte(NUMBER);
  let d: number;
  let rest = 0;
  if ('integerValue' in value) {
    const n = BigInt(value.integerValue);
    d = Number(n);
    rest = Number(n - BigInt(d));
  } else {
    d = doubleOf(value);
    if (Number.isNaN(d)) {
      w.byte(NOT_A_NUMBER);
      w.raw(new Uint8Array(10));
      return;
    }
  }
  w.byte(A_NUMBER);
  writeDouble(w, d);
  const offset = rest + 0x8000;
  w.byte(offset >> 8);
  w.byte(offset & 0xff);
}

function writeValue(w: KeyWriter, value: WireValue): void {
  if (w.full) return;
  if ('nullValue' in value) return w.byte(NULL);
  if ('booleanValue' in value) {
    w.byte(BOOLEAN);
    return w.byte(value.booleanValue ? 1 : 0);
  }
  if ('integerValue' in value || 'doubleValue' in value) return writeNumber(w, value);
  if ('timestampValue' in value) {
    w.byte(TIMESTAMP);
    scratch.writeBigInt64BE(BigInt(value.timestampValue.seconds));
    scratch[0] = (scratch[0] as number) ^ 0x80;
    w.raw(scratch);
    const nanos = value.timestampValue.nanos;
    for (const shift of [24, 16, 8, 0]) w.byte((nanos >>> shift) & 0xff);
    return;
  }
  if ('stringValue' in value) {
    w.byte(STRING);
    return w.text(value.stringValue);
  }
  if ('bytesValue' in value) {
    w.byte(BYTES);
    return w.escaped(base64ToBytes(value.bytesValue));
  }
  if ('referenceValue' in value) {
    // Segment by segment, so "a/b" sorts before "a!" as paths do; the end sorts before any segment.
    w.byte(REFERENCE);
    for (const segment of value.referenceValue.split('/')) w.text(segment);
    w.byte(0);
    return w.byte(0);
  }
  if ('geoPointValue' in value) {
    w.byte(GEO_POINT);
    writeDouble(w, value.geoPointValue.latitude);
    return writeDouble(w, value.geoPointValue.longitude);
  }
  if ('arrayValue' in value) {
    w.byte(ARRAY);
    for (const item of value.arrayValue.values) writeValue(w, item);
    return w.byte(END);
  }
  w.byte(MAP);
  writeFields(w, value.mapValue.fields);
  w.byte(END);
}

function writeFields(w: KeyWriter, fields: WireFields): void {
  for (const key of Object.keys(fields).sort(compareText)) {
    if (w.full) return;
    w.byte(MAP_ENTRY);
    w.text(key);
    writeValue(w, fields[key] as WireValue);
  }
}

/** The value's index key (at most MAX_VALUE_KEY_BYTES). */
export function indexKey(value: WireValue): Buffer {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.done();
}

/** The smallest key above every key that starts with `prefix`; null when there is none. */
export function keysAfter(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const next = Buffer.from(prefix.subarray(0, end));
  next[end - 1] = (next[end - 1] as number) + 1;
  return next;
}
