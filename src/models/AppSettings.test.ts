/*
 * Checks how raw settings maps become AppSettings, with defaults for unusable numbers and a thrown
 * error for a malformed tier list. Reading cases go through `fromMap` or `fromSnapshot`, while the
 * unit conversions are tested on instances built directly by the constructor. That keeps a failure
 * in reading apart from a failure in the arithmetic.
 */
import { AppSettings } from './AppSettings';
import { DistanceTravelFee } from './DistanceTravelFee';
import { ConversionError } from './readers';

/**
 * Builds tiers from [miles, fee] pairs, in the order given.
 */
const tiers = (...pairs: [number, number][]) => pairs.map(([miles, fee]) => new DistanceTravelFee(miles, fee));

describe('AppSettings.fromMap', () => {
  // Numbers and numeric texts are cut differently: the number 7.9 gives 7, but the text "7.5" is
  // no whole number and gives the default 5.
  it.each<[string, Record<string, unknown>, Partial<Record<'autoCancelTimeInMin' | 'providerDistanceInMiles', number>>]>([
    ['an empty document', {}, { autoCancelTimeInMin: 5, providerDistanceInMiles: 10 }],
    ['autoCancelTimeInMin as the text 7', { autoCancelTimeInMin: '7' }, { autoCancelTimeInMin: 7 }],
    ['autoCancelTimeInMin as letters', { autoCancelTimeInMin: 'seven' }, { autoCancelTimeInMin: 5 }],
    ['autoCancelTimeInMin as 7.9', { autoCancelTimeInMin: 7.9 }, { autoCancelTimeInMin: 7 }],
    ['autoCancelTimeInMin as the text 7.5', { autoCancelTimeInMin: '7.5' }, { autoCancelTimeInMin: 5 }],
    ['autoCancelTimeInMin as a boolean', { autoCancelTimeInMin: true }, { autoCancelTimeInMin: 5 }],
    ['providerDistanceInMiles as 25', { providerDistanceInMiles: 25 }, { providerDistanceInMiles: 25 }],
    ['providerDistanceInMiles as the text 12.5', { providerDistanceInMiles: '12.5' }, { providerDistanceInMiles: 12.5 }],
    ['providerDistanceInMiles as letters', { providerDistanceInMiles: 'far' }, { providerDistanceInMiles: 10 }],
  ])('reads %s', (_label, map, expected) => {
    expect(AppSettings.fromMap(map)).toMatchObject(expected);
  });

  it('reads tiers in stored order, numbers or numeric texts, else 0', () => {
    // The second fee is letters and the third tier is empty, so both fall back to 0 instead of
    // failing the list.
    const settings = AppSettings.fromMap({
      distanceTravelFee: [{ distanceInMiles: 10, travelFee: '4.99' }, { distanceInMiles: '2', travelFee: 'free' }, {}],
    });
    expect(settings.distanceTravelFee.map((tier) => tier.toMap())).toEqual([
      { distanceInMiles: 10, travelFee: 4.99 },
      { distanceInMiles: 2, travelFee: 0 },
      { distanceInMiles: 0, travelFee: 0 },
    ]);
  });

  it.each([
    ['a tier list that is a map', { distanceTravelFee: { distanceInMiles: 2 } }],
    ['a tier that is not a map', { distanceTravelFee: [{ distanceInMiles: 2, travelFee: 5 }, 5] }],
  ])('fails on %s', (_label, map) => {
    expect(() => AppSettings.fromMap(map)).toThrow(ConversionError);
  });

  it('reads a missing snapshot as the defaults', () => {
    // The data holds 9, yet 5 is expected: `exists` decides, and `data()` is not consulted.
    const settings = AppSettings.fromSnapshot({ exists: false, data: () => ({ autoCancelTimeInMin: 9 }) });
    expect(settings).toMatchObject({ distanceTravelFee: [], autoCancelTimeInMin: 5, providerDistanceInMiles: 10 });
    expect(AppSettings.fromSnapshot({ exists: true, data: () => ({ autoCancelTimeInMin: 9 }) }).autoCancelTimeInMin).toBe(9);
  });

  it('converts the radius to kilometres', () => {
    expect(new AppSettings({ providerDistanceInMiles: 10 }).providerDistanceInKilometres).toBeCloseTo(16.0934, 6);
  });
});

describe('AppSettings.travelFeeForKilometres', () => {
  it('converts kilometres to miles first', () => {
    const settings = new AppSettings({ distanceTravelFee: tiers([2, 5], [5, 10]) });
    // 3.2 km is about 1.99 miles, inside the 2-mile tier; 3.3 km is about 2.05 miles and moves to
    // the next.
    expect(settings.travelFeeForKilometres(3.2)).toBe(5);
    expect(settings.travelFeeForKilometres(3.3)).toBe(10);
  });
});
