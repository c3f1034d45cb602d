// A geocoder driven by tests: answers from a table of named points.
import { haversineKm, type LatLng } from '@/utils/LatLng';
import { GeocoderError, type GeocoderPort, type Placemark } from './index';

/**
 * Placemark fields plus a position and a name, all in one flat table row. Reverse lookups strip
 * the extra fields, forward lookups keep only the position.
 */
export interface MemoryPlace extends Placemark {
  latitude: number;
  longitude: number;
  /** Matched by forward lookups, case-insensitively. */
  name: string;
}

export class MemoryGeocoder implements GeocoderPort {
  /** A failure every lookup gives, when set. */
  failure: GeocoderError | null = null;

  constructor(
    public places: MemoryPlace[] = [],
    private readonly withinMetres = 150,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // Because the method is async, this throw reaches the caller as a rejected promise, as the
    // port requires.
    if (this.failure) throw this.failure;
    const at = { latitude, longitude };
    // filter makes a new array, so the sort leaves places in its own order. Kilometres become
    // metres first: 0.12 km is 120 and passes the default 150, 0.2 km is 200 and drops out.
    return this.places
      .filter((p) => haversineKm(at, p) * 1000 <= this.withinMetres)
      .sort((a, b) => haversineKm(at, a) - haversineKm(at, b))
      .map(({ street, subLocality, locality, administrativeArea, postalCode, country }) => ({
        street,
        subLocality,
        locality,
        administrativeArea,
        postalCode,
        country,
      }));
  }

  async locationFromAddress(address: string): Promise<LatLng[]> {
    if (this.failure) throw this.failure;
    const t = address.trim().toLowerCase();
    // Every string includes the empty string, so without this check a blank address would match
    // all places.
    return t ? this.places.filter((p) => p.name.toLowerCase().includes(t)).map((p) => ({ latitude: p.latitude, longitude: p.longitude })) : [];
  }
}
