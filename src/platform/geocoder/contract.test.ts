import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { MAPS_FAULTS, mapsService } from '../../../local-cloud/maps';
import type { MapsFaults } from '../../../local-cloud/maps/MapsFaults';
import { GAZETTEER } from '../../../local-cloud/maps/city';
import { MapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { haversineKm } from '@/utils/LatLng';
import { GeocoderError, type GeocoderPort } from './index';
import { WebServiceGeocoder } from './webService';
import { MemoryGeocoder } from './memory';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [mapsService()] });
});
afterAll(() => cloud.close());

// A place with no neighbour within 300 m, so "near it" names only it.
const lonely = GAZETTEER.find((p) => GAZETTEER.every((o) => o === p || haversineKm(o.location, p.location) > 0.3))!;
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

const adapters: Array<[string, () => { port: GeocoderPort; fail: (on: boolean) => void }]> = [
  [
    'the local cloud',
    () => {
      const services = new MapServices({ mapsHost: cloud.url, routesHost: cloud.url, key: LOCAL_MAPS_KEY }, new FetchHttpAdapter());
      const faults = cloud.ctx.registry.get(MAPS_FAULTS) as MapsFaults;
      return { port: new WebServiceGeocoder(() => services), fail: (on) => faults.set('geocode', on ? { kind: 'status', status: 'OVER_QUERY_LIMIT' } : null) };
    },
  ],
  [
    'memory',
    () => {
      const m = new MemoryGeocoder([{ name: lonely.name, ...lonely.location, street: '100 Amber Street', locality: 'Port Calloway', country: 'Demoland' }]);
      return { port: m, fail: (on) => (m.failure = on ? new GeocoderError('OVER_QUERY_LIMIT', 'over') : null) };
    },
  ],
];

describe.each(adapters)('geocoder on %s', (_name, make) => {
  it('names a point near a place with a street and a locality, and nothing far away', async () => {
    const { port } = make();
    const marks = await port.placemarkFromCoordinates(lonely.location.latitude + 0.0005, lonely.location.longitude);
    expect(marks.length).toBeGreaterThan(0);
    expect(marks[0].street).toMatch(/^\d+ \w+/);
    expect(marks[0]).toMatchObject({ locality: 'Port Calloway', country: 'Demoland' });
    expect(await port.placemarkFromCoordinates(NEW_YORK.latitude, NEW_YORK.longitude)).toEqual([]);
  });

  it('finds a place by its name in any case, and nothing for unknown text', async () => {
    const { port } = make();
    expect(await port.locationFromAddress(lonely.name.toLowerCase())).toEqual([lonely.location]);
    expect(await port.locationFromAddress('nowhere at all 123')).toEqual([]);
  });

  it('rejects with GeocoderError when the service fails', async () => {
    const { port, fail } = make();
    fail(true);
    try {
      await expect(port.placemarkFromCoordinates(lonely.location.latitude, lonely.location.longitude)).rejects.toBeInstanceOf(GeocoderError);
      await expect(port.locationFromAddress(lonely.name)).rejects.toMatchObject({ code: 'OVER_QUERY_LIMIT' });
    } finally {
      fail(false);
    }
  });
});

describe('web-service geocoder', () => {
  it('refuses latitude 91 and NaN before asking', async () => {
    const services = new MapServices({ mapsHost: 'http://127.0.0.1:9', routesHost: '', key: 'k' }, new FetchHttpAdapter());
    const port = new WebServiceGeocoder(() => services);
    await expect(port.placemarkFromCoordinates(91, 0)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(port.placemarkFromCoordinates(Number.NaN, 0)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
