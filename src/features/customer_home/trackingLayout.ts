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

/** One flag for every pointer; a touch end (or a camera stop without touch) ends the interaction 300 ms later. */
export const TOUCH_END_MS = 300;

export class MapTouchTracker {
  private touching = false;

  constructor(
    private readonly onStart: () => void,
    private readonly onEnd: () => void,
    private readonly timers: { set: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>; clear: (t: ReturnType<typeof setTimeout>) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t),
    },
  ) {}

  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly all = new Set<ReturnType<typeof setTimeout>>();

  get isTouching(): boolean {
    return this.touching;
  }

  pointerDown(): void {
    this.touching = true;
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
    this.onStart();
  }

  /** Pointer up or cancel. */
  pointerUp(): void {
    this.handleTouchEnd();
  }

  cameraMoveStarted(): void {
    if (this.touching) this.onStart();
  }

  cameraIdle(): void {
    if (!this.touching) this.handleTouchEnd();
  }

  /** A new timer each time; an earlier pending one keeps running. */
  private handleTouchEnd(): void {
    this.touching = false;
    const t = this.timers.set(() => {
      this.all.delete(t);
      if (!this.touching) this.onEnd();
    }, TOUCH_END_MS);
    this.pending = t;
    this.all.add(t);
  }

  dispose(): void {
    for (const t of this.all) this.timers.clear(t);
    this.all.clear();
    this.pending = null;
  }
}
