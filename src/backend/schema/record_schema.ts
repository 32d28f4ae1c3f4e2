// Record declarations: a record type is declared once as an ordered table of fields (document
// key, kind, value when missing), and reading, writing, equality, hashing, the text form and
// the create functions all come from that table.
import { DocumentRef, backend, type CollectionRef, type DocumentData } from '../port';
import type { DateTime } from '../../tavro/date_time';
import {
  DOCUMENT_REFERENCE_FIELD,
  FirestoreUtilData,
  describeKind,
  setEntry,
  toFirestore,
  type FieldMap,
  type FieldValue,
  type Serializer,
} from './field_map';
import {
  DateTimeSerializer,
  DocumentReferenceSerializer,
  FirestoreUtilDataSerializer,
  type ValueSerializer,
} from './value_serializers';

/** One field of a record: its document key, how it reads and writes, and its value when missing. */
export interface Field<T> {
  readonly key: string;
  /** Written before the other keys (a struct's marker). */
  readonly writtenFirst: boolean;
  /** The value when the key is missing or null; undefined means absent. */
  missing(): T;
  /** Fails when the stored value has another kind than the field. */
  read(value: FieldValue): T;
  write(value: NonNullable<T>): FieldValue;
}

export type Fields = { readonly [name: string]: Field<unknown> };

export type FieldType<F> = F extends Field<infer T> ? T : never;

/** The field values of a record declared by F. */
export type Values<F extends Fields> = { readonly [K in keyof F]: FieldType<F[K]> };

function readText(value: FieldValue): string {
  if (typeof value !== 'string') throw new TypeError(`expected text, got ${describeKind(value)}`);
  return value;
}

/**
 * Integers arrive as `number` (whole, safe) or as `bigint` beyond the safe range. A whole
 * double reads as an integer, since the backend hands both over as the same number; a
 * fraction, or an integer that a JS number cannot hold exactly, fails rather than being
 * silently rounded.
 */
function readInteger(value: FieldValue): number {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${value} is beyond the exact range`);
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    throw new RangeError(`integer ${value} is beyond the exact range`);
  }
  throw new TypeError(`expected an integer, got ${typeof value === 'number' ? value : describeKind(value)}`);
}

function field<T>(
  key: string,
  missing: () => T,
  read: (value: FieldValue) => NonNullable<T>,
  write: (value: NonNullable<T>) => FieldValue,
  writtenFirst = false,
): Field<T> {
  return { key, writtenFirst, missing, read, write };
}

function fromValueSerializer<T extends FieldValue>(key: string, serializer: ValueSerializer<T>): Field<T | undefined> {
  return field<T | undefined>(
    key,
    () => undefined,
    (v) => serializer.deserialize(v) as NonNullable<T>,
    (v) => serializer.serialize(v),
  );
}

const EMPTY: readonly never[] = Object.freeze([]);

function listOf<T>(key: string, readElement: (value: FieldValue) => T, writeElement: (value: T) => FieldValue): Field<readonly T[]> {
  return field<readonly T[]>(
    key,
    () => EMPTY,
    (value) => {
      if (!Array.isArray(value)) throw new TypeError(`expected a list, got ${describeKind(value)}`);
      return Object.freeze(
        value.map((element, i) => {
          try {
            return readElement(element);
          } catch (e) {
            throw new TypeError(`element ${i}: ${e instanceof Error ? e.message : String(e)}`);
          }
        }),
      );
    },
    (list) => list.map(writeElement),
  );
}

export const text = (key: string): Field<string> => field(key, () => '', readText, (v) => v);
export const integer = (key: string): Field<number> => field(key, () => 0, readInteger, (v) => v);
export const dateTime = (key: string): Field<DateTime | undefined> => fromValueSerializer(key, DateTimeSerializer);
export const reference = (key: string): Field<DocumentRef | undefined> =>
  fromValueSerializer(key, DocumentReferenceSerializer);
export const textList = (key: string): Field<readonly string[]> => listOf(key, readText, (v) => v);
export const integerList = (key: string): Field<readonly number[]> => listOf(key, readInteger, (v) => v);
export const referenceList = (key: string): Field<readonly DocumentRef[]> =>
  listOf(key, DocumentReferenceSerializer.deserialize, DocumentReferenceSerializer.serialize);
/** A struct's marker: required, a fresh one when missing, written first. */
export const utilDataMarker = (key: string): Field<FirestoreUtilData> =>
  field(key, () => new FirestoreUtilData(), FirestoreUtilDataSerializer.deserialize, (v) => v, true);

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && 'isEqual' in a) {
    return a.constructor === b.constructor && (a.isEqual as (other: unknown) => boolean)(b);
  }
  return a === b;
}

function showValue(value: unknown): string {
  if (value === undefined) return 'absent';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  return String(value);
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export interface Schema<F extends Fields> {
  readonly typeName: string;
  readonly fields: F;
}

/** The part every record shares: equality and hash over all fields, and the text form. */
export abstract class RecordBase {
  get typeName(): string {
    return this.schema.typeName;
  }

  private get schema(): Schema<Fields> {
    return (this.constructor as unknown as { schema: Schema<Fields> }).schema;
  }

  private fieldValue(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** Equal when of the same type and every field is equal. */
  isEqual(other: unknown): boolean {
    if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
    return Object.keys(this.schema.fields).every((name) => sameValue(this.fieldValue(name), other.fieldValue(name)));
  }

  get hashCode(): number {
    return hashText(this.toString());
  }

  /** The type name, then every field name and value in table order. */
  toString(): string {
    const parts = Object.keys(this.schema.fields).map((name) => `${name}=${showValue(this.fieldValue(name))}`);
    return `${this.schema.typeName} {${parts.join(', ')}}`;
  }
}

/** A record read from a collection: it carries its own document reference. */
export abstract class DocumentRecord extends RecordBase {
  readonly zoRef!: DocumentRef | undefined;

  /** The document's reference; asking a record that was not read from a document is a programming error. */
  get reference(): DocumentRef {
    if (this.zoRef === undefined) throw new Error(`${this.typeName} has no document reference`);
    return this.zoRef;
  }
}

/** Reads and writes field maps of one record type. Writing accepts partial values, leaving absent fields out. */
export interface RecordSerializer<F extends Fields, R extends Values<F>> extends Serializer<R> {
  readonly typeName: string;
  serialize(values: Partial<Values<F>>): FieldMap;
}

function assignFields(target: object, fields: Fields, values: { readonly [name: string]: unknown }): void {
  for (const [name, f] of Object.entries(fields)) {
    const given = values[name];
    const value = given === undefined ? f.missing() : Array.isArray(given) ? Object.freeze([...given]) : given;
    Object.defineProperty(target, name, { value, enumerable: true });
  }
  Object.freeze(target);
}

/** A declared struct type: its constructor (missing values take their defaults), table and serializer. */
export interface StructType<F extends Fields, R extends Values<F>> {
  new (values?: Partial<Values<F>>): R;
  readonly schema: Schema<F>;
  readonly serializer: RecordSerializer<F, R>;
}

export interface DocumentRecordType<F extends Fields, R extends Values<F>> extends StructType<F, R> {
  /** The record's collection in the default database. */
  readonly collection: CollectionRef;
}

function recordSerializer<F extends Fields, R extends Values<F>>(
  recordType: new (values: Partial<Values<F>>) => R,
  schema: Schema<F>,
): RecordSerializer<F, R> {
  const { typeName, fields } = schema;
  const entries = Object.entries(fields);
  const ordered = [...entries.filter(([, f]) => f.writtenFirst), ...entries.filter(([, f]) => !f.writtenFirst)];
  return {
    typeName,
    serialize(values) {
      const map: FieldMap = {};
      for (const [name, f] of ordered) {
        const value = (values as { readonly [name: string]: unknown })[name];
        if (value !== undefined && value !== null) setEntry(map, f.key, f.write(value));
      }
      return map;
    },
    deserialize(map) {
      const values: { [name: string]: unknown } = {};
      for (const [name, f] of entries) {
        const stored = Object.prototype.hasOwnProperty.call(map, f.key) ? map[f.key] : undefined;
        if (stored === undefined || stored === null) continue;
        try {
          values[name] = f.read(stored);
        } catch (e) {
          throw new TypeError(`${typeName} "${f.key}": ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return new recordType(values as Partial<Values<F>>);
    },
  };
}

/** Declares a struct: an immutable value with the given fields, in their order. */
export function defineStruct<F extends Fields>(typeName: string, fields: F): StructType<F, RecordBase & Values<F>> {
  const schema: Schema<F> = { typeName, fields };
  class Struct extends RecordBase {
    static readonly schema = schema;
    constructor(values: Partial<Values<F>> = {}) {
      super();
      assignFields(this, fields, values);
    }
  }
  type Instance = RecordBase & Values<F>;
  const serializer = recordSerializer(Struct as unknown as new (values: Partial<Values<F>>) => Instance, schema);
  return Object.assign(Struct, { serializer }) as unknown as StructType<F, Instance>;
}

const documentFields = { zoRef: reference(DOCUMENT_REFERENCE_FIELD) };
export type WithRef<F extends Fields> = F & typeof documentFields;

/** Declares the record of a collection: the given fields, then `zoRef`. */
export function defineDocumentRecord<F extends Fields>(
  typeName: string,
  collectionName: string,
  ownFields: F,
): DocumentRecordType<WithRef<F>, DocumentRecord & Values<WithRef<F>>> {
  const fields: WithRef<F> = { ...ownFields, ...documentFields };
  const schema: Schema<WithRef<F>> = { typeName, fields };
  class Record extends DocumentRecord {
    static readonly schema = schema;
    static get collection(): CollectionRef {
      return backend().store.collection(collectionName);
    }
    constructor(values: Partial<Values<WithRef<F>>> = {}) {
      super();
      assignFields(this, fields, values);
    }
  }
  type Instance = DocumentRecord & Values<WithRef<F>>;
  const serializer = recordSerializer(Record as unknown as new (values: Partial<Values<WithRef<F>>>) => Instance, schema);
  return Object.assign(Record, { serializer }) as unknown as DocumentRecordType<WithRef<F>, Instance>;
}

/**
 * A create function: the given values (those named in `never` are left out), plus `fixed`,
 * written as the field map of a new document or of an update.
 */
export function createFunction<F extends Fields, R extends Values<F>, N extends keyof F = never>(
  serializer: RecordSerializer<F, R>,
  never: readonly N[] = [],
  fixed: Partial<Values<F>> = {},
): (values?: Partial<Omit<Values<F>, N | 'zoRef'>>) => DocumentData {
  const left = new Set<PropertyKey>([...never, 'zoRef']);
  return (values = {}) => {
    const given = Object.fromEntries(Object.entries(values).filter(([name]) => !left.has(name)));
    return toFirestore(serializer, { ...given, ...fixed } as Partial<Values<F>>);
  };
}
