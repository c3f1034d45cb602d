/*
 * Checks how a stored booking map becomes a Booking and how that booking gives back maps, display
 * texts and yes/no answers. Cases feed raw data to `fromMap` through `read`, or a fake snapshot to
 * `fromFirestore`, then compare single fields or the whole map. The `created` map is a shared
 * starting point: cases spread it and override keys, so none of them changes it for the next.
 * Groups that depend on the current time install fake timers before each case and restore the real
 * ones after it.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { Booking, BookingStatus, PROVIDER_STATUS_ORDER } from './Booking';
import { Review } from './Review';
import { expectLoggedError } from '@/testing/loggedErrors';

/**
 * The smallest object `fromFirestore` needs; leaving out `data` imitates a document that has none.
 */
const snapshot = (id: string, data?: Record<string, unknown>) => ({ id, data: () => data });
const read = (data: Record<string, unknown>) => Booking.fromMap(data);

// The map a booking is created from, as the store writes it.
const created = {
  bookingId: '',
  status: 'pending',
  providerStatus: 'pending',
  paymentStatus: 'pending',
  paymentMethod: 'card',
  hasSeenBottomSheet: 'false',
  bookingDate: '2025-03-07T09:05:00.000',
  serviceProviderUid: 'p1',
  customerUid: 'c1',
  selectedServices: [{ name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' }],
  totalServices: 1,
  totalDuration: 30,
  serviceSubtotal: 25,
  travelFee: 5,
  totalAmount: 30,
  currency: 'USD',
  isPaidOut: false,
  isRefunded: false,
  cancelledBy: '',
  cancellationReason: '',
  remainingDistance: '',
  workspaceVerified: false,
  review: {},
};

describe('Booking reading', () => {
  // Five texts have defaults, `review` is written as an empty map and the id comes from the
  // snapshot, so these seven keys are the only ones expected in the map.
  it('reads a document without data as defaults with the document id', () => {
    const booking = Booking.fromFirestore(snapshot('BK1741356309000'));
    expect(booking.bookingId).toBe('BK1741356309000');
    expect(booking).toMatchObject({ status: 'pending', paymentStatus: 'pending', currency: 'USD', platform: 'mobile', appVersion: '1.0.0' });
    // Takes out the seven expected keys, so whatever is left would be a field that was written
    // although it had no value.
    const present = Object.entries(booking.toMap()).filter(
      ([key]) => !['status', 'paymentStatus', 'currency', 'platform', 'appVersion', 'review', 'bookingId'].includes(key),
    );
    expect(present).toEqual([]);
    expect(booking.review).toBeUndefined();
  });

  it('replaces the stored bookingId by the document id', () => {
    expect(Booking.fromFirestore(snapshot('BK2', created)).bookingId).toBe('BK2');
  });

  // The store writes empty texts and an empty review at creation. Reading them as absent lets
  // callers test for undefined alone.
  it('reads a freshly created booking with its empty texts and empty review as absent', () => {
    const booking = read(created);
    expect(booking.review).toBeUndefined();
    expect(booking.cancelledBy).toBeUndefined();
    expect(booking.cancellationReason).toBeUndefined();
    expect(booking.remainingDistance).toBeUndefined();
    expect(booking.hasCancellationReason).toBe(false);
    // This field stays the text "false". It is truthy in a plain condition, so code must compare
    // the text.
    expect(booking.hasSeenBottomSheet).toBe('false');
    expect(booking.selectedServices?.[0]).toMatchObject({ name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' });
  });

  // Each row reads a map holding at most one key and checks one field. An unusable value gives
  // undefined, or the default where the field has one. Integers are cut, not rounded: "3.7" gives
  // 3 and 45.9 gives 45. Flags accept "TRUE", 1 and 0, but not "yes".
  it.each<[string, Record<string, unknown>, keyof Booking, unknown]>([
    ['an empty status as "pending"', { status: '' }, 'status', 'pending'],
    ['a missing currency as "USD"', {}, 'currency', 'USD'],
    ['an empty paymentStatus as "pending"', { paymentStatus: '' }, 'paymentStatus', 'pending'],
    ['remainingDistance 2.35 as text', { remainingDistance: 2.35 }, 'remainingDistance', '2.35'],
    ['totalServices "3"', { totalServices: '3' }, 'totalServices', 3],
    ['totalServices "3.7"', { totalServices: '3.7' }, 'totalServices', 3],
    ['totalServices of letters', { totalServices: 'three' }, 'totalServices', undefined],
    ['totalDuration 45.9', { totalDuration: 45.9 }, 'totalDuration', 45],
    ['totalAmount "45.5"', { totalAmount: '45.5' }, 'totalAmount', 45.5],
    ['travelFee of letters', { travelFee: 'free' }, 'travelFee', undefined],
    ['isRefunded "TRUE"', { isRefunded: 'TRUE' }, 'isRefunded', true],
    ['isRefunded "yes"', { isRefunded: 'yes' }, 'isRefunded', undefined],
    ['isRefunded 1', { isRefunded: 1 }, 'isRefunded', true],
    ['isRefunded 0', { isRefunded: 0 }, 'isRefunded', false],
    ['a text coordinate', { customerLatitude: ' 40.71 ' }, 'customerLatitude', 40.71],
    ['a boolean coordinate', { customerLatitude: true }, 'customerLatitude', undefined],
    ['a whole-number coordinate', { serviceProviderLongitude: -74 }, 'serviceProviderLongitude', -74],
    ['workspaceRejectionReason null', { workspaceRejectionReason: null }, 'workspaceRejectionReason', undefined],
    ['a selectedServices that is not a list', { selectedServices: 'Haircut' }, 'selectedServices', undefined],
  ])('reads %s', (_label, data, key, expected) => {
    expect(read(data)[key]).toEqual(expected);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March.
  const instant = Date.UTC(2025, 2, 7, 14, 5, 9);
  // Four stored forms of one instant must give the same milliseconds. Text that is no date, or a
  // boolean, reads as absent and does not fail the booking.
  it.each<[string, unknown, number | undefined]>([
    ['an ISO text in UTC', '2025-03-07T14:05:09.000Z', instant],
    ['milliseconds of the same instant', instant, instant],
    ['a Date', new Date(instant), instant],
    ['a timestamp', Timestamp.fromMillis(instant), instant],
    ['a text that is no date', 'tomorrow', undefined],
    ['a boolean', true, undefined],
  ])('reads createdAt and estimatedArrivalTime from %s', (_label, value, expected) => {
    // Both fields use the time reader, so one value in both keys also shows that neither is
    // treated differently.
    const booking = read({ createdAt: value, estimatedArrivalTime: value });
    expect(booking.createdAt?.toMillis()).toBe(expected);
    expect(booking.estimatedArrivalTime?.toMillis()).toBe(expected);
  });

  // The odd entry still takes its place in the list, so the number of services is kept; its price
  // stays undefined and only the display text shows zero.
  it('reads a selected service that is not a map as "Service" without a price', () => {
    const [service] = read({ selectedServices: ['Haircut'] }).selectedServices ?? [];
    expect(service.name).toBe('Service');
    expect(service.price).toBeUndefined();
    expect(service.formattedPrice).toBe('$0.00');
  });

  it('fails on a count that is not a finite number', () => {
    // Set up before the failing read, so that the error line `fromMap` logs before throwing again
    // is the one counted.
    const logged = expectLoggedError('[BOOKING] fromMap failed');
    expect(() => read({ totalServices: Number.NaN })).toThrow();
    expect(logged.count).toBe(1);
  });
});

describe('Booking review reading', () => {
  // Freezes the clock at a known instant, because an unreadable `updatedAt` falls back to the
  // current time and could not be compared exactly otherwise.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  const review = { giverUid: 'c1', giverMessage: 'Great', rating: 4, uid: 'BK1', customerName: 'Ana', updatedAt: '2025-03-07T10:00:00Z' };

  // Separates a review with no rating, which exists with rating 0, from values that give no review
  // at all. A text rating drops the whole review, unlike the booking's own numbers, which may be
  // stored as text.
  it.each<[string, unknown, number | undefined]>([
    ['a stored review', review, 4],
    ['a rating of 4.5', { ...review, rating: 4.5 }, 4.5],
    ['a review without rating', { giverUid: 'c1' }, 0],
    ['the empty map', {}, undefined],
    ['null', null, undefined],
    ['a text', 'great', undefined],
    ['a text rating', { ...review, rating: '4' }, undefined],
  ])('reads %s', (_label, value, rating) => {
    expect(read({ review: value }).review?.rating).toBe(rating);
  });

  // The two ways of reading a review differ on purpose here: the same map is accepted inside a
  // booking, so one bad date cannot make the booking unreadable, and is refused by
  // `Review.fromJson`.
  it('takes the current time for an updatedAt that is no date, where Review.fromJson fails', () => {
    const bad = { ...review, updatedAt: 'not a date' };
    expect(read({ review: bad }).review?.updatedAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(() => Review.fromJson(bad)).toThrow();
  });

  // Both stored forms must keep the written time; the frozen year 2030 would show up if the
  // fallback were taken by mistake.
  it('reads the review time from ISO text and from a timestamp', () => {
    expect(read({ review }).review?.updatedAt.toISOString()).toBe('2025-03-07T10:00:00.000Z');
    const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
    expect(read({ review: { ...review, updatedAt: at } }).review?.updatedAt.getTime()).toBe(at.toMillis());
  });
});

describe('Booking display texts', () => {
  // A text without an offset shows the clock time as written. One with an offset shows UTC: 23:30
  // at -02:00 is 1:30 on the next day, so the date moves from 03/07 to 03/08 as well.
  it.each<[string | undefined, string, string, string]>([
    ['2025-03-07T09:05:00.000', '03/07/2025', '9:05', '03/07/2025 at 9:05'],
    ['2025-11-28T14:30:15.123456', '11/28/2025', '14:30', '11/28/2025 at 14:30'],
    ['2025-03-07T23:30:00-02:00', '03/08/2025', '1:30', '03/08/2025 at 1:30'],
    ['2025-03-07T00:00:00Z', '03/07/2025', '0:00', '03/07/2025 at 0:00'],
    ['not a date', 'Invalid date', 'Invalid time', 'Invalid date at Invalid time'],
    [undefined, 'Date not set', 'Time not set', 'Date not set at Time not set'],
  ])('bookingDate %j shows %j, %j and %j', (bookingDate, date, time, dateTime) => {
    const booking = read({ bookingDate });
    expect(booking.formattedDate).toBe(date);
    expect(booking.formattedTime).toBe(time);
    expect(booking.formattedDateTime).toBe(dateTime);
  });

  // The last row guards rounding: 1.005 is held in binary as slightly less, so a plain
  // `toFixed(2)` would give 1.00.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'USD $0.00'],
    [{ currency: 'EUR', totalAmount: 12 }, 'EUR $12.00'],
    [{ totalAmount: 45.5 }, 'USD $45.50'],
    [{ totalAmount: '1.005' }, 'USD $1.01'],
  ])('formattedAmount of %j is %j', (data, expected) => {
    expect(read(data).formattedAmount).toBe(expected);
  });

  describe('formattedEstimatedArrivalTime', () => {
    // The fixed "now" from which the row offsets are counted, so the minutes left do not depend on
    // when the test runs.
    const now = Date.UTC(2025, 2, 7, 12, 0, 0);
    beforeEach(() => vi.useFakeTimers({ now }));
    afterEach(() => vi.useRealTimers());

    // Part minutes are dropped: 59 minutes 59 seconds shows "59 min", and 30 seconds is 0 whole
    // minutes, which counts as arriving, as does a time already past.
    it.each<[string, number | undefined, string]>([
      ['no estimate', undefined, 'Calculating...'],
      ['30 seconds ahead', 30_000, 'Arriving now'],
      ['5 minutes past', -300_000, 'Arriving now'],
      ['12 minutes ahead', 12 * 60_000, '12 min'],
      ['59 minutes 59 seconds ahead', 59 * 60_000 + 59_000, '59 min'],
      ['61 minutes ahead', 61 * 60_000, '1h 1m'],
      ['65 minutes ahead', 65 * 60_000, '1h 5m'],
      ['2 hours ahead', 120 * 60_000, '2h 0m'],
    ])('with %s', (_label, offset, expected) => {
      // The row without an offset leaves the key out altogether, which is what "Calculating..."
      // stands for.
      const booking = read(offset === undefined ? {} : { estimatedArrivalTime: Timestamp.fromMillis(now + offset) });
      expect(booking.formattedEstimatedArrivalTime).toBe(expected);
    });
  });
});

describe('Booking status tests', () => {
  // Each row sets one key and names the one test it should turn true; the other seven must stay
  // false.
  it.each<[Record<string, unknown>, keyof Booking]>([
    [{ status: 'pending' }, 'isPending'],
    [{ status: 'accepted' }, 'isAccepted'],
    [{ status: 'completed' }, 'isCompleted'],
    [{ status: 'declined' }, 'isDeclined'],
    [{ status: 'cancelled' }, 'isCancelled'],
    [{ cancelledBy: 'customer' }, 'isCancelledByCustomer'],
    [{ cancelledBy: 'serviceProvider' }, 'isCancelledByProvider'],
    [{ cancellationReason: 'Declined by provider' }, 'hasCancellationReason'],
  ])('%j makes %s true, and only that one', (data, test) => {
    const tests = [
      'isPending',
      'isAccepted',
      'isCompleted',
      'isDeclined',
      'isCancelled',
      'isCancelledByCustomer',
      'isCancelledByProvider',
      'hasCancellationReason',
    ] as const;
    // A missing status reads "pending", so give the others a neutral one.
    const booking = read({ status: 'active', ...data });
    // Pairing the name with the result makes a failed comparison say which getter was wrong.
    for (const name of tests) expect([name, booking[name]]).toEqual([name, name === test]);
  });

  // Upper and lower case matter, so "Completed" is not completed. The list check pins the order of
  // the job steps, which a reordered `ProviderStatus` would change.
  it('compares statuses exactly', () => {
    expect(read({ status: 'Completed' }).isCompleted).toBe(false);
    expect(BookingStatus.completed).toBe('completed');
    expect(PROVIDER_STATUS_ORDER).toEqual(['pending', 'onTheWay', 'reached', 'waitingForCustomer', 'inProcess', 'completed']);
  });
});

describe('Booking writers', () => {
  // `toEqual` treats undefined keys as equal to missing ones, so this pins the values written for
  // an empty booking.
  it('writes the defaults and an empty review always, other keys only when present', () => {
    expect(new Booking().toMap()).toEqual({
      status: 'pending',
      paymentStatus: 'pending',
      currency: 'USD',
      platform: 'mobile',
      appVersion: '1.0.0',
      review: {},
    });
  });

  // The first read may change forms, such as 2.35 to "2.35" and empty texts to absent, so the
  // comparison starts from the written map and not from the input.
  it('round-trips a booking through its map', () => {
    const booking = read({
      ...created,
      remainingDistance: 2.35,
      createdAt: Timestamp.fromMillis(1000),
      review: { giverUid: 'c1', rating: 5, updatedAt: Timestamp.fromMillis(2000) },
    });
    const map = booking.toMap();
    expect(map.selectedServices).toEqual([{ name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' }]);
    expect(map.review).toMatchObject({ giverUid: 'c1', rating: 5 });
    // A second pass must change nothing: a written map is already in its final form.
    expect(read(map).toMap()).toEqual(map);
    const json = JSON.parse(booking.toJson());
    // 1000 milliseconds come out as 1 second and 0 nanoseconds.
    expect(json).toMatchObject({ status: 'pending', remainingDistance: '2.35', createdAt: { seconds: 1, nanoseconds: 0 } });
    // The prepared map's empty id reads as absent and is not written back.
    expect('bookingId' in json).toBe(false);
  });

  // An empty change set must keep the status as well, which the last check covers.
  it('copyWith replaces id, status and review and keeps the rest', () => {
    const booking = read(created);
    const review = new Review({ giverUid: 'c1', rating: 5 });
    const copy = booking.copyWith({ bookingId: 'BK9', status: 'completed', review });
    expect(copy).toMatchObject({ bookingId: 'BK9', status: 'completed', customerUid: 'c1', totalAmount: 30 });
    expect(copy.review).toBe(review);
    // `toBe` compares identity: the copy shares the service list with its source.
    expect(copy.selectedServices).toBe(booking.selectedServices);
    expect(booking.copyWith({}).status).toBe('pending');
  });

  // The review's message is a person's own words, so the test makes sure it does not reach the
  // one-line text.
  it('describes itself in one line, the review only as present or not', () => {
    const text = read({ ...created, review: { giverUid: 'c1', giverMessage: 'secret words', rating: 3 } }).toString();
    expect(text.startsWith('Booking(bookingId: ')).toBe(true);
    expect(text).toContain('review: present');
    expect(text).not.toContain('secret words');
    expect(text).not.toContain('\n');
  });
});
