/*
 * Pins down the pure functions behind the arrival estimate: the distance and duration texts for
 * three sources, the two styled route lines and the compass heading. Inputs are plain numbers,
 * strings and coordinates, so no map or network is involved.
 */
import { calculateBearing, directionsTexts, formatDuration, routePolylines, routesTexts, straightLineTexts } from './routeEstimate';

describe('arrival texts', () => {
  // Miles round to one decimal (4828 / 1609.344 = 3.0), while minutes round up (601 / 60 = 10.02
  // gives 11). A missing Directions total falls back to the straight line: 10 km at 50 km/h is 12
  // min, against 15 min at the 40 km/h of straightLineTexts.
  it.each([
    ['Routes, 4828 m and 601 s', routesTexts({ distanceMeters: 4828, durationSeconds: 601 }), '3.0 mi', '11 min'],
    ['Routes without either', routesTexts({}), 'Calculating...', 'Calculating...'],
    ['Routes, 0 s', routesTexts({ distanceMeters: 0, durationSeconds: 0 }), '0.0 mi', '0 min'],
    ['Directions, 601 s', directionsTexts({ distanceMeters: 4828, durationSeconds: 601 }, 10), '3.0 mi', '11 min'],
    ['Directions without a duration, 10 km straight', directionsTexts({ distanceMeters: 4828 }, 10), '3.0 mi', '12 min'],
    ['Directions without a distance, 10 km straight', directionsTexts({ durationSeconds: 60 }, 10), '6.2 mi', '1 min'],
    ['straight line, 10 km', straightLineTexts(10), '6.2 mi', '15 min'],
  ])('%s reads %s / %s', (_label, texts, distance, duration) => {
    expect(texts).toEqual({ distance, duration });
  });

  it.each([
    ['PT1H5M', '1h 5m'],
    ['PT2H', '2h'],
    ['PT25M', '25m'],
    ['PT1H', '1h'],
    ['601s', '601s'],
    ['', ''],
  ])('formatDuration(%s) is %s', (text, expected) => {
    expect(formatDuration(text)).toBe(expected);
  });
});

describe('route lines', () => {
  // The outline is 4 wider than the line above it, leaving 2 of white on each side.
  it('draws a white 18 outline at z 99 under the orange 14 line at z 100, both round', () => {
    const points = [
      { latitude: 1, longitude: 2 },
      { latitude: 1.1, longitude: 2.1 },
    ];
    const [outline, line] = routePolylines(points);
    expect(outline).toMatchObject({ id: 'live_tracking_route_outline', color: 0xffffffff, width: 18, zIndex: 99 });
    expect(line).toMatchObject({ id: 'live_tracking_route', color: 0xffd8770c, width: 14, zIndex: 100 });
    for (const p of [outline, line]) {
      expect(p).toMatchObject({ points, geodesic: true, startCap: 'round', endCap: 'round', jointType: 'round', visible: true, consumeTapEvents: false });
    }
  });
});

describe('heading', () => {
  const at = { latitude: 37.7749, longitude: -122.4194 };
  // For west, atan2 gives about -90, which adding 360 and taking the remainder turns into 270.
  // North gives 0, not 360.
  it.each([
    ['north', { latitude: at.latitude + 0.01, longitude: at.longitude }, 0],
    ['east', { latitude: at.latitude, longitude: at.longitude + 0.01 }, 90],
    ['south', { latitude: at.latitude - 0.01, longitude: at.longitude }, 180],
    ['west', { latitude: at.latitude, longitude: at.longitude - 0.01 }, 270],
  ])('a move due %s heads %s', (_label, to, degrees) => {
    const bearing = calculateBearing(at, to);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
    // Heading due east along a parallel starts at about 89.997 degrees, so the match allows 0.05.
    expect(bearing).toBeCloseTo(degrees, 1);
  });
});
