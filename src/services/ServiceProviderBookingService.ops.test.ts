/*
 * Runs a provider's booking operations against an in-process database with in-memory push and
 * connectivity adapters. `seed` writes one paid, pending booking from cust that is addressed to
 * pro and broadcast to b1 and b2; a test then acts as one party and compares the returned result
 * with the stored documents, notices and pushes. Auth and database each hold their own identity,
 * so the two have to change together. Live queries are listened to until the awaited answer is
 * there and then cancelled.
 */
import { Timestamp, type DocumentData } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { ServiceProviderBookingService as S } from './ServiceProviderBookingService';
import { expectLoggedError } from '@/testing/loggedErrors';
import { dataOf, documentsOf, seed as put, unseed } from '@/testing/referralFixtures';
import { useMemoryGeocoder } from '@/testing/geo';
import { MAX_SAVED_ADDRESSES } from './LocationSelectionService';

let push: MemoryPushSender;
let signedIn: TestAuthHandle;
let handle: InProcessDatabaseHandle;

/** Signs in to both the app and the database as `uid`. */
function as(uid: string): void {
  // Changing just one of the two would let the app act as one person while the database judges the
  // request as another.
  signedIn.signIn({ uid });
  handle.setIdentity(uid);
}

// Everyone's documents are written through the administrator's path; each party then acts as itself.
async function seed(booking: DocumentData = {}, customer: DocumentData = { fcmToken: 'tok-cust' }): Promise<void> {
  // These writes replace whole documents, so calling `seed` again also wipes marks such as
  // `activeBookingId` from the accounts. The race test relies on this between rounds.
  put('users/cust', customer);
  for (const uid of ['pro', 'b1', 'b2']) {
    put(`users/${uid}`, { userType: 'serviceProvider', accountStatus: 'approved', latitude: 1, longitude: 2 });
    // The profile name differs from the Ada stored on the booking, so a test can tell which of the
    // two sources a name came from.
    put(`users/${uid}/profile/userinfo`, { fullName: `Name ${uid}`, profileImageUrl: `https://img/${uid}` });
    put(`users/${uid}/profile/businessInfo`, { totalJobs: 2 });
  }
  // The fields passed in are spread last, so they win over these defaults, null values included.
  put('bookings/bk', {
    customerUid: 'cust',
    serviceProviderUid: 'pro',
    serviceProviderName: 'Ada',
    serviceProviderImage: 'https://img/pro',
    status: 'pending',
    providerStatus: 'pending',
    // Paid: only a paid request is accepted.
    paymentStatus: 'completed',
    broadcastedTo: ['b1', 'b2'],
    createdAt: Timestamp.fromMillis(1000),
    ...booking,
  });
}

const bookingData = async () => (await dataOf('bookings/bk'))!;
const notices = async () => Object.values(await documentsOf('notifications'));
const accountOf = async (uid: string) => (await dataOf(`users/${uid}`)) ?? {};
/**
 * Notices and pushes may still be on their way when an operation returns its result, so tests wait
 * 20 ms before reading them.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  // Database and auth start as the same uid; tests that need someone else call `as`.
  handle = useInProcessDatabase({ uid: 'pro' });
  signedIn = useTestAuth({ uid: 'pro' });
  setConnectivityAdapter(new MemoryConnectivity());
  // A new sender for each test, so `push.sent` starts empty.
  push = new MemoryPushSender();
  setPushSenderAdapter(push);
});

describe('provider transitions', () => {
  // A row holds the name, the operation, fields laid over the seeded booking, the keys expected
  // afterwards, and the type, title and body of the notice, or null when the customer is not told.
  it.each([
    [
      'accept',
      () => S.acceptBooking('bk'),
      {},
      { status: 'active', providerStatus: 'pending' },
      ['booking_accepted', 'Booking Accepted', 'Ada has accepted your booking'],
    ],
    [
      'decline',
      () => S.declineBooking('bk'),
      {},
      { status: 'declined', cancellationReason: 'Declined by provider' },
      ['booking_declined', 'Booking Declined', 'Ada has declined your booking request'],
    ],
    [
      'start trip',
      () => S.startTrip('bk', 'onTheWay'),
      { status: 'active' },
      { providerStatus: 'onTheWay' },
      ['pro_on_the_way', 'Pro Is On The Way', 'Ada is on the way to your location'],
    ],
    [
      'reached',
      () => S.startTrip('bk', 'reached'),
      { status: 'active' },
      { providerStatus: 'reached' },
      ['pro_arrived', 'Pro Has Arrived', 'Ada has arrived at your location'],
    ],
    [
      'waiting',
      () => S.startTrip('bk', 'waitingForCustomer'),
      { status: 'active' },
      { providerStatus: 'waitingForCustomer' },
      ['pro_arrived', 'Pro Is Waiting', 'Ada is waiting for you'],
    ],
    ['in process', () => S.startTrip('bk', 'inProcess'), { status: 'active' }, { providerStatus: 'inProcess' }, null],
  ] as const)('%s writes its keys, a notice and a push', async (_name, run, start, keys, told) => {
    // Accept and decline start from the pending request; the trip stages need a booking that is
    // already active.
    await seed(start);
    const result = await run();
    expect(result.isSuccess).toBe(true);
    expect(await bookingData()).toMatchObject({ ...keys, updatedAt: expect.any(Timestamp) });
    // Also waits for the row without a notice, so its empty lists mean that nothing came and not
    // that it was read too early.
    await settle();
    const list = await notices();
    if (!told) {
      expect(list).toEqual([]);
      expect(push.sent).toEqual([]);
      return;
    }
    const [type, title, body] = told;
    // Compared in full: name and picture come from the booking, the sender is the professional and
    // the receiver is the customer.
    expect(list).toEqual([
      {
        type,
        title,
        body,
        imageUrl: 'https://img/pro',
        receiverUid: 'cust',
        bookingId: 'bk',
        createdAt: expect.any(Timestamp),
        isRead: false,
        senderUid: 'pro',
      },
    ]);
    expect(push.sent).toHaveLength(1);
    expect(push.sent[0]).toMatchObject({ receiverUid: 'cust', message: { notification: { body }, data: { bookingId: 'bk' } } });
  });

  it('accept marks the professional busy', async () => {
    await seed();
    await S.acceptBooking('bk');
    expect(await accountOf('pro')).toMatchObject({ activeBookingId: 'bk', lastSeen: expect.any(Timestamp) });
    // Busy on her public profile in the same commit: out of the searches.
    expect(await dataOf('publicProfiles/pro')).toMatchObject({ activeBookingId: 'bk' });
  });

  it('falls back to "Service Provider" and "" without name or picture', async () => {
    // Null overrides the seeded name and picture, which leads to the fallback texts; the notice
    // stores an empty string for the picture, not null.
    await seed({ serviceProviderName: null, serviceProviderImage: null });
    expect((await S.acceptBooking('bk')).isSuccess).toBe(true);
    await settle();
    expect(await notices()).toEqual([expect.objectContaining({ body: 'Service Provider has accepted your booking', imageUrl: '' })]);
    expect(push.sent.map((p) => [p.receiverUid, p.message.notification?.body])).toEqual([['cust', 'Service Provider has accepted your booking']]);
  });

  it('a missing booking fails with not-found and tells nobody', async () => {
    await seed();
    // Kept as functions so that the second operation starts after the first has been checked.
    for (const run of [() => S.acceptBooking('nope'), () => S.declineBooking('nope')]) {
      const result = await run();
      expect(result.code).toBe('not-found');
      expect(result.message).toMatch(/^Firestore error: /);
    }
    expect(await notices()).toEqual([]);
  });

  it('a stranger changes nothing', async () => {
    await seed();
    as('stranger');
    // `completeBooking` is given the stranger's own uid, so caller and argument agree and the call
    // is still refused.
    for (const run of [
      () => S.acceptBooking('bk'),
      () => S.declineBooking('bk'),
      () => S.startTrip('bk', 'onTheWay'),
      () => S.completeBooking('bk', 'stranger'),
    ]) {
      expect((await run()).code).toBe('permission-denied');
    }
    expect((await bookingData()).status).toBe('pending');
    expect(await notices()).toEqual([]);
  });

  it('a broadcast target who declines only withdraws', async () => {
    await seed();
    as('b1');
    expect((await S.declineBooking('bk')).isSuccess).toBe(true);
    // Just b1 leaves the broadcast list. The request stays pending for pro and b2, unlike a
    // decline by pro, which ends it, and the customer hears nothing.
    expect(await bookingData()).toMatchObject({ status: 'pending', broadcastedTo: ['b2'], serviceProviderUid: 'pro' });
    expect(await notices()).toEqual([]);
  });

  it('a stage after a cancellation is refused and keeps the cancellation', async () => {
    await seed({ status: 'cancelled' });
    // The result carries a message of its own here, without the database error prefix seen for a
    // missing booking.
    const result = await S.startTrip('bk', 'onTheWay');
    expect([result.code, result.message]).toEqual(['failed-precondition', 'This booking is no longer active']);
    expect((await bookingData()).providerStatus).toBe('pending');
  });

  it('exactly one of three concurrent acceptances wins', async () => {
    // Five rounds over three professionals put each of them first at least once: pro, b1, b2, pro,
    // b1. The final check needs all three among the winners, so neither the addressed professional
    // nor a broadcast target is shut out.
    const winnersSeen = new Set<string>();
    for (let round = 0; round < 5; round++) {
      // A different professional reaches the database first in each round.
      const racers = ['pro', 'b1', 'b2'].map((_, i, all) => all[(i + round) % all.length]);
      await seed();
      // `seed` does not touch notices, so those of the previous round are removed here; otherwise
      // the check for one acceptance notice would count them too.
      for (const id of Object.keys(await documentsOf('notifications'))) unseed(`notifications/${id}`);
      // Each professional signs in, starts, and is held at its first commit until all three have
      // read the pending request; the database hears each one as itself.
      let arrive: () => void = () => undefined;
      // The promise runs its function at once, so `releaseAll` is set before the commit hook can
      // call it.
      let releaseAll!: () => void;
      const allRead = new Promise<void>((r) => (releaseAll = r));
      let held = 0;
      const stop = handle.beforeCommit(async (attempt) => {
        // Holds the first try of each racer. Re-runs pass straight through, so they are not
        // counted as arrivals.
        if (attempt !== 1 || held >= racers.length) return;
        held += 1;
        // Resolves the promise of the racer being started at that moment; this works because the
        // racers are started one after another.
        arrive();
        // The last arrival frees everyone, so no commit goes through before three transactions
        // have read the request as pending.
        if (held === racers.length) releaseAll();
        await allRead;
      });
      const running = [];
      for (const uid of racers) {
        // `arrive` has to be replaced before the acceptance starts, or its arrival would resolve
        // the previous racer's promise.
        const reached = new Promise<void>((r) => (arrive = r));
        // Auth holds one identity at a time. Waiting for this racer to reach its commit keeps the
        // next sign-in from changing who it starts as.
        signedIn.signIn({ uid });
        // Ties the database identity to this one call, so that three people can be in flight
        // together.
        running.push(handle.acting(uid, () => S.acceptBooking('bk')));
        await reached;
      }
      const results = await Promise.all(running);
      // Removes the hook; the next round registers its own with fresh counters.
      stop();
      const winners = results.filter((r) => r.isSuccess);
      expect(winners).toHaveLength(1);
      // The losers are told that the request is no longer open, not that their commit conflicted.
      expect(results.filter((r) => !r.isSuccess).every((r) => r.code === 'failed-precondition')).toBe(true);
      const data = await bookingData();
      expect(data.status).toBe('active');
      const busy = [];
      for (const uid of ['pro', 'b1', 'b2']) if ((await accountOf(uid)).activeBookingId === 'bk') busy.push(uid);
      // Just the winner is marked busy, so a losing try leaves no mark on its professional's
      // account.
      expect(busy).toEqual([data.serviceProviderUid]);
      // A broadcast winner's profile name replaces Ada on the booking; when pro wins, the stored
      // name stays.
      expect(data.serviceProviderName).toBe(data.serviceProviderUid === 'pro' ? 'Ada' : `Name ${data.serviceProviderUid}`);
      expect((await notices()).filter((n) => n.type === 'booking_accepted')).toEqual([expect.objectContaining({ senderUid: data.serviceProviderUid })]);
      winnersSeen.add(data.serviceProviderUid as string);
    }
    expect([...winnersSeen].sort()).toEqual(['b1', 'b2', 'pro']);
  });
});

describe('completeBooking', () => {
  it('writes the booking, the job count and the busy mark together', async () => {
    await seed({ status: 'active', providerStatus: 'inProcess' });
    // Merged, so the rest of the account stays; the mark has to be present for its clearing to be
    // visible.
    put('users/pro', { activeBookingId: 'bk' }, true);
    expect((await S.completeBooking('bk', 'pro')).isSuccess).toBe(true);
    expect(await bookingData()).toMatchObject({ status: 'completed', providerStatus: 'completed', completedAt: expect.any(Timestamp) });
    // The seeded count of 2 goes up by one.
    expect((await dataOf('users/pro/profile/businessInfo'))?.totalJobs).toBe(3);
    // The mark is set to null and not removed, on the account and on the public profile alike.
    expect((await accountOf('pro')).activeBookingId).toBeNull();
    expect(await dataOf('publicProfiles/pro')).toMatchObject({ activeBookingId: null });
    await settle();
    expect(await notices()).toEqual([expect.objectContaining({ type: 'service_completed', body: 'Service has been completed by Ada' })]);
    // Completion leaves a stored notice but sends no push, which the wait above gives time to
    // show.
    expect(push.sent).toEqual([]);
  });

  it('writes nothing without a business profile', async () => {
    await seed({ status: 'active' });
    // With no document to hold the job count, the operation fails as a whole: the booking stays
    // active and the professional stays busy.
    unseed('users/pro/profile/businessInfo');
    put('users/pro', { activeBookingId: 'bk' }, true);
    expect((await S.completeBooking('bk', 'pro')).code).toBe('not-found');
    expect((await bookingData()).status).toBe('active');
    expect((await accountOf('pro')).activeBookingId).toBe('bk');
  });
});

describe('distance and arrival', () => {
  it.each([
    [0, 5],
    [1, 8],
    [10, 29],
  ])('%s km arrives in %s minutes', (km, minutes) => {
    // With 0 as the second argument the returned time equals the travel time counted from the
    // epoch, so 10 km gives 29 × 60,000 = 1,740,000 milliseconds.
    expect(S._calculateEstimatedArrivalTime(km, 0).getTime()).toBe(minutes * 60_000);
  });

  it('measures great circles', () => {
    expect(S._calculateDistance(3, 4, 3, 4)).toBe(0);
    // One degree of latitude is about 111.19 km on a sphere of the Earth's size, so the result is
    // in kilometres.
    expect(S._calculateDistance(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
  });
});

describe('live queries', () => {
  it('sorts the broadcast list newest first, bookings without createdAt last', async () => {
    await seed();
    // Stored out of order on purpose. With the seeded bk at 1000, the times 5000, 1000 and 10 give
    // new, bk, old, and the booking without a time follows.
    put('bookings/old', { customerUid: 'cust', status: 'pending', broadcastedTo: ['b1'], createdAt: Timestamp.fromMillis(10) });
    put('bookings/none', { customerUid: 'cust', status: 'pending', broadcastedTo: ['b1'] });
    put('bookings/new', { customerUid: 'cust', status: 'pending', broadcastedTo: ['b1'], createdAt: Timestamp.fromMillis(5000) });
    as('b1');
    const seen: string[][] = [];
    // Records the ids of each answer; a failed answer without data is recorded as an empty list.
    const sub = S.getBroadcastedPendingBookingsStream('b1').listen((r) => seen.push((r.data ?? []).map((b) => b.bookingId ?? '')));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    // Looks at the latest answer, since a live query can answer more than once.
    expect(seen.at(-1)).toEqual(['new', 'bk', 'old', 'none']);
    await sub.cancel();
  });

  it('gives the newest active booking', async () => {
    await seed({ status: 'active' });
    const seen: unknown[] = [];
    const sub = S.getActiveBookingStream('pro').listen((r) => seen.push(r.data?.bookingId));
    await vi.waitFor(() => expect(seen).toEqual(['bk']));
    await sub.cancel();
  });
});

describe('positions and failures', () => {
  it('orders completed jobs by completion, newest first', async () => {
    await seed({ status: 'completed', completedAt: Timestamp.fromMillis(100) });
    // Has no `createdAt`, while bk has one, so an order by creation would not put it first; 900
    // against 100 in `completedAt` does.
    put('bookings/later', { customerUid: 'cust', serviceProviderUid: 'pro', status: 'completed', completedAt: Timestamp.fromMillis(900) });
    const seen: string[][] = [];
    const sub = S.getCompletedBookingsStream('pro').listen((r) => seen.push((r.data ?? []).map((b) => b.bookingId ?? '')));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['later', 'bk']));
    await sub.cancel();
  });

  it('answers "stream-error" when a stored booking cannot be read', async () => {
    // Set up before the listener, because the error is logged while the stored booking is being
    // read.
    expectLoggedError(/fromMap failed/);
    // NaN is a value the booking's reader rejects. The listener gets one failed result, not a list
    // with the booking left out.
    await seed({ status: 'completed', completedAt: Timestamp.fromMillis(100), totalServices: Number.NaN });
    const seen: Array<[boolean, string | null | undefined]> = [];
    const sub = S.getCompletedBookingsStream('pro').listen((r) => seen.push([r.isSuccess, r.code]));
    await vi.waitFor(() => expect(seen).toEqual([[false, 'stream-error']]));
    await sub.cancel();
  });

  it('writes the trip position with the unrounded distance', async () => {
    await seed({ status: 'active' });
    // The stored position is 0, 0, so the pair 1, 0 is the other end of the distance, one degree
    // of latitude away.
    expect((await S.updateServiceProviderLocation('bk', 1, 0, 0, 0)).isSuccess).toBe(true);
    const data = await bookingData();
    expect(data).toMatchObject({
      serviceProviderLatitude: 0,
      serviceProviderLongitude: 0,
      estimatedArrivalTime: expect.any(Timestamp),
      locationUpdatedAt: expect.any(Timestamp),
    });
    // Three decimals are enough to catch rounding: 111.19 or 111.2 would both fail.
    expect(data.remainingDistance).toBeCloseTo(111.195, 3);
  });

  it("the own position moves the professional's place, never her saved places", async () => {
    useMemoryGeocoder([{ latitude: 5, longitude: 6, name: '9 Elm St', street: '9 Elm St', locality: 'Springfield' }]);
    // The list is filled to its limit with the first place marked current, so an added, dropped or
    // re-marked address would show in the comparison.
    const saved = Array.from({ length: MAX_SAVED_ADDRESSES }, (_, i) => ({ location: `Place ${i}`, latitude: i, longitude: i, isCurrent: i === 0 }));
    put('users/pro', { userType: 'serviceProvider', latitude: 1, longitude: 2 });
    put('users/pro/profile/userinfo', { addresses: saved });
    // Two moves, so the check covers replacing a position written by the first call as well as the
    // seeded one.
    for (const [lat, lng] of [
      [5, 6],
      [5.001, 6.001],
    ]) {
      expect((await S.updateProviderCurrentLocation('pro', lat, lng)).isSuccess).toBe(true);
    }
    const info = (await dataOf('users/pro/profile/userinfo'))!;
    expect(info.addresses).toEqual(saved);
    // The position is stored beside the saved places in the profile, and the account below carries
    // the same coordinates.
    expect(info).toMatchObject({ latitude: 5.001, longitude: 6.001, locationUpdatedAt: expect.any(Timestamp) });
    expect(await accountOf('pro')).toMatchObject({ latitude: 5.001, longitude: 6.001, isAddress: true, locationUpdatedAt: expect.any(Timestamp) });
  });

  it('refuses an empty uid for the own position with "no-user"', async () => {
    // Someone is signed in here, so it is the empty argument that is refused, not a missing
    // session.
    const result = await S.updateProviderCurrentLocation('', 1, 2);
    expect([result.code, result.message]).toEqual(['no-user', 'No authenticated user found']);
  });
});
