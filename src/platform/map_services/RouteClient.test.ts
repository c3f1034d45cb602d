/*
 * Checks how RouteClient turns web service replies into points, metres and seconds. Each test
 * scripts one reply in the memory adapter and sends it through a real MapServices, so request
 * building and reply reading run together. Replies that carry a refusal come back as results with
 * an error message, while time-outs and broken polylines reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { MapServices } from './index';
import { encodePolyline } from './polylineEncode';
import { RouteClient } from './RouteClient';

const A = { latitude: 37.7749, longitude: -122.4194 };
const B = { latitude: 37.78, longitude: -122.41 };
/**
 * The coordinates have at most four decimals and the polyline format keeps five, so encoding and
 * decoding gives back equal points.
 */
const LINE = [A, { latitude: 37.78, longitude: -122.4194 }, B];

/**
 * Hands back the adapter as well as the client, so a test can look at the request that was sent.
 * RouteClient takes a function that returns the services, not the services themselves.
 */
function client(reply: MemoryReply) {
  const http = new MemoryHttpAdapter(() => reply);
  const services = new MapServices({ mapsHost: 'https://m.test', routesHost: 'https://r.test', key: 'k' }, http);
  return { http, client: new RouteClient(30_000, () => services) };
}

describe('route client, Routes service', () => {
  it('reads seconds, metres and the decoded polyline of each route, with the time-out given', async () => {
    const { http, client: c } = client({
      status: 200,
      body: { routes: [{ duration: '601s', staticDuration: '590s', distanceMeters: 4828, polyline: { encodedPolyline: encodePolyline(LINE) } }] },
    });
    expect(await c.computeRoutes(A, B)).toEqual({ routes: [{ durationSeconds: 601, staticDurationSeconds: 590, distanceMeters: 4828, points: LINE }] });
    expect(http.last?.timeoutMs).toBe(30_000);
  });

  // A 200 reply without routes is an empty result, not an error, and an empty route object is kept
  // with undefined figures. The 500 reply is plain text, so no message can be read from it and the
  // error text ends after the status.
  it.each([
    ['no routes at all', { status: 200, body: {} }, { routes: [] }],
    [
      'a route without fields',
      { status: 200, body: { routes: [{}] } },
      { routes: [{ durationSeconds: undefined, staticDurationSeconds: undefined, distanceMeters: undefined, points: [] }] },
    ],
    [
      '403 with the service message',
      { status: 403, body: { error: { code: 403, message: 'API key expired.', status: 'PERMISSION_DENIED' } } },
      { routes: [], errorMessage: 'Routes API error: 403 API key expired.' },
    ],
    ['500 without a message', { status: 500, text: 'oops' }, { routes: [], errorMessage: 'Routes API error: 500' }],
  ] as const)('answers %s', async (_name, reply, expected) => {
    expect(await client(reply as MemoryReply).client.computeRoutes(A, B)).toEqual(expected);
  });
});

describe('route client, Directions service', () => {
  it('sums the legs of the first route and decodes its overview line', async () => {
    // The two legs add up to 1000 + 609 = 1609 metres and 300 + 301 = 601 seconds. The second
    // route runs the other way, so reading the wrong route would change the points and leave both
    // sums undefined.
    const { http, client: c } = client({
      status: 200,
      body: {
        status: 'OK',
        routes: [
          {
            overview_polyline: { points: encodePolyline(LINE) },
            legs: [
              { distance: { value: 1000 }, duration: { value: 300 } },
              { distance: { value: 609 }, duration: { value: 301 } },
            ],
          },
          { overview_polyline: { points: encodePolyline([B, A]) }, legs: [] },
        ],
      },
    });
    expect(await c.directions(A, B)).toEqual({ status: 'OK', points: LINE, distanceMeters: 1609, durationSeconds: 601 });
    expect(new URL(http.last!.url).searchParams.get('mode')).toBe('driving');
  });

  // "OK" with an empty route list is turned into ZERO_RESULTS, so callers need not check for that
  // case. "Forbidden" comes from the client's own table of reasons, not from the reply. A leg
  // without values leaves both sums undefined, which keeps an unknown distance apart from a
  // distance of 0.
  it.each([
    ['OK without routes', { status: 200, body: { status: 'OK', routes: [] } }, { status: 'ZERO_RESULTS', points: [], errorMessage: 'No routes found' }],
    [
      'a refusal with its message',
      { status: 200, body: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } },
      { status: 'REQUEST_DENIED', points: [], errorMessage: 'The provided API key is invalid.' },
    ],
    [
      'a refusal without a message',
      { status: 200, body: { status: 'OVER_QUERY_LIMIT' } },
      { status: 'OVER_QUERY_LIMIT', points: [], errorMessage: 'Unknown error occurred' },
    ],
    ['a 403 response', { status: 403, body: {} }, { status: 'HTTP_ERROR', points: [], errorMessage: 'Failed to fetch route: 403 Forbidden' }],
    [
      'legs without values',
      { status: 200, body: { status: 'OK', routes: [{ overview_polyline: { points: '' }, legs: [{}] }] } },
      { status: 'OK', points: [], distanceMeters: undefined, durationSeconds: undefined },
    ],
  ] as const)('answers %s', async (_name, reply, expected) => {
    expect(await client(reply as MemoryReply).client.directions(A, B)).toEqual(expected);
  });

  // Neither method catches these failures: the decoder's error and the adapter's time-out pass
  // straight through as rejections, so a caller has to handle them apart from errorMessage.
  it('rejects a broken polyline and a time-out, for the caller to fall back', async () => {
    await expect(
      client({ status: 200, body: { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF' }, legs: [] }] } }).client.directions(A, B),
    ).rejects.toThrow(/ends/);
    await expect(client({ fail: 'timeout' }).client.computeRoutes(A, B)).rejects.toThrow(/No answer/);
  });
});
