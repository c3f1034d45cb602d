import { greatCircleDistanceKm } from './greatCircleDistanceKm';

/** A map position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Both values are numbers, within range, and not both exactly 0. */
export function isValidLatLng(p: Partial<LatLng> | null | undefined): p is LatLng {
  if (!p) return false;
  const { latitude, longitude } = p;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** Great-circle distance in kilometres, the app's one distance. */
export function haversineKm(a: LatLng, b: LatLng): number {
  return greatCircleDistanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** "lat,lng" in shortest decimal text, as the web services take a position. */
export function latLngText(p: LatLng): string {
  return `${p.latitude},${p.longitude}`;
}
