// The demo city: a street grid around the city centre with invented names, its districts and
// its gazetteer of places. Pure data and geometry; the web-service answers are in services.ts.
import { haversineKm, type LatLng } from '@/utils/LatLng';
import { DEMO_CITY_CENTRE } from '@/platform/location/wire';

export const CENTRE: LatLng = DEMO_CITY_CENTRE;
/** Blocks from the centre to the edge street, in each direction. */
export const HALF = 6;
/**
 * Degrees between neighbouring streets, roughly 334 m.
 */
export const LAT_STEP = 0.003;
export const LNG_STEP = 0.0038;
/** The city reaches one block past its edge streets. */
const MARGIN_BLOCKS = 1;

export const LOCALITY = 'Port Calloway';
export const ADMINISTRATIVE_AREA = 'Calloway County';
export const COUNTRY = 'Demoland';

/** East-west streets, south to north (index -HALF..HALF). */
export const STREETS = [
  'Amber Street',
  'Birch Street',
  'Cobalt Street',
  'Dune Street',
  'Ember Street',
  'Fern Street',
  'Garnet Street',
  'Heron Street',
  'Iris Street',
  'Jasper Street',
  'Kestrel Street',
  'Linden Street',
  'Marigold Street',
];
/** North-south avenues, west to east (index -HALF..HALF). */
export const AVENUES = [
  'Quill Avenue',
  'Rowan Avenue',
  'Saffron Avenue',
  'Tamarind Avenue',
  'Umber Avenue',
  'Vale Avenue',
  'Willow Avenue',
  'Xenia Avenue',
  'Yarrow Avenue',
  'Zephyr Avenue',
  'Alder Avenue',
  'Bramble Avenue',
  'Cedar Avenue',
];

/**
 * Street 0 runs through the centre and negative indexes lie south of it: street -6 is 0.018
 * degrees south.
 */
export const streetLat = (i: number) => CENTRE.latitude + i * LAT_STEP;
export const avenueLng = (j: number) => CENTRE.longitude + j * LNG_STEP;
/**
 * Shifts the signed index to the array's: street 0 is STREETS[6], 'Garnet Street'. An index beyond
 * HALF either way gives undefined, so the index must be clamped first.
 */
export const streetName = (i: number) => STREETS[i + HALF];
/**
 * The same shift for avenues: avenue 0 is 'Willow Avenue'.
 */
export const avenueName = (j: number) => AVENUES[j + HALF];

export function inCity(p: LatLng): boolean {
  // Seven blocks of 0.003 degrees, so 0.021 degrees north or south of the centre still counts as
  // the city.
  const reachLat = (HALF + MARGIN_BLOCKS) * LAT_STEP;
  const reachLng = (HALF + MARGIN_BLOCKS) * LNG_STEP;
  return Math.abs(p.latitude - CENTRE.latitude) <= reachLat && Math.abs(p.longitude - CENTRE.longitude) <= reachLng;
}

const clampIndex = (v: number) => Math.max(-HALF, Math.min(HALF, Math.round(v)));

/** The intersection nearest a point. */
export function nearestNode(p: LatLng): { i: number; j: number } {
  return { i: clampIndex((p.latitude - CENTRE.latitude) / LAT_STEP), j: clampIndex((p.longitude - CENTRE.longitude) / LNG_STEP) };
}

export const nodePoint = (n: { i: number; j: number }): LatLng => ({ latitude: streetLat(n.i), longitude: avenueLng(n.j) });

export interface District {
  name: string;
  postalCode: string;
}

/**
 * The four outer keys are the ones districtOf puts together from a north or south letter and an
 * east or west letter.
 */
const DISTRICTS: Record<string, District> = {
  centre: { name: 'Old Town', postalCode: 'PC1 100' },
  ne: { name: 'Lantern Hill', postalCode: 'PC2 200' },
  nw: { name: 'Harbour Side', postalCode: 'PC3 300' },
  se: { name: 'Copperfield', postalCode: 'PC4 400' },
  sw: { name: 'Juniper Flats', postalCode: 'PC5 500' },
};

export function districtOf(p: LatLng): District {
  // Offsets from the centre measured in blocks, with fractions.
  const di = (p.latitude - CENTRE.latitude) / LAT_STEP;
  const dj = (p.longitude - CENTRE.longitude) / LNG_STEP;
  // The centre district reaches two blocks in each direction, its border included.
  if (Math.abs(di) <= 2 && Math.abs(dj) <= 2) return DISTRICTS.centre;
  // Zero counts as north and as east: a point on street 0, three blocks east, gets 'ne', Lantern
  // Hill.
  return DISTRICTS[`${di >= 0 ? 'n' : 's'}${dj >= 0 ? 'e' : 'w'}`];
}

/** A street address for a point: a house number on the nearer of its street and its avenue. */
export function streetAddressOf(p: LatLng): { number: string; street: string } {
  const di = (p.latitude - CENTRE.latitude) / LAT_STEP;
  const dj = (p.longitude - CENTRE.longitude) / LNG_STEP;
  // How far the point lies from its nearest street, in blocks. For a point past the edge this is
  // the distance to the edge street.
  const offStreet = Math.abs(di - clampIndex(di));
  const offAvenue = Math.abs(dj - clampIndex(dj));
  // Numbers grow away from the west (streets) or the south (avenues) edge, even on one side.
  if (offStreet <= offAvenue) return { number: String(Math.max(1, Math.round((dj + HALF + 1) * 100))), street: streetName(clampIndex(di)) };
  // At 1.5 blocks north and 2 east the point lies on an avenue, half a block off any street: (1.5
  // + 6 + 1) * 100 gives 850 Yarrow Avenue. The floor of 1 avoids a number 0 at the city's
  // southern limit.
  return { number: String(Math.max(1, Math.round((di + HALF + 1) * 100))), street: avenueName(clampIndex(dj)) };
}

/**
 * The types hold the place's kind first, then whether the search treats it as 'geocode' or
 * 'establishment'.
 */
export interface Place {
  placeId: string;
  name: string;
  location: LatLng;
  types: string[];
}

/**
 * The order matters: each entry after the first takes the next two numbers of the seeded sequence.
 * Inserting or removing a name in the middle moves the places behind it; appending leaves the
 * others where they are.
 */
const PLACE_NAMES: Array<[name: string, type: string]> = [
  ['Kelo Square', 'route'],
  ['Calloway Central Station', 'transit_station'],
  ['Lantern Hill Park', 'park'],
  ['Old Mill Market', 'store'],
  ['Harbour Side Pier', 'point_of_interest'],
  ['Copperfield Library', 'library'],
  ['Juniper Flats Community Centre', 'point_of_interest'],
  ['Amber Street Bakery', 'bakery'],
  ['Birch Hall', 'point_of_interest'],
  ['Cobalt Gallery', 'art_gallery'],
  ['Dune Street Gym', 'gym'],
  ['Ember Cinema', 'movie_theater'],
  ['Fern Gardens', 'park'],
  ['Garnet Tower', 'point_of_interest'],
  ['Heron Lake', 'natural_feature'],
  ['Iris Clinic', 'doctor'],
  ['Jasper School', 'school'],
  ['Kestrel Stadium', 'stadium'],
  ['Linden Plaza', 'shopping_mall'],
  ['Marigold Theatre', 'point_of_interest'],
  ['Quill Bookshop', 'book_store'],
  ['Rowan Hospital', 'hospital'],
  ['Saffron Spice Market', 'store'],
  ['Tamarind Hotel', 'lodging'],
  ['Umber Museum of Craft', 'museum'],
  ['Vale Playground', 'park'],
  ['Willow Court', 'premise'],
  ['Xenia Observatory', 'point_of_interest'],
  ['Yarrow Fire Station', 'fire_station'],
  ['Zephyr Wharf', 'point_of_interest'],
  ['Alder Post Office', 'post_office'],
  ['Bramble Café', 'cafe'],
  ['Cedar Town Hall', 'city_hall'],
  ['Lighthouse Point', 'point_of_interest'],
  ['Copper Kettle Diner', 'restaurant'],
  ['Silver Fern Spa', 'spa'],
  ['Blue Door Studio', 'beauty_salon'],
  ['Granary Lofts', 'premise'],
  ['Foundry Yard', 'point_of_interest'],
  ['Ropewalk Lane Shops', 'store'],
  ['Tidewater Apartments', 'premise'],
  ['Moonstone Park', 'park'],
  ['Sunridge Terrace', 'premise'],
  ['Clocktower Square', 'route'],
  ['Orchard Row', 'route'],
  ['Millpond Commons', 'park'],
  ["Sailmaker's Hall", 'point_of_interest'],
  ['Glasshouse Conservatory', 'point_of_interest'],
  ['Northgate Mall', 'shopping_mall'],
  ['Southgate Market', 'store'],
  ['Eastbank Ferry Terminal', 'transit_station'],
  ['Westfield Sports Ground', 'stadium'],
  ['Hilltop Reservoir', 'natural_feature'],
  ['Lantern Lane Barbers', 'hair_care'],
  ['Old Mill Bridge', 'point_of_interest'],
  ['Ivy Wall Chapel', 'church'],
  ['Quarry Gardens', 'park'],
  ['Beacon Hill Lookout', 'point_of_interest'],
  ['Pebble Beach Kiosk', 'store'],
  ['Kelo Beauty Academy', 'school'],
  ['Driftwood Café', 'cafe'],
  ['Starling Arts Centre', 'point_of_interest'],
  ['Willowbrook Clinic', 'doctor'],
  ['Cobblestone Close', 'premise'],
  ['Pinecrest Apartments', 'premise'],
  ['Marina Boatyard', 'point_of_interest'],
];

/**
 * Runs of other characters become one hyphen and a hyphen at either end is cut: 'Bramble Café'
 * gives 'bramble-caf'. Names must differ in what remains, or two places would share an id.
 */
const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Places at fixed, evenly scattered points of the grid (a seeded sequence, the first at the centre). */
function buildGazetteer(): Place[] {
  // A fixed start gives the same places on every run, so ids and positions stay valid across
  // restarts.
  let seed = 20240611;
  const next = () => {
    // The product can pass 2^53 and lose its low digits, but that rounding is the same in every
    // JavaScript engine, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // next() * 2 - 1 lies between -1 and 1, so scattered places stay within the edge streets.
  // Latitude is drawn before longitude; swapping the two would move the places.
  return PLACE_NAMES.map(([name, type], k) => {
    const location =
      k === 0
        ? { ...CENTRE }
        : {
            latitude: Number((CENTRE.latitude + (next() * 2 - 1) * HALF * LAT_STEP).toFixed(6)),
            longitude: Number((CENTRE.longitude + (next() * 2 - 1) * HALF * LNG_STEP).toFixed(6)),
          };
    return { placeId: `place_${slug(name)}`, name, location, types: [type, GEOCODE_KINDS.has(type) ? 'geocode' : 'establishment'] };
  });
}

/** Kinds the place search counts as geocoding results (addresses and named places, not businesses). */
const GEOCODE_KINDS = new Set(['route', 'premise', 'natural_feature']);

/**
 * Must stay below GEOCODE_KINDS: buildGazetteer reads that constant, and calling it earlier would
 * throw a ReferenceError.
 */
export const GAZETTEER: readonly Place[] = buildGazetteer();

/** The streets and avenues as the place search knows them: each at its middle. */
export const STREET_PLACES: readonly Place[] = [
  ...STREETS.map((name, k) => ({ name, location: { latitude: streetLat(k - HALF), longitude: CENTRE.longitude } })),
  ...AVENUES.map((name, k) => ({ name, location: { latitude: CENTRE.latitude, longitude: avenueLng(k - HALF) } })),
].map(({ name, location }) => ({ placeId: `route_${slug(name)}`, name, location, types: ['route', 'geocode'] }));

/**
 * The two lists can't clash, since their ids start with 'place_' and 'route_'.
 */
export function placeById(id: string): Place | undefined {
  return GAZETTEER.find((p) => p.placeId === id) ?? STREET_PLACES.find((p) => p.placeId === id);
}

/** The nearest place within `withinMetres`, or none. */
export function nearestPlace(p: LatLng, withinMetres: number): Place | undefined {
  let best: Place | undefined;
  let bestM = Infinity;
  for (const place of GAZETTEER) {
    const m = haversineKm(p, place.location) * 1000;
    // The strict comparison keeps the earlier place when two are equally near.
    if (m < bestM) {
      best = place;
      bestM = m;
    }
  }
  // The limit itself still counts as near.
  return bestM <= withinMetres ? best : undefined;
}

export interface AddressParts {
  streetNumber: string;
  route: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  postalCode: string;
  country: string;
}

export function addressPartsOf(p: LatLng): AddressParts {
  const { number, street } = streetAddressOf(p);
  const district = districtOf(p);
  return {
    streetNumber: number,
    route: street,
    subLocality: district.name,
    locality: LOCALITY,
    administrativeArea: ADMINISTRATIVE_AREA,
    postalCode: district.postalCode,
    country: COUNTRY,
  };
}

export function formattedAddress(parts: AddressParts, name?: string): string {
  const line = `${parts.streetNumber} ${parts.route}`;
  // The filter drops an absent or empty name. The point 1.5 blocks north and 2 east reads '850
  // Yarrow Avenue, Old Town, Port Calloway PC1 100, Demoland'.
  return [name, line, parts.subLocality, `${parts.locality} ${parts.postalCode}`, parts.country].filter(Boolean).join(', ');
}

export interface GridStep {
  /** "Head north on …", "Turn left onto …". */
  instruction: string;
  /**
   * Start and end of the step; the end is the next step's start unless a very short step was left
   * out between them.
   */
  points: LatLng[];
  metres: number;
}

export const DRIVING_KMH = 30;

/**
 * slice(1) shifts the index by one, so pts[k] is the point just before p. Fewer than two points
 * give 0.
 */
const metresOf = (pts: LatLng[]) => pts.slice(1).reduce((sum, p, k) => sum + haversineKm(pts[k], p) * 1000, 0);

function heading(from: LatLng, to: LatLng): string {
  const dLat = to.latitude - from.latitude;
  const dLng = to.longitude - from.longitude;
  // Compares degrees, not metres. A tie goes to north or south, and two equal points read as
  // 'north'.
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'north' : 'south';
  return dLng >= 0 ? 'east' : 'west';
}

/**
 * A shortest path over the grid: from the origin to its nearest intersection, along its street
 * to the destination's avenue, along that avenue to the destination's intersection, then to the
 * destination. Null when either end lies outside the city.
 */
export function gridRoute(origin: LatLng, destination: LatLng): GridStep[] | null {
  if (!inCity(origin) || !inCity(destination)) return null;
  const a = nearestNode(origin);
  const b = nearestNode(destination);
  // The one turn of the trip, on the origin's street and the destination's avenue. From street -2,
  // avenue -1 to street 3, avenue 2 it is street -2, avenue 2: three blocks east, then five north.
  const corner = { i: a.i, j: b.j };
  const steps: GridStep[] = [];
  const add = (instruction: string, pts: LatLng[]) => {
    const m = metresOf(pts);
    // Leaves out steps of half a metre or less, such as the stretch along the street when both
    // ends share an avenue. This also keeps the meaningless heading of a zero-length step out of
    // the directions.
    if (m > 0.5) steps.push({ instruction, points: pts, metres: m });
  };
  add(`Head ${heading(origin, nodePoint(a))} to ${streetName(a.i)}`, [origin, nodePoint(a)]);
  add(`Head ${heading(nodePoint(a), nodePoint(corner))} on ${streetName(a.i)}`, [nodePoint(a), nodePoint(corner)]);
  add(`Turn onto ${avenueName(b.j)} heading ${heading(nodePoint(corner), nodePoint(b))}`, [nodePoint(corner), nodePoint(b)]);
  add(`Continue ${heading(nodePoint(b), destination)} to the destination`, [nodePoint(b), destination]);
  // A route has at least one step, so callers can rely on a first point even when both ends
  // coincide.
  if (steps.length === 0) steps.push({ instruction: 'You are at the destination', points: [origin, destination], metres: 0 });
  return steps;
}

/** All the points of a route, in order, without repeated joints. */
export function routePoints(steps: GridStep[]): LatLng[] {
  const out: LatLng[] = [];
  for (const s of steps)
    for (const p of s.points) {
      const last = out[out.length - 1];
      // Exact comparison is enough: both sides of a joint come from the same calculation in
      // nodePoint and have identical digits.
      if (!last || last.latitude !== p.latitude || last.longitude !== p.longitude) out.push(p);
    }
  return out;
}

/**
 * 30 km/h is about 8.33 metres per second, so 1000 m take 120 seconds.
 */
export const secondsFor = (metres: number) => Math.round(metres / (DRIVING_KMH / 3.6));
