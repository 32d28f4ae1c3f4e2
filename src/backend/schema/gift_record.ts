// The gift catalogue: maintained outside the app, which only reads it.
import { defineDocumentRecord, integer, text } from './record_schema';

export const GiftRecord = defineDocumentRecord('GiftRecord', 'gift', {
  uid: text('uid'),
  name: text('name'),
  priceString: text('price_string'),
  price: integer('price'),
  pointString: text('point_string'),
  point: integer('point'),
  imageUrl: text('image_url'),
});
export type GiftRecord = InstanceType<typeof GiftRecord>;
