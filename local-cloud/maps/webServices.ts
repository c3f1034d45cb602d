// The maps web services on the demo city, at production's paths and in its JSON shapes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodePolyline } from '@/platform/map_services/polylineEncode';
import { AUTOCOMPLETE_PATH, COMPUTE_ROUTES_PATH, DETAILS_PATH, DIRECTIONS_PATH, GEOCODE_PATH } from '@/platform/map_services';
import { haversineKm, type LatLng } from '@/utils/LatLng';
import { STREETS_PATH, type StreetsWire } from '@/platform/map_view/wire';
import {
  AVENUES,
  CENTRE,
  HALF,
  LAT_STEP,
  LNG_STEP,
  STREETS,
  addressPartsOf,
  formattedAddress,
  GAZETTEER,
  STREET_PLACES,
  gridRoute,
  inCity,
  nearestPlace,
  placeById,
  routePoints,
  secondsFor,
  type AddressParts,
  type GridStep,
  type Place,
} from './city';
import type { MapsFaults, MapsServiceName } from './MapsFaults';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';

/**
 * Passed to nearestPlace when a coordinate is geocoded; if that yields no place, the answer holds
 * the street address alone.
 */
const REVERSE_GEOCODE_METRES = 150;
/**
 * Caps both the autocomplete predictions and the results of geocoding an address, in each case
 * after the matches are ordered, so the best ones survive the cut.
 */
const AUTOCOMPLETE_LIMIT = 5;

/**
 * A parameter repeated in the query string arrives as an array, so handlers read values through
 * `one` and not directly.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * A repeated parameter counts by its first value: `key=a&key=b` gives "a". A missing one gives
 * undefined and an empty one "", which some handlers tell apart.
 */
const one = (q: Query, name: string): string | undefined => {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
};

/** "lat,lng" with both in range, else null. */
export function parseLatLng(text: string | undefined): LatLng | null {
  if (!text) return null;
  // Anchored at both ends and limited to plain decimals: "12.5, -3" passes, while "12.", "+5,1"
  // and "1e1,2" give null. Directions relies on that null to go on and search the text as a place
  // name.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const p = { latitude: Number(m[1]), longitude: Number(m[2]) };
  // The bounds are inclusive: "90,180" is accepted and "90.1,0" gives null.
  return Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180 ? p : null;
}

/**
 * Works on unrounded metres: 420.4 gives "420 m" and 1540 gives "1.5 km".
 */
const metresText = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);
const secondsText = (s: number) => `${Math.max(1, Math.round(s / 60))} min${Math.round(s / 60) === 1 ? '' : 's'}`;
const toLatLngJson = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });

/**
 * Shared by places and bare street points, so both answer with the same component order. The short
 * names of the area and the country are fixed codes, whatever the parts hold.
 */
function addressComponents(parts: AddressParts) {
  return [
    { long_name: parts.streetNumber, short_name: parts.streetNumber, types: ['street_number'] },
    { long_name: parts.route, short_name: parts.route, types: ['route'] },
    { long_name: parts.subLocality, short_name: parts.subLocality, types: ['sublocality_level_1', 'sublocality', 'political'] },
    { long_name: parts.locality, short_name: parts.locality, types: ['locality', 'political'] },
    { long_name: parts.administrativeArea, short_name: 'CC', types: ['administrative_area_level_1', 'political'] },
    { long_name: parts.country, short_name: 'DL', types: ['country', 'political'] },
    { long_name: parts.postalCode, short_name: parts.postalCode, types: ['postal_code'] },
  ];
}

/**
 * The address parts are worked out from the place's coordinates, not stored with it, so moving a
 * place in the city data changes its address too. Both details and geocoding answer with this
 * shape.
 */
function placeResult(place: Place) {
  const parts = addressPartsOf(place.location);
  return {
    place_id: place.placeId,
    name: place.name,
    formatted_address: formattedAddress(parts, place.name),
    address_components: addressComponents(parts),
    geometry: { location: toLatLngJson(place.location), location_type: 'ROOFTOP' },
    types: place.types,
  };
}

/**
 * The id is built from the coordinates at five decimals, so the same point gets the same id on
 * each request: latitude 1.5 and longitude 2 give "street_1.50000_2.00000".
 */
function streetResult(p: LatLng) {
  const parts = addressPartsOf(p);
  return {
    place_id: `street_${p.latitude.toFixed(5)}_${p.longitude.toFixed(5)}`,
    formatted_address: formattedAddress(parts),
    address_components: addressComponents(parts),
    geometry: { location: toLatLngJson(p), location_type: 'RANGE_INTERPOLATED' },
    types: ['street_address'],
  };
}

/**
 * The place search's candidates for its `types` parameter, as the production service filters:
 * "geocode" only geocoding results (streets, named places; no businesses), "address" streets and
 * premises, "establishment" businesses only; none, everything. Undefined for a type it does not know.
 */
export function placesOfType(types: string | undefined): readonly Place[] | undefined {
  // Gazetteer places come first, and the ranking in searchPlaces keeps this order between equally
  // good matches, so they precede street places of the same rank.
  const all = [...GAZETTEER, ...STREET_PLACES];
  switch (types) {
    // Only an absent parameter means everything; an empty `types=` reaches the default branch and
    // is refused.
    case undefined:
      return all;
    case 'geocode':
      return all.filter((p) => p.types.includes('geocode'));
    case 'address':
      return all.filter((p) => p.types.includes('route') || p.types.includes('premise'));
    case 'establishment':
      return all.filter((p) => p.types.includes('establishment'));
    default:
      // Differs from an empty list on purpose of the caller's answer: undefined becomes
      // INVALID_REQUEST, while a known type with no match becomes ZERO_RESULTS.
      return undefined;
  }
}

/** Places whose name holds the text, case-insensitively: whole-name and prefix matches first. */
export function searchPlaces(text: string, among: readonly Place[] = GAZETTEER): Place[] {
  const t = text.trim().toLowerCase();
  // Every name includes the empty string, so without this check a blank text would match all
  // places.
  if (!t) return [];
  // For "park": "Park" ranks 0, "Park Lane" 1, "Central Park" 2 because a later word starts with
  // it, and "Sparks" 3 because the text sits inside a word.
  const rank = (p: Place) => {
    const n = p.name.toLowerCase();
    if (n === t) return 0;
    if (n.startsWith(t)) return 1;
    return n.split(/\s+/).some((w) => w.startsWith(t)) ? 2 : 3;
  };
  // The sort is stable, so places of equal rank keep their order in `among`. Each rank is computed
  // once, before sorting.
  return among
    .filter((p) => p.name.toLowerCase().includes(t))
    .map((p) => ({ p, r: rank(p) }))
    .sort((a, b) => a.r - b.r)
    .map((x) => x.p);
}

/**
 * Needs a step with at least one point, since the first and last become its ends. Each step is
 * rounded by itself while the leg rounds the sum: two steps of 100.4 m show 100 each, but the leg
 * shows 201.
 */
function stepJson(step: GridStep) {
  const s = secondsFor(step.metres);
  return {
    distance: { text: metresText(step.metres), value: Math.round(step.metres) },
    duration: { text: secondsText(s), value: s },
    start_location: toLatLngJson(step.points[0]),
    end_location: toLatLngJson(step.points[step.points.length - 1]),
    html_instructions: step.instruction,
    polyline: { points: encodePolyline(step.points) },
    travel_mode: 'DRIVING',
  };
}

/** Keeps only the fields a mask names ("routes.duration", "routes.polyline.encodedPolyline", "*"). */
export function applyFieldMask(value: Record<string, unknown>, mask: string): Record<string, unknown> {
  // Blank entries are dropped, so a mask of only commas names no path and the result is an empty
  // object.
  const paths = mask
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // A "*" anywhere in the list wins over the other paths, and the value itself is returned, not a
  // copy.
  if (paths.includes('*')) return value;
  // Follows one path down and rebuilds only the objects along it, so the source is left as it was.
  const pick = (v: unknown, path: string[]): unknown => {
    if (path.length === 0) return v;
    // An array uses up no path segment: "routes.duration" applies "duration" to each route and
    // gives `{ routes: [{ duration }] }`.
    if (Array.isArray(v)) return v.map((x) => pick(x, path));
    // The path goes deeper than the data does, so there is nothing to pick.
    if (typeof v !== 'object' || v === null) return undefined;
    const [head, ...rest] = path;
    // An unknown top-level field yields undefined here, which `merge` passes over, so it adds
    // nothing to the answer.
    if (!(head in v)) return undefined;
    return { [head]: pick((v as Record<string, unknown>)[head], rest) };
  };
  // Joins the picks of two paths, so that a second path under the same parent adds to the first
  // instead of replacing it.
  const merge = (a: unknown, b: unknown): unknown => {
    if (a === undefined) return b;
    if (b === undefined) return a;
    // Pairing by index is sound because both arrays were picked from the same source array and so
    // have the same length and order.
    if (Array.isArray(a) && Array.isArray(b)) return a.map((x, k) => merge(x, b[k]));
    if (typeof a === 'object' && typeof b === 'object' && a && b) {
      // Copied before writing, because a pick that ends at an object is a reference into the
      // source value.
      const out: Record<string, unknown> = { ...(a as Record<string, unknown>) };
      for (const [k, v] of Object.entries(b as Record<string, unknown>)) out[k] = merge(out[k], v);
      return out;
    }
    // Both sides come from the same source field, so for plain values it makes no difference which
    // is kept.
    return b;
  };
  let out: unknown = {};
  // With "routes.duration,routes.distanceMeters" the first pass gives one route holding the
  // duration, and the second merges the distance into that same route.
  for (const path of paths) out = merge(out, pick(value, path.split('.')));
  return (out ?? {}) as Record<string, unknown>;
}

function readLatLngBody(v: unknown): LatLng | null {
  // The optional chaining lets a missing or null waypoint, or one without a location, end as
  // undefined and so as null below.
  const ll = (v as { location?: { latLng?: { latitude?: unknown; longitude?: unknown } } } | undefined)?.location?.latLng;
  const lat = ll?.latitude;
  const lng = ll?.longitude;
  // Only JSON numbers count: a latitude sent as the string "1.5" is refused, unlike in the
  // query-string services.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/**
 * Builds the body only; the HTTP status is set separately by the caller, so the two have to be
 * kept in step.
 */
const googleError = (code: number, status: string, message: string) => ({ error: { code, message, status } });

/** The grid's streets and avenues, for the local map view to draw. */
export function streetsWire(): StreetsWire {
  // The distance from the centre to the outermost line, so that every street and avenue spans the
  // whole grid and meets the border lines.
  const reachLat = HALF * LAT_STEP;
  const reachLng = HALF * LNG_STEP;
  const out: StreetsWire['streets'] = [];
  // Both ends are included, giving 2 * HALF + 1 lines, and the name list needs as many entries. If
  // HALF were 3, i would run from -3 to 3 and the index from 0 to 6.
  for (let i = -HALF; i <= HALF; i++) {
    const lat = CENTRE.latitude + i * LAT_STEP;
    out.push({
      name: STREETS[i + HALF],
      points: [
        [lat, CENTRE.longitude - reachLng],
        [lat, CENTRE.longitude + reachLng],
      ],
    });
  }
  // The same walk turned by a quarter: the longitude is fixed for each avenue and the latitude
  // spans the grid.
  for (let j = -HALF; j <= HALF; j++) {
    const lng = CENTRE.longitude + j * LNG_STEP;
    out.push({
      name: AVENUES[j + HALF],
      points: [
        [CENTRE.latitude - reachLat, lng],
        [CENTRE.latitude + reachLat, lng],
      ],
    });
  }
  return { streets: out };
}

/**
 * Each service handler keeps one order: count and fault switch, then key, then parameters, then
 * the lookup. A switched fault therefore answers even a request whose key is wrong.
 */
export function registerMapsWebServices(app: FastifyInstance, faults: MapsFaults): void {
  // The grid is computed from constants, so it can be cached; this path takes no key, is not
  // counted and has no fault switch.
  app.get(STREETS_PATH, async (_req, reply) => reply.header('cache-control', 'public, max-age=3600').send(streetsWire()));

  /** Counts the request, then applies the service's fault switch; true when the reply was sent. */
  const faulted = async (service: MapsServiceName, reply: FastifyReply, jsonStatusBody: (status: string) => unknown): Promise<boolean> => {
    // Comes before everything else, so refused and faulted requests are counted as well.
    faults.count(service);
    const f = faults.get(service);
    if (!f) return false;
    // A delay only postpones: after the wait, false lets the handler go on to its normal answer.
    if (f.kind === 'delay') {
      await faults.sleep(f.ms);
      return false;
    }
    // The body follows the service: routes nests its error object, the others carry a bare
    // message. Of the codes, 403 reads PERMISSION_DENIED and every other INTERNAL.
    if (f.kind === 'http') {
      reply
        .code(f.httpStatus)
        .send(
          service === 'routes'
            ? googleError(f.httpStatus, f.httpStatus === 403 ? 'PERMISSION_DENIED' : 'INTERNAL', `Switched to HTTP ${f.httpStatus} on the console.`)
            : { error_message: `Switched to HTTP ${f.httpStatus} on the console.` },
        );
      // True tells the handler to return at once, as a second answer must not be sent on the same
      // reply.
      return true;
    }
    reply.send(jsonStatusBody(f.status));
    return true;
  };
  // Takes the handler's empty lists first and the status later, when the switch is read.
  // Autocomplete passes `{ predictions: [] }`, so its faulted body still has that list.
  const webStatus = (extra: Record<string, unknown>) => (status: string) => ({ ...extra, status, error_message: `Switched to ${status} on the console.` });
  /** The refusal for a missing or wrong key, or null when the key is the stand-in key. */
  const refusal = (key: string | undefined) =>
    !key
      ? { status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.' }
      : key !== LOCAL_MAPS_KEY
        ? { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }
        : null;

  // A colon in a route path is a parameter in the router; doubled it is the character.
  app.post(COMPUTE_ROUTES_PATH.replace(':', '::'), async (req: FastifyRequest, reply) => {
    if (await faulted('routes', reply, (status) => googleError(400, status, `Switched to ${status} on the console.`))) return;
    const key = req.headers['x-goog-api-key'];
    // A header may also be an array, which counts as missing here. A missing key answers 403 and a
    // wrong one 400, so the two cases can be told apart.
    if (typeof key !== 'string' || !key) return reply.code(403).send(googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.'));
    if (key !== LOCAL_MAPS_KEY) return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.'));
    const mask = req.headers['x-goog-fieldmask'];
    if (typeof mask !== 'string' || !mask.trim()) return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'FieldMask is a required parameter.'));
    // A request without a body becomes an empty object, which ends in the 400 for origin and
    // destination below instead of a thrown error.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const origin = readLatLngBody(body.origin);
    const destination = readLatLngBody(body.destination);
    if (!origin || !destination) return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'Invalid origin or destination.'));
    const steps = gridRoute(origin, destination);
    // The service answers an empty object when it finds no route.
    if (!steps) return {};
    // The steps are summed unrounded and rounded once; the time is then taken from that rounded
    // total.
    const metres = Math.round(steps.reduce((s, x) => s + x.metres, 0));
    const seconds = secondsFor(metres);
    // Built in full before the mask cuts it down, so a field can be asked for only if it is
    // present here.
    const full = {
      routes: [
        {
          distanceMeters: metres,
          duration: `${seconds}s`,
          staticDuration: `${seconds}s`,
          polyline: { encodedPolyline: encodePolyline(routePoints(steps)) },
          legs: [{ distanceMeters: metres, duration: `${seconds}s` }],
        },
      ],
    };
    return applyFieldMask(full, mask);
  });

  app.get(DIRECTIONS_PATH, async (req, reply) => {
    if (await faulted('directions', reply, webStatus({ routes: [], geocoded_waypoints: [] }))) return;
    const q = (req.query ?? {}) as Query;
    const refused = refusal(one(q, 'key'));
    // Refusals go out with HTTP 200 and are told by `status` in the body; the empty list keeps the
    // shape of a normal answer.
    if (refused) return { ...refused, routes: [] };
    const originText = one(q, 'origin');
    const destinationText = one(q, 'destination');
    if (!originText || !destinationText)
      return { status: 'INVALID_REQUEST', error_message: "Invalid request. Missing the 'origin' or 'destination' parameter.", routes: [] };
    // Coordinates are tried first, then the best name match among the gazetteer places; street
    // places are not searched. A pair out of range, such as "91,0", is also tried as a name.
    const origin = parseLatLng(originText) ?? searchPlaces(originText)[0]?.location ?? null;
    const destination = parseLatLng(destinationText) ?? searchPlaces(destinationText)[0]?.location ?? null;
    // NOT_FOUND means an end could not be placed; ZERO_RESULTS below means both were placed but no
    // route joins them.
    if (!origin || !destination) return { status: 'NOT_FOUND', routes: [], geocoded_waypoints: [] };
    const steps = gridRoute(origin, destination);
    if (!steps) return { status: 'ZERO_RESULTS', routes: [], geocoded_waypoints: [] };
    const metres = Math.round(steps.reduce((s, x) => s + x.metres, 0));
    const seconds = secondsFor(metres);
    const points = routePoints(steps);
    // These feed the bounds through Math.min and Math.max, which give infinities for an empty
    // list, so the route must have at least one point.
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    return {
      status: 'OK',
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          summary: steps.map((s) => s.instruction).join('; '),
          bounds: { northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) }, southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) } },
          legs: [
            {
              distance: { text: metresText(metres), value: metres },
              duration: { text: secondsText(seconds), value: seconds },
              start_location: toLatLngJson(origin),
              end_location: toLatLngJson(destination),
              start_address: formattedAddress(addressPartsOf(origin)),
              end_address: formattedAddress(addressPartsOf(destination)),
              steps: steps.map(stepJson),
            },
          ],
          overview_polyline: { points: encodePolyline(points) },
          warnings: [],
          waypoint_order: [],
        },
      ],
    };
  });

  app.get(AUTOCOMPLETE_PATH, async (req, reply) => {
    if (await faulted('autocomplete', reply, webStatus({ predictions: [] }))) return;
    const q = (req.query ?? {}) as Query;
    const refused = refusal(one(q, 'key'));
    if (refused) return { ...refused, predictions: [] };
    const input = one(q, 'input');
    // A blank input is refused here; otherwise the empty list that searchPlaces gives for it would
    // read as ZERO_RESULTS.
    if (input === undefined || input.trim() === '') return { status: 'INVALID_REQUEST', predictions: [] };
    const locationText = one(q, 'location');
    // An absent location means no bias, while one that is present but unreadable, even empty, is
    // refused on the next line.
    const bias = locationText === undefined ? null : parseLatLng(locationText);
    if (locationText !== undefined && !bias) return { status: 'INVALID_REQUEST', error_message: "Invalid 'location' parameter.", predictions: [] };
    const among = placesOfType(one(q, 'types'));
    if (!among) return { status: 'INVALID_REQUEST', error_message: "Invalid 'types' parameter.", predictions: [] };
    let found = searchPlaces(input, among);
    // Biased: nearer places first, the match rank breaking no ties beyond that.
    if (bias) found = [...found].sort((a, b) => haversineKm(bias, a.location) - haversineKm(bias, b.location));
    // Cut only after the sort by distance, so a near place with a weak name match can still make
    // the list.
    found = found.slice(0, AUTOCOMPLETE_LIMIT);
    if (found.length === 0) return { status: 'ZERO_RESULTS', predictions: [] };
    return {
      status: 'OK',
      predictions: found.map((p) => {
        const parts = addressPartsOf(p.location);
        const secondary = [parts.route, parts.subLocality, parts.locality].join(', ');
        // Searches as searchPlaces does, trimmed and in lower case: "park" in "Central Park" gives
        // offset 8 and length 4.
        const at = p.name.toLowerCase().indexOf(input.trim().toLowerCase());
        return {
          description: `${p.name}, ${secondary}`,
          place_id: p.placeId,
          types: p.types,
          matched_substrings: at >= 0 ? [{ offset: at, length: input.trim().length }] : [],
          structured_formatting: { main_text: p.name, secondary_text: secondary },
        };
      }),
    };
  });

  app.get(DETAILS_PATH, async (req, reply) => {
    if (await faulted('details', reply, webStatus({}))) return;
    const q = (req.query ?? {}) as Query;
    const refused = refusal(one(q, 'key'));
    if (refused) return refused;
    const id = one(q, 'place_id');
    if (!id) return { status: 'INVALID_REQUEST', error_message: "Missing the 'place_id' parameter." };
    const place = placeById(id);
    if (!place) return { status: 'NOT_FOUND' };
    const full = placeResult(place) as Record<string, unknown>;
    const fields = one(q, 'fields');
    // Without a field list the whole result is returned.
    if (!fields) return { status: 'OK', result: full };
    const result: Record<string, unknown> = {};
    for (const f of fields.split(',').map((s) => s.trim())) {
      // A slash picks one level down: "geometry/location" splits into "geometry" and "location",
      // and further parts are ignored.
      const [head, sub] = f.split('/');
      const v = full[head];
      // Field names the result does not hold are skipped without an error.
      if (v === undefined) continue;
      // Spreading what is already there lets "geometry/location,geometry/location_type" gather
      // both under one geometry. For a plain value the sub-field is ignored and the value is given
      // whole.
      if (sub && typeof v === 'object' && v) result[head] = { ...(result[head] as object), [sub]: (v as Record<string, unknown>)[sub] };
      else result[head] = v;
    }
    return { status: 'OK', result, html_attributions: [] };
  });

  app.get(GEOCODE_PATH, async (req, reply) => {
    if (await faulted('geocode', reply, webStatus({ results: [] }))) return;
    const q = (req.query ?? {}) as Query;
    const refused = refusal(one(q, 'key'));
    if (refused) return { ...refused, results: [] };
    const latlng = one(q, 'latlng');
    const address = one(q, 'address');
    // A coordinate takes precedence when both parameters are sent, and an empty `latlng=` is
    // refused instead of falling back to the address.
    if (latlng !== undefined) {
      const p = parseLatLng(latlng);
      if (!p) return { status: 'INVALID_REQUEST', error_message: "Invalid 'latlng' parameter.", results: [] };
      if (!inCity(p)) return { status: 'ZERO_RESULTS', results: [] };
      const place = nearestPlace(p, REVERSE_GEOCODE_METRES);
      // Within the city a point always has a street address; a place near it comes first.
      return { status: 'OK', results: place ? [placeResult(place), streetResult(p)] : [streetResult(p)] };
    }
    if (address !== undefined && address.trim() !== '') {
      // Searches the gazetteer only, since no other list is passed, and returns the best-ranked
      // matches first.
      const found = searchPlaces(address).slice(0, AUTOCOMPLETE_LIMIT);
      return found.length ? { status: 'OK', results: found.map(placeResult) } : { status: 'ZERO_RESULTS', results: [] };
    }
    // Reached when neither parameter is given, or when the address is blank.
    return { status: 'INVALID_REQUEST', error_message: "Invalid request. Missing the 'address' or 'latlng' parameter.", results: [] };
  });
}
