// The app's geographic point: latitude and longitude in degrees, as 64-bit floats.

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Equal when both components are equal; a NaN component is never equal. */
  isEqual(other: LatLng): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }

  toString(): string {
    return `LatLng(lat: ${this.lat}, lng: ${this.lng})`;
  }
}
