/*
 * Checks the sheet's extent arithmetic alone, without rendering anything.
 */
import { clampExtent, snapExtent, stepExtent, tapExtent } from './homeLayout';

describe('the stage sheet extent', () => {
  // The pairs sit around the midpoints 0.225 and 0.525: 0.23 is 0.13 from 0.1 but 0.12 from 0.35,
  // so it snaps up.
  it.each([
    [0.02, 0.1],
    [0.2, 0.1],
    [0.23, 0.35],
    [0.5, 0.35],
    [0.53, 0.7],
    [0.9, 0.7],
  ])('a drag released at %f snaps to %f', (extent, snapped) => expect(snapExtent(clampExtent(extent))).toBe(snapped));

  it('is held between 10 % and 70 % while dragged', () => {
    expect([clampExtent(0), clampExtent(0.42), clampExtent(1)]).toEqual([0.1, 0.42, 0.7]);
  });

  // At either end a step stays put; 0.42 first snaps to 0.35, then moves.
  it.each([
    [0.35, 1, 0.7],
    [0.35, -1, 0.1],
    [0.7, 1, 0.7],
    [0.1, -1, 0.1],
    [0.42, 1, 0.7],
  ] as const)('a key from %f, step %i, moves to %f', (extent, step, to) => expect(stepExtent(extent, step)).toBe(to));

  it('a tap on the handle walks up the snaps and from the top back to the bottom', () => {
    const seen = [0.35];
    for (let i = 0; i < 3; i++) seen.push(tapExtent(seen[seen.length - 1]));
    expect(seen).toEqual([0.35, 0.7, 0.1, 0.35]);
  });
});
