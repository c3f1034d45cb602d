/*
 * Checks the polyline decoder against a fixed text with known points, then against the encoder,
 * and lastly on damaged input. The round trips only show that the two halves agree with each
 * other, so the fixed text is what ties the decoder to the real format.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, PolylineError } from './polyline';
import { encodePolyline } from './polylineEncode';

describe('polyline codec', () => {
  it('reads the published example of the format', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  // Each point is stored as a difference from the one before, so the repeated point in the last
  // case encodes two zeros, and the jump from 180 to -180 a step of -36000000.
  it.each([
    ['empty', []],
    ['one point', [{ latitude: 37.7749, longitude: -122.4194 }]],
    [
      'a grid route',
      [
        { latitude: 37.7749, longitude: -122.4194 },
        { latitude: 37.7779, longitude: -122.4194 },
        { latitude: 37.7779, longitude: -122.4156 },
      ],
    ],
    [
      'extremes and zero steps',
      [
        { latitude: -90, longitude: 180 },
        { latitude: 90, longitude: -180 },
        { latitude: 90, longitude: -180 },
        { latitude: 0.00001, longitude: -0.00001 },
      ],
    ],
  ])('round-trips %s', (_name, points) => {
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
  });

  // 1.234564 scales to 123456.4 and becomes 123456; -1.234566 scales to -123456.6 and becomes
  // -123457.
  it('rounds to five decimals on the way in', () => {
    expect(decodePolyline(encodePolyline([{ latitude: 1.234564, longitude: -1.234566 }]))).toEqual([{ latitude: 1.23456, longitude: -1.23457 }]);
  });

  it('fails on a text cut inside a value, after a lone latitude, or holding a foreign character', () => {
    const whole = encodePolyline([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    // Starts at 1 because an empty text decodes to no points without failing.
    for (let cut = 1; cut < whole.length; cut++) {
      const part = whole.slice(0, cut);
      // Some prefixes end exactly between two points; only those may decode.
      let decoded: unknown;
      try {
        decoded = decodePolyline(part);
      } catch (e) {
        expect(e).toBeInstanceOf(PolylineError);
        continue;
      }
      expect(decoded).toEqual([{ latitude: 38.5, longitude: -120.2 }]);
    }
    expect(() => decodePolyline('_p~iF')).toThrow(PolylineError);
    // A space is code 32, which gives -31 after subtracting 63.
    expect(() => decodePolyline('_p~iF~ps|U ')).toThrow(PolylineError);
  });
});
