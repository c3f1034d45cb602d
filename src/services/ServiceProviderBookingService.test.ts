/*
 * Checks what switching a professional online or offline leaves in the account, the profile and
 * the public profile, using an in-process database and a fake connection. Each test starts from
 * one online professional, "pro", and calls the service as that user. Some cases then alter the
 * stored account first, since the public profile depends on the account's type and approval as
 * well as on the flag. The last test covers the two ways to get false: no connection and a refused
 * write.
 */
import { Timestamp, db } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { ServiceProviderBookingService } from './ServiceProviderBookingService';

let handle: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

beforeEach(async () => {
  handle = useInProcessDatabase({ uid: 'pro' });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  // The account starts online, so the offline test sees a real change and the refusal test can
  // tell that nothing was written.
  await db.doc('users/pro').set({ uid: 'pro', isOnline: true, userType: 'serviceProvider' });
});

describe('ServiceProviderBookingService.updateOnlineStatus', () => {
  it('sets both documents offline with fresh stamps, keeping the rest', async () => {
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(true);
    const stamps = { isOnline: false, lastSeen: expect.any(Timestamp), updatedAt: expect.any(Timestamp) };
    // An exact match: `uid` and `userType` survive the merge, and no coordinates or position time
    // appear because no point was passed.
    expect((await db.doc('users/pro').get()).data()).toEqual({ uid: 'pro', userType: 'serviceProvider', ...stamps });
    expect((await db.doc('users/pro/profile/userinfo').get()).data()).toEqual(stamps);
    expect((await db.doc('publicProfiles/pro').get()).data()).toMatchObject({ isOnline: false, latitude: null, longitude: null });
  });

  // [case, stored account, going online at, public profile after]
  it.each([
    ['approved, at a point: listed there', { accountStatus: 'approved' }, { latitude: 1, longitude: 2 }, { isOnline: true, latitude: 1, longitude: 2 }],
    ['approved, no point: at her stored one', { accountStatus: 'approved', latitude: 3, longitude: 4 }, null, { isOnline: true, latitude: 3, longitude: 4 }],
    [
      'waiting for review: online, no position shown',
      { accountStatus: 'pending_approval' },
      { latitude: 1, longitude: 2 },
      { isOnline: true, latitude: null, longitude: null },
    ],
  ])('going online %s, account and public profile in one commit', async (_case, stored, at, shown) => {
    // Merged over the seeded account, so `userType` stays "serviceProvider" and each case varies
    // just the approval and the stored point.
    handle.engine.adminSet('users/pro', stored, { merge: true });
    expect(await ServiceProviderBookingService.updateOnlineStatus(true, 'pro', at)).toBe(true);
    expect(handle.engine.adminGet('publicProfiles/pro')).toMatchObject({
      uid: 'pro',
      userType: 'serviceProvider',
      accountStatus: stored.accountStatus,
      ...shown,
    });
    // With `at` null the spread adds nothing, and the flag alone is checked on the account.
    expect(handle.engine.adminGet('users/pro')).toMatchObject({ isOnline: true, ...(at ?? {}) });
  });

  it('writes no public profile for a customer', async () => {
    handle.engine.adminSet('users/pro', { userType: 'customer', accountStatus: 'approved' }, { merge: true });
    expect(await ServiceProviderBookingService.updateOnlineStatus(true, 'pro', { latitude: 1, longitude: 2 })).toBe(true);
    expect(handle.engine.adminGet('publicProfiles/pro')).toBeNull();
  });

  it('answers false and writes nothing while offline or when the write is refused', async () => {
    connectivity.setKinds(['none']);
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(false);
    connectivity.setKinds(['wifi']);
    // Without an identity the write is refused; the service catches that error and answers false
    // instead of throwing.
    handle.setIdentity(null);
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(false);
    // Still the seeded value, which covers both failed attempts above.
    expect(handle.engine.adminGet('users/pro')?.isOnline).toBe(true);
  });
});
