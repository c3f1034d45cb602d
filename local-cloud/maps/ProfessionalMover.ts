// Moves a professional along a grid route, writing every tick what the professional's app writes
// while travelling: its own position, and on its open booking the position, the remaining
// distance, the arrival estimate and the update time. The professional's device is told the same
// position and to ignore its browser's, so their app follows the move instead of pushing its own
// position over it.
import { publicPositionWrite } from '../seed/publicProfiles';
import { FieldValue } from '@/platform/database/FieldValue';
import { Timestamp } from '@/platform/database/Timestamp';
import { haversineKm, type LatLng } from '@/utils/LatLng';
import { CloudError } from '../context';
import type { DatabaseEngine } from '../db/DatabaseEngine';
import { gridRoute, routePoints } from './city';
import { errorMessage } from '@/utils/errorMessage';

export const MOVE_TICK_MS = 5000;
/**
 * Lower-case, because statuses are lowered before they are looked up here.
 */
const CLOSED_STATUSES = new Set(['completed', 'cancelled', 'declined']);

/**
 * 'arrived' moves stay listed until they are stopped or replaced. 'stopped' is seen just on the
 * object control() returns, as the move leaves the map at the same moment.
 */
export type MoveState = 'moving' | 'paused' | 'arrived' | 'stopped';

export interface Move {
  uid: string;
  name: string;
  /**
   * Fixed when the move starts; a booking opened later is not picked up until the next start.
   */
  bookingId: string | null;
  speedKmh: number;
  state: MoveState;
  points: LatLng[];
  /** Metres along the route done so far. */
  done: number;
  total: number;
  position: LatLng;
  ticks: number;
  /**
   * Message of the latest failed write, or null once a write has succeeded again.
   */
  lastError: string | null;
}

export interface MoveRequest {
  uid: string;
  speedKmh: number;
  /** Where to go; the open booking's customer when absent. */
  destination?: LatLng;
}

/** Travel minutes at 25 km/h, rounded up, plus 5 minutes, from now. */
export function arrivalEstimate(km: number, now: number): Timestamp {
  // For 1 km the trip is 2.4 minutes, rounded up to 3, so the arrival lies 8 minutes from now.
  return Timestamp.fromMillis(now + (Math.ceil((km / 25) * 60) + 5) * 60_000);
}

/**
 * Uses up the metres leg by leg and interpolates within the leg where they run out. With legs of
 * 100 m and 200 m, 150 metres leaves 50 for the second leg, a quarter of the way along it.
 */
function pointAlong(points: LatLng[], metres: number): LatLng {
  let left = metres;
  for (let k = 1; k < points.length; k++) {
    const leg = haversineKm(points[k - 1], points[k]) * 1000;
    // A leg of length zero is skipped, because 0 / 0 would make the position NaN.
    if (left <= leg && leg > 0) {
      const f = left / leg;
      return {
        latitude: points[k - 1].latitude + (points[k].latitude - points[k - 1].latitude) * f,
        longitude: points[k - 1].longitude + (points[k].longitude - points[k - 1].longitude) * f,
      };
    }
    left -= leg;
  }
  // Rounding can leave a sliver of distance after the last leg; the end point is the answer then.
  return points[points.length - 1];
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class ProfessionalMover {
  /**
   * Keyed by uid, so a professional has at most one move at a time.
   */
  private readonly moves = new Map<string, Move>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly engine: () => DatabaseEngine,
    private readonly now: () => number,
    private readonly tickMs = MOVE_TICK_MS,
    /** False: nothing steps on its own (tests call tick()). */
    private readonly timed = true,
    /** Tells the professional's devices where they now stand. */
    private readonly placeDevice: (uid: string, position: LatLng) => void = () => undefined,
  ) {}

  list(): Move[] {
    return [...this.moves.values()];
  }

  get(uid: string): Move | undefined {
    return this.moves.get(uid);
  }

  /** The professional's open booking id, or null. */
  openBooking(uid: string): { id: string; data: Record<string, unknown> } | null {
    const user = this.engine().adminGet(`users/${uid}`);
    const id = typeof user?.activeBookingId === 'string' && user.activeBookingId ? user.activeBookingId : null;
    // The id becomes part of a document path, where a slash would address another document.
    if (!id || id.includes('/')) return null;
    const data = this.engine().adminGet(`bookings/${id}`);
    // A booking without a status counts as open.
    if (!data || CLOSED_STATUSES.has(String(data.status ?? '').toLowerCase())) return null;
    return { id, data };
  }

  start(request: MoveRequest): Move {
    const { uid, speedKmh } = request;
    // The uid goes into document paths too, so the pattern admits no slash or dot.
    if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new CloudError('invalid-argument', "A professional's uid is needed.");
    // Number.isFinite does not convert, so a speed sent as text such as 'fast' or '60' is refused
    // as well.
    if (!Number.isFinite(speedKmh) || speedKmh <= 0 || speedKmh > 300)
      throw new CloudError('invalid-argument', 'The speed must lie above 0 and at most 300 km/h.');
    const user = this.engine().adminGet(`users/${uid}`);
    if (!user || user.userType !== 'serviceProvider') throw new CloudError('not-found', 'No professional with this uid.', 404);
    const from = { latitude: num(user.latitude), longitude: num(user.longitude) };
    if (from.latitude === null || from.longitude === null) throw new CloudError('failed-precondition', 'The professional has no position yet.');
    const booking = this.openBooking(uid);
    let to = request.destination;
    // A destination in the request wins over the customer's position. The booking is still
    // attached to the move, and its distance is then measured to the customer, not to that
    // destination.
    if (!to && booking) {
      const lat = num(booking.data.customerLatitude);
      const lng = num(booking.data.customerLongitude);
      if (lat !== null && lng !== null) to = { latitude: lat, longitude: lng };
    }
    if (!to) throw new CloudError('failed-precondition', 'Choose a destination: the professional has no open booking with a customer position.');
    // The cast holds because a null latitude or longitude has already thrown above.
    const steps = gridRoute(from as LatLng, to);
    if (!steps) throw new CloudError('failed-precondition', 'Both ends of the trip must lie inside the demo city.');
    const points = routePoints(steps);
    const total = steps.reduce((s, x) => s + x.metres, 0);
    const move: Move = {
      uid,
      name: String(user.fullName ?? uid),
      bookingId: booking?.id ?? null,
      speedKmh,
      state: 'moving',
      points,
      done: 0,
      total,
      position: points[0],
      ticks: 0,
      lastError: null,
    };
    // Replaces a move already under way. All checks come before this line, so a refused request
    // leaves the earlier move running.
    this.moves.set(uid, move);
    // Writes the starting position at once instead of waiting for the first tick, so a fresh move
    // already counts one tick when this succeeds.
    this.write(move);
    this.ensureTimer();
    return move;
  }

  control(uid: string, action: 'pause' | 'resume' | 'stop'): Move {
    const move = this.moves.get(uid);
    if (!move) throw new CloudError('not-found', 'This professional is not moving.', 404);
    // An action that doesn't fit the state, such as resuming an arrived move, changes nothing and
    // returns the move as it is.
    if (action === 'pause' && move.state === 'moving') move.state = 'paused';
    else if (action === 'resume' && move.state === 'paused') move.state = 'moving';
    else if (action === 'stop') {
      move.state = 'stopped';
      this.moves.delete(uid);
    }
    return move;
  }

  /** One step of every moving professional (the timer calls it every tick). */
  tick(): void {
    for (const move of this.moves.values()) {
      if (move.state !== 'moving') continue;
      // Dividing km/h by 3.6 gives metres per second: 60 km/h over a 5-second tick is about 83.3
      // m. The cap at the total makes the last step end at the route's end.
      move.done = Math.min(move.total, move.done + (move.speedKmh / 3.6) * (this.tickMs / 1000));
      move.position = pointAlong(move.points, move.done);
      // Set before the write, so the arriving step still writes its position; later ticks skip the
      // move.
      if (move.done >= move.total) move.state = 'arrived';
      this.write(move);
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private ensureTimer(): void {
    // One timer serves all moves. It keeps running when nobody moves, and tick() then finds
    // nothing to do.
    if (this.timer || !this.timed) return;
    this.timer = setInterval(() => this.tick(), this.tickMs);
    // The timer alone doesn't keep the process alive.
    this.timer.unref?.();
  }

  private write(move: Move): void {
    const { latitude, longitude } = move.position;
    const stamp = FieldValue.serverTimestamp();
    // The user documents are merged so that their other fields stay. The booking, added below, is
    // an update of a document just read.
    const writes: Array<['set' | 'update', string, Record<string, unknown>, { merge: true }?]> = [
      ['set', `users/${move.uid}`, { latitude, longitude, locationUpdatedAt: stamp }, { merge: true }],
      ['set', `users/${move.uid}/profile/userinfo`, { latitude, longitude, locationUpdatedAt: stamp }, { merge: true }],
    ];
    // May yield no write, and then the public position is left out of this step.
    const shown = publicPositionWrite(this.engine(), move.uid, latitude, longitude);
    if (shown) writes.push(shown);
    // Read again on each step: once the booking is closed it gets no more writes, while the
    // professional travels on.
    const booking = move.bookingId ? this.engine().adminGet(`bookings/${move.bookingId}`) : null;
    if (booking && !CLOSED_STATUSES.has(String(booking.status ?? '').toLowerCase())) {
      const lat = num(booking.customerLatitude);
      const lng = num(booking.customerLongitude);
      if (lat !== null && lng !== null) {
        // Straight-line distance to the customer, not the metres left on the route, so it can
        // differ from total minus done.
        const km = haversineKm(move.position, { latitude: lat, longitude: lng });
        writes.push([
          'update',
          `bookings/${move.bookingId}`,
          {
            serviceProviderLatitude: latitude,
            serviceProviderLongitude: longitude,
            remainingDistance: km,
            estimatedArrivalTime: arrivalEstimate(km, this.now()),
            locationUpdatedAt: stamp,
          },
        ]);
      }
    }
    try {
      // Commit first, then tell the device: if the commit throws, the device keeps its previous
      // position and the tick is not counted.
      this.engine().adminCommit(writes);
      this.placeDevice(move.uid, { latitude, longitude });
      move.ticks++;
      move.lastError = null;
    } catch (e) {
      // The error is kept on the move instead of thrown, so one professional's failed write
      // doesn't end the tick for the others.
      move.lastError = errorMessage(e);
    }
  }
}
