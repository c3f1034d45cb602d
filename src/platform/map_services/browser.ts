// The maps services of a browser production build: the map library's own browser services,
// loaded through the loader the map view's library uses, answered in the web services' shapes the
// callers read. The web services answer servers, not pages; their browser counterparts are
// documented as such: the Routes library's `Route.computeRoutes` ("The Routes Library, Maps
// JavaScript API includes the Route and RouteMatrix classes, which replace the legacy
// DirectionsService": https://developers.google.com/maps/documentation/javascript/routes),
// `AutocompleteSuggestion.fetchAutocompleteSuggestions` and `Place.fetchFields`
// (https://developers.google.com/maps/documentation/javascript/reference/autocomplete-data), and
// the `Geocoder` ("The Maps JavaScript API provides a Geocoder class for geocoding and reverse
// geocoding dynamically from user input": https://developers.google.com/maps/documentation/javascript/geocoding).
import { HttpNetworkError } from '@/platform/http';
import { withinTimeout } from '@/platform/http/timeout';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import type { LatLng } from '@/utils/LatLng';
import { MapServices, type DirectionsOptions, type MapServiceResponse, type MapServicesConfig, type RequestOptions } from './index';
import { encodePolyline } from './polylineEncode';

/** A point as the library gives it (`LatLngAltitude`: numbers; `LatLng`: functions). */
type LibraryPoint = { lat: number; lng: number } | { lat(): number; lng(): number };

interface LibraryStep {
  readonly path: readonly LibraryPoint[];
}
interface LibraryLeg {
  readonly distanceMeters: number;
  readonly durationMillis: number | null;
  readonly steps: readonly LibraryStep[];
}
interface LibraryRoute {
  readonly distanceMeters?: number;
  readonly durationMillis?: number | null;
  readonly staticDurationMillis?: number | null;
  readonly path?: readonly LibraryPoint[];
  readonly legs?: readonly LibraryLeg[];
}
interface LibraryPrediction {
  readonly placeId: string;
  readonly text: { readonly text: string };
  readonly types: readonly string[];
}
interface LibraryPlace {
  readonly location?: { lat(): number; lng(): number } | null;
  readonly formattedAddress?: string | null;
}
interface LibraryGeocoderResult {
  readonly address_components: ReadonlyArray<{ readonly long_name: string; readonly short_name: string; readonly types: readonly string[] }>;
  readonly formatted_address: string;
  readonly geometry: { readonly location: { lat(): number; lng(): number } };
  readonly place_id: string;
  readonly types: readonly string[];
}

/** What the adapter uses of the three libraries, as `importLibrary` gives them. */
export interface MapsLibraries {
  routes: {
    Route: { computeRoutes(request: google.maps.routes.ComputeRoutesRequest): Promise<{ routes?: readonly LibraryRoute[] }> };
  };
  places: {
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions(
        request: google.maps.places.AutocompleteRequest,
      ): Promise<{ suggestions: ReadonlyArray<{ readonly placePrediction: LibraryPrediction | null }> }>;
    };
    Place: new (options: { id: string }) => { fetchFields(options: { fields: string[] }): Promise<{ place: LibraryPlace }> };
  };
  geocoding: {
    Geocoder: new () => { geocode(request: google.maps.GeocoderRequest): Promise<{ results: readonly LibraryGeocoderResult[] }> };
  };
}

export type MapsLibraryLoader = <K extends keyof MapsLibraries>(name: K) => Promise<MapsLibraries[K]>;

let loading: Promise<typeof import('@googlemaps/js-api-loader')> | null = null;

/** The library through its loader, fetched with the first request (never by start-up); its options are set once a page. */
export function mapsLibraryLoader(key: string): MapsLibraryLoader {
  const load = () =>
    (loading ??= import('@googlemaps/js-api-loader').then((m) => {
      // The map view's provider finds the library installed and uses it as it is.
      m.setOptions({ key });
      return m;
    }));
  const libraries: { [K in keyof MapsLibraries]: () => Promise<MapsLibraries[K]> } = {
    routes: async () => (await load()).importLibrary('routes'),
    places: async () => (await load()).importLibrary('places'),
    geocoding: async () => (await load()).importLibrary('geocoding'),
  };
  return <K extends keyof MapsLibraries>(name: K) => libraries[name]() as Promise<MapsLibraries[K]>;
}

const ROUTE_FIELDS = ['durationMillis', 'staticDurationMillis', 'distanceMeters', 'path'];
const DIRECTIONS_FIELDS = ['path', 'legs'];
const PLACE_FIELDS = ['location', 'formattedAddress'];
const BIAS_RADIUS_METRES = 50_000;
/** The web service's "mode" words; driving when absent, as there. */
const TRAVEL_MODES: Record<string, google.maps.TravelModeString> = { driving: 'DRIVING', walking: 'WALKING', bicycling: 'BICYCLING', transit: 'TRANSIT' };

/** The Routes web service's HTTP status for the library's error codes (its own RPC codes). */
const ROUTES_HTTP: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  INVALID_REQUEST: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  REQUEST_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  OVER_QUERY_LIMIT: 429,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

/** The older web services' status words for the library's error codes. */
const LEGACY_STATUS: Record<string, string> = {
  INVALID_ARGUMENT: 'INVALID_REQUEST',
  UNAUTHENTICATED: 'REQUEST_DENIED',
  PERMISSION_DENIED: 'REQUEST_DENIED',
  RESOURCE_EXHAUSTED: 'OVER_QUERY_LIMIT',
  INVALID_REQUEST: 'INVALID_REQUEST',
  REQUEST_DENIED: 'REQUEST_DENIED',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  OVER_DAILY_LIMIT: 'OVER_DAILY_LIMIT',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
};

/** A refusal of the service (the library's errors carry the service's code); anything else is the network's. */
function refusal(error: unknown): { code: string; message: string } | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? { code, message: errorMessage(error) } : null;
}

const latOf = (p: LibraryPoint): number => (typeof p.lat === 'function' ? p.lat() : p.lat);
const lngOf = (p: LibraryPoint): number => (typeof p.lng === 'function' ? p.lng() : p.lng);
const pointsOf = (path: readonly LibraryPoint[] | undefined): LatLng[] => (path ?? []).map((p) => ({ latitude: latOf(p), longitude: lngOf(p) }));
const literal = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
const line = (path: readonly LibraryPoint[] | undefined) => ({ points: encodePolyline(pointsOf(path)) });
const finite = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);
/** Milliseconds as the Routes service's duration text ("321s"). */
const durationText = (ms: number | null | undefined) => (finite(ms) ? `${Math.round(ms) / 1000}s` : undefined);

export class BrowserMapServices extends MapServices {
  constructor(
    config: MapServicesConfig,
    private readonly load: MapsLibraryLoader = mapsLibraryLoader(config.key),
  ) {
    super(config);
  }

  override computeRoutes(origin: LatLng, destination: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.answer('routes', options, async () => {
      const { Route } = await this.load('routes');
      try {
        const { routes = [] } = await Route.computeRoutes({
          origin: literal(origin),
          destination: literal(destination),
          travelMode: 'DRIVING',
          routingPreference: 'TRAFFIC_UNAWARE',
          polylineQuality: 'OVERVIEW',
          computeAlternativeRoutes: false,
          fields: ROUTE_FIELDS,
        });
        const body = routes.map((r) => ({
          distanceMeters: r.distanceMeters,
          duration: durationText(r.durationMillis),
          staticDuration: durationText(r.staticDurationMillis),
          polyline: { encodedPolyline: line(r.path).points },
        }));
        return { status: 200, body: { routes: body } };
      } catch (error) {
        const refused = refusal(error);
        if (!refused) throw error;
        const status = ROUTES_HTTP[refused.code] ?? 500;
        return { status, body: { error: { code: status, message: refused.message, status: refused.code } } };
      }
    });
  }

  override directions(origin: LatLng, destination: LatLng, options: DirectionsOptions = {}): Promise<MapServiceResponse> {
    return this.answer('directions', options, async () => {
      const { Route } = await this.load('routes');
      try {
        const { routes = [] } = await Route.computeRoutes({
          origin: literal(origin),
          destination: literal(destination),
          travelMode: TRAVEL_MODES[options.mode ?? 'driving'] ?? 'DRIVING',
          fields: DIRECTIONS_FIELDS,
        });
        if (routes.length === 0) return { status: 200, body: { status: 'ZERO_RESULTS', routes: [] } };
        const body = routes.map((r) => ({
          overview_polyline: line(r.path),
          legs: (r.legs ?? []).map((leg) => ({
            distance: { value: leg.distanceMeters },
            ...(finite(leg.durationMillis) ? { duration: { value: Math.round(leg.durationMillis / 1000) } } : {}),
            steps: leg.steps.map((step) => ({ polyline: line(step.path) })),
          })),
        }));
        return { status: 200, body: { status: 'OK', routes: body } };
      } catch (error) {
        return legacyRefusal(error, { routes: [] });
      }
    });
  }

  override placeAutocomplete(input: string, bias: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.answer('place autocomplete', options, async () => {
      const { AutocompleteSuggestion } = await this.load('places');
      try {
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input,
          // Addresses and areas, not businesses, as the web service's "types=geocode".
          includedPrimaryTypes: ['geocode'],
          language: 'en',
          locationBias: { center: literal(bias), radius: BIAS_RADIUS_METRES },
        });
        const predictions = suggestions.flatMap(({ placePrediction: p }) =>
          p ? [{ description: p.text.text, place_id: p.placeId, types: [...p.types] }] : [],
        );
        return { status: 200, body: { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions } };
      } catch (error) {
        return legacyRefusal(error, { predictions: [] });
      }
    });
  }

  override placeDetails(placeId: string, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.answer('place details', options, async () => {
      const { Place } = await this.load('places');
      try {
        const { place } = await new Place({ id: placeId }).fetchFields({ fields: PLACE_FIELDS });
        const location = place.location ? { lat: place.location.lat(), lng: place.location.lng() } : undefined;
        const result = {
          ...(location ? { geometry: { location } } : {}),
          ...(typeof place.formattedAddress === 'string' ? { formatted_address: place.formattedAddress } : {}),
        };
        return { status: 200, body: { status: 'OK', result } };
      } catch (error) {
        return legacyRefusal(error, {});
      }
    });
  }

  override geocodeLatLng(point: LatLng, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.geocode({ location: literal(point) }, options);
  }

  override geocodeAddress(address: string, options: RequestOptions = {}): Promise<MapServiceResponse> {
    return this.geocode({ address }, options);
  }

  private geocode(request: google.maps.GeocoderRequest, options: RequestOptions): Promise<MapServiceResponse> {
    return this.answer('geocoding', options, async () => {
      const { Geocoder } = await this.load('geocoding');
      try {
        // No results answer as the web service's ZERO_RESULTS, not as a failure.
        const { results } = await new Geocoder().geocode({ ...request, fulfillOnZeroResults: true });
        const body = results.map((r) => ({
          address_components: r.address_components.map((c) => ({ long_name: c.long_name, short_name: c.short_name, types: [...c.types] })),
          formatted_address: r.formatted_address,
          geometry: { location: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() } },
          place_id: r.place_id,
          types: [...r.types],
        }));
        return { status: 200, body: { status: body.length > 0 ? 'OK' : 'ZERO_RESULTS', results: body } };
      } catch (error) {
        return legacyRefusal(error, { results: [] });
      }
    });
  }

  /** The answer within the time-out; a failure without the service's answer as the network's. */
  private async answer(service: string, options: RequestOptions, work: () => Promise<MapServiceResponse>): Promise<MapServiceResponse> {
    try {
      return await withinTimeout(
        work().catch((error: unknown) => {
          throw new HttpNetworkError(errorMessage(error));
        }),
        options.timeoutMs ?? 0,
      );
    } catch (error) {
      AppLogger.warning(`maps ${service} failed: ${errorMessage(error)}`);
      throw error;
    }
  }
}

/** A refusal in the older web services' shape (HTTP 200, the status word and its message). */
function legacyRefusal(error: unknown, empty: Record<string, unknown>): MapServiceResponse {
  const refused = refusal(error);
  if (!refused) throw error;
  return { status: 200, body: { ...empty, status: LEGACY_STATUS[refused.code] ?? 'UNKNOWN_ERROR', error_message: refused.message } };
}
