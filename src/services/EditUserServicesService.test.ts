/*
 * Covers reading a provider's stored categories from seeded documents: what is skipped, what is
 * defaulted and what fails. Each test seeds the business document, or leaves it out, and then
 * calls the service through the `fetch` helper or directly. The cases draw a line between absent
 * data, which gives a successful empty list, and malformed data inside a category, which fails the
 * read without partial results.
 */
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { seed } from '@/testing/referralFixtures';
import { EditUserServicesService } from './EditUserServicesService';

const UID = 'pro-2';
const T = Timestamp.fromMillis(1_700_000_000_000);
/**
 * `more` is spread last so that a case can override a default, as `createdAt: null` does to take
 * the date away.
 */
const entry = (services: unknown, more: Record<string, unknown> = {}) => ({ categoryName: 'Hair', services, createdAt: T, updatedAt: T, ...more });

beforeEach(() => {
  useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity());
});

const fetch = () => EditUserServicesService.fetchUserSelectedServices(UID);

describe('EditUserServicesService.fetchUserSelectedServices', () => {
  it('reads the stored categories in order with their services; a category without services is skipped', async () => {
    // `empty` and `odd` drop out for different reasons: one has no services, the other is not a
    // map. 'Polish' has neither price nor duration and comes back with 0 and 30.
    seed(`users/${UID}/profile/businessInfo`, {
      categories: {
        nails: entry([{ name: 'Gel', price: 30, duration: 45 }, { name: 'Polish' }], { categoryName: 'Nails', imageUrl: 'https://pictures.test/n.png' }),
        empty: entry([]),
        hair: entry([{ name: 'Fade', price: 25 }]),
        odd: 'not a map',
      },
    });
    const result = await fetch();
    expect(result.isSuccess).toBe(true);
    const models = result.data ?? [];
    expect(models.map((m) => m.toJson())).toEqual([
      {
        categoryId: 'nails',
        categoryName: 'Nails',
        services: [
          { name: 'Gel', price: 30, duration: 45 },
          { name: 'Polish', price: 0, duration: 30 },
        ],
        imageUrl: 'https://pictures.test/n.png',
        createdAt: T.toDate().toISOString(),
        updatedAt: T.toDate().toISOString(),
      },
      expect.objectContaining({ categoryId: 'hair', services: [{ name: 'Fade', price: 25, duration: 30 }], imageUrl: null }),
    ]);
  });

  it.each([
    ['no document', undefined],
    ['no categories', {}],
    ['an only category with an empty services list', { categories: { hair: entry([]) } }],
  ])('%s: success with an empty list', async (_label, doc) => {
    // Without a seeded document the snapshot has no data, so the categories are undefined and read
    // as an empty list.
    if (doc) seed(`users/${UID}/profile/businessInfo`, doc);
    expect(await fetch()).toMatchObject({ isSuccess: true, data: [] });
  });

  it.each([
    ['a missing createdAt', { hair: entry([{ name: 'Fade', price: 25 }], { createdAt: null }) }],
    ['a decimal duration', { hair: entry([{ name: 'Fade', price: 25, duration: 45.5 }]) }],
    ['a service that is not a map', { hair: entry(['Fade']) }],
  ])('%s fails the whole read', async (_label, categories) => {
    // The valid `nails` entry comes first, so it is already converted when `hair` throws; `data:
    // null` shows that it is not returned.
    seed(`users/${UID}/profile/businessInfo`, { categories: { nails: entry([{ name: 'Gel', price: 30 }]), ...categories } });
    const result = await fetch();
    expect(result).toMatchObject({ isSuccess: false, code: 'user-services-fetch-error', data: null });
    expect(result.message).toMatch(/^Failed to fetch user services: /);
  });

  it('an empty account id gives "no-user"', async () => {
    expect(await EditUserServicesService.fetchUserSelectedServices('')).toMatchObject({
      isSuccess: false,
      code: 'no-user',
      message: 'No authenticated user found',
    });
  });
});
