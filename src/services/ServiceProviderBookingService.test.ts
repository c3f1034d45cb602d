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
  await db.doc('users/pro').set({ uid: 'pro', isOnline: true, userType: 'serviceProvider' });
});

describe('ServiceProviderBookingService.updateOnlineStatus', () => {
  it('sets both documents offline with fresh stamps, keeping the rest', async () => {
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(true);
    const stamps = { isOnline: false, lastSeen: expect.any(Timestamp), updatedAt: expect.any(Timestamp) };
    expect((await db.doc('users/pro').get()).data()).toEqual({ uid: 'pro', userType: 'serviceProvider', ...stamps });
    expect((await db.doc('users/pro/profile/userinfo').get()).data()).toEqual(stamps);
  });

  it('answers false and writes nothing while offline or when the write is refused', async () => {
    connectivity.setKinds(['none']);
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(false);
    connectivity.setKinds(['wifi']);
    handle.setIdentity(null);
    expect(await ServiceProviderBookingService.updateOnlineStatus(false, 'pro')).toBe(false);
    expect(handle.engine.adminGet('users/pro')?.isOnline).toBe(true);
  });
});
