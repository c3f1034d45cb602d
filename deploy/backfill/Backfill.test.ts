/*
 * Runs the deploy backfill over a seeded local cloud and compares its documents with those the
 * local cloud's own backfill functions write. Each case starts a new cloud and hands backfillAll
 * an AdminDatabase built over that cloud's engine. Where the two are compared, the local function
 * writes first, its result is kept, and the documents are dropped or seeded again before
 * backfillAll runs on the same starting state. A further run must then report zeros, since only
 * absent documents and numbers still stored count as work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { getDatabaseEngine } from '../../local-cloud/db';
import type { DatabaseEngine } from '../../local-cloud/db/DatabaseEngine';
import { backfillPublicProfiles as localBackfill } from '../../local-cloud/seed/publicProfiles';
import { backfillContacts as localContacts, blankBookingNumbers as localBlanking } from '../../local-cloud/seed/contacts';
import { PUBLIC_PROFILES, publicProfilePath } from '@/models/PublicProfile';
import { accountContactPath } from '@/models/AccountContact';
import { type AdminDatabase, backfillAll } from './Backfill';

let cloud: TestCloud | null = null;
// Closing here rather than in the tests frees the cloud even when an assertion threw. Resetting to
// null keeps a test whose start failed from closing the previous cloud a second time.
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

/** The admin database of the script, over the local cloud's engine. */
function adminOver(engine: DatabaseEngine): AdminDatabase & { created: string[] } {
  // Collects the path of every write that took effect, updates as well as creates. A refused
  // create adds nothing, so the length is the number of writes across all runs on this object.
  const created: string[] = [];
  return {
    created,
    accounts: async () => engine.adminQuery('users').map(({ id, data }) => ({ id, data })),
    bookings: async () => engine.adminQuery('bookings').map(({ id, data }) => ({ id, data })),
    get: async (path) => engine.adminGet(path),
    update: async (path, data) => {
      engine.adminUpdate(path, data);
      created.push(path);
    },
    create: async (path, data) => {
      // Looks and writes without an await in between, so no other call can put a document there
      // after the check. False tells the backfill not to count the account.
      if (engine.adminGet(path) !== null) return false;
      engine.adminSet(path, data);
      created.push(path);
      return true;
    },
  };
}

/**
 * Two runs may stamp different times, so updatedAt is set to undefined, which toEqual treats like
 * an absent key.
 */
const profiles = (engine: DatabaseEngine) =>
  Object.fromEntries(engine.adminQuery(PUBLIC_PROFILES).map(({ id, data }) => [id, { ...data, updatedAt: undefined }]));
const dropProfiles = (engine: DatabaseEngine) => engine.adminQuery(PUBLIC_PROFILES).forEach(({ path }) => engine.adminDelete(path));
/**
 * Keyed by account rather than by contact document, so an account without one shows up as null and
 * a comparison notices it.
 */
const contacts = (engine: DatabaseEngine) => Object.fromEntries(engine.adminQuery('users').map(({ id }) => [id, engine.adminGet(accountContactPath(id))]));
const dropContacts = (engine: DatabaseEngine) => engine.adminQuery('users').forEach(({ id }) => engine.adminDelete(accountContactPath(id)));

describe('the production backfill', () => {
  it('writes the public profiles the local backfill writes, for professionals only, once', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = getDatabaseEngine(cloud.ctx);
    dropProfiles(engine);
    // A count above zero keeps the later comparison from passing on two empty sets.
    expect(localBackfill(engine)).toBeGreaterThan(0);
    const fromLocal = profiles(engine);
    // backfillPublicProfiles skips an account whose profile exists, so without this second drop it
    // would report 0.
    dropProfiles(engine);

    const db = adminOver(engine);
    const professionals = engine.adminQuery('users', [['userType', '==', 'serviceProvider']]).map((p) => p.id);
    expect(await backfillAll(db)).toMatchObject({ publicProfiles: professionals.length });
    expect(profiles(engine)).toEqual(fromLocal);
    expect(Object.keys(fromLocal).sort()).toEqual([...professionals].sort());
    const customers = engine.adminQuery('users', [['userType', '==', 'customer']]).map((c) => c.id);
    // Without at least one customer the loop below would check nothing.
    expect(customers.length).toBeGreaterThan(0);
    for (const uid of customers) expect(engine.adminGet(publicProfilePath(uid))).toBeNull();

    expect(await backfillAll(db)).toEqual({ publicProfiles: 0, contacts: 0, bookingNumbers: 0 });
  });

  it("writes every account's contact document as the local backfill does, once", async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = getDatabaseEngine(cloud.ctx);
    // An account without a number gets none.
    engine.adminSet('users/nonumber', { uid: 'nonumber', userType: 'customer' });
    dropContacts(engine);
    // Counted after the account without a number was added, so accounts - 1 is the number that can
    // get a contact: with 5 accounts, 4 documents.
    const accounts = engine.adminQuery('users').length;
    expect(localContacts(engine)).toBe(accounts - 1);
    const fromLocal = contacts(engine);
    expect(fromLocal.nonumber).toBeNull();
    dropContacts(engine);

    const db = adminOver(engine);
    // The seed's public profiles were not dropped here, hence 0 for them.
    expect(await backfillAll(db)).toEqual({ publicProfiles: 0, contacts: accounts - 1, bookingNumbers: 0 });
    expect(contacts(engine)).toEqual(fromLocal);
    expect(await backfillAll(db)).toEqual({ publicProfiles: 0, contacts: 0, bookingNumbers: 0 });
    // Covers both runs: a contact written again by the second would raise the length above
    // accounts - 1.
    expect(db.created).toHaveLength(accounts - 1);
  });

  it('leaves a profile already there as it is', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = getDatabaseEngine(cloud.ctx);
    // Needs at least two seeded profiles: one to change and keep, one to remove and have written
    // again.
    const [first, second] = engine.adminQuery(PUBLIC_PROFILES);
    // The changed name makes an overwrite visible, as a profile derived anew from the account
    // would not carry it.
    engine.adminSet(first.path, { ...first.data, fullName: 'Written by her' });
    engine.adminDelete(second.path);

    expect(await backfillAll(adminOver(engine))).toEqual({ publicProfiles: 1, contacts: 0, bookingNumbers: 0 });
    expect(engine.adminGet(first.path)?.fullName).toBe('Written by her');
    // second was read before the delete, so its data still holds the name the new profile must
    // have.
    expect(engine.adminGet(second.path)).toMatchObject({ uid: second.id, fullName: second.data.fullName });
  });

  it('blanks the customer number of every booking not active, as the local start does, once', async () => {
    cloud = await startTestCloud({ seed: true });
    const engine = getDatabaseEngine(cloud.ctx);
    const NUMBER = '+13025550151';
    const stored = { customerUid: 'c1', serviceProviderUid: 'p1', serviceProviderPhoneNumber: '+13025550177' };
    // Called twice: the local blanking changes the bookings, so the production run needs the
    // numbers put back first.
    const seed = () => {
      for (const status of ['pending', 'active', 'completed', 'cancelled', 'declined']) {
        engine.adminSet(`bookings/old-${status}`, { ...stored, status, customerPhoneNumber: NUMBER, customerPhone: NUMBER });
      }
      // One copy only, and a booking that never carried one.
      engine.adminSet('bookings/old-one', { ...stored, status: 'completed', customerPhoneNumber: NUMBER });
      // Both fields are already null, so there is nothing to blank and this booking must not be
      // counted.
      engine.adminSet('bookings/new', { ...stored, status: 'completed', customerPhoneNumber: null, customerPhone: null });
    };
    // The provider's number is included to show that blanking leaves it alone. Only that value
    // falls back to null; an absent customerPhone stays undefined, which is how old-one shows that
    // no key was added.
    const numbers = () =>
      Object.fromEntries(
        engine.adminQuery('bookings').map(({ id, data }) => [id, [data.customerPhoneNumber, data.customerPhone, data.serviceProviderPhoneNumber ?? null]]),
      );
    // Taken before seed(), so it holds the demo bookings alone.
    const demo = numbers();
    seed();
    // Pending, completed, cancelled and declined make four, and old-one is the fifth; the active
    // booking keeps its number.
    expect(localBlanking(engine)).toBe(5);
    const fromLocal = numbers();
    expect(fromLocal).toMatchObject({
      'old-pending': [null, null, '+13025550177'],
      'old-active': [NUMBER, NUMBER, '+13025550177'],
      'old-completed': [null, null, '+13025550177'],
      'old-cancelled': [null, null, '+13025550177'],
      'old-declined': [null, null, '+13025550177'],
      'old-one': [null, undefined, '+13025550177'],
      new: [null, null, '+13025550177'],
    });
    // The demo data's busy booking is active and carries no customer number anyway.
    expect(Object.values(demo).map(([customer, copy]) => [customer, copy])).toEqual(Object.values(demo).map(() => [null, null]));
    expect(localBlanking(engine)).toBe(0);

    seed();
    const db = adminOver(engine);
    expect(await backfillAll(db)).toEqual({ publicProfiles: 0, contacts: 0, bookingNumbers: 5 });
    expect(numbers()).toEqual(fromLocal);
    expect(await backfillAll(db)).toEqual({ publicProfiles: 0, contacts: 0, bookingNumbers: 0 });
    // The adapter records updates too: five bookings in the first run and none in the second.
    expect(db.created).toHaveLength(5);
  });
});
