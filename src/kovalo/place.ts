/** A geographic point in degrees. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /**
   * Compares exactly, with no tolerance: 10 and 10.0000001 differ, and so do longitudes 180 and
   * -180. A NaN coordinate makes a point unequal even to itself.
   */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  toString(): string {
    return `LatLng(lat: ${this.lat}, lng: ${this.lng})`;
  }
}

export interface KoPlaceFields {
  latLng: LatLng;
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

/** A place as picked by a place picker: coordinates plus postal texts. */
export class KoPlace implements KoPlaceFields {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Only null or undefined fields take a default, so an empty text passed in stays as given. With
   * no argument the place sits at (0, 0) with empty texts and equals any other place built that
   * way.
   */
  constructor(fields: Partial<KoPlaceFields> = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  /**
   * The point is compared through its own equals, since two places picked separately hold
   * different LatLng objects. Texts must match exactly, including case and spaces.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof KoPlace &&
      this.latLng.equals(other.latLng) &&
      this.name === other.name &&
      this.address === other.address &&
      this.city === other.city &&
      this.state === other.state &&
      this.country === other.country &&
      this.zipCode === other.zipCode
    );
  }

  /**
   * String(value) calls LatLng's toString, so the point prints as its coordinates.
   */
  toString(): string {
    const field = (label: string, value: unknown) => `\n        ${label}: ${String(value)},`;
    return (
      'KoPlace(' +
      field('latLng', this.latLng) +
      field('name', this.name) +
      field('address', this.address) +
      field('city', this.city) +
      field('state', this.state) +
      field('country', this.country) +
      field('zipCode', this.zipCode) +
      '\n      )'
    );
  }
}
