// The production maps services over the native HTTP plugin, against the plugin's answers as it
// gives them: a JSON answer arrives decoded, any other as text.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorHttpAdapter, type NativeHttpPlugin } from '@/platform/http/capacitor';
import { HttpNetworkError, HttpTimeoutError } from '@/platform/http';
import { productionMapServices } from './production';
import { RouteClient } from './RouteClient';

/**
 * The two keys differ so that the header check below can tell which one was sent: a device uses
 * key, while the web platform replaces it with browserKey.
 */
const CONFIG = { mapsHost: 'https://maps.googleapis.com', routesHost: 'https://routes.googleapis.com', key: 'k3y', browserKey: 'page-key' };
const A = { latitude: 37.7749, longitude: -122.4194 };
const B = { latitude: 37.78, longitude: -122.41 };

// Answers as the services give them (shapes of the Routes, Places and Directions replies).
const ROUTES = { routes: [{ distanceMeters: 1234, duration: '321s', staticDuration: '300s', polyline: { encodedPolyline: '_p~iF~ps|U_ulLnnqC' } }] };
const AUTOCOMPLETE = {
  predictions: [{ description: 'Ember Street, San Francisco, CA, USA', place_id: 'ChIJ-ember', types: ['route', 'geocode'] }],
  status: 'OK',
};
/**
 * A refusal comes with HTTP status 200; only the status field inside the body tells it from a
 * success.
 */
const DENIED = { error_message: 'The provided API key is invalid.', predictions: [], status: 'REQUEST_DENIED' };

/** A stand-in of the plugin that records what it was asked and answers from a table. */
function plugin(answer: (o: HttpOptions) => Promise<HttpResponse>): NativeHttpPlugin & { asked: HttpOptions[] } {
  const asked: HttpOptions[] = [];
  return {
    asked,
    // The request is recorded before the answer is made, so one that hangs or rejects is still
    // listed.
    request: (o) => {
      asked.push(o);
      return answer(o);
    },
  };
}
/**
 * Data is handed over as the plugin would give it: an object for JSON, a string for other types.
 */
const reply = (status: number, data: unknown, type = 'application/json'): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers: { 'Content-Type': type }, url: '' });

describe('maps services on a device', () => {
  it('go through the native plugin, the URL, headers and body as the services take them', async () => {
    const native = plugin((o) => reply(200, o.url.includes('computeRoutes') ? ROUTES : AUTOCOMPLETE));
    const services = await productionMapServices(CONFIG, 'android', async () => native);
    // The 30 second limit given to the client should reach the plugin as both its connect and read
    // time-outs, checked below.
    const route = await new RouteClient(30_000, () => services).computeRoutes(A, B);
    expect(route.routes[0]).toMatchObject({ distanceMeters: 1234, durationSeconds: 321, staticDurationSeconds: 300 });
    // The encoded text in the sample answer holds two points, so this shows that it was decoded.
    expect(route.routes[0].points.length).toBeGreaterThan(1);
    const suggestions = await services.placeAutocomplete('Ember St & 5th', A);
    expect(suggestions).toEqual({ status: 200, body: AUTOCOMPLETE });
    // This order holds because the route request is awaited before the autocomplete one starts.
    const [routes, auto] = native.asked;
    // A partial match: headers and body fields not listed here, such as the field mask, may be
    // present without being checked.
    expect(routes).toMatchObject({
      method: 'POST',
      url: 'https://routes.googleapis.com/directions/v2:computeRoutes',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': 'k3y' },
      data: { travelMode: 'DRIVE', origin: { location: { latLng: { latitude: 37.7749, longitude: -122.4194 } } } },
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    // The query is sent as built, encoded once.
    expect(auto).toMatchObject({ method: 'GET', shouldEncodeUrlParams: false, data: undefined });
    // Parsing undoes exactly one encoding. A raw "&" would cut the value to "Ember St ", and a
    // second encoding would leave "%26" in it.
    expect(new URL(auto.url).searchParams.get('input')).toBe('Ember St & 5th');
  });

  it('keep a refusal, a text answer, a time-out and a failed connection as the port reports them', async () => {
    const answers: Record<string, () => Promise<HttpResponse>> = {
      denied: () => reply(200, DENIED),
      text: () => reply(502, '<html>Bad Gateway</html>', 'text/html'),
      hang: () => new Promise<HttpResponse>(() => undefined),
      down: () => Promise.reject(new Error('Unable to resolve host "maps.googleapis.com"')),
    };
    // The path of each address picks its answer, so "/denied" calls answers.denied.
    const http = new CapacitorHttpAdapter(plugin((o) => answers[new URL(o.url).pathname.slice(1)]()));
    // Neither a refusal nor the 502 below rejects; callers must look at the status and body.
    expect(await http.request({ method: 'GET', url: 'https://x.test/denied' })).toEqual({ status: 200, text: JSON.stringify(DENIED), body: DENIED });
    expect(await http.request({ method: 'GET', url: 'https://x.test/text' })).toEqual({ status: 502, text: '<html>Bad Gateway</html>', body: undefined });
    // The plugin's promise never settles, so only the 20 ms limit can end this request.
    await expect(http.request({ method: 'GET', url: 'https://x.test/hang', timeoutMs: 20 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Turning the rejection into a value lets both its class and its message be checked; a request
    // that succeeded would fail the class check.
    const down = await http.request({ method: 'GET', url: 'https://x.test/down' }).catch((e: unknown) => e);
    expect(down).toBeInstanceOf(HttpNetworkError);
    expect((down as Error).message).toContain('Unable to resolve host');
  });
});
