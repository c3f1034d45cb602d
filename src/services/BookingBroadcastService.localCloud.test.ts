// The broadcast against the local cloud: the customer's pushes pass the relay's party check on the
// booking's context alone, and afterwards the relay counts the chosen professionals as parties.
import { getDatabaseEngine } from '../../local-cloud/db';
import { backfillPublicProfiles } from '../../local-cloud/seed/publicProfiles';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { startMessagingTestCloud, type MessagingTestCloud } from '../../local-cloud/testing/startMessagingTestCloud';
import type { CloudConnection } from '@/platform/local_cloud';
import { db, setDatabaseAdapter } from '@/platform/database';
import { createInProcessDatabase, type InProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { LocalCloudPushSender } from '@/platform/push_sender/local';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { BookingBroadcastService } from './BookingBroadcastService';

const BOOKING = 'BK1748770200000';
/**
 * Degrees of latitude covering km on a sphere of radius 6371 km: distance over radius gives
 * radians, then degrees. north(1) is about 0.00899.
 */
const north = (km: number) => (km / 6371) * (180 / Math.PI);

let cloud: MessagingTestCloud;
let database: InProcessDatabase;
/**
 * Read each time the push sender asks for an id token, so assigning it changes who the relay sees
 * as sender without building a new adapter.
 */
let caller: string;

/**
 * The inbox keeps growing after device() returns, because the connection's listener pushes into
 * this same array.
 */
interface Device {
  token: string;
  inbox: any[];
}

/** A device `uid` signed in on; its app stored the token in the personal profile. */
async function device(uid: string): Promise<Device> {
  const conn: CloudConnection = await cloud.signedInConnection(uid);
  const inbox: any[] = [];
  // Listening begins before the registration, so a message sent right after it cannot be missed.
  conn.on('messaging', (m) => inbox.push(m));
  const { token } = await conn.request<{ token: string }>('messaging', { type: 'register', instanceId: `instance-${uid}-0000000000` });
  cloud.seed({ [`users/${uid}/profile/userinfo`]: { fcmToken: token } });
  return { token, inbox };
}

let signedIn: TestAuthHandle;

beforeEach(async () => {
  // The cloud has to start first: the database below wraps its engine and the push sender uses its
  // address.
  cloud = await startMessagingTestCloud();
  // The app's reads and writes go to the same database the relay reads.
  database = createInProcessDatabase(getDatabaseEngine(cloud.ctx), { uid: 'ann' });
  setDatabaseAdapter(database.adapter);
  caller = 'ann';
  signedIn = useTestAuth({ uid: 'ann' });
  // Only the relay's token follows caller; the app itself stays signed in as ann even when a test
  // switches caller.
  setPushSenderAdapter(new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => `test:${caller}` }));
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

// The adapters are detached before the database closes, and the cloud that owns the engine closes
// last.
afterEach(async () => {
  signedIn.restore();
  setPushSenderAdapter(null);
  setDatabaseAdapter(null);
  database.close();
  vi.restoreAllMocks();
  await cloud.close();
});

describe('a broadcast through the local relay', () => {
  it('reaches the three nearest devices, and only they join the booking as parties', async () => {
    cloud.seed({ [`bookings/${BOOKING}`]: { customerUid: 'ann', serviceProviderUid: 'chosen', status: 'pending' } });
    const devices: Record<string, Device> = {};
    // All four stand within the 10 km search radius, so p4 is left out by the limit of three and
    // not by its distance.
    for (const [uid, km] of [
      ['p1', 1],
      ['p2', 2],
      ['p3', 3],
      ['p4', 4],
    ] as const) {
      devices[uid] = await device(uid);
      cloud.seed({ [`users/${uid}`]: { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, latitude: north(km), longitude: 0 } });
    }
    // The local cloud's upgrade gives the stored professionals their public profiles.
    expect(backfillPublicProfiles(getDatabaseEngine(cloud.ctx))).toBe(4);
    const customer = await device('ann');

    await BookingBroadcastService.broadcastBookingRequest(BOOKING, 0, 0, 45);

    // Pushes arrive over a live connection after the broadcast call, so the inboxes are polled.
    for (const uid of ['p1', 'p2', 'p3']) await expect.poll(() => devices[uid].inbox.length).toBe(1);
    expect(devices.p4.inbox).toEqual([]);
    const delivered = devices.p2.inbox[0].message;
    // p2 is 2 km away: 2 × 0.621371 is 1.24 miles, shown as 1.2, and the total 45 is shown with
    // two decimals.
    expect(delivered.notification).toMatchObject({ title: 'New Booking Request', body: '$45.00 - 1.2 mi away' });
    // The booking id travels only as context for the relay; neither the data nor the delivered
    // message carries it to the device.
    expect(delivered.data).not.toHaveProperty('bookingId');
    expect(delivered).not.toHaveProperty('context');
    expect((await db.doc(`bookings/${BOOKING}`).get()).get('broadcastedTo')).toEqual(['p1', 'p2', 'p3']);

    // A professional the booking was offered to may now tell the customer about it; one it was not offered to may not.
    const reply = (uid: string) => {
      // Must be set before sending, so that the token requested for this push names the
      // professional.
      caller = uid;
      return NotificationService._instance.sendNotification('ann', 'Booking Declined', 'Declined', 'booking_declined', null, { bookingId: BOOKING });
    };
    await expect(reply('p3')).resolves.toBe(true);
    // p4 is approved and has a device, but is absent from broadcastedTo. The refusal comes back as
    // false, not as a rejection.
    await expect(reply('p4')).resolves.toBe(false);
    await expect.poll(() => customer.inbox.length).toBe(1);
  });

  it('is refused for a caller outside the booking that names it in the context', async () => {
    // p1 is already a party here, so the refusal below turns on the sender alone: mallory appears
    // in none of the booking's fields.
    cloud.seed({ [`bookings/${BOOKING}`]: { customerUid: 'ann', serviceProviderUid: 'chosen', broadcastedTo: ['p1'] } });
    const target = await device('p1');
    caller = 'mallory';

    const sent = await NotificationService._instance.sendNotification('p1', 'New Booking Request', '$1.00 - 0.1 mi away', 'booking_request', null, null, {
      bookingId: BOOKING,
    });

    expect(sent).toBe(false);
    // The cloud is new for each test, so the first logged push is this one. Its 403 shows that the
    // relay refused it, which the bare false above cannot tell apart from another failure.
    const [entry] = await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json();
    expect(entry).toMatchObject({ sender: 'mallory', status: 403 });
    expect(target.inbox).toEqual([]);
  });
});
