// Equality of geographic points.
import { expect, it } from 'vitest';
import { LatLng } from './lat_lng';

// The NaN row is false because `===` never holds for NaN, even when both points are built alike.
it.each<[LatLng, LatLng, boolean]>([
  [new LatLng(37.5, 127), new LatLng(37.5, 127), true],
  [new LatLng(37.5, 127), new LatLng(37.5, 127.000001), false],
  [new LatLng(NaN, 0), new LatLng(NaN, 0), false],
])('%s equals %s: %s', (a, b, equal) => {
  expect(a.isEqual(b)).toBe(equal);
});
