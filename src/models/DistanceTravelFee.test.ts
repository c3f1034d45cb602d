/*
 * Checks how stored tiers are read and which tier's fee a distance gets, including tiers out of
 * order and distances past the last bound.
 */
import { DistanceTravelFee } from './DistanceTravelFee';

const tiers = (...pairs: [number, number][]) => pairs.map(([miles, fee]) => new DistanceTravelFee(miles, fee));

describe('DistanceTravelFee.fromMap', () => {
  it.each<[Record<string, unknown>, [number, number]]>([
    [{ distanceInMiles: 2, travelFee: 5 }, [2, 5]],
    [{ distanceInMiles: '2.5', travelFee: '4.99' }, [2.5, 4.99]],
    [{ distanceInMiles: 'far', travelFee: true }, [0, 0]],
    [{}, [0, 0]],
  ])('reads %j', (map, [miles, fee]) => {
    expect(DistanceTravelFee.fromMap(map).toMap()).toEqual({ distanceInMiles: miles, travelFee: fee });
  });
});

describe('travel fee by distance tier', () => {
  // The fee comes from the first tier whose bound is at least the distance: 3 is above the bound 2
  // but within 5, giving 10. NaN compares false with each bound, so the last tier's fee applies.
  it.each<[string, DistanceTravelFee[], number, number]>([
    ['within the first tier', tiers([2, 5], [5, 10]), 1.988, 5],
    ['exactly on a bound', tiers([2, 5], [5, 10]), 2, 5],
    ['between bounds', tiers([2, 5], [5, 10]), 3, 10],
    ['beyond every bound: the last tier', tiers([2, 5], [5, 10]), 5.5, 10],
    ['tiers out of order: the first that reaches', tiers([10, 15], [2, 5]), 1, 15],
    ['out of order and beyond: the last stored', tiers([10, 15], [2, 5]), 12, 5],
    ['a distance that is not a number', tiers([2, 5], [5, 10]), Number.NaN, 10],
    ['no tiers', [], 3, 0],
  ])('%s', (_label, list, miles, fee) => {
    expect(DistanceTravelFee.feeFor(list, miles)).toBe(fee);
  });
});
