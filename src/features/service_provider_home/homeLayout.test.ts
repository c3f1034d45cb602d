import { clampExtent, snapExtent } from './homeLayout';

describe('the stage sheet extent', () => {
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
});
