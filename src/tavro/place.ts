// A place picked on a map: its point and its address parts.
import { LatLng } from './lat_lng';

export class ZoPlace {
  constructor(
    readonly latLng: LatLng = new LatLng(0.0, 0.0),
    readonly name: string = '',
    readonly address: string = '',
    readonly city: string = '',
    readonly state: string = '',
    readonly country: string = '',
    readonly zipCode: string = '',
  ) {}

  /** Equal when all seven fields are equal. */
  isEqual(other: ZoPlace): boolean {
    return (
      this.latLng.isEqual(other.latLng) &&
      this.name === other.name &&
      this.address === other.address &&
      this.city === other.city &&
      this.state === other.state &&
      this.country === other.country &&
      this.zipCode === other.zipCode
    );
  }

  toString(): string {
    return `ZoPlace(${this.latLng}, ${JSON.stringify(this.name)}, ${JSON.stringify(this.address)})`;
  }
}
