/*
 * Checks distances mostly against arcs computed from the exported radius, so those rows test the
 * formula and not the radius.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_KM, greatCircleDistanceKm } from './greatCircleDistanceKm';

describe('greatCircleDistanceKm', () => {
  it.each([
    ['the same point', [40.7128, -74.006, 40.7128, -74.006], 0],
    // One degree of arc along a meridian or the equator is 2πR/360.
    ['one degree north', [0, 0, 1, 0], (2 * Math.PI * EARTH_RADIUS_KM) / 360],
    ['one degree east on the equator', [0, 0, 0, 1], (2 * Math.PI * EARTH_RADIUS_KM) / 360],
    ['half the world', [0, 0, 0, 180], Math.PI * EARTH_RADIUS_KM],
    ['across the date line', [10, 179.5, 10, -179.5], greatCircleDistanceKm(10, 0, 10, 1)],
  ])('%s', (_case, [lat1, lng1, lat2, lng2], km) => {
    // For half the world the haversine term is 1, so atan2(1, 0) gives π/2 and the result is πR.
    // Across the date line the difference is -359 degrees, whose squared half-sine equals that of
    // 1 degree.
    expect(greatCircleDistanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 9);
  });

  it('is the same either way round and shrinks a degree of longitude towards the poles', () => {
    expect(greatCircleDistanceKm(51.5, -0.12, 48.85, 2.35)).toBeCloseTo(greatCircleDistanceKm(48.85, 2.35, 51.5, -0.12), 12);
    // London to Paris, about 343 km on this sphere.
    expect(greatCircleDistanceKm(51.5074, -0.1278, 48.8566, 2.3522)).toBeCloseTo(343.5, 0);
    // Looser precision, since the great circle is slightly shorter than the arc along the
    // parallel.
    expect(greatCircleDistanceKm(60, 0, 60, 1)).toBeCloseTo(greatCircleDistanceKm(0, 0, 0, 1) * Math.cos(Math.PI / 3), 1);
  });
});
