// What the tracking layout decides from the open booking and the route: the sheet's step and
// whether the arrival bubble shows.
import type { Booking } from '@/models/Booking';
import type { LatLng } from '@/utils/LatLng';
import type { RouteInfo } from './routeEstimate';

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

/** The bubble needs a route, a professional under way and their drawn position. */
export function showsArrivalBubble(route: RouteInfo | null, booking: Pick<Booking, 'providerStatus'> | null, animatedProvider: LatLng | null): boolean {
  const provider = booking?.providerStatus?.toLowerCase();
  return route !== null && provider !== undefined && provider !== 'pending' && animatedProvider !== null;
}

export { MapTouchTracker, TOUCH_END_MS } from '@/widgets/MapTouchTracker';
