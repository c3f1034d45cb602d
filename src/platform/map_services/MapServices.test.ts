/*
 * Checks the exact HTTP requests that MapServices builds, without a network. Calls go into an
 * in-memory adapter that records each request and gives a scripted reply, and the assertions then
 * read the recorded URL, headers and body. The rest of the checks cover typed text that contains
 * URL delimiters, and the log lines written when a request fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { MapServices } from './index';

const KEY = 'k3y-under-test-123';
const A = { latitude: 37.7749, longitude: -122.4194 };
const B = { latitude: 37.78, longitude: -122.41 };

/**
 * The maps host ends in a slash and the routes host does not, so the URL checks also prove that
 * joining host and path gives a single slash either way.
 */
function make() {
  const http = new MemoryHttpAdapter(() => ({ status: 200, body: { status: 'OK' } }));
  const services = new MapServices({ mapsHost: 'https://maps.example.test/', routesHost: 'https://routes.example.test', key: KEY }, http);
  return { http, services };
}

/**
 * Pairs in an array rather than an object, so that comparing them also catches a changed order or
 * a repeated name, both of which an object would hide.
 */
const query = (url: string) => [...new URL(url).searchParams.entries()];

// Puts the console methods back after the logging test has replaced them.
afterEach(() => vi.restoreAllMocks());

describe('map services requests', () => {
  it('posts compute-routes with the key and the four-field mask in headers and the driving body', async () => {
    const { http, services } = make();
    await services.computeRoutes(A, B, { timeoutMs: 30_000 });
    expect(http.last).toEqual({
      method: 'POST',
      url: 'https://routes.example.test/directions/v2:computeRoutes',
      timeoutMs: 30_000,
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': KEY,
        'X-Goog-FieldMask': 'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
      },
      body: {
        origin: { location: { latLng: { latitude: 37.7749, longitude: -122.4194 } } },
        destination: { location: { latLng: { latitude: 37.78, longitude: -122.41 } } },
        travelMode: 'DRIVE',
        routingPreference: 'TRAFFIC_UNAWARE',
        polylineQuality: 'OVERVIEW',
        computeAlternativeRoutes: false,
        units: 'METRIC',
      },
    });
  });

  it('sends each GET with its parameters in order', async () => {
    const { http, services } = make();
    // With keyFirst the key leads the query. The next call passes no options, so its key comes
    // last and no mode parameter appears.
    await services.directions(A, B, { mode: 'driving', keyFirst: true });
    await services.directions(A, B);
    await services.placeAutocomplete('Kelo', A);
    await services.placeDetails('place_kelo-square');
    const [routeClient, sheet, auto, details] = http.requests;
    expect(new URL(routeClient.url).pathname).toBe('/maps/api/directions/json');
    expect(query(routeClient.url)).toEqual([
      ['key', KEY],
      ['origin', '37.7749,-122.4194'],
      ['destination', '37.78,-122.41'],
      ['mode', 'driving'],
    ]);
    expect(query(sheet.url)).toEqual([
      ['origin', '37.7749,-122.4194'],
      ['destination', '37.78,-122.41'],
      ['key', KEY],
    ]);
    expect(new URL(auto.url).pathname).toBe('/maps/api/place/autocomplete/json');
    expect(query(auto.url)).toEqual([
      ['input', 'Kelo'],
      ['key', KEY],
      ['types', 'geocode'],
      ['language', 'en'],
      ['location', '37.7749,-122.4194'],
      ['radius', '50000'],
    ]);
    expect(query(details.url)).toEqual([
      ['place_id', 'place_kelo-square'],
      ['fields', 'geometry/location,formatted_address'],
      ['key', KEY],
    ]);
    expect(http.requests.every((r) => r.method === 'GET' && r.url.startsWith('https://maps.example.test/maps/api/'))).toBe(true);
  });

  // Each text would break a URL joined by hand: "a&key=x" would add a second key parameter, and
  // "#frag" would end the query and drop whatever follows it. Reading the values back through URL
  // shows that they were encoded, including double and trailing spaces.
  it.each([['a&key=x'], ['#frag'], ['two  spaces '], ['Café Ñandú, Zürich'], ['types=establishment&x'], ['100% ?+/']])(
    'keeps typed text %j one unchanged value that adds no parameter',
    async (input) => {
      const { http, services } = make();
      await services.placeAutocomplete(input, A);
      await services.placeDetails(input);
      const [auto, details] = http.requests.map((r) => new URL(r.url));
      expect(auto.hash).toBe('');
      expect(auto.searchParams.get('input')).toBe(input);
      expect(auto.searchParams.getAll('key')).toEqual([KEY]);
      expect(auto.searchParams.getAll('types')).toEqual(['geocode']);
      expect(details.searchParams.get('place_id')).toBe(input);
      expect(details.searchParams.getAll('key')).toEqual([KEY]);
    },
  );

  it('names no key in what it logs when a request fails', async () => {
    const { http, services } = make();
    // Replaces the reply that make() installed, so both calls below fail at the network level.
    http.respond(() => ({ fail: 'network', message: 'connection refused' }));
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    await expect(services.placeAutocomplete('x', A)).rejects.toThrow('connection refused');
    await expect(services.computeRoutes(A, B)).rejects.toThrow();
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});
