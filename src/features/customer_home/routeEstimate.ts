// The arrival estimate's texts and the tracking route's lines, from whichever source answered.
import type { MapPolyline } from '@/platform/map_view';
import type { LatLng } from '@/utils/LatLng';

/** One computed route; replaced, never edited. */
export interface RouteInfo {
  /** Miles with one decimal + " mi", or "Calculating...". */
  distance: string;
  /** Whole minutes + " min", or "Calculating...". */
  duration: string;
  points: LatLng[];
}

export const CALCULATING = 'Calculating...';
export const METRES_PER_MILE = 1609.344;
export const MILES_PER_KM = 0.621371;
export const STRAIGHT_LINE_KMH = 40;
export const DIRECTIONS_FALLBACK_KMH = 50;
export const ROUTE_THROTTLE_MS = 2_000;
export const ROUTE_REFRESH_MS = 10_000;
export const ROUTE_REQUEST_TIMEOUT_MS = 30_000;

export const ROUTE_OUTLINE_ID = 'live_tracking_route_outline';
export const ROUTE_LINE_ID = 'live_tracking_route';
export const ROUTE_ORANGE = 0xffd8770c;

const miles = (value: number) => `${value.toFixed(1)} mi`;
const minutes = (value: number) => `${Math.ceil(value)} min`;

export const milesFromMetres = (metres: number): string => miles(metres / METRES_PER_MILE);
export const milesFromKm = (km: number): string => miles(km * MILES_PER_KM);
export const minutesFromSeconds = (seconds: number): string => minutes(seconds / 60);
export const minutesAtSpeed = (km: number, kmh: number): string => minutes((km / kmh) * 60);

/** The Routes service's answer as texts; its whole seconds read like the other sources. */
export function routesTexts(route: { distanceMeters?: number; durationSeconds?: number }): Pick<RouteInfo, 'distance' | 'duration'> {
  return {
    distance: route.distanceMeters === undefined ? CALCULATING : milesFromMetres(route.distanceMeters),
    duration: route.durationSeconds === undefined ? CALCULATING : minutesFromSeconds(route.durationSeconds),
  };
}

/** The Directions answer as texts; a missing total is estimated from the straight line at 50 km/h. */
export function directionsTexts(result: { distanceMeters?: number; durationSeconds?: number }, straightKm: number): Pick<RouteInfo, 'distance' | 'duration'> {
  return {
    distance: result.distanceMeters === undefined ? milesFromKm(straightKm) : milesFromMetres(result.distanceMeters),
    duration: result.durationSeconds === undefined ? minutesAtSpeed(straightKm, DIRECTIONS_FALLBACK_KMH) : minutesFromSeconds(result.durationSeconds),
  };
}

/** The straight line's texts at 40 km/h. */
export function straightLineTexts(km: number): Pick<RouteInfo, 'distance' | 'duration'> {
  return { distance: milesFromKm(km), duration: minutesAtSpeed(km, STRAIGHT_LINE_KMH) };
}

/** "PT1H5M" as "1h 5m", "PT2H" as "2h", "PT25M" as "25m"; anything else unchanged. */
export function formatDuration(text: string): string {
  try {
    const h = text.indexOf('H');
    const m = text.indexOf('M');
    if (h >= 0 && m >= 0) {
      const afterH = text.slice(text.lastIndexOf('H') + 1);
      return `${text.slice(0, h).replaceAll('PT', '')}h ${afterH.slice(0, afterH.indexOf('M'))}m`;
    }
    if (h >= 0) return `${text.slice(0, h).replaceAll('PT', '')}h`;
    if (m >= 0) return `${text.slice(0, m).replaceAll('PT', '')}m`;
    return text;
  } catch {
    return text;
  }
}

/** The white outline under the orange line. */
export function routePolylines(points: readonly LatLng[]): MapPolyline[] {
  const common = { points, geodesic: true, startCap: 'round', endCap: 'round', jointType: 'round', visible: true, consumeTapEvents: false } as const;
  return [
    { ...common, id: ROUTE_OUTLINE_ID, color: 0xffffffff, width: 18, zIndex: 99 },
    { ...common, id: ROUTE_LINE_ID, color: ROUTE_ORANGE, width: 14, zIndex: 100 },
  ];
}

/** Degrees clockwise from north (0 to under 360) of the move from `from` to `to`. */
export function calculateBearing(from: LatLng, to: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const lat1 = rad(from.latitude);
  const lat2 = rad(to.latitude);
  const dLng = rad(to.longitude - from.longitude);
  const theta = Math.atan2(Math.sin(dLng) * Math.cos(lat2), Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng));
  return ((theta * 180) / Math.PI + 360) % 360;
}
