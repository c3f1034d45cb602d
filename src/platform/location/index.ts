// Location port: service state, permission, current position and a filtered position stream.
// The rules every adapter shares (service off, permission refused, time limit, distance filter)
// are applied here, once, so no adapter is looser than another.
import { haversineKm } from '@/utils/LatLng';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';
export type LocationErrorCode = 'service-disabled' | 'permission-denied' | 'timeout' | 'unavailable';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  heading?: number;
  speed?: number;
  altitude?: number;
}

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface CurrentPositionOptions {
  accuracy?: LocationAccuracy;
  /** Fails with "timeout" when no position came within it. */
  timeLimitMs?: number;
}

export interface PositionStreamOptions {
  accuracy?: LocationAccuracy;
  /** A position closer than this to the last one delivered is left out; 0 delivers all. */
  distanceFilterMetres?: number;
}

export type Unsubscribe = () => void;

export interface PositionStream {
  listen(onPosition: (p: Position) => void, onError?: (e: LocationError) => void): Unsubscribe;
}

/** What an adapter provides; the port adds the shared rules. */
export interface LocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; may wait for ever, the port bounds it. */
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /** Every fix the source gives, unfiltered. */
  watchPositions(accuracy: LocationAccuracy, onPosition: (p: Position) => void, onError: (e: LocationError) => void): Unsubscribe;
  openAppSettings(): Promise<boolean>;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  getPositionStream(options?: PositionStreamOptions): PositionStream;
  openAppSettings(): Promise<boolean>;
}

const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

function asLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  return new LocationError('unavailable', error instanceof Error ? error.message : String(error ?? 'Location unavailable'));
}

/** Fails unless the service is on and the permission granted. */
async function ensureUsable(adapter: LocationAdapter): Promise<void> {
  if (!(await adapter.isLocationServiceEnabled())) throw new LocationError('service-disabled', 'The location service on the device is disabled.');
  if (!granted(await adapter.checkPermission())) throw new LocationError('permission-denied', "User denied permissions to access the device's location.");
}

/** Metres between two positions. */
export function distanceMetres(a: Pick<Position, 'latitude' | 'longitude'>, b: Pick<Position, 'latitude' | 'longitude'>): number {
  return haversineKm(a, b) * 1000;
}

/** The port over an adapter. */
export function locationPort(adapter: LocationAdapter): LocationPort {
  return {
    isLocationServiceEnabled: () => adapter.isLocationServiceEnabled(),
    checkPermission: () => adapter.checkPermission(),
    requestPermission: () => adapter.requestPermission(),
    openAppSettings: () => adapter.openAppSettings(),
    async getCurrentPosition(options = {}) {
      await ensureUsable(adapter);
      const fix = adapter.currentPosition(options.accuracy ?? 'best').catch((e) => Promise.reject(asLocationError(e)));
      const limit = options.timeLimitMs;
      if (!limit || limit <= 0) return fix;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new LocationError('timeout', `No position within ${limit} ms.`)), limit);
      });
      try {
        return await Promise.race([fix, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    getPositionStream(options = {}) {
      const filter = Math.max(0, options.distanceFilterMetres ?? 0);
      return {
        listen(onPosition, onError = () => {}) {
          let stopped = false;
          let stop: Unsubscribe | null = null;
          let last: Position | null = null;
          const deliver = (p: Position) => {
            if (stopped) return;
            if (last && filter > 0 && distanceMetres(last, p) < filter) return;
            last = p;
            onPosition(p);
          };
          ensureUsable(adapter).then(
            () => {
              if (stopped) return;
              stop = adapter.watchPositions(options.accuracy ?? 'best', deliver, (e) => {
                if (!stopped) onError(asLocationError(e));
              });
            },
            (e) => {
              if (!stopped) onError(asLocationError(e));
            },
          );
          return () => {
            stopped = true;
            stop?.();
          };
        },
      };
    },
  };
}

let active: LocationPort | null = null;

function current(): LocationPort {
  if (!active) throw new Error('No location adapter is set; call initPlatform() first.');
  return active;
}

/** The active location port: a stable object delegating to the adapter chosen at start-up. */
export const location: LocationPort = {
  isLocationServiceEnabled: () => current().isLocationServiceEnabled(),
  checkPermission: () => current().checkPermission(),
  requestPermission: () => current().requestPermission(),
  getCurrentPosition: (options) => current().getCurrentPosition(options),
  getPositionStream: (options) => ({ listen: (onPosition, onError) => current().getPositionStream(options).listen(onPosition, onError) }),
  openAppSettings: () => current().openAppSettings(),
};

export function setLocationAdapter(adapter: LocationAdapter | null): void {
  active = adapter ? locationPort(adapter) : null;
}
