// Geocoder port: placemarks of a position and positions of an address text.
import type { LatLng } from '@/utils/LatLng';

export interface Placemark {
  street?: string;
  subLocality?: string;
  locality?: string;
  administrativeArea?: string;
  postalCode?: string;
  country?: string;
}

export class GeocoderError extends Error {
  constructor(
    /** The service's status ("OVER_QUERY_LIMIT", "HTTP_500", "INVALID_ARGUMENT", …). */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GeocoderError';
  }
}

export interface GeocoderPort {
  /** Empty when the position names nothing; rejects with GeocoderError. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Empty when nothing matches; rejects with GeocoderError. */
  locationFromAddress(address: string): Promise<LatLng[]>;
}

let active: GeocoderPort | null = null;

function current(): GeocoderPort {
  if (!active) throw new Error('No geocoder adapter is set; call initPlatform() first.');
  return active;
}

/** The active geocoder: a stable object delegating to the adapter chosen at start-up. */
export const geocoder: GeocoderPort = {
  placemarkFromCoordinates: (latitude, longitude) => current().placemarkFromCoordinates(latitude, longitude),
  locationFromAddress: (address) => current().locationFromAddress(address),
};

export function setGeocoderAdapter(adapter: GeocoderPort | null): void {
  active = adapter;
}
