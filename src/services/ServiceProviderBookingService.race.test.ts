// Two professionals offered one request, under the app's access rules.
import { Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { ServiceProviderBookingService as S } from './ServiceProviderBookingService';

let handle: InProcessDatabaseHandle;
let signedIn: TestAuthHandle;

/**
 * Both halves must change together: the service takes the caller's uid from the sign-in, while the
 * database judges access by the handle's identity. Changing one alone would test a caller who does
 * not exist.
 */
function as(uid: string): void {
  signedIn.signIn({ uid });
  handle.setIdentity(uid);
}

beforeEach(() => {
  handle = useInProcessDatabase({ uid: 'pro' });
  signedIn = useTestAuth({ uid: 'pro' });
  setConnectivityAdapter(new MemoryConnectivity());
  setPushSenderAdapter(new MemoryPushSender());
  for (const uid of ['pro', 'b1']) {
    handle.engine.adminSet(`users/${uid}`, { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true });
    handle.engine.adminSet(`users/${uid}/profile/userinfo`, { fullName: `Name ${uid}` });
  }
  handle.engine.adminSet('users/cust', { userType: 'customer' });
  // "pro" is the first choice and also stands in the broadcast list beside "b1", so either of them
  // passes the service's own authorization check and may win.
  handle.engine.adminSet('bookings/bk', {
    bookingId: 'bk',
    customerUid: 'cust',
    serviceProviderUid: 'pro',
    status: 'pending',
    providerStatus: 'pending',
    paymentStatus: 'completed',
    broadcastedTo: ['pro', 'b1'],
    createdAt: Timestamp.fromMillis(1_000),
  });
});

describe('accepting a request another professional has just taken', () => {
  it.each([
    ['the first choice after a broadcast target', 'b1', 'pro'],
    ['a broadcast target after the first choice', 'pro', 'b1'],
  ])('%s is refused by the rules, which hide the taken request, and nothing changes', async (_, winner, loser) => {
    as(winner);
    expect((await S.acceptBooking('bk')).isSuccess).toBe(true);
    as(loser);
    const late = await S.acceptBooking('bk');
    // The code tells where the refusal arose. Both losers stay in `broadcastedTo`, so had the read
    // succeeded, the service's status check would have answered failed-precondition. A new call
    // has not seen the booking before, so the denied read passes through with its own code.
    expect([late.isSuccess, late.code]).toEqual([false, 'permission-denied']);
    expect(handle.engine.adminGet('bookings/bk')).toMatchObject({ status: 'active', serviceProviderUid: winner });
    // The loser must not be left marked busy, because booking and busy mark belong to one
    // transaction.
    expect(handle.engine.adminGet(`users/${loser}`)?.activeBookingId).toBeUndefined();
    expect(handle.engine.adminGet(`users/${winner}`)?.activeBookingId).toBe('bk');
  });
});
