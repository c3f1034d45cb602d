// Maps web services: Routes, Directions, Places autocomplete and details, geocoding, over HTTP JSON.
// One implementation serves both modes; local mode points the hosts at the local cloud and sends
// its stand-in key.
import { http as defaultHttp, type HttpAdapter } from '@/platform/http';
import { AppLogger } from '@/utils/AppLogger';
import { latLngText, type LatLng } from '@/utils/LatLng';
import { buildUrl, withoutQuery, type QueryParams } from './queryUrl';
import { errorMessage } from '@/utils/errorMessage';

export { buildUrl, withoutQuery } from './queryUrl';
export { decodePolyline, PolylineError } from './polyline';

export const COMPUTE_ROUTES_PATH = '/directions/v2:computeRoutes';
export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
export const GEOCODE_PATH = '/maps/api/geocode/json';

export const ROUTES_FIELD_MASK = ['routes.duration', 'routes.staticDuration', 'routes.distanceMeters', 'routes.polyline.encodedPolyline'].join(',');
export const DETAILS_FIELDS = 'geometry/location,formatted_address';

export interface MapServicesConfig {
  /** Host of Directions, Places and geocoding. */
  mapsHost: string;
  /** Host of the Routes service. */
  routesHost: string;
  key: string;
}

export interface MapServiceResponse {
  status: number;
  /** The decoded JSON answer; undefined when the body was not JSON. */
  body: unknown;
}

export interface RequestOptions {
  /** Milliseconds; absent waits as long as the connection stays open. */
  timeoutMs?: number;
}

export interface DirectionsOptions extends RequestOptions {
  /** "driving" and the like; absent sends no "mode". */
  mode?: string;
  /**
   * Where the key goes: first ("key", "origin", "destination", "mode", as the route client sends
   * it) or last ("origin", "destination", ["mode",] "key").
   */
  keyFirst?: boolean;
}

export class MapServices {
  constructor(
    private readonly config: MapServicesConfig,
    private readonly http: Pick<HttpAdapter, 'request'> = defaultHttp,
  ) {}

  /** POST to the Routes service with the four-field mask, driving, without traffic or alternatives. */
  computeRoutes(origin: LatLng, destination: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    const at = (p: LatLng) => ({ location: { latLng: { latitude: p.latitude, longitude: p.longitude } } });
    return this.send('POST', buildUrl(this.config.routesHost, COMPUTE_ROUTES_PATH, []), options, {
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': this.config.key, 'X-Goog-FieldMask': ROUTES_FIELD_MASK },
      body: {
        origin: at(origin),
        destination: at(destination),
        travelMode: 'DRIVE',
        routingPreference: 'TRAFFIC_UNAWARE',
        polylineQuality: 'OVERVIEW',
        computeAlternativeRoutes: false,
        units: 'METRIC',
      },
    });
  }

  directions(origin: LatLng, destination: LatLng, options: DirectionsOptions = {}): Promise<MapServiceResponse> {
    const key: [string, string] = ['key', this.config.key];
    const places: Array<[string, string]> = [
      ['origin', latLngText(origin)],
      ['destination', latLngText(destination)],
    ];
    if (options.mode) places.push(['mode', options.mode]);
    const params = options.keyFirst ? [key, ...places] : [...places, key];
    return this.get(DIRECTIONS_PATH, params, options);
  }

  /** Suggestions for typed text, biased to 50 km around a point. */
  placeAutocomplete(input: string, bias: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.get(
      AUTOCOMPLETE_PATH,
      [
        ['input', input],
        ['key', this.config.key],
        ['types', 'geocode'],
        ['language', 'en'],
        ['location', latLngText(bias)],
        ['radius', '50000'],
      ],
      options,
    );
  }

  placeDetails(placeId: string, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.get(
      DETAILS_PATH,
      [
        ['place_id', placeId],
        ['fields', DETAILS_FIELDS],
        ['key', this.config.key],
      ],
      options,
    );
  }

  /** Reverse geocoding of a point. */
  geocodeLatLng(point: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.get(
      GEOCODE_PATH,
      [
        ['latlng', latLngText(point)],
        ['key', this.config.key],
      ],
      options,
    );
  }

  /** Forward geocoding of an address text. */
  geocodeAddress(address: string, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.get(
      GEOCODE_PATH,
      [
        ['address', address],
        ['key', this.config.key],
      ],
      options,
    );
  }

  private get(path: string, params: QueryParams, options: RequestOptions): Promise<MapServiceResponse> {
    return this.send('GET', buildUrl(this.config.mapsHost, path, params), options, {});
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    options: RequestOptions,
    extra: { headers?: Record<string, string>; body?: unknown },
  ): Promise<MapServiceResponse> {
    try {
      const res = await this.http.request({ method, url, headers: extra.headers, body: extra.body, timeoutMs: options.timeoutMs });
      return { status: res.status, body: res.body };
    } catch (error) {
      // The key is in the query or a header: only the path is named.
      AppLogger.warning(`maps request ${method} ${withoutQuery(url)} failed: ${errorMessage(error)}`);
      throw error;
    }
  }
}

let active: MapServices | null = null;

/** The active map services (set at start-up). */
export function mapServices(): MapServices {
  if (!active) throw new Error('No map services are set; call initPlatform() first.');
  return active;
}

export function setMapServices(next: MapServices | null): void {
  active = next;
}
export { RouteClient, readDurationSeconds, type ComputedRoute, type DirectionsResult, type RoutesResult } from './RouteClient';
