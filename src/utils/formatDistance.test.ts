/*
 * Covers all three branches; 0.1 km is about 0.062 miles, hence feet.
 */
import { formatDistance } from './formatDistance';

describe('formatDistance', () => {
  it.each([
    [0.01, '33 ft'],
    [0.1, '328 ft'],
    [5, '3.1 mi'],
    [20, '12 mi'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
