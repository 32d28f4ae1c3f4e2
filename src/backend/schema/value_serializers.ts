// Serializers of single values inside field maps: each turns an app value into what a field
// map holds and checks the kind of what it reads back.
import { DocumentRef } from '../port';
import { DateTime } from '../../tavro/date_time';
import { Color, colorFromCss, colorToCss } from '../../tavro/color';
import { LatLng } from '../../tavro/lat_lng';
import { FirestoreUtilData, describeKind, type FieldValue } from './field_map';

export interface ValueSerializer<T> {
  readonly typeName: string;
  serialize(value: T): FieldValue;
  /** Fails when the value is of another kind. */
  deserialize(value: FieldValue): T;
}

/** A serializer that writes the value itself and reads back only values of its class. */
function passThrough<T extends FieldValue>(typeName: string, is: (value: FieldValue) => value is T): ValueSerializer<T> {
  return {
    typeName,
    serialize: (value) => value,
    deserialize: (value) => {
      if (is(value)) return value;
      throw new TypeError(`Expected a ${typeName}, got a ${describeKind(value)}`);
    },
  };
}

export const DocumentReferenceSerializer = passThrough('DocumentReference', (v): v is DocumentRef => v instanceof DocumentRef);
/** Date-times stay date-times in the map; `mapToFirestore` writes them as time stamps. */
export const DateTimeSerializer = passThrough('DateTime', (v): v is DateTime => v instanceof DateTime);
/** `LatLng` stays itself in the map; `mapToFirestore` writes it as a geo point. */
export const LatLngSerializer = passThrough('LatLng', (v): v is LatLng => v instanceof LatLng);
export const FirestoreUtilDataSerializer = passThrough(
  'FirestoreUtilData',
  (v): v is FirestoreUtilData => v instanceof FirestoreUtilData,
);

/** Writes CSS hexadecimal colour text; reads any CSS colour notation. */
export const ColorSerializer: ValueSerializer<Color> = {
  typeName: 'Color',
  serialize: (color) => colorToCss(color),
  deserialize: (value) => {
    if (typeof value !== 'string') throw new TypeError(`Expected colour text, got a ${describeKind(value)}`);
    return colorFromCss(value);
  },
};
