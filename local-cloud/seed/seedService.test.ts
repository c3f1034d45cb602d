/*
 * Starts a local cloud with the demo data on or off and checks what ends up in the database, the
 * sign-in store, the picture URLs and the console page. Documents are read straight from the
 * engine, past any client, so the tests see what is stored. Several tests damage or change stored
 * data and restart, which runs the seed service again on a folder that is no longer empty. The
 * running cloud sits in one shared variable that a restart replaces, so the tests that restart
 * look the engine up afresh each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { getDatabaseEngine } from '../db';
import { AUTH_STORE } from '../auth/authService';
import type { AuthStore } from '../auth/AuthStore';
import { haversineKm } from '@/utils/LatLng';
import { CENTRE } from '../maps/city';
import { DEMO_PROFESSIONALS } from './demoData';
import { SEED_RESET_TEST_PATH } from './seedService';
import { storedFormOfNumber } from '@/utils/PhoneNumberLibrary';

let cloud: TestCloud | null = null;
// Runs after a failed test too, so a cloud does not outlive its test. Clearing the variable keeps
// a later test that fails before its start from closing the same cloud twice.
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

const users = (c: TestCloud, type: string) => getDatabaseEngine(c.ctx).adminQuery('users', [['userType', '==', type]]);

describe('demo data', () => {
  it('fills an empty data folder with what the home screens read', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = getDatabaseEngine(cloud.ctx);
    // Lower bounds like this one let the demo data grow without breaking the test.
    expect(engine.adminQuery('categories').length).toBeGreaterThanOrEqual(5);
    expect(engine.adminGet('appSettings/appSettings')).toMatchObject({
      autoCancelTimeInMin: 5,
      providerDistanceInMiles: 10,
      distanceTravelFee: expect.any(Array),
    });
    expect(engine.adminQuery('credit_amount')).toHaveLength(1);

    const pros = users(cloud, 'serviceProvider');
    expect(pros.length).toBeGreaterThanOrEqual(12);
    // A professional counts as free to book when approved, online and without an active booking.
    // The checks on complete profiles further down run over this list.
    const available = pros.filter((p) => p.data.accountStatus === 'approved' && p.data.isOnline === true && !p.data.activeBookingId);
    // Both conditions matter: enough professionals must offer this category, and they must lie
    // within 1 km of the city centre.
    const nearHair = available.filter(
      (p) =>
        p.data.primaryCategoryName === 'Hair Styling' &&
        haversineKm(CENTRE, { latitude: p.data.latitude as number, longitude: p.data.longitude as number }) < 1,
    );
    expect(nearHair.length).toBeGreaterThanOrEqual(5);
    // Without a busy professional this is undefined, and the next lines fail on reading it.
    const busy = pros.find((p) => typeof p.data.activeBookingId === 'string')!;
    // The link is checked both ways: the professional's document names the booking, and the
    // booking names that professional.
    expect(engine.adminGet(`bookings/${busy.data.activeBookingId as string}`)).toMatchObject({
      serviceProviderUid: busy.id,
      status: 'active',
      providerStatus: 'onTheWay',
    });
    const withoutBusiness = pros.filter((p) => engine.adminGet(`users/${p.id}/profile/businessInfo`) === null);
    expect(withoutBusiness).toHaveLength(1);
    // Being offline keeps this professional out of `available`, whose members are all expected to
    // have a business document.
    expect(withoutBusiness[0].data.isOnline).toBe(false);
    // Sorting puts 'approved' before 'pending_approval' and 'rejected'. With 12 professionals the
    // list must be ten times approved and then one of each other status, so a second rejected one
    // would fail here.
    expect(pros.map((p) => p.data.accountStatus).sort()).toEqual([...Array(pros.length - 2).fill('approved'), 'pending_approval', 'rejected']);
    expect(pros.find((p) => p.data.accountStatus === 'rejected')!.data.rejectionReason).toMatch(/\w/);

    // Whoever a customer's Home can list is complete, and every document that carries a rating agrees with the reviews.
    for (const p of available) {
      const info = engine.adminGet(`users/${p.id}/profile/businessInfo`)!;
      const [entry] = Object.values(info.categories as Record<string, Record<string, any>>);
      const ratings = (info.reviews as Array<{ rating: number; uid: string }>).map((r) => r.rating);
      // Rounded to one decimal, as the stored rating must be: 5, 4 and 5 give 4.666…, then 4.7.
      // `toFixed` returns text, hence the Number around it. No reviews would give NaN, which the
      // next check reports as missing reviews.
      const average = Number((ratings.reduce((a, b) => a + b, 0) / ratings.length).toFixed(1));
      // Comparing one object shows all three results in a single failure message.
      expect({ services: entry.services.length > 0, photos: (info.portfolioPictureUrls as unknown[]).length, reviews: ratings.length > 0 }).toEqual({
        services: true,
        photos: 3,
        reviews: true,
      });
      // The rating is stored twice, on the business document and on its category entry, and both
      // must match the reviews.
      expect([info.rating, entry.rating]).toEqual([average, average]);
      // A set drops repeats, so equal sizes mean that no customer reviewed the same professional
      // twice.
      expect(new Set((info.reviews as Array<{ uid: string }>).map((r) => r.uid)).size).toBe(ratings.length);
    }

    const business = engine.adminGet(`users/${nearHair[0].id}/profile/businessInfo`)!;
    const entry = Object.values(business.categories as Record<string, Record<string, any>>)[0];
    // `every` is true for an empty list, but this professional comes from `available`, where the
    // loop above already required at least one service.
    expect(entry.services.every((s: { price: number; duration: number }) => s.price > 0 && s.duration > 0)).toBe(true);
    expect((business.reviews as unknown[]).length).toBeGreaterThan(0);
    expect(Object.keys(business.workingHours as object)).toHaveLength(7);
    // The stored cover address is a path without a host. Fetching it shows that the picture was
    // really put into storage and is served, not just named in the document.
    const cover = await fetch(`${cloud.url}${business.coverPhotoUrl as string}`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toContain('image/svg+xml');
    expect(await cover.text()).toContain('<svg');

    const customers = users(cloud, 'customer');
    // The demo needs customers of both sorts, with and without a saved address. A missing list and
    // an empty one both count as without.
    expect(customers.some((c) => (c.data.addresses as unknown[] | undefined)?.length)).toBe(true);
    expect(customers.some((c) => !(c.data.addresses as unknown[] | undefined)?.length)).toBe(true);
    const auth = cloud.ctx.registry.get(AUTH_STORE) as AuthStore;
    // Sign-in accounts and user documents live in separate stores, so their uids must agree. The
    // demo list writes numbers in another form than the documents may hold, so the number is
    // converted before the lookup.
    for (const p of DEMO_PROFESSIONALS)
      expect(auth.accountByPhone(p.phoneNumber)?.uid).toBe(pros.find((x) => x.data.phoneNumber === storedFormOfNumber(p.phoneNumber))?.id);
  });

  it('gives every demo professional the public profile others see, and stored data without one its own at the next start', async () => {
    cloud = await startTestCloud({ seed: true });
    // A function rather than a constant: after the restart `cloud` is another value, and an engine
    // fetched earlier would belong to the closed one.
    const engine = () => getDatabaseEngine(cloud!.ctx);
    const pros = users(cloud, 'serviceProvider');
    for (const p of pros) {
      const shown = engine().adminGet(`publicProfiles/${p.id}`)!;
      // The position shows for an approved professional who is online, even during a booking; for
      // the others both coordinates must be null.
      const online = p.data.accountStatus === 'approved' && p.data.isOnline === true;
      // The price total is swapped for its type, so the test asks for a number without fixing
      // which. The id given to `expect` names the professional in a failure.
      expect({ ...shown, priceTotal: typeof shown.priceTotal }, p.id).toMatchObject({
        uid: p.id,
        userType: 'serviceProvider',
        accountStatus: p.data.accountStatus,
        isOnline: p.data.isOnline,
        activeBookingId: p.data.activeBookingId ?? null,
        latitude: online ? p.data.latitude : null,
        longitude: online ? p.data.longitude : null,
        fullName: engine().adminGet(`users/${p.id}/profile/userinfo`)!.fullName,
        priceTotal: 'number',
      });
      // `toMatchObject` lets extra fields pass, so the private ones need this check of their own.
      for (const key of ['email', 'fcmToken', 'addresses', 'password', 'referralMeta']) expect(shown, `${p.id} ${key}`).not.toHaveProperty(key);
    }
    expect(users(cloud, 'customer').filter((c) => engine().adminGet(`publicProfiles/${c.id}`) !== null)).toEqual([]);

    // A data folder from before public profiles: the next start writes the missing one.
    const [pro] = pros;
    // The folder is not empty at the next start, so the demo data is not loaded again and the
    // profile can come back just through the backfill.
    engine().adminDelete(`publicProfiles/${pro.id}`);
    cloud = await cloud.restart();
    expect(engine().adminGet(`publicProfiles/${pro.id}`)).toMatchObject({ uid: pro.id, accountStatus: pro.data.accountStatus });
  });

  it('gives every demo account the contact document its chat partner reads, and stored data without one its own at the next start', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = () => getDatabaseEngine(cloud!.ctx);
    const accounts = engine().adminQuery('users');
    // There are at least 12 professionals, so more than 12 accounts means customers are covered by
    // the loop as well.
    expect(accounts.length).toBeGreaterThan(12);
    // `toEqual` also rejects extra fields: the contact document may hold the phone number and
    // nothing else.
    for (const a of accounts) expect(engine().adminGet(`users/${a.id}/contact/phone`), a.id).toEqual({ phoneNumber: a.data.phoneNumber });

    const customer = accounts.find((a) => a.data.userType === 'customer')!;
    engine().adminDelete(`users/${customer.id}/contact/phone`);
    // A booking from before that copied her number: once ended, the next start blanks it.
    const copied = { customerUid: customer.id, status: 'completed', customerPhoneNumber: customer.data.phoneNumber, customerPhone: customer.data.phoneNumber };
    engine().adminSet('bookings/before', copied);
    cloud = await cloud.restart();
    expect(engine().adminGet(`users/${customer.id}/contact/phone`)).toEqual({ phoneNumber: customer.data.phoneNumber });
    // Both number fields stay in the booking as null instead of disappearing, and the other fields
    // are unchanged.
    expect(engine().adminGet('bookings/before')).toEqual({ ...copied, customerPhoneNumber: null, customerPhone: null });
  });

  it('loads once: a restart keeps changes, "Reset demo data" writes them back under the same accounts', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = () => getDatabaseEngine(cloud!.ctx);
    const [first] = engine().adminQuery('categories');
    // Sorted here and after the reset, so the comparison does not depend on the order of the
    // query.
    const uids = users(cloud, 'serviceProvider')
      .map((p) => p.id)
      .sort();
    engine().adminSet(`categories/${first.id}`, { name: 'Changed' }, { merge: true });
    cloud = await cloud.restart();
    // The start after the first finds a filled folder and skips loading; otherwise the original
    // name would be back already.
    expect(engine().adminGet(`categories/${first.id}`)?.name).toBe('Changed');
    const res = await fetch(`${cloud.url}${SEED_RESET_TEST_PATH}`, { method: 'POST' });
    expect(res.status).toBe(200);
    // `first` was read before the change, so it still holds the original name.
    expect(engine().adminGet(`categories/${first.id}`)?.name).toBe(first.data.name);
    expect(
      users(cloud, 'serviceProvider')
        .map((p) => p.id)
        .sort(),
    ).toEqual(uids);
    // Equal uids alone would not reveal leftover sign-in accounts. The total shows that the reset
    // reused the accounts instead of adding new ones.
    expect((cloud.ctx.registry.get(AUTH_STORE) as AuthStore).countAccounts()).toBe(uids.length + users(cloud, 'customer').length);
  });

  it("lists on the console's seed page what each demo account shows", async () => {
    cloud = await startTestCloud({ seed: true });
    const page = await (await fetch(`${cloud.url}/__console/seed`)).text();
    // Cuts out the table row around a name: back to the nearest `<tr>` and forward to the next
    // `</tr>`. An unknown name gives an empty text, which fails the checks below.
    const rowOf = (name: string) => {
      const at = page.indexOf(`<td>${name}</td>`);
      return at < 0 ? '' : page.slice(page.lastIndexOf('<tr>', at), page.indexOf('</tr>', at));
    };
    // Soft checks let the test go on after a miss, so one run reports every wrong row.
    expect.soft(rowOf('Kofi Stone')).toContain('no business page');
    expect.soft(rowOf('Idris Vale')).toContain('on the way to a booking');
    expect.soft(rowOf('Mira Dune')).toContain('pending approval');
    expect.soft(rowOf('Rafe Kline')).toContain('rejected');
    expect.soft(rowOf('Maya Ortiz')).toContain('open booking');
    expect.soft(rowOf('Amara Lane')).toContain('reviews');
  });

  it('leaves an empty folder empty when switched off', async () => {
    cloud = await startTestCloud({ seed: false });
    // The backfills still run at this start, but they work from stored accounts and bookings, so
    // they add no categories.
    expect(getDatabaseEngine(cloud.ctx).adminQuery('categories')).toEqual([]);
  });
});
