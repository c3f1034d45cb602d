// The geocoder over the Geocoding web service: production in a browser build, and the local
// cloud's gazetteer in local mode.
import type { LatLng } from '@/utils/LatLng';
import type { MapServices } from '@/platform/map_services';
import { GeocoderError, type GeocoderPort, type Placemark } from './index';
import { errorMessage } from '@/utils/errorMessage';

const TIMEOUT_MS = 20_000;

/**
 * Both fields stay unknown because they come straight from the response body and are checked at
 * run time in component().
 */
type Component = { long_name?: unknown; types?: unknown };

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand before a value is
 * read by key.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Takes the first component tagged with the type. An empty or non-text long_name counts as absent,
 * which lets the ?? fallbacks in placemarkOf move on to the next type.
 */
function component(list: Component[], type: string): string | undefined {
  const c = list.find((x) => Array.isArray(x.types) && x.types.includes(type));
  return typeof c?.long_name === 'string' && c.long_name ? c.long_name : undefined;
}

/** A result's address components as a placemark; the street is the number and the road. */
export function placemarkOf(result: Record<string, unknown>): Placemark {
  const list = (Array.isArray(result.address_components) ? result.address_components : []).filter(isObject) as Component[];
  // filter(Boolean) drops a missing half before joining: '12' and 'High Street' give '12 High
  // Street', the road alone gives 'High Street', and neither gives '', which becomes undefined
  // below.
  const street = [component(list, 'street_number'), component(list, 'route')].filter(Boolean).join(' ');
  return {
    street: street || undefined,
    subLocality: component(list, 'sublocality') ?? component(list, 'neighborhood'),
    locality: component(list, 'locality') ?? component(list, 'postal_town'),
    administrativeArea: component(list, 'administrative_area_level_1'),
    postalCode: component(list, 'postal_code'),
    country: component(list, 'country'),
  };
}

export class WebServiceGeocoder implements GeocoderPort {
  /**
   * The services are asked for at each lookup, not when the geocoder is built. The call runs
   * inside the try of results(), so a throw from it also surfaces as a NETWORK error.
   */
  constructor(private readonly services: () => MapServices) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // The finite checks are needed besides the ranges, since NaN > 90 is false and would slip
    // through. The limits themselves, 90 and 180, are accepted.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new GeocoderError('INVALID_ARGUMENT', 'Latitude must lie within -90..90 and longitude within -180..180.');
    }
    return (await this.results(() => this.services().geocodeLatLng({ latitude, longitude }, { timeoutMs: TIMEOUT_MS }))).map(placemarkOf);
  }

  async locationFromAddress(address: string): Promise<LatLng[]> {
    if (address.trim() === '') return [];
    const results = await this.results(() => this.services().geocodeAddress(address, { timeoutMs: TIMEOUT_MS }));
    const out: LatLng[] = [];
    for (const r of results) {
      // A result without a numeric lat and lng is skipped rather than failing the lookup, so the
      // answer can be shorter than the result list.
      const loc = isObject(r.geometry) && isObject(r.geometry.location) ? r.geometry.location : null;
      if (loc && typeof loc.lat === 'number' && typeof loc.lng === 'number') out.push({ latitude: loc.lat, longitude: loc.lng });
    }
    return out;
  }

  /**
   * Turns one request into a list of result objects or a GeocoderError. The HTTP status is judged
   * before the status in the body, since a 200 response can still carry a refusal; that refusal's
   * own status then becomes the error code.
   */
  private async results(send: () => Promise<{ status: number; body: unknown }>): Promise<Array<Record<string, unknown>>> {
    let res: { status: number; body: unknown };
    try {
      // The await must stay inside the try; returning the promise unawaited would let a rejection
      // pass the catch.
      res = await send();
    } catch (e) {
      throw new GeocoderError('NETWORK', errorMessage(e));
    }
    if (res.status !== 200) throw new GeocoderError(`HTTP_${res.status}`, `Geocoding failed: HTTP ${res.status}`);
    const body = isObject(res.body) ? res.body : {};
    const status = typeof body.status === 'string' ? body.status : 'UNKNOWN_ERROR';
    if (status === 'ZERO_RESULTS') return [];
    if (status !== 'OK')
      throw new GeocoderError(status, typeof body.error_message === 'string' && body.error_message ? body.error_message : `Geocoding failed: ${status}`);
    return (Array.isArray(body.results) ? body.results : []).filter(isObject);
  }
}
