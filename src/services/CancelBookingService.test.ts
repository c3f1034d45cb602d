// Cancellations against the app's access rules, each party signed in as itself; refunds against
// the local payment backend, so "refunds once" is read from the money moved.
import type { MockInstance } from 'vitest';
import { startPaymentsCloud, type PaymentsCloud } from '../../local-cloud/testing/testPaymentsCloud';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { DocumentData } from '@/platform/database';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { setHttpAdapter } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppLogger } from '@/utils/AppLogger';
import { CancelBookingService as S } from './CancelBookingService';
import { PaymentService } from './PaymentService';

const caller = vi.hoisted(() => ({ uid: 'cust' }));
vi.mock('@/platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/auth')>()),
  currentIdToken: async () => `test:${caller.uid}`,
}));

let pay: PaymentsCloud;
let handle: InProcessDatabaseHandle;
let push: MemoryPushSender;
let refunds: MockInstance<PaymentService['processRefund']>;
let next = 0;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

beforeEach(() => {
  handle = useInProcessDatabase({ uid: 'cust' });
  // The backend's payment records reach this database, whose rules read them.
  pay.docs.onRecord = (id, record) => handle.engine.adminSet(`payments/${id}`, { ...record });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  push = new MemoryPushSender();
  setPushSenderAdapter(push);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: `${pay.cloud.url}/` }));
  setHttpAdapter(new FetchHttpAdapter());
  refunds = vi.spyOn(PaymentService._instance, 'processRefund');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  as('cust');
});

afterEach(() => {
  setHttpAdapter(null);
  vi.restoreAllMocks();
});

function as(uid: string): void {
  caller.uid = uid;
  handle.setIdentity(uid);
}

/** A booking of cust with pro, active and on the way, seeded through the administrator's path. */
function seed(fields: DocumentData = {}, users: { cust?: DocumentData; pro?: DocumentData } = {}): string {
  const id = `BK${1748779200000 + ++next}`;
  handle.engine.adminSet('users/cust', { userType: 'customer', fcmToken: 'tok-cust', ...users.cust });
  handle.engine.adminSet('users/pro', {
    userType: 'serviceProvider',
    accountStatus: 'approved',
    fcmToken: 'tok-pro',
    activeBookingId: id,
    isOnline: true,
    ...users.pro,
  });
  syncPublicProfiles();
  handle.engine.adminSet(`bookings/${id}`, {
    customerUid: 'cust',
    customerName: 'Cara',
    customerImage: 'https://img/cust',
    serviceProviderUid: 'pro',
    serviceProviderName: 'Ada',
    serviceProviderImage: 'https://img/pro',
    status: 'active',
    providerStatus: 'onTheWay',
    totalAmount: 100,
    note: 'kept',
    ...fields,
  });
  return id;
}

/** A booking cust paid `charge` for; the backend keeps its own copy, which it sees cancelled. */
async function paidBooking(fields: DocumentData = {}, charge = 60): Promise<{ id: string; paymentIntentId: string }> {
  const paymentIntentId = await pay.payNow('cust', charge);
  const id = seed({ paymentIntentId, paidAmount: charge, paymentStatus: 'completed', ...fields });
  pay.docs.putBooking(id, { customerUid: 'cust', serviceProviderUid: 'pro', status: 'cancelled', cancelledBy: 'serviceProvider', paymentIntentId });
  return { id, paymentIntentId };
}

const booking = (id: string) => handle.engine.adminGet(`bookings/${id}`)!;
const noticesOf = (uid: string) =>
  handle.engine
    .adminQuery(`users/${uid}/notifications`)
    .map((n) => n.data)
    .sort((a, b) => String(a.title).localeCompare(String(b.title)));
const pushes = () =>
  push.sent.map(({ receiverUid, message }) => ({
    to: receiverUid,
    title: message.notification?.title,
    body: message.notification?.body,
    data: message.data ?? {},
  }));

describe('cancelBooking', () => {
  it("writes the cancellation over the booking's other fields, frees the professional and tells them", async () => {
    const id = seed();

    const result = await S.cancelBooking(id, 'Wrong address shown', 'customer', '');

    expect(result).toMatchObject({ isSuccess: true, code: 'success', data: true });
    const stored = booking(id);
    expect(stored).toMatchObject({ status: 'cancelled', cancelledBy: 'customer', cancellationReason: 'Wrong address shown', note: 'kept', totalAmount: 100 });
    expect(stored.providerStatus).toBe('onTheWay');
    expect(stored).not.toHaveProperty('cancellationNotes');
    expect(stored.cancelledAt).toBeDefined();
    expect(handle.engine.adminGet('users/pro')).toMatchObject({ activeBookingId: null, isOnline: true });
    // Free on the public profile in the same commit: back in the searches.
    expect(handle.engine.adminGet('publicProfiles/pro')).toMatchObject({ activeBookingId: null, isOnline: true });
    expect(noticesOf('pro')).toEqual([
      expect.objectContaining({
        title: 'Booking Cancelled',
        body: 'Cara has cancelled their booking',
        imageUrl: 'https://img/cust',
        type: 'booking_cancelled',
        bookingId: id,
        isRead: false,
        senderUid: 'cust',
      }),
    ]);
    expect(pushes()).toEqual([
      {
        to: 'pro',
        title: 'Booking Cancelled',
        body: 'Cara has cancelled their booking',
        data: expect.objectContaining({ type: 'booking_cancelled', bookingId: id }),
      },
    ]);
    expect(refunds).not.toHaveBeenCalled();
  });

  it.each<[string, 'customer' | 'serviceProvider', DocumentData, string, string, string]>([
    ['a customer without a name or picture', 'customer', { customerName: '', customerImage: null }, 'pro', 'Customer has cancelled their booking', ''],
    ['a professional', 'serviceProvider', {}, 'cust', 'Ada has cancelled your booking', 'https://img/pro'],
    [
      'a professional without a name',
      'serviceProvider',
      { serviceProviderName: null, serviceProviderImage: '' },
      'cust',
      'Service Provider has cancelled your booking',
      '',
    ],
  ])('tells the other party of %s', async (_case, by, fields, receiver, body, imageUrl) => {
    const id = seed(fields);
    as(by === 'customer' ? 'cust' : 'pro');

    expect((await S.cancelBooking(id, 'Waiting for long time', by, 'Road closed')).isSuccess).toBe(true);

    expect(booking(id)).toMatchObject({ cancelledBy: by, cancellationNotes: 'Road closed' });
    expect(noticesOf(receiver)).toEqual([expect.objectContaining({ body, imageUrl, type: 'booking_cancelled' })]);
    expect(push.sent[0].message.notification).toEqual(imageUrl ? { title: 'Booking Cancelled', body, image: imageUrl } : { title: 'Booking Cancelled', body });
  });

  it('leaves the busy mark of a professional who is on another job', async () => {
    const id = seed({}, { pro: { activeBookingId: 'BKother' } });
    expect((await S.cancelBooking(id, 'x', 'customer')).isSuccess).toBe(true);
    expect(handle.engine.adminGet('users/pro')).toMatchObject({ activeBookingId: 'BKother' });
    expect(handle.engine.adminGet('publicProfiles/pro')).toMatchObject({ activeBookingId: 'BKother' });
  });

  it('refunds a paid booking in full, once, when the professional cancels, and tells the customer', async () => {
    const { id, paymentIntentId } = await paidBooking();
    as('pro');

    expect((await S.cancelBooking(id, 'Unable to contact user', 'serviceProvider')).isSuccess).toBe(true);

    expect(booking(id)).toMatchObject({ status: 'cancelled', refundStatus: 'succeeded', refundAmount: 60, paymentStatus: 'refunded' });
    expect(pay.parts.intents.intent(paymentIntentId)!.amount_refunded).toBe(6000);
    expect(refunds).toHaveBeenCalledTimes(1);
    expect(noticesOf('cust')).toEqual([
      expect.objectContaining({ title: 'Booking Cancelled', body: 'Ada has cancelled your booking' }),
      expect.objectContaining({
        title: 'Refund Issued',
        body: 'Your payment has been refunded due to provider cancellation.',
        type: 'refund_processed',
        imageUrl: 'https://img/pro',
        bookingId: id,
        senderUid: 'pro',
      }),
    ]);
    expect(pushes().map((p) => [p.to, p.title, p.data.bookingId])).toEqual([
      ['cust', 'Booking Cancelled', id],
      ['cust', 'Refund Issued', id],
    ]);
    expect(handle.engine.adminGet('users/pro')).toMatchObject({ activeBookingId: null });
  });

  it('refunds nothing and sends no refund notice for a card that was only held', async () => {
    const { id } = await paidBooking({ paymentStatus: 'authorized' });
    as('pro');
    expect((await S.cancelBooking(id, 'x', 'serviceProvider')).isSuccess).toBe(true);
    expect(refunds).not.toHaveBeenCalled();
    expect(noticesOf('cust').map((n) => n.title)).toEqual(['Booking Cancelled']);
  });

  it.each(['completed', 'cancelled', 'declined'])('refuses a booking already %s and writes and sends nothing', async (status) => {
    const id = seed({ status, paymentStatus: 'completed' });
    const before = booking(id);

    expect(await S.cancelBooking(id, 'x', 'customer')).toEqual({
      isSuccess: false,
      code: 'booking-not-cancellable',
      message: 'This booking can no longer be cancelled',
      data: null,
    });

    expect(booking(id)).toEqual(before);
    expect(noticesOf('pro')).toEqual([]);
    expect(push.sent).toEqual([]);
  });

  it('lets the first of two cancellations at once win; the other is refused and tells nobody', async () => {
    const id = seed();
    const results = await Promise.all([S.cancelBooking(id, 'first', 'customer'), S.cancelBooking(id, 'second', 'customer')]);

    expect(results.map((r) => r.code).sort()).toEqual(['booking-not-cancellable', 'success']);
    expect(noticesOf('pro')).toHaveLength(1);
    expect(push.sent).toHaveLength(1);
  });

  it.each<[string, () => void, string, string]>([
    [
      'offline',
      () => setConnectivityAdapter(new MemoryConnectivity(['none'])),
      'no-internet',
      'No internet connection. Please check your network and try again.',
    ],
    ['a deleted booking', () => undefined, 'booking-not-found', 'Booking not found'],
  ])('fails %s and writes nothing', async (_case, arrange, code, message) => {
    const id = seed();
    arrange();
    const target = code === 'booking-not-found' ? 'BKgone' : id;
    expect(await S.cancelBooking(target, 'x', 'customer')).toMatchObject({ isSuccess: false, code, message });
    expect(booking(id).status).toBe('active');
    expect(noticesOf('pro')).toEqual([]);
  });

  it.each([
    ['the customer', 'cust', 'serviceProvider'],
    ['the professional', 'pro', 'customer'],
  ] as const)("is refused when %s names the other party's role, and refunds nothing", async (_who, uid, role) => {
    const { id, paymentIntentId } = await paidBooking();
    as(uid);
    expect(await S.cancelBooking(id, 'x', role)).toMatchObject({ isSuccess: false, code: 'permission-denied' });
    expect(booking(id)).toMatchObject({ status: 'active', paymentStatus: 'completed' });
    expect(booking(id).cancelledBy).toBeUndefined();
    expect(refunds).not.toHaveBeenCalled();
    expect(pay.parts.intents.intent(paymentIntentId)!.amount_refunded).toBe(0);
    expect(noticesOf('cust')).toEqual([]);
    expect(noticesOf('pro')).toEqual([]);
  });

  it('is refused by the access rules for a stranger', async () => {
    const id = seed();
    as('stranger');
    expect(await S.cancelBooking(id, 'x', 'customer')).toMatchObject({ isSuccess: false, code: 'permission-denied' });
    expect(booking(id).status).toBe('active');
  });
});

describe('canCancelBooking', () => {
  it.each([
    ['pending', true],
    ['accepted', true],
    ['active', false],
    ['completed', false],
  ])('answers for a %s booking: %s', async (status, answer) => {
    const id = seed({ status });
    expect(await S.canCancelBooking(id)).toMatchObject({ isSuccess: true, data: answer });
  });

  it('fails for a deleted booking and when offline', async () => {
    expect(await S.canCancelBooking('BKgone')).toMatchObject({ isSuccess: false, code: 'booking-not-found', message: 'Booking not found' });
    setConnectivityAdapter(new MemoryConnectivity(['none']));
    expect(await S.canCancelBooking(seed())).toMatchObject({ isSuccess: false, code: 'no-internet' });
  });
});
