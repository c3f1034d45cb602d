/*
 * Checks that fetching the settings gives usable values whatever the stored document looks like,
 * and the defaults when it cannot be read. Tests write the document straight into a fresh
 * in-process database, or replace or remove the database to make the read fail.
 */
import { DatabaseError, setDatabaseAdapter } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppSettingsService } from './AppSettingsService';

/**
 * Matched against the result of each fallback test; change it together with the defaults of the
 * settings model.
 */
const DEFAULTS = { distanceTravelFee: [], autoCancelTimeInMin: 5, providerDistanceInMiles: 10 };

describe('AppSettingsService.fetch', () => {
  let database: InProcessDatabaseHandle;
  beforeEach(() => {
    database = useInProcessDatabase();
  });

  const store = (data: Record<string, unknown>) => database.engine.adminSet('appSettings/appSettings', data);

  it('reads the settings document', async () => {
    store({
      distanceTravelFee: [
        { distanceInMiles: 5, travelFee: 10 },
        { distanceInMiles: 2, travelFee: '4.99' },
      ],
      autoCancelTimeInMin: '7',
      providerDistanceInMiles: 25,
    });
    const settings = await new AppSettingsService().fetch();
    expect(settings.autoCancelTimeInMin).toBe(7);
    expect(settings.providerDistanceInMiles).toBe(25);
    // Numeric text becomes a number, and the tiers keep their stored order: 5 miles stays ahead of
    // 2.
    expect(settings.distanceTravelFee.map((tier) => tier.toMap())).toEqual([
      { distanceInMiles: 5, travelFee: 10 },
      { distanceInMiles: 2, travelFee: 4.99 },
    ]);
  });

  // A malformed tier list discards the whole document: the last two rows store 9 minutes, yet the
  // default of 5 is expected.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['a missing document', undefined],
    ['an empty document', {}],
    ['tiers that are not a list', { distanceTravelFee: 'cheap', autoCancelTimeInMin: 9 }],
    ['a tier that is not a map', { distanceTravelFee: [{ distanceInMiles: 2, travelFee: 5 }, 'far'], autoCancelTimeInMin: 9 }],
  ])('gives the defaults for %s', async (_label, data) => {
    if (data) store(data);
    expect(await new AppSettingsService().fetch()).toMatchObject(DEFAULTS);
  });

  it('gives the defaults for unreadable single values and keeps the rest', async () => {
    // Unlike a broken tier list, an unreadable single value falls back alone, so the one valid
    // tier survives.
    store({ autoCancelTimeInMin: 'soon', providerDistanceInMiles: { miles: 3 }, distanceTravelFee: [{ distanceInMiles: 1, travelFee: 2 }] });
    const settings = await new AppSettingsService().fetch();
    expect(settings).toMatchObject({ autoCancelTimeInMin: 5, providerDistanceInMiles: 10 });
    expect(settings.distanceTravelFee).toHaveLength(1);
  });

  it('gives the defaults when the read fails', async () => {
    // Just enough of the database for the service: the reference builds normally and the read
    // itself rejects.
    const failing = {
      collection: () => ({ doc: () => ({ get: () => Promise.reject(new DatabaseError('unavailable', 'offline')) }) }),
    };
    expect(await new AppSettingsService(failing).fetch()).toMatchObject(DEFAULTS);
  });

  it('gives the defaults when no database is installed', async () => {
    // The service builds its reference in the constructor, outside the error handling of the
    // fetch, so this also needs that step to succeed without a database.
    setDatabaseAdapter(null);
    expect(await new AppSettingsService().fetch()).toMatchObject(DEFAULTS);
  });

  it('reads afresh on every call', async () => {
    // One instance serves both reads, so a value cached in it would show as 3 the second time.
    const service = new AppSettingsService();
    store({ autoCancelTimeInMin: 3 });
    expect((await service.fetch()).autoCancelTimeInMin).toBe(3);
    store({ autoCancelTimeInMin: 4 });
    expect((await service.fetch()).autoCancelTimeInMin).toBe(4);
  });
});
