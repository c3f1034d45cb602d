/*
 * Runs the real save against an in-process database and checks the documents it leaves behind.
 * Each test starts with a fresh database, a fresh connectivity adapter and an account whose
 * services are not yet chosen. The cases go from a first save through an edit, a repeated id and a
 * concurrent write to the refusals. Because the adapters are set globally, they must be in place
 * before the service is called.
 */
import { SelectedCategoriesModel, SelectedCategoryService } from '@/models/SelectedCategoriesModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { dataOf, seed } from '@/testing/referralFixtures';
import { ConfirmServicesService } from './ConfirmServicesService';

const UID = 'pro-1';
const BUSINESS = `users/${UID}/profile/businessInfo`;
/**
 * Tests that leave out the duration get 30, which shows up again in their expected values.
 */
const service = (name: string, price: number, duration = 30) => new SelectedCategoryService({ name, price, duration });
/**
 * The name and picture are derived from the id: `hair` becomes `HAIR` and a picture address ending
 * in `hair.png`.
 */
const category = (categoryId: string, services: SelectedCategoryService[]) =>
  new SelectedCategoriesModel({ categoryId, categoryName: categoryId.toUpperCase(), services, imageUrl: `https://pictures.test/${categoryId}.png` });

/**
 * Both are assigned anew in `beforeEach`; tests use them to change the signed-in user, the network
 * or the commit.
 */
let handle: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

beforeEach(() => {
  handle = useInProcessDatabase({ uid: UID });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  seed(`users/${UID}`, { uid: UID, userType: 'serviceProvider', areServicesChosen: false });
});

describe('ConfirmServicesService.saveUserCategories', () => {
  it('a first save creates the document with the defaults and sets the account flags', async () => {
    const result = await ConfirmServicesService.saveUserCategories([category('hair', [service('Fade', 25, 45)]), category('nails', [service('Gel', 30)])], UID);
    expect(result).toMatchObject({ isSuccess: true, code: 'success' });
    const stored = await dataOf(BUSINESS);
    expect(stored).toMatchObject({ uid: UID, rating: 0, reviews: [], totalJobs: 0 });
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(stored?.categories)).toEqual(['hair', 'nails']);
    expect(stored?.categories.hair).toEqual({
      categoryId: 'hair',
      categoryName: 'HAIR',
      services: [{ name: 'Fade', price: 25, duration: 45 }],
      imageUrl: 'https://pictures.test/hair.png',
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    const account = await dataOf(`users/${UID}`);
    // `userType` was seeded and is not part of the save, so finding it here proves that the
    // account write merges instead of replacing the document.
    expect(account).toMatchObject({ areServicesChosen: true, userType: 'serviceProvider' });
    expect(account?.servicesLastUpdated).toBeInstanceOf(Timestamp);
    // The nearby list's price order: the first category's total, on the public profile in the same commit.
    expect(await dataOf(`publicProfiles/${UID}`)).toMatchObject({ priceTotal: 25 });
  });

  it('an edit save keeps the pictures, the completion, the rating, reviews and jobs; a removed category is gone', async () => {
    // A fixed moment in the past, so a timestamp written by the save is certain to be later.
    const old = Timestamp.fromMillis(1_700_000_000_000);
    // None of these keys may change in an edit. Rating, reviews and jobs are already present, so
    // the save leaves them out of its written fields.
    const kept = {
      coverPhotoUrl: 'https://pictures.test/cover.jpg',
      portfolioPictureUrls: ['https://pictures.test/1.jpg'],
      portfolioPictureCount: 1,
      businessProfileComplete: true,
      createdAt: old,
      rating: 4.5,
      reviews: [{ giverUid: 'c1', rating: 4.5 }],
      totalJobs: 7,
    };
    seed(BUSINESS, {
      ...kept,
      uid: UID,
      categories: {
        hair: { categoryId: 'hair', services: [{ name: 'Fade', price: 25, duration: 45 }], createdAt: old, updatedAt: old },
        nails: { categoryId: 'nails', services: [{ name: 'Gel', price: 30, duration: 30 }], createdAt: old, updatedAt: old },
      },
    });
    expect((await ConfirmServicesService.saveUserCategories([category('hair', [service('Fade', 40, 90)])], UID)).isSuccess).toBe(true);
    const stored = await dataOf(BUSINESS);
    expect(stored).toMatchObject(kept);
    // `mergeFields` names `categories` as a whole, so the stored map is replaced. A deep merge
    // would have kept `nails`.
    expect(Object.keys(stored?.categories)).toEqual(['hair']);
    expect(stored?.categories.hair.services).toEqual([{ name: 'Fade', price: 40, duration: 90 }]);
    // An edit renews `createdAt` of the category too, since the map is built from scratch; the
    // document's own `createdAt` stays old.
    expect(stored?.categories.hair.createdAt.toMillis()).toBeGreaterThan(old.toMillis());
  });

  it('a later category with the same id replaces the earlier one', async () => {
    await ConfirmServicesService.saveUserCategories(
      [category('hair', [service('Fade', 10)]), category('nails', [service('Gel', 30)]), category('hair', [service('Locs', 80)])],
      UID,
    );
    const stored = await dataOf(BUSINESS);
    // The first `hair` is deleted before the second is added, so the key moves behind `nails`.
    // Without the delete the order would be `hair`, `nails`.
    expect(Object.keys(stored?.categories)).toEqual(['nails', 'hair']);
    expect(stored?.categories.hair.services).toEqual([{ name: 'Locs', price: 80, duration: 30 }]);
  });

  it('a review and a finished job written between the read and the commit survive', async () => {
    // Rating, reviews and jobs are missing at the first read, so the first attempt prepares the
    // defaults 0, [] and 0.
    seed(BUSINESS, { uid: UID, categories: {} });
    let injected = false;
    // The hook writes to the same document after the transaction has read it. The expected result
    // needs the transaction body to run again and read rating 5; committing the first attempt
    // would overwrite it with 0.
    handle.beforeCommit(() => {
      // The flag limits the injection to one attempt, so the repeated one can commit without a new
      // conflict.
      if (injected) return;
      injected = true;
      seed(BUSINESS, { reviews: [{ giverUid: 'c1', rating: 5 }], rating: 5, totalJobs: 1 }, true);
    });
    expect((await ConfirmServicesService.saveUserCategories([category('hair', [service('Fade', 25)])], UID)).isSuccess).toBe(true);
    // Without this check the test could pass even if the hook had never fired.
    expect(injected).toBe(true);
    expect(await dataOf(BUSINESS)).toMatchObject({
      reviews: [{ giverUid: 'c1', rating: 5 }],
      rating: 5,
      totalJobs: 1,
      categories: { hair: expect.any(Object) },
    });
  });

  // The rows hold functions because the table is built before `beforeEach` assigns `connectivity`
  // and `handle`. The third column is the uid passed to the save, the fourth the expected code.
  it.each([
    ['offline', () => connectivity.setKinds(['none']), UID, 'no-internet'],
    ['another signed-in user', () => handle.setIdentity('stranger'), UID, 'permission-denied'],
    ['an empty account id', () => undefined, '', 'no-user'],
  ])('%s: nothing written', async (_label, arrange, uid, code) => {
    arrange();
    const result = await ConfirmServicesService.saveUserCategories([category('hair', [service('Fade', 25)])], uid);
    expect(result).toMatchObject({ isSuccess: false, code });
    // Reads the documents of `UID` in each case, even where the save was called with an empty id.
    expect(await dataOf(BUSINESS)).toBeUndefined();
    expect((await dataOf(`users/${UID}`))?.areServicesChosen).toBe(false);
  });
});
