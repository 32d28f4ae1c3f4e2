// The serializer registry of every record type, and the field-map helpers the document layer
// shares: conversions to and from stored data, the reserved keys and the reading guard.
import { ChatMessagesRecord } from './chat_messages_record';
import { ChatReadsRecord } from './chat_reads_record';
import { ChatsRecord } from './chats_record';
import { GiftRecord } from './gift_record';
import { MyGiftRecord } from './my_gift_record';
import { MySchduleRecord } from './my_schdule_record';
import { PostRecord } from './post_record';
import { PushDevicesRecord } from './push_devices_record';
import { ListStruct } from './structs/list_struct';
import { UsersRecord } from './users_record';
import type { FieldMap } from './field_map';
import type { Fields, RecordBase, RecordSerializer, StructType, Values } from './record_schema';
import {
  ColorSerializer,
  DateTimeSerializer,
  DocumentReferenceSerializer,
  FirestoreUtilDataSerializer,
  LatLngSerializer,
} from './value_serializers';

export {
  DOCUMENT_REFERENCE_FIELD,
  FIRESTORE_UTIL_DATA_FIELD,
  FirestoreUtilData,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  serializedData,
  toFirestore,
  toGeoPoint,
  toLatLng,
  where,
  type Deserializer,
  type FieldMap,
  type FieldValue,
  type Serializer,
} from './field_map';
export {
  ColorSerializer,
  DateTimeSerializer,
  DocumentReferenceSerializer,
  FirestoreUtilDataSerializer,
  LatLngSerializer,
  type ValueSerializer,
} from './value_serializers';

type AnyRecordType = StructType<Fields, RecordBase & Values<Fields>>;
type AnySerializer = RecordSerializer<Fields, RecordBase & Values<Fields>>;

function buildRegistry(): ReadonlyMap<AnyRecordType, AnySerializer> {
  const types = [
    ChatMessagesRecord,
    ChatReadsRecord,
    ChatsRecord,
    GiftRecord,
    ListStruct,
    MyGiftRecord,
    MySchduleRecord,
    PostRecord,
    PushDevicesRecord,
    UsersRecord,
  ] as unknown as AnyRecordType[];
  return new Map(types.map((type) => [type, type.serializer]));
}

let registry: ReadonlyMap<AnyRecordType, AnySerializer> | undefined;

function serializerOf(type: unknown): AnySerializer {
  registry ??= buildRegistry();
  const serializer = registry.get(type as AnyRecordType);
  if (serializer === undefined) throw new TypeError(`No serializer registered for ${String(type)}`);
  return serializer;
}

/** Every record type's serializer, found by the record's type; built on first use. */
export const serializers = {
  /** The record as a field map, absent fields left out. */
  serialize(record: RecordBase): FieldMap {
    return serializerOf(record.constructor).serialize(record as RecordBase & Values<Fields>);
  },
  /** A record of the given type from a field map; fails when a value has the wrong kind. */
  deserialize<R>(type: { readonly serializer: { deserialize(map: FieldMap): R } }, map: FieldMap): R {
    return serializerOf(type).deserialize(map) as R;
  },
  /** The custom value serializers, in place of built-in handling of these kinds. */
  values: {
    DocumentReferenceSerializer,
    DateTimeSerializer,
    LatLngSerializer,
    FirestoreUtilDataSerializer,
    ColorSerializer,
  },
} as const;

/**
 * Runs `operation` and returns its result; a failure becomes absent, after a call of
 * `reportError` when one is given. Nothing escapes.
 */
export function safeGet<T>(operation: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return operation();
  } catch (e) {
    reportError?.(e);
    return undefined;
  }
}
