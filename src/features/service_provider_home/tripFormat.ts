// The heading sheet's texts: the remaining distance, the arrival estimate and its colour, and
// the directions links to the customer.
import { localCloudHttpBase } from '@/platform/local_cloud';
import { settings } from '@/platform/settings';
import type { Booking } from '@/models/Booking';
import { AppColors } from '@/widgets/AppColors';

export const CALCULATING = 'Calculating...';
export const MILES_PER_KM = 0.621371;

/** Miles with two decimals below 10, one below 100, none from 100 on (chosen on the unrounded miles). */
export function formatDistance(km: number): string {
  const miles = km * MILES_PER_KM;
  const decimals = miles < 10 ? 2 : miles < 100 ? 1 : 0;
  return `${miles.toFixed(decimals)} mi`;
}

/** The booking's remaining distance (kilometres as text), or "Calculating...". */
export function remainingDistanceText(booking: Pick<Booking, 'remainingDistance'> | null | undefined): string {
  const text = booking?.remainingDistance?.trim();
  if (!text) return CALCULATING;
  const km = Number(text);
  return Number.isFinite(km) ? formatDistance(km) : CALCULATING;
}

/** What a route answer holds for the trip sheet. */
export interface RouteFigures {
  distanceMeters?: number;
  durationSeconds?: number;
  answeredAt: number;
}

export interface TripFigures {
  /** The remaining distance's text. */
  distance: string;
  /** When she should arrive; none gives "Calculating...". */
  estimate: Date | null;
}

/**
 * The remaining distance and the arrival of one answer: her latest route's, whose driving time is
 * counted in whole minutes rounded up (as the customer's map counts it); before the first route,
 * what her last position wrote on the booking.
 */
export function tripFigures(booking: Pick<Booking, 'remainingDistance' | 'estimatedArrivalTime'> | null | undefined, route: RouteFigures | null): TripFigures {
  if (!route) return { distance: remainingDistanceText(booking), estimate: booking?.estimatedArrivalTime?.toDate() ?? null };
  return {
    distance: route.distanceMeters === undefined ? CALCULATING : formatDistance(route.distanceMeters / 1000),
    estimate: route.durationSeconds === undefined ? null : new Date(route.answeredAt + Math.ceil(route.durationSeconds / 60) * 60_000),
  };
}

/** Whole minutes from now to the estimate, truncated towards zero. */
function minutesTo(estimate: Date, now: number): number {
  return Math.trunc((estimate.getTime() - now) / 60_000);
}

export function formatTimeRemaining(estimate: Date | null | undefined, now = Date.now()): string {
  if (!estimate) return CALCULATING;
  const minutes = minutesTo(estimate, now);
  if (minutes <= 0) return 'Arriving now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc((estimate.getTime() - now) / 3_600_000);
  return `${hours}h ${minutes % 60}m`;
}

export const TIME_STATUS_COLOURS = { none: '#9E9E9E', soon: '#43A047', near: '#FF9800', far: AppColors.brandOrange } as const;

export function timeStatusColor(estimate: Date | null | undefined, now = Date.now()): string {
  if (!estimate) return TIME_STATUS_COLOURS.none;
  const minutes = minutesTo(estimate, now);
  if (minutes <= 5) return TIME_STATUS_COLOURS.soon;
  if (minutes <= 15) return TIME_STATUS_COLOURS.near;
  return TIME_STATUS_COLOURS.far;
}

export const APPLE_MAPS_WEB = 'https://maps.apple.com/';

/** The maps web site of the directions link; in local mode the local cloud answers it. */
function mapsWebHost(): string {
  const s = settings();
  if (s.mode === 'local') return new URL(localCloudHttpBase() || '/', globalThis.location?.href).href.replace(/\/+$/, '');
  return s.maps.directionsWebHost.replace(/\/+$/, '');
}

interface Trip {
  serviceProviderLatitude: number;
  serviceProviderLongitude: number;
  customerLatitude: number;
  customerLongitude: number;
}

export function directionsLink(t: Trip, host = mapsWebHost()): string {
  return `${host}/maps/dir/?api=1&origin=${t.serviceProviderLatitude},${t.serviceProviderLongitude}&destination=${t.customerLatitude},${t.customerLongitude}&travelmode=driving`;
}

export function fallbackMapsLink(t: Trip): string {
  return `${APPLE_MAPS_WEB}?saddr=${t.serviceProviderLatitude},${t.serviceProviderLongitude}&daddr=${t.customerLatitude},${t.customerLongitude}&dirflg=d`;
}

/** The four coordinates, when the booking has them all. */
export function tripOf(booking: Booking | null | undefined): Trip | null {
  if (!booking) return null;
  const { serviceProviderLatitude, serviceProviderLongitude, customerLatitude, customerLongitude } = booking;
  if (serviceProviderLatitude === undefined || serviceProviderLongitude === undefined || customerLatitude === undefined || customerLongitude === undefined) {
    return null;
  }
  return { serviceProviderLatitude, serviceProviderLongitude, customerLatitude, customerLongitude };
}
