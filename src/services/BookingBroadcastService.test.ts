import type { MockInstance } from 'vitest';
import { db, Timestamp, type DocumentData } from '@/platform/database';
import { documentsOf, seed as seedDocument } from '@/testing/referralFixtures';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import { BookingBroadcastService, offerText } from './BookingBroadcastService';

vi.mock('@/utils/greatCircleDistanceKm', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/greatCircleDistanceKm')>();
  return { ...real, greatCircleDistanceKm: vi.fn(real.greatCircleDistanceKm) };
});

const NOW = Date.UTC(2025, 5, 1, 9, 30);
const BOOKING = 'BK1748770200000';

/** Degrees of latitude for `km` due north (along a meridian, the distance is exact). */
const north = (km: number) => (km / 6371) * (180 / Math.PI);
/** Due north of the equator, this latitude is exactly 10 km from (0, 0) as the app computes it. */
const TEN_KM_NORTH = 0.08993216059187306;

interface Pro {
  uid: string;
  lat: number | null;
  lng: number | null;
  /** Fields that differ from an online approved idle professional. */
  fields?: DocumentData;
}

const pro = (uid: string, lat: number | null, lng: number | null, fields: DocumentData = {}): Pro => ({ uid, lat, lng, fields });

async function seed(pros: Pro[]): Promise<void> {
  for (const p of pros) {
    seedDocument(`users/${p.uid}`, {
      userType: 'serviceProvider',
      accountStatus: 'approved',
      isOnline: true,
      ...(p.lat === null ? {} : { latitude: p.lat }),
      ...(p.lng === null ? {} : { longitude: p.lng }),
      ...p.fields,
    });
  }
  syncPublicProfiles();
}

async function booking(): Promise<DocumentData> {
  return (await db.doc(`bookings/${BOOKING}`).get()).data()!;
}

async function notices(): Promise<DocumentData[]> {
  return Object.values(await documentsOf('notifications'));
}

let pushes: MemoryPushSender;
let signedIn: TestAuthHandle;
let errors: MockInstance<(message: string, extra?: unknown) => void>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useInProcessDatabase({ uid: 'ann' });
  signedIn = useTestAuth({ uid: 'ann' });
  pushes = new MemoryPushSender();
  setPushSenderAdapter(pushes);
  vi.mocked(greatCircleDistanceKm).mockClear();
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  seedDocument(`bookings/${BOOKING}`, { customerUid: 'ann', serviceProviderUid: 'chosen', status: 'pending', paymentStatus: 'completed' });
});

afterEach(() => {
  signedIn.restore();
  setPushSenderAdapter(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('who is offered a paid request', () => {
  // [case, customer position, professionals, offered and pushed (nearest first; null: the booking is untouched), distances computed]
  const cases: Array<[string, [number, number], Pro[], string[] | null, number | null]> = [
    [
      'nobody online, approved and a professional in the band',
      [0, 0],
      [
        pro('offline', north(1), 0, { isOnline: false }),
        pro('pending', north(1), 0, { accountStatus: 'pending_approval' }),
        pro('customer', north(1), 0, { userType: 'customer' }),
        pro('north-of-band', north(10.05), 0),
        pro('south-of-band', -north(10.05), 0),
      ],
      null,
      0,
    ],
    ['exactly 10 km away', [0, 0], [pro('ten', TEN_KM_NORTH, 0)], ['ten'], 1],
    ['10.001 km away', [0, 0], [pro('beyond', north(10.001), 0)], null, 1],
    // Inside the latitude band; the longitude band is 10/111 degrees wide each side at the equator.
    ['east and west of the longitude band, skipped before any distance', [0, 0], [pro('east', 0, 0.0901), pro('west', 0.01, -0.0901)], null, 0],
    [
      'on another booking, or with an empty or null booking id',
      [0, 0],
      [
        pro('busy', north(1), 0, { activeBookingId: 'BK1' }),
        pro('empty', north(2), 0, { activeBookingId: '' }),
        pro('null', north(3), 0, { activeBookingId: null }),
      ],
      ['empty', 'null'],
      2,
    ],
    ['a latitude stored as a whole number', [40.03, -74], [pro('whole', 40, -74)], ['whole'], 1],
    [
      'five eligible: the three nearest, nearest first',
      [0, 0],
      [pro('d4', north(4), 0), pro('d1', 0, 0.005), pro('d5', -north(5), 0), pro('d2', north(2), 0.001), pro('d3', -north(3), 0)],
      ['d1', 'd2', 'd3'],
      5,
    ],
    [
      'a position missing or not a number: that professional only is passed over',
      [0, 0],
      [pro('no-longitude', north(1), null), pro('text-longitude', north(2), null, { longitude: '0.0' }), pro('fine', north(3), 0)],
      ['fine'],
      1,
    ],
  ];

  it.each(cases)('%s', async (_case, [lat, lng], pros, offered, distances) => {
    await seed(pros);

    await BookingBroadcastService.broadcastBookingRequest(BOOKING, lat, lng, 45);

    const stored = await booking();
    if (offered === null) {
      expect(stored).not.toHaveProperty('broadcastedTo');
      expect(stored).not.toHaveProperty('expiresAt');
    } else {
      expect(stored.broadcastedTo).toEqual(offered);
    }
    expect((await notices()).map((n) => n.receiverUid).sort()).toEqual([...(offered ?? [])].sort());
    // Each offered professional is pushed to as a user; the relay finds the device.
    expect(pushes.sent.map((r) => r.receiverUid)).toEqual(offered ?? []);
    if (distances !== null) expect(greatCircleDistanceKm).toHaveBeenCalledTimes(distances);
    expect(errors).not.toHaveBeenCalled();
  });

  it('finds the candidates with the declared composite index, in query order with their distances', async () => {
    await seed([pro('far', north(6), 0), pro('near', north(1), 0)]);

    const found = await BookingBroadcastService._findOnlineProvidersNearby(0, 0);

    // A range on latitude orders by it: the query gives them south to north.
    expect(found).toEqual([
      { uid: 'near', distance: expect.closeTo(1, 9), latitude: north(1), longitude: 0 },
      { uid: 'far', distance: expect.closeTo(6, 9), latitude: north(6), longitude: 0 },
    ]);
  });
});

describe('the offer', () => {
  it.each([
    [45, 3.2, '$45.00 - 2.0 mi away'],
    [120.5, 0, '$120.50 - 0.0 mi away'],
    [1234.5, 9.99, '$1234.50 - 6.2 mi away'],
    // Halves round up on the decimal value: 19.995 dollars, and 0.15 miles from 0.241402... km.
    [19.995, 0.15 / 0.621371, '$20.00 - 0.2 mi away'],
  ])('%d dollars at %d km read "%s"', (total, km, text) => {
    expect(offerText(total, km)).toBe(text);
  });

  it('writes one booking update, the notices of the record and the pushes, naming the booking only to the relay', async () => {
    await seed([pro('ben', north(3.2), 0)]);

    await BookingBroadcastService.broadcastBookingRequest(BOOKING, 0, 0, 45);

    const stored = await booking();
    expect(stored).toMatchObject({ broadcastedTo: ['ben'], status: 'pending', serviceProviderUid: 'chosen' });
    expect(stored.broadcastedAt).toBeInstanceOf(Timestamp);
    expect((stored.expiresAt as Timestamp).toMillis()).toBe(NOW + 300_000);

    const [notice] = await notices();
    expect(notice).toEqual({
      type: 'booking_request',
      title: 'New Booking Request',
      body: '$45.00 - 2.0 mi away',
      receiverUid: 'ben',
      bookingId: BOOKING,
      createdAt: expect.any(Timestamp),
      isRead: false,
      expiresAt: Timestamp.fromMillis(NOW + 30_000),
      senderUid: 'ann',
    });

    expect(pushes.sent).toHaveLength(1);
    const [request] = pushes.sent;
    expect(request.context).toEqual({ bookingId: BOOKING });
    expect(request.receiverUid).toBe('ben');
    expect(request.message.notification).toEqual({ title: 'New Booking Request', body: '$45.00 - 2.0 mi away' });
    expect(request.message.data).toMatchObject({ type: 'booking_request', imageUrl: '' });
    expect(request.message.data).not.toHaveProperty('bookingId');
  });

  it.each(['BK1/notes/x', '..', '__all__', ''])('searches and notifies nobody for the id "%s", which cannot name a booking', async (id) => {
    await seed([pro('ben', north(1), 0)]);

    await BookingBroadcastService.broadcastBookingRequest(id, 0, 0, 45);

    expect(greatCircleDistanceKm).not.toHaveBeenCalled();
    expect(await notices()).toEqual([]);
    expect(pushes.sent).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Broadcast failed: '));
  });

  it('notifies nobody when the booking cannot be updated', async () => {
    await seed([pro('ben', north(1), 0)]);

    await BookingBroadcastService.broadcastBookingRequest('BK404', 0, 0, 45);

    expect(await notices()).toEqual([]);
    expect(pushes.sent).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Broadcast failed: '));
  });

  it('goes on to the next professional when one notice fails', async () => {
    await seed([pro('first', north(1), 0), pro('second', north(2), 0)]);
    const send = vi.spyOn(NotificationService._instance, 'sendNotification');
    send.mockRejectedValueOnce(new Error('relay down'));

    await BookingBroadcastService.broadcastBookingRequest(BOOKING, 0, 0, 45);

    expect(send.mock.calls.map((c) => c[0])).toEqual(['first', 'second']);
    expect((await notices()).map((n) => n.receiverUid).sort()).toEqual(['first', 'second']);
    expect(errors).toHaveBeenCalledWith('[BROADCAST] Error sending notification to provider first: relay down');
  });
});
