// What the tracking layout decides from the open booking and the route: the sheet's step and
// whether the arrival bubble shows.
import type { Booking } from '@/models/Booking';
import type { LatLng } from '@/utils/LatLng';
import { CALCULATING, type RouteInfo } from './routeEstimate';

/** The steps' labels, as the sheet's stepper shows them (index = step). */
export const STEP_LABELS = ['On the way', 'Arrived', 'In process ', 'Completed'] as const;

/** 0 on the way, 1 arrived, 2 in process, 3 completed, -1 no step yet (or not recognised). */
export function activeStepOf(booking: Pick<Booking, 'status' | 'providerStatus'> | null | undefined): number {
  const status = booking?.status?.toLowerCase();
  const provider = booking?.providerStatus?.toLowerCase();
  if ((status === 'active' || status === 'accepted') && (provider === undefined || provider === 'pending' || provider === 'accepted')) return 0;
  switch (provider) {
    case 'ontheway':
      return 0;
    case 'reached':
      return 1;
    case 'inprocess':
    case 'servicestarted':
      return 2;
    case 'completed':
      return 3;
    case 'waitingforcustomer':
      return 1;
    default:
      return -1;
  }
}

type StepFields = Pick<Booking, 'status' | 'providerStatus'>;

/** She has set off and not yet arrived: the time an arrival estimate means something. */
export function isUnderWay(booking: StepFields | null | undefined): boolean {
  const provider = booking?.providerStatus?.toLowerCase();
  return provider !== undefined && provider !== 'pending' && activeStepOf(booking) < 1;
}

/** The bubble needs a route, a professional under way (not yet arrived) and their drawn position. */
export function showsArrivalBubble(route: RouteInfo | null, booking: StepFields | null, animatedProvider: LatLng | null): boolean {
  return route !== null && isUnderWay(booking) && animatedProvider !== null;
}

/** What the sheet's header strip shows: the stage once she has arrived, else the arrival estimate. */
export type HeaderFigures = { kind: 'stage'; stage: string } | { kind: 'estimate'; label: string; value: string; distance?: string };

/**
 * Under way with a route answer, the header shows that answer's figures, the ones the bubble
 * shows; before the first answer it shows what the booking holds. From arrival on, the stage.
 */
export function headerFigures(
  booking: Pick<Booking, 'status' | 'providerStatus' | 'estimatedArrivalTime' | 'formattedEstimatedArrivalTime' | 'remainingDistance'>,
  route: Pick<RouteInfo, 'duration' | 'distance'> | null,
): HeaderFigures {
  const step = activeStepOf(booking);
  if (step >= 1) return { kind: 'stage', stage: STEP_LABELS[step] };
  if (route && isUnderWay(booking)) {
    return {
      kind: 'estimate',
      label: 'Estimated Arrival',
      value: route.duration,
      distance: route.distance === CALCULATING ? CALCULATING : `${route.distance} away`,
    };
  }
  const eta = booking.estimatedArrivalTime;
  return {
    kind: 'estimate',
    label: eta ? 'Estimated Arrival' : 'Arrival Time',
    value: eta ? booking.formattedEstimatedArrivalTime : '20 - 25 minute',
    distance: booking.remainingDistance === undefined ? undefined : formatRemainingDistance(booking.remainingDistance),
  };
}

/** Kilometres held as text, as miles away: 0 decimals from 100, 1 from 10, else 2. */
export function formatRemainingDistance(km: string): string {
  const n = Number(km);
  const miles = (km.trim() !== '' && Number.isFinite(n) ? n : 0) * 0.621371;
  const digits = miles >= 100 ? 0 : miles >= 10 ? 1 : 2;
  return `${miles.toFixed(digits)} mi away`;
}

export { MapTouchTracker, TOUCH_END_MS } from '@/widgets/MapTouchTracker';
