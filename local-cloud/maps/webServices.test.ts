/*
 * Starts one local cloud with the maps service and questions it over HTTP, partly through the
 * app's own MapServices client and partly with plain fetch where a request must be malformed or
 * lack a key. The answers are checked against the city's own constants and gazetteer, so most
 * expectations follow the data instead of repeating it. The cloud, the client and the fault
 * switches are shared by all tests. A test that turns a fault on therefore has to turn it off
 * again, or later tests would receive the faulty answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { MAPS_FAULTS, mapsService } from './index';
import type { MapsFaults } from './MapsFaults';
import { parseFaultChoice } from './MapsFaults';
import { GAZETTEER, HALF, LAT_STEP, LNG_STEP, CENTRE } from './city';
import { placesOfType } from './webServices';
import { MapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { decodePolyline } from '@/platform/map_services/polyline';
import { RouteClient } from '@/platform/map_services/RouteClient';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { haversineKm, type LatLng } from '@/utils/LatLng';

let cloud: TestCloud;
let services: MapServices;
let faults: MapsFaults;
/**
 * Delays the service asked for, in milliseconds. The list is never emptied, so a test can look for
 * a value in it but shouldn't rely on its length.
 */
const slept: number[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [
      mapsService({
        // Stands in for the service's real wait: it notes the requested time and then waits only
        // 400 ms. That is still longer than the 100 ms limit used in the slow-answer test, so the
        // caller gives up first without the test lasting 35 seconds.
        sleep: (ms) => {
          slept.push(ms);
          return new Promise((r) => setTimeout(r, 400));
        },
      }),
    ],
  });
  // Both hosts point at the same local server. The client can only be built after the start,
  // because the address isn't known earlier.
  services = new MapServices({ mapsHost: cloud.url, routesHost: cloud.url, key: LOCAL_MAPS_KEY }, new FetchHttpAdapter());
  // Taken from the running cloud's registry, so setting a switch on this object affects the
  // endpoints directly, with no console request in between.
  faults = cloud.ctx.registry.get(MAPS_FAULTS) as MapsFaults;
});
afterAll(() => cloud.close());

/**
 * Counts in grid steps from the centre: at(2, -3) is two latitude steps north and three longitude
 * steps west. Fractions such as -5.3 give points between the grid lines.
 */
const at = (i: number, j: number): LatLng => ({ latitude: CENTRE.latitude + i * LAT_STEP, longitude: CENTRE.longitude + j * LNG_STEP });
/**
 * Roughly three degrees of latitude and 48 of longitude away from the centre, so no grid line is
 * near it.
 */
const OUTSIDE = { latitude: 40.7128, longitude: -74.006 };
/**
 * Fetch doesn't reject on an HTTP error status, so refusals can be compared like normal answers.
 * The body must be JSON, or the promise rejects.
 */
const get = (path: string) => fetch(`${cloud.url}${path}`).then(async (r) => ({ status: r.status, body: await r.json() }));
/**
 * Because slice(1) drops the first point, index k in the callback names the predecessor of p in
 * the full list. A single point gives 0.
 */
const metres = (pts: LatLng[]) => pts.slice(1).reduce((s, p, k) => s + haversineKm(pts[k], p) * 1000, 0);

describe('routes on the demo city', () => {
  // The last pair has a straight distance of 0. The distance checks below are inequalities, so
  // they hold for it without a special case.
  const pairs: Array<[string, LatLng, LatLng]> = [
    ['across the city', at(-5.3, -4.7), at(5.8, 4.1)],
    ['along one street', at(2, -3), at(2, 3)],
    ['between two points off the grid', { latitude: 37.7761, longitude: -122.4171 }, { latitude: 37.7702, longitude: -122.4259 }],
    ['to the same place', at(1, 1), at(1, 1)],
  ];

  it.each(pairs)('computeRoutes %s: a connected grid path, never shorter than the straight line, only the masked fields', async (_n, a, b) => {
    const res = await services.computeRoutes(a, b);
    expect(res.status).toBe(200);
    const routes = (res.body as { routes: Array<Record<string, any>> }).routes;
    expect(routes).toHaveLength(1);
    // The full key list is compared, so a field that the mask should have removed fails the test
    // just as a missing one does.
    expect(Object.keys(routes[0]).sort()).toEqual(['distanceMeters', 'duration', 'polyline', 'staticDuration']);
    expect(Object.keys(routes[0].polyline)).toEqual(['encodedPolyline']);
    const points = decodePolyline(routes[0].polyline.encodedPolyline);
    // Encoded polylines store coordinates in steps of 0.00001 degree, so the end points come back
    // rounded and can't be compared exactly.
    expect(points[0].latitude).toBeCloseTo(a.latitude, 5);
    expect(points[points.length - 1].longitude).toBeCloseTo(b.longitude, 5);
    const straight = haversineKm(a, b) * 1000;
    // Rounding down allows for a distance given in whole metres: if the straight line is 812.7 m,
    // an answer of 812 is accepted.
    expect(routes[0].distanceMeters).toBeGreaterThanOrEqual(Math.floor(straight));
    // The five metres absorb the rounding of each decoded point and of the reported total.
    expect(Math.abs(metres(points) - routes[0].distanceMeters)).toBeLessThan(5);
    expect(routes[0].duration).toMatch(/^\d+s$/);
  });

  it('directions: steps join end to start, legs add up, and the overview runs the same way', async () => {
    const a = at(-5.3, -4.7);
    const b = at(5.8, 4.1);
    const res = await services.directions(a, b, { mode: 'driving', keyFirst: true });
    const body = res.body as Record<string, any>;
    expect(body.status).toBe('OK');
    const leg = body.routes[0].legs[0];
    const steps = leg.steps as Array<Record<string, any>>;
    // With a single step the loop below would compare nothing and pass.
    expect(steps.length).toBeGreaterThan(1);
    for (let k = 1; k < steps.length; k++) expect(steps[k].start_location).toEqual(steps[k - 1].end_location);
    const stepMetres = steps.reduce((s, x) => s + x.distance.value, 0);
    // Each step's distance is a whole number of metres, so the sum may drift from the leg's total
    // as steps are added. One metre per step is allowed, for instance 12 m over 12 steps.
    expect(Math.abs(stepMetres - leg.distance.value)).toBeLessThanOrEqual(steps.length);
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.floor(haversineKm(a, b) * 1000));
    const overview = decodePolyline(body.routes[0].overview_polyline.points);
    expect(overview[0].latitude).toBeCloseTo(a.latitude, 5);
    // Asks for the same route again through RouteClient, whose distance and duration must equal
    // the raw leg's. This relies on the service giving the same answer to the same question.
    const client = await new RouteClient(5000, () => services).directions(a, b);
    expect(client).toMatchObject({ status: 'OK', distanceMeters: leg.distance.value, durationSeconds: leg.duration.value });
  });

  // The outside point is the destination in the first call and the origin in the second, so one
  // test covers both ends.
  it('answers outside the city with nothing: {} from Routes, ZERO_RESULTS from Directions', async () => {
    expect((await services.computeRoutes(CENTRE, OUTSIDE)).body).toEqual({});
    expect((await services.directions(OUTSIDE, CENTRE)).body).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  // The two services refuse in different ways: Directions answers HTTP 200 with the refusal in the
  // body, while Routes uses HTTP 403.
  it('refuses without a key, and takes a field mask of one field', async () => {
    expect(await get('/maps/api/directions/json?origin=37.77,-122.42&destination=37.78,-122.41')).toMatchObject({
      status: 200,
      body: { status: 'REQUEST_DENIED', error_message: expect.stringMatching(/API key/) },
    });
    // The body is unusable as well, yet 403 is expected and not the 400 of a bad body, so the key
    // has to be checked before the body.
    const noKey = await fetch(`${cloud.url}/directions/v2:computeRoutes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-fieldmask': '*' },
      body: '{}',
    });
    expect(noKey.status).toBe(403);
    const one = await fetch(`${cloud.url}/directions/v2:computeRoutes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': LOCAL_MAPS_KEY, 'x-goog-fieldmask': 'routes.distanceMeters' },
      body: JSON.stringify({ origin: { location: { latLng: at(0, 0) } }, destination: { location: { latLng: at(1, 1) } } }),
    });
    expect(Object.keys((await one.json()).routes[0])).toEqual(['distanceMeters']);
  });

  // A well-formed but impossible origin gives NOT_FOUND from Directions, whereas an empty one
  // gives INVALID_REQUEST. The reverse lookup differs: latitude 91 is an INVALID_REQUEST there.
  it.each([
    ['latitude 91', '/maps/api/directions/json?key=local-maps-key&origin=91,0&destination=37.78,-122.41', 'NOT_FOUND'],
    ['NaN', '/maps/api/directions/json?key=local-maps-key&origin=NaN,NaN&destination=37.78,-122.41', 'NOT_FOUND'],
    ['a malformed origin', '/maps/api/directions/json?key=local-maps-key&origin=&destination=37.78,-122.41', 'INVALID_REQUEST'],
    ['an unknown place id', '/maps/api/place/details/json?key=local-maps-key&place_id=nope', 'NOT_FOUND'],
    ['a reverse lookup at latitude 91', '/maps/api/geocode/json?key=local-maps-key&latlng=91,0', 'INVALID_REQUEST'],
    ['a malformed bias', '/maps/api/place/autocomplete/json?key=local-maps-key&input=kelo&location=north', 'INVALID_REQUEST'],
  ])('answers %s with an error status', async (_n, path, status) => {
    expect(await get(path)).toMatchObject({ status: 200, body: { status } });
  });

  it('answers a bad Routes body with 400, not a crash', async () => {
    // Covers a number out of range, a value that isn't a number and a missing point. The
    // destination, key and mask are valid each time, so the 400 can only come from the origin.
    for (const latLng of [{ latitude: 91, longitude: 0 }, { latitude: 'x', longitude: 0 }, null]) {
      const r = await fetch(`${cloud.url}/directions/v2:computeRoutes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-goog-api-key': LOCAL_MAPS_KEY, 'x-goog-fieldmask': '*' },
        body: JSON.stringify({ origin: { location: { latLng } }, destination: { location: { latLng: at(1, 1) } } }),
      });
      expect(r.status).toBe(400);
    }
  });
});

describe('streets for the local map', () => {
  it('lists every street and avenue of the grid as a line across the city', async () => {
    const { status, body } = await get('/api/maps/streets');
    expect(status).toBe(200);
    // Lines run from -HALF to HALF including 0, which makes 2 * HALF + 1 in each direction. A HALF
    // of 3 would give 7 streets and 7 avenues, 14 in all.
    expect(body.streets).toHaveLength(2 * (2 * HALF + 1));
    expect(new Set(body.streets.map((s: { name: string }) => s.name)).size).toBe(body.streets.length);
    for (const s of body.streets as Array<{ points: Array<[number, number]> }>) {
      expect(s.points).toHaveLength(2);
      const [[a, b], [c, d]] = s.points;
      // The two ends share their first or their second coordinate, so the line runs parallel to
      // one axis of the grid.
      expect(a === c || b === d).toBe(true);
    }
  });
});

describe('places on the demo city', () => {
  it('has sixty or more places, all inside the grid', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(60);
    expect(new Set(GAZETTEER.map((p) => p.placeId)).size).toBe(GAZETTEER.length);
    for (const p of GAZETTEER) {
      expect(Math.abs(p.location.latitude - CENTRE.latitude)).toBeLessThanOrEqual(HALF * LAT_STEP);
      expect(Math.abs(p.location.longitude - CENTRE.longitude)).toBeLessThanOrEqual(HALF * LNG_STEP);
    }
  });

  it('suggests case-insensitively, nearest to the bias point first', async () => {
    // The app asks for geocoding results (types=geocode): streets and named places.
    const parks = placesOfType('geocode')!.filter((p) => p.name.toLowerCase().includes('ar'));
    // The service is expected to return five suggestions, so there must be more matches than that
    // for the cut and the ordering to be tested.
    expect(parks.length).toBeGreaterThan(6);
    // Two different bias points make sure the order follows the distance and isn't simply a fixed
    // order of the list.
    for (const bias of [parks[0].location, parks[parks.length - 1].location]) {
      const body = (await services.placeAutocomplete('AR', bias)).body as { status: string; predictions: Array<{ place_id: string; description: string }> };
      expect(body.status).toBe('OK');
      const ids = body.predictions.map((p) => p.place_id);
      // Sorting works in place, so a copy keeps the matches in their original order for the second
      // bias point.
      const expected = [...parks]
        .sort((a, b) => haversineKm(bias, a.location) - haversineKm(bias, b.location))
        .slice(0, 5)
        .map((p) => p.placeId);
      expect(ids).toEqual(expected);
      expect(body.predictions.every((p) => p.description.length > 0)).toBe(true);
    }
  });

  it('answers unknown text with ZERO_RESULTS and missing input with INVALID_REQUEST', async () => {
    expect(((await services.placeAutocomplete('zzqqxx', CENTRE)).body as { status: string }).status).toBe('ZERO_RESULTS');
    expect(((await services.placeAutocomplete('', CENTRE)).body as { status: string }).status).toBe('INVALID_REQUEST');
  });

  it.each([
    ['geocode (what the app asks for): the street, not the cinema', '&types=geocode', ['Ember Street']],
    ['establishment: the cinema only', '&types=establishment', ['Ember Cinema']],
    ['no type: both', '', ['Ember Cinema', 'Ember Street']],
  ])('answers "Ember" with types %s', async (_what, types, names) => {
    const r = await get(`/maps/api/place/autocomplete/json?key=local-maps-key&input=Ember${types}`);
    expect(r.body.status).toBe('OK');
    // Sorted by name because this test is about which places appear, not their order.
    const main = r.body.predictions.map((p: any) => p.structured_formatting.main_text).sort();
    expect(main).toEqual(names);
    // Every suggestion resolves to its place.
    for (const p of r.body.predictions) {
      expect((await get(`/maps/api/place/details/json?key=local-maps-key&place_id=${p.place_id}`)).body.status).toBe('OK');
    }
  });

  it('refuses a place type it does not know, as the service does', async () => {
    expect((await get('/maps/api/place/autocomplete/json?key=local-maps-key&input=Ember&types=shoe')).body.status).toBe('INVALID_REQUEST');
  });

  it('gives details with only the fields asked for', async () => {
    const place = GAZETTEER[5];
    const body = (await services.placeDetails(place.placeId)).body as Record<string, any>;
    expect(body.status).toBe('OK');
    expect(Object.keys(body.result).sort()).toEqual(['formatted_address', 'geometry']);
    expect(body.result.geometry).toEqual({ location: { lat: place.location.latitude, lng: place.location.longitude } });
    expect(body.result.formatted_address).toContain(place.name);
  });

  // The chosen place has no neighbour within 300 m, so only one place can be the right answer to a
  // question asked close to it.
  it('reverse-geocodes a place within 150 m to it, and finds places by name', async () => {
    // A place whose neighbours are all farther than 300 m, asked about from 90 m away.
    const place = GAZETTEER.find((p) => GAZETTEER.every((o) => o === p || haversineKm(o.location, p.location) > 0.3))!;
    // 0.0008 degree of latitude is about 89 m, inside the 150 m limit. Any other place is over 300
    // m from the chosen one and so more than 210 m from this point.
    const near = { latitude: place.location.latitude + 0.0008, longitude: place.location.longitude };
    const body = (await services.geocodeLatLng(near)).body as Record<string, any>;
    expect(body.results[0].place_id).toBe(place.placeId);
    expect(((await services.geocodeLatLng(OUTSIDE)).body as { status: string }).status).toBe('ZERO_RESULTS');
    const forward = (await services.geocodeAddress(place.name.toUpperCase())).body as Record<string, any>;
    expect(forward.results[0].geometry.location).toEqual({ lat: place.location.latitude, lng: place.location.longitude });
  });
});

describe('maps fault switches', () => {
  it.each([
    [
      'status:OVER_QUERY_LIMIT',
      'directions',
      (r: { status: number; body: any }) => expect(r).toMatchObject({ status: 200, body: { status: 'OVER_QUERY_LIMIT' } }),
    ],
    ['http:403', 'directions', (r: { status: number; body: any }) => expect(r.status).toBe(403)],
    ['http:500', 'routes', (r: { status: number; body: any }) => expect(r.status).toBe(500)],
    ['status:ZERO_RESULTS', 'autocomplete', (r: { status: number; body: any }) => expect(r.body).toMatchObject({ status: 'ZERO_RESULTS', predictions: [] })],
    ['status:NOT_FOUND', 'details', (r: { status: number; body: any }) => expect(r.body).toMatchObject({ status: 'NOT_FOUND' })],
    ['http:500', 'geocode', (r: { status: number; body: any }) => expect(r.status).toBe(500)],
  ] as const)('%s on %s changes only that service', async (choice, service, check) => {
    // Each entry is a function, so a request is sent only when its turn comes, after the fault is
    // set. The inputs must have real results: the other services are expected to answer OK, and
    // ZERO_RESULTS would fail.
    const call = {
      routes: () => services.computeRoutes(at(0, 0), at(1, 1)),
      directions: () => services.directions(at(0, 0), at(1, 1)),
      autocomplete: () => services.placeAutocomplete('street', CENTRE),
      details: () => services.placeDetails(GAZETTEER[0].placeId),
      geocode: () => services.geocodeLatLng(CENTRE),
    };
    faults.set(service, parseFaultChoice(choice)!);
    try {
      check(await call[service]());
      for (const other of Object.keys(call) as Array<keyof typeof call>) {
        if (other === service) continue;
        const r = await call[other]();
        expect(r.status).toBe(200);
        // A successful Routes answer has no status field, so its absence counts as OK.
        expect((r.body as { status?: string }).status ?? 'OK').toBe('OK');
      }
    } finally {
      // Runs even when an expectation fails, so one failing row doesn't leave its fault on for the
      // rows after it.
      faults.set(service, null);
    }
  });

  it("a slow answer outlasts the caller's time-out, and every request is counted", async () => {
    // Earlier tests have already sent Routes requests, so the count is compared with its value
    // before this one.
    const before = faults.perMinute('routes');
    faults.set('routes', parseFaultChoice('slow')!);
    try {
      const slow = new MapServices({ mapsHost: cloud.url, routesHost: cloud.url, key: LOCAL_MAPS_KEY }, new FetchHttpAdapter());
      await expect(slow.computeRoutes(at(0, 0), at(1, 1), { timeoutMs: 100 })).rejects.toThrow(/No answer within 100 ms/);
      // Shows that the full 35 seconds were requested, although the replaced sleep waited far
      // less.
      expect(slept).toContain(35_000);
    } finally {
      faults.set('routes', null);
    }
    // The request counts although its caller gave up before the answer came.
    expect(faults.perMinute('routes')).toBe(before + 1);
    expect(parseFaultChoice('status:DROP TABLE')).toBeUndefined();
  });
});
