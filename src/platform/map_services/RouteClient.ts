// The route client of the tracking maps: asks the Routes service or the Directions service for
// the driving route between two points and reads the reply into points, metres and seconds.
import type { LatLng } from '@/utils/LatLng';
import { decodePolyline } from './polyline';
import { mapServices, type MapServices } from './index';

export interface ComputedRoute {
  /** Whole seconds; absent when the reply had none. */
  durationSeconds?: number;
  staticDurationSeconds?: number;
  distanceMeters?: number;
  points: LatLng[];
}

export interface RoutesResult {
  routes: ComputedRoute[];
  /** Set when the service refused or failed. */
  errorMessage?: string;
}

export interface DirectionsResult {
  /** The service's status ("OK", "ZERO_RESULTS", …), or "HTTP_ERROR" for a response status other than 200. */
  status: string;
  points: LatLng[];
  /** Sum of the first route's legs. */
  distanceMeters?: number;
  durationSeconds?: number;
  errorMessage?: string;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "123s" (also "12.5s") as whole seconds; anything else gives none. */
export function readDurationSeconds(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d+(?:\.\d+)?)s$/.exec(value.trim());
  return m ? Math.floor(Number(m[1])) : undefined;
}

export class RouteClient {
  constructor(
    private readonly timeoutMs = 30_000,
    private readonly services: () => MapServices = mapServices,
  ) {}

  /** Routes service; network failures and time-outs reject. */
  async computeRoutes(origin: LatLng, destination: LatLng): Promise<RoutesResult> {
    const res = await this.services().computeRoutes(origin, destination, { timeoutMs: this.timeoutMs });
    const body = isObject(res.body) ? res.body : {};
    if (res.status !== 200) {
      const error = isObject(body.error) ? body.error : {};
      const message = typeof error.message === 'string' ? error.message : '';
      return { routes: [], errorMessage: `Routes API error: ${res.status}${message ? ` ${message}` : ''}` };
    }
    const list = Array.isArray(body.routes) ? body.routes : [];
    const routes = list.filter(isObject).map((r): ComputedRoute => {
      const polyline = isObject(r.polyline) ? r.polyline.encodedPolyline : undefined;
      const distance = r.distanceMeters;
      return {
        durationSeconds: readDurationSeconds(r.duration),
        staticDurationSeconds: readDurationSeconds(r.staticDuration),
        distanceMeters: typeof distance === 'number' && Number.isFinite(distance) ? distance : undefined,
        points: typeof polyline === 'string' ? decodePolyline(polyline) : [],
      };
    });
    return { routes };
  }

  /** Directions service, driving; network failures, time-outs and broken polylines reject. */
  async directions(origin: LatLng, destination: LatLng, mode = 'driving'): Promise<DirectionsResult> {
    const res = await this.services().directions(origin, destination, { mode, keyFirst: true, timeoutMs: this.timeoutMs });
    if (res.status !== 200) {
      return { status: 'HTTP_ERROR', points: [], errorMessage: `Failed to fetch route: ${res.status} ${REASONS[res.status] ?? ''}`.trim() };
    }
    const body = isObject(res.body) ? res.body : {};
    const status = typeof body.status === 'string' ? body.status : 'UNKNOWN_ERROR';
    if (status !== 'OK') {
      const message = typeof body.error_message === 'string' && body.error_message ? body.error_message : 'Unknown error occurred';
      return { status, points: [], errorMessage: message };
    }
    const routes = Array.isArray(body.routes) ? body.routes.filter(isObject) : [];
    if (routes.length === 0) return { status: 'ZERO_RESULTS', points: [], errorMessage: 'No routes found' };
    const first = routes[0];
    const overview = isObject(first.overview_polyline) ? first.overview_polyline.points : undefined;
    const legs = Array.isArray(first.legs) ? first.legs.filter(isObject) : [];
    const sum = (field: 'distance' | 'duration'): number | undefined => {
      let total: number | undefined;
      for (const leg of legs) {
        const part = isObject(leg[field]) ? (leg[field] as Record<string, unknown>).value : undefined;
        if (typeof part === 'number' && Number.isFinite(part)) total = (total ?? 0) + part;
      }
      return total;
    };
    return {
      status,
      points: typeof overview === 'string' ? decodePolyline(overview) : [],
      distanceMeters: sum('distance'),
      durationSeconds: sum('duration'),
    };
  }
}
