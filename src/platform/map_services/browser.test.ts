// The maps services of a browser build over a stand-in of the map library's browser services,
// answering as the library answers (its objects' fields, its errors' codes), read by the real
// callers: the route client, the place search and the geocoder.
import { HttpNetworkError, HttpTimeoutError } from '@/platform/http';
import { WebServiceGeocoder } from '@/platform/geocoder/webService';
import { GeocoderError } from '@/platform/geocoder';
import { LocationSelectionService } from '@/services/LocationSelectionService';
import { BrowserMapServices, type MapsLibraries, type MapsLibraryLoader } from './browser';
import { decodePolyline } from './polyline';
import { productionMapServices } from './production';
import { RouteClient } from './RouteClient';
import { setMapServices } from './index';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet when the factory needs it.
 */
const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));
vi.mock('@googlemaps/js-api-loader', () => loader);

/**
 * The tests that pass their own loader never use this key; it matters where the real loader code
 * runs, in the last test.
 */
const CONFIG = { mapsHost: 'https://maps.googleapis.com', routesHost: 'https://routes.googleapis.com', key: 'page-key' };
const A = { latitude: 37.7749, longitude: -122.4194 };
const B = { latitude: 37.78, longitude: -122.41 };

// The library's objects as it gives them: `LatLngAltitude` points carry numbers, `LatLng` functions.
const at = (lat: number, lng: number) => ({ lat, lng, altitude: 0 });
/**
 * Coordinates are functions here and plain numbers in at(), so together the two helpers exercise
 * both forms the adapter has to read.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng, toJSON: () => ({ lat, lng }) });
const STEP_1 = [at(37.7749, -122.4194), at(37.7765, -122.4172)];
const STEP_2 = [at(37.7765, -122.4172), at(37.78, -122.41)];
/**
 * The duration has a fraction on purpose. For computeRoutes 321,400 ms becomes "321.4s", which the
 * client floors to 321; for directions the adapter rounds 321.4 to 321 itself. The path holds the
 * point shared by the two steps once, so it has three points while each step has two.
 */
const ROUTE = {
  description: 'Market St',
  distanceMeters: 1234,
  durationMillis: 321_400,
  staticDurationMillis: 300_000,
  path: [...STEP_1, STEP_2[1]],
  legs: [
    { distanceMeters: 1234, durationMillis: 321_400, staticDurationMillis: 300_000, path: [...STEP_1, STEP_2[1]], steps: [{ path: STEP_1 }, { path: STEP_2 }] },
  ],
};
/**
 * Carries more fields than the adapter reads: text.text becomes the description, and placeId and
 * types are copied, while the rest is ignored.
 */
const EMBER = {
  placeId: 'ChIJ-ember',
  text: { text: 'Ember Street, San Francisco, CA, USA', matches: [{ startOffset: 0, endOffset: 5 }] },
  mainText: { text: 'Ember Street', matches: [] },
  secondaryText: { text: 'San Francisco, CA, USA', matches: [] },
  types: ['route', 'geocode'],
  distanceMeters: null,
};
/**
 * Long and short names differ for the street, city, state and country, so the geocoder test shows
 * that the placemark is built from the long ones.
 */
const GEOCODED = {
  address_components: [
    { long_name: '12', short_name: '12', types: ['street_number'] },
    { long_name: 'Ember Street', short_name: 'Ember St', types: ['route'] },
    { long_name: 'Mission District', short_name: 'Mission District', types: ['neighborhood', 'political'] },
    { long_name: 'San Francisco', short_name: 'SF', types: ['locality', 'political'] },
    { long_name: 'California', short_name: 'CA', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
    { long_name: '94103', short_name: '94103', types: ['postal_code'] },
  ],
  formatted_address: '12 Ember St, San Francisco, CA 94103, USA',
  geometry: { location: latLng(37.7751, -122.4189), location_type: 'ROOFTOP' },
  place_id: 'ChIJ-12-ember',
  types: ['street_address'],
};

/** The library's error: its class carries the service's code and the endpoint. */
class MapsRequestError extends Error {
  /**
   * The string code is what makes the adapter treat an error as the service's refusal. An error
   * without one, such as a plain Error, is reported as a network failure instead.
   */
  constructor(
    readonly code: string,
    readonly endpoint: string,
    message: string,
  ) {
    super(message);
  }
}

/** A stand-in of the three libraries: each call is recorded and answered by the test's script. */
function library(script: {
  /**
   * All four answers are optional; a test scripts just the calls it expects.
   */
  computeRoutes?: (request: google.maps.routes.ComputeRoutesRequest) => Promise<{ routes?: unknown[] }>;
  suggest?: (request: google.maps.places.AutocompleteRequest) => Promise<{ suggestions: unknown[] }>;
  fetchPlace?: (id: string, fields: string[]) => Promise<{ place: unknown }>;
  geocode?: (request: google.maps.GeocoderRequest) => Promise<{ results: unknown[] }>;
}): { load: MapsLibraryLoader; asked: unknown[] } {
  const asked: unknown[] = [];
  // Wraps an answer so that the call is logged under its name before it is answered, which means
  // failed calls appear in the log too. A call the test did not script rejects with a plain Error
  // that has no code, so it surfaces as a network failure rather than as a service refusal.
  const record =
    <A extends unknown[], R>(name: string, answer: ((...args: A) => Promise<R>) | undefined) =>
    (...args: A): Promise<R> => {
      asked.push([name, ...args]);
      return answer ? answer(...args) : Promise.reject(new Error(`${name} was not expected`));
    };
  // Made once, outside the classes below, because the adapter constructs a new Place or Geocoder
  // for each request; all instances then share one log and one script.
  const fetchPlace = record('fetchFields', script.fetchPlace);
  const geocode = record('geocode', script.geocode);
  const libraries = {
    routes: { Route: { computeRoutes: record('computeRoutes', script.computeRoutes) } },
    places: {
      AutocompleteSuggestion: { fetchAutocompleteSuggestions: record('fetchAutocompleteSuggestions', script.suggest) },
      Place: class {
        /**
         * The id is given to the constructor but the fields to fetchFields, so it is kept here to
         * log both in one entry.
         */
        constructor(private readonly options: { id: string }) {}
        fetchFields(options: { fields: string[] }) {
          return fetchPlace(this.options.id, options.fields);
        }
      },
    },
    geocoding: {
      Geocoder: class {
        geocode(request: google.maps.GeocoderRequest) {
          return geocode(request);
        }
      },
    },
  } as unknown as MapsLibraries;
  return { asked, load: async (name) => libraries[name] };
}

describe('maps services in a browser', () => {
  it('route with the Routes library: metres, seconds and the line as the Routes and Directions services give them', async () => {
    // One scripted route serves both methods, so any difference between the two results comes from
    // how the adapter shapes the reply.
    const lib = library({ computeRoutes: async () => ({ routes: [ROUTE], fallbackInfo: null, geocodingResults: null }) });
    const services = new BrowserMapServices(CONFIG, lib.load);
    const client = new RouteClient(30_000, () => services);
    const points = ROUTE.path.map((p) => ({ latitude: p.lat, longitude: p.lng }));

    const routes = await client.computeRoutes(A, B);
    expect(routes).toEqual({ routes: [{ distanceMeters: 1234, durationSeconds: 321, staticDurationSeconds: 300, points }] });
    const directions = await client.directions(A, B, 'driving');
    expect(directions).toEqual({ status: 'OK', points, distanceMeters: 1234, durationSeconds: 321 });
    // The location sheet draws the first leg's steps one after another.
    const body = (await services.directions(A, B)).body as { routes: Array<{ legs: Array<{ steps: Array<{ polyline: { points: string } }> }> }> };
    // Each step is encoded as its own line, and the joining point appears in both, hence two and
    // two rather than three in total.
    expect(body.routes[0].legs[0].steps.map((s) => decodePolyline(s.polyline.points).length)).toEqual([2, 2]);

    // Log entries follow call order: computeRoutes first, then directions. The later direct call
    // to services.directions adds a third entry that is not looked at.
    const [first, second] = lib.asked as Array<[string, google.maps.routes.ComputeRoutesRequest]>;
    expect(first[1]).toMatchObject({
      origin: { lat: 37.7749, lng: -122.4194 },
      destination: { lat: 37.78, lng: -122.41 },
      travelMode: 'DRIVING',
      routingPreference: 'TRAFFIC_UNAWARE',
      computeAlternativeRoutes: false,
    });
    // The library asks for named fields only.
    expect([...first[1].fields]).toEqual(['durationMillis', 'staticDurationMillis', 'distanceMeters', 'path']);
    // Directions needs the legs for its sums and steps, so it asks for other fields than
    // computeRoutes does.
    expect(second[1]).toMatchObject({ travelMode: 'DRIVING', fields: ['path', 'legs'] });
  });

  // Each answer is read through both methods. PERMISSION_DENIED becomes HTTP 403 for computeRoutes
  // but the word REQUEST_DENIED for directions, and INVALID_ARGUMENT becomes 400 and
  // INVALID_REQUEST. With no route, the adapter answers ZERO_RESULTS without a message, so the
  // client fills in "Unknown error occurred" and not the "No routes found" it uses for an empty
  // "OK".
  it.each([
    ['no route', async () => ({ routes: [] }), { routes: [] }, { status: 'ZERO_RESULTS', points: [], errorMessage: 'Unknown error occurred' }],
    [
      'a refused key',
      () => Promise.reject(new MapsRequestError('PERMISSION_DENIED', 'DIRECTIONS_ROUTE', 'This API key is not authorized to use this service.')),
      { routes: [], errorMessage: 'Routes API error: 403 This API key is not authorized to use this service.' },
      { status: 'REQUEST_DENIED', points: [], errorMessage: 'This API key is not authorized to use this service.' },
    ],
    [
      'a bad request',
      () => Promise.reject(new MapsRequestError('INVALID_ARGUMENT', 'DIRECTIONS_ROUTE', 'Invalid origin.')),
      { routes: [], errorMessage: 'Routes API error: 400 Invalid origin.' },
      { status: 'INVALID_REQUEST', points: [], errorMessage: 'Invalid origin.' },
    ],
  ])('reads %s as the web services report it', async (_case, answer, routes, directions) => {
    const services = new BrowserMapServices(CONFIG, library({ computeRoutes: answer }).load);
    const client = new RouteClient(30_000, () => services);
    expect(await client.computeRoutes(A, B)).toEqual(routes);
    expect(await client.directions(A, B)).toEqual(directions);
  });

  it('fail as a network failure when the library does not load, and time out a request that hangs', async () => {
    // Fails while the library is being loaded, before any service call is made. The error has no
    // code, so it is wrapped as HttpNetworkError with its message kept.
    const down: MapsLibraryLoader = () => Promise.reject(new Error('The Google Maps JavaScript API could not load.'));
    const failed = await new RouteClient(30_000, () => new BrowserMapServices(CONFIG, down)).computeRoutes(A, B).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpNetworkError);
    expect((failed as Error).message).toContain('could not load');
    // The promise never settles, so just the 20 ms limit of the client below can end the request.
    const hanging = new BrowserMapServices(CONFIG, library({ computeRoutes: () => new Promise(() => undefined) }).load);
    await expect(new RouteClient(20, () => hanging).directions(A, B)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('suggest places and give a chosen one its position, through the place search', async () => {
    const lib = library({
      // The entry with a null prediction must be dropped, leaving one suggestion in the result.
      suggest: async () => ({ suggestions: [{ placePrediction: EMBER }, { placePrediction: null }] }),
      fetchPlace: async () => ({ place: { id: 'ChIJ-ember', location: latLng(37.7765, -122.4172), formattedAddress: 'Ember St, San Francisco, CA, USA' } }),
    });
    // The place search is called statically and takes no services argument, so the adapter has to
    // be installed globally before the calls.
    setMapServices(new BrowserMapServices(CONFIG, lib.load));
    expect(await LocationSelectionService.getPlaceAutocomplete('Ember', 37.77, -122.42)).toMatchObject({
      isSuccess: true,
      data: [{ description: 'Ember Street, San Francisco, CA, USA', placeId: 'ChIJ-ember' }],
    });
    expect(await LocationSelectionService.getPlaceDetails('ChIJ-ember')).toMatchObject({
      isSuccess: true,
      data: { latitude: 37.7765, longitude: -122.4172, address: 'Ember St, San Francisco, CA, USA' },
    });
    // Shows the translation into the library's terms: the position becomes the centre of a 50 km
    // bias circle, and details ask for two fields of the chosen id.
    expect(lib.asked).toEqual([
      [
        'fetchAutocompleteSuggestions',
        { input: 'Ember', includedPrimaryTypes: ['geocode'], language: 'en', locationBias: { center: { lat: 37.77, lng: -122.42 }, radius: 50_000 } },
      ],
      ['fetchFields', 'ChIJ-ember', ['location', 'formattedAddress']],
    ]);
  });

  it('answer no suggestions as ZERO_RESULTS and a refusal with its status, as the place search reads them', async () => {
    // The script calls answer through a closure, so assigning a new function below changes the
    // reply of the services already installed. Both the suggestion and the place calls use it.
    let answer = (): Promise<{ suggestions: unknown[] }> => Promise.resolve({ suggestions: [] });
    setMapServices(new BrowserMapServices(CONFIG, library({ suggest: () => answer(), fetchPlace: () => answer() as never }).load));
    // Finding nothing is a success with an empty list; the refusal that follows must be told apart
    // from it.
    expect(await LocationSelectionService.getPlaceAutocomplete('Zzq', 37.77, -122.42)).toMatchObject({ isSuccess: true, data: [] });
    answer = () => Promise.reject(new MapsRequestError('REQUEST_DENIED', 'PLACES_AUTOCOMPLETE', 'The provided API key is invalid.'));
    expect(await LocationSelectionService.getPlaceAutocomplete('Ember', 37.77, -122.42)).toMatchObject({
      isSuccess: false,
      code: 'places-autocomplete-error',
      message: 'Autocomplete error: REQUEST_DENIED',
    });
    // This answer now reaches the place call, where the NOT_FOUND status must end in a failed
    // result and not in an empty place.
    answer = () => Promise.reject(new MapsRequestError('NOT_FOUND', 'PLACES_GET_PLACE', 'Place not found.'));
    expect(await LocationSelectionService.getPlaceDetails('ChIJ-gone')).toMatchObject({ isSuccess: false, code: 'places-details-error' });
  });

  it('geocode both ways with the Geocoder, zero results being none', async () => {
    const lib = library({
      // A reverse request carries a location and no address, so it also gets the geocoded entry;
      // one particular address gets no results.
      geocode: async (request) => ({ results: request.address === 'Nowhere at all' ? [] : [GEOCODED] }),
    });
    const geocoder = new WebServiceGeocoder(() => new BrowserMapServices(CONFIG, lib.load));
    expect(await geocoder.placemarkFromCoordinates(37.7751, -122.4189)).toEqual([
      {
        street: '12 Ember Street',
        subLocality: 'Mission District',
        locality: 'San Francisco',
        administrativeArea: 'California',
        postalCode: '94103',
        country: 'United States',
      },
    ]);
    expect(await geocoder.locationFromAddress('12 Ember St')).toEqual([{ latitude: 37.7751, longitude: -122.4189 }]);
    expect(await geocoder.locationFromAddress('Nowhere at all')).toEqual([]);
    // All three requests ask the library to fulfil on zero results. Otherwise an unknown address
    // would arrive as a rejection, and the adapter relies on an empty list to answer ZERO_RESULTS.
    expect(lib.asked).toEqual([
      ['geocode', { location: { lat: 37.7751, lng: -122.4189 }, fulfillOnZeroResults: true }],
      ['geocode', { address: '12 Ember St', fulfillOnZeroResults: true }],
      ['geocode', { address: 'Nowhere at all', fulfillOnZeroResults: true }],
    ]);
    const refused = new WebServiceGeocoder(
      () =>
        new BrowserMapServices(
          CONFIG,
          library({ geocode: () => Promise.reject(new MapsRequestError('OVER_QUERY_LIMIT', 'GEOCODER_GEOCODE', 'You have exceeded your rate-limit.')) }).load,
        ),
    );
    // Turning the rejection into a value lets both the class and the fields of the error be
    // checked. The service's code survives the whole way from the library error to GeocoderError.
    const error = await refused.locationFromAddress('12 Ember St').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocoderError);
    expect(error).toMatchObject({ code: 'OVER_QUERY_LIMIT', message: 'You have exceeded your rate-limit.' });
  });

  // The loader promise is kept in a module variable, and this is the one test here that goes
  // through the real mapsLibraryLoader. Another test using it earlier would already have set the
  // options, and the counts below would no longer hold.
  it('are chosen for a browser with the page key, and load the library once, with the first request', async () => {
    loader.importLibrary.mockImplementation(async (name: string) => (name === 'routes' ? { Route: { computeRoutes: async () => ({ routes: [ROUTE] }) } } : {}));
    const native = vi.fn();
    // The two keys differ so that the setOptions check below can tell which one reached the page:
    // the browser key must replace the server key.
    const services = await productionMapServices({ ...CONFIG, key: 'server-key', browserKey: 'page-key' }, 'web', native);
    expect(services).toBeInstanceOf(BrowserMapServices);
    expect(native).not.toHaveBeenCalled();
    // Building the services must not load anything; the loader is imported when the first request
    // needs it.
    expect(loader.setOptions).not.toHaveBeenCalled();
    await services.computeRoutes(A, B);
    await services.directions(A, B);
    // Two requests set the options once, because the second reuses the pending or finished import.
    // importLibrary itself is still called for each request, as the adapter keeps no library
    // between calls.
    expect(loader.setOptions.mock.calls).toEqual([[{ key: 'page-key' }]]);
    expect(loader.importLibrary.mock.calls).toEqual([['routes'], ['routes']]);
  });
});
