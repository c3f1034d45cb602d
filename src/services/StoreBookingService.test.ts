/*
 * Exercises booking creation, updates, reads and photo uploads against an in-process database,
 * in-memory storage and a settable connectivity state. The clock is frozen, which makes booking
 * ids and file names predictable, and pushes and referral rewards are replaced by spies. Failures
 * shared by several operations run from tables of named calls; later groups cover id collisions,
 * the provider's notice, the update methods and the upload. Both the returned response and the
 * stored document are checked, because a side step such as the notice may fail while the booking
 * still succeeds.
 */
import type { MockInstance } from 'vitest';
import { CollectionReference, db, FieldValue, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { createPickedFile } from '@/platform/image_picker';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { NO_INTERNET_MESSAGE } from './NetworkUtils';
import type { FirebaseResponse } from '@/utils/FirebaseResponse';
import { ReferralRewardService } from './ReferralRewardService';
import { dataOf, documentsOf, raceFirstCommits, seed, watchWrites } from '@/testing/referralFixtures';
import { MAX_BOOKING_ID_ATTEMPTS, StoreBookingService, type BookingData } from './StoreBookingService';

/**
 * Months count from 0 here, so this is 7 March 2025, 14:05:09.123 UTC, or 1741356309123 in
 * milliseconds. The first id a creation tries is therefore BK1741356309123, and after a collision
 * BK1741356309124.
 */
const NOW = Date.UTC(2025, 2, 7, 14, 5, 9, 123);
const FIRST_ID = `BK${NOW}`;
/**
 * Shared by many tests, so variations are made by spreading it, not by changing it. The empty
 * bookingId is replaced on creation, and the customer's uid is missing because createBooking takes
 * it as an argument.
 */
const REQUEST: BookingData = {
  bookingId: '',
  serviceProviderUid: 'pro',
  customerName: 'Ann Lee',
  customerImage: 'https://img.test/ann.jpg',
  status: 'pending',
  providerStatus: 'pending',
  paymentStatus: 'pending',
  totalAmount: 45.5,
  selectedServices: [{ name: 'Haircut', price: 25.0, duration: 30, serviceId: 'Haircut_25.0_30' }],
};
const PHOTO = 'https://files.test/workspace.jpg';

let handle: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;
let files: MemoryStorage;
let push: MockInstance<NotificationService['sendNotification']>;
let reward: MockInstance<ReferralRewardService['handleBookingCompleted']>;
let warnings: MockInstance<(message: string, extra?: unknown) => void>;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous code that waits on one still finishes,
  // while Date.now() keeps answering NOW for the whole test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The signed-in user matches the default customer of `create`; a test that creates for someone
  // else has to switch the identity or expect a refusal.
  handle = useInProcessDatabase({ uid: 'ann' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  files = new MemoryStorage();
  setStorageAdapter(files);
  push = vi.spyOn(NotificationService._instance, 'sendNotification').mockResolvedValue(true);
  // updateBookingPayment constructs a new ReferralRewardService on each call, so the spy sits on
  // the prototype; one on a single instance would miss the call.
  reward = vi.spyOn(ReferralRewardService.prototype, 'handleBookingCompleted').mockResolvedValue();
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  // A failed notice, push or reward does not change the response. This warning is where such a
  // failure shows, so tests read it from here.
  warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some spies replace methods of shared objects and prototypes, such as `db.collection` throwing
  // "boom". Left in place they would break the tests that follow.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The payment backend's record of a charge `uid` paid now. */
const chargeOf = (uid: string, dollars: number, refunded = 0) => ({
  ownerUid: uid,
  kind: 'payment',
  status: 'succeeded',
  amount: dollars,
  amountReceived: dollars,
  amountRefunded: refunded,
  bookingId: null,
});

/**
 * Leaving out `options` passes undefined on, which makes createBooking use its own empty default.
 */
const create = (data: BookingData = REQUEST, customerUid = 'ann', options?: { paymentIntentId?: string }) =>
  StoreBookingService.createBooking(data, customerUid, PHOTO, options);

async function stored(path: string): Promise<BookingData | undefined> {
  return dataOf(path);
}

async function notices(uid: string): Promise<BookingData[]> {
  return Object.values(await documentsOf(`users/${uid}/notifications`));
}

/**
 * Compares all four fields together, so a failure that still carried data would not pass.
 */
function expectFailure(result: FirebaseResponse<unknown>, code: string, message: string) {
  expect({ isSuccess: result.isSuccess, code: result.code, message: result.message, data: result.data }).toEqual({
    isSuccess: false,
    code,
    message,
    data: null,
  });
}

type Operation = [string, (bookingId: string) => Promise<FirebaseResponse<unknown>>];

/**
 * These three share one path in the service: check the connection, check the id, update, then read
 * back. That is why one table can expect the same refusals from all of them.
 */
const UPDATES: Operation[] = [
  ['updateBookingData', (id) => StoreBookingService.updateBookingData(id, { status: 'active' })],
  ['updateBookingPayment', (id) => StoreBookingService.updateBookingPayment(id, 'pi_1', 'credit_card', 'tx_1', 45.5)],
  ['updateBookingRefund', (id) => StoreBookingService.updateBookingRefund(id, true, 're_1', 'requested_by_customer', 'succeeded', 20)],
];
const BY_ID: Operation[] = [...UPDATES, ['getBookingById', (id) => StoreBookingService.getBookingById(id)]];
/**
 * createBooking ignores the id it is handed because it makes its own from the clock. With the
 * frozen clock that is FIRST_ID, the same id the tests pass to the other operations.
 */
const EVERY: Operation[] = [
  ['createBooking', () => create()],
  ...BY_ID,
  ['uploadWorkspaceImage', (id) => StoreBookingService.uploadWorkspaceImage(id, new Blob([new Uint8Array([1, 2, 3])]), 'ann')],
];

/**
 * A name that is not in the table makes `find` answer undefined, so a typing mistake throws here
 * instead of skipping a case.
 */
const operation = (name: string) => EVERY.find(([n]) => n === name)![1];

describe('StoreBookingService failures', () => {
  it.each(EVERY)('%s without a connection does nothing and passes the check’s failure on', async (_name, run) => {
    // The booking exists, so an update would have something to write to if the connectivity check
    // did not stop it first.
    seed(`bookings/${FIRST_ID}`, { ...REQUEST, bookingId: FIRST_ID });
    connectivity.setKinds(['none']);
    const writes = watchWrites(handle);
    // This spy only records calls and still runs the real method. An upload has to ask for a
    // reference first, so no call means no upload was begun.
    const upload = vi.spyOn(files, 'ref');

    expectFailure(await run(FIRST_ID), 'no-internet', NO_INTERNET_MESSAGE);
    expect(writes.wroteNothing()).toBe(true);
    expect(upload).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(reward).not.toHaveBeenCalled();
  });

  // The customer is checked before the provider. The value 42 shows that a provider uid must be a
  // non-empty string, not merely present.
  it.each<[string, BookingData, string, string, string]>([
    ['an empty customer uid', REQUEST, '', 'no-user', 'No authenticated user found'],
    ['no provider uid', { ...REQUEST, serviceProviderUid: undefined }, 'ann', 'no-provider-uid', 'Service provider UID not found in booking data'],
    ['an empty provider uid', { ...REQUEST, serviceProviderUid: '' }, 'ann', 'no-provider-uid', 'Service provider UID not found in booking data'],
    ['a provider uid that is no text', { ...REQUEST, serviceProviderUid: 42 }, 'ann', 'no-provider-uid', 'Service provider UID not found in booking data'],
  ])('createBooking with %s writes nothing', async (_label, data, customerUid, code, message) => {
    const writes = watchWrites(handle);
    expectFailure(await create(data, customerUid), code, message);
    expect(writes.wroteNothing()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  // An empty id gets a code of its own, while an id containing a slash is answered as a booking
  // that does not exist.
  it.each(BY_ID)('%s refuses an empty booking id', async (_name, run) => {
    const writes = watchWrites(handle);
    expectFailure(await run(''), 'no-booking-id', 'Booking ID is required');
    expect(writes.wroteNothing()).toBe(true);
  });

  it('getBookingById of a missing booking answers booking-not-found', async () => {
    expectFailure(await StoreBookingService.getBookingById('BK1'), 'booking-not-found', 'Booking not found');
  });

  it.each(UPDATES)('%s of a missing booking is refused by the database and creates nothing', async (_name, run) => {
    const result = await run('BK1');
    expect(result.isSuccess).toBe(false);
    // This code comes from the refused update itself. getBookingById answers "booking-not-found"
    // instead, because there the service finds the document empty and picks the code.
    expect(result.code).toBe('not-found');
    expect(await stored('bookings/BK1')).toBeUndefined();
    expect(reward).not.toHaveBeenCalled();
  });

  it.each(BY_ID)('%s treats an id with "/" as no booking and leaves the document it points at alone', async (_name, run) => {
    // Joined to `bookings/`, the id "BK1/notes/n1" forms a valid path to this nested document.
    // Without the slash check an update would change the note, and a read would return it as a
    // booking.
    seed('bookings/BK1/notes/n1', { text: 'keep' });
    expectFailure(await run('BK1/notes/n1'), 'booking-not-found', 'Booking not found');
    expect(await stored('bookings/BK1/notes/n1')).toEqual({ text: 'keep' });
  });

  const DENIED = ['permission-denied', 'You do not have permission to perform this action.'] as const;
  // Reads are open to everyone, so only the writes can be refused here.
  it.each<[string, readonly [string, string]]>([
    ['createBooking', DENIED],
    ['updateBookingData', DENIED],
    ['updateBookingPayment', DENIED],
    ['updateBookingRefund', DENIED],
    ['uploadWorkspaceImage', ['unauthorized', 'Database error: User is not authorized to perform the desired action.']],
  ])('%s translates a cloud refusal', async (name, [code, message]) => {
    // Without this document the updates could fail as "not-found", which would hide the refusal
    // being tested.
    seed(`bookings/${FIRST_ID}`, { ...REQUEST, bookingId: FIRST_ID });
    // Database and storage keep separate sign-in states, so both are signed out to let one table
    // cover bookings and uploads.
    handle.setIdentity(null);
    files.signedIn = false;
    expectFailure(await operation(name)(FIRST_ID), code, message);
  });

  it.each<[string, string, string]>([
    ['createBooking', 'booking-failed', 'Failed to create booking: boom'],
    ['updateBookingData', 'update-data-failed', 'Failed to update booking data: boom'],
    ['updateBookingPayment', 'update-payment-failed', 'Failed to update booking payment: boom'],
    ['updateBookingRefund', 'update-refund-failed', 'Failed to update booking refund: boom'],
    ['getBookingById', 'get-booking-failed', 'Failed to get booking: boom'],
    ['uploadWorkspaceImage', 'upload-failed', 'Failed to upload workspace image: boom'],
  ])('%s answers other errors with its own code', async (name, code, message) => {
    // A plain Error carries no cloud code, so the shared translation does not recognise it and the
    // service falls back to the operation's own code and message prefix.
    const boom = () => {
      throw new Error('boom');
    };
    // Booking operations begin at `db.collection` and uploads at `files.ref`, so breaking both
    // reaches every row of the table.
    vi.spyOn(db, 'collection').mockImplementation(boom);
    vi.spyOn(files, 'ref').mockImplementation(boom);
    expectFailure(await operation(name)(FIRST_ID), code, message);
  });
});

describe('StoreBookingService.createBooking', () => {
  it('writes a copy of the map with the booking’s own keys on top', async () => {
    // Each added key is one that createBooking sets itself. The caller's map is spread first and
    // the service's values after it, so "mallory" becomes "ann" and workspaceVerified becomes
    // false.
    const request = { ...REQUEST, customerUid: 'mallory', workspaceVerified: true, workspacePhotos: ['old'], createdAt: 'yesterday' };
    // A deep copy, so that a change to a nested value of the caller's map would show up in the
    // last check too.
    const before = structuredClone(request);
    const result = await create(request);

    expect(result.isSuccess).toBe(true);
    expect(result.code).toBe('success');
    const doc = await stored(`bookings/${FIRST_ID}`);
    expect(doc).toEqual({
      ...REQUEST,
      bookingId: FIRST_ID,
      customerUid: 'ann',
      serviceProviderUid: 'pro',
      workspaceImageUrl: PHOTO,
      workspacePhotos: [PHOTO],
      workspaceVerified: false,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    // The answer is the map as it was sent, so its time fields still hold server-time markers,
    // while the stored document holds real timestamps.
    expect(result.data).toEqual({ ...doc, createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
    expect(request).toEqual(before);
  });

  // A paid request names the charge the payment backend recorded for ann.
  const PAID_REQUEST = { ...REQUEST, paymentStatus: 'completed', paidAmount: 45.5 };
  it.each<[string, BookingData, string | undefined, string | undefined]>([
    ['the map’s id stays without the argument', { ...PAID_REQUEST, paymentIntentId: 'pi_map' }, undefined, 'pi_map'],
    ['the argument wins over the map', { ...PAID_REQUEST, paymentIntentId: 'pi_map' }, 'pi_arg', 'pi_arg'],
    ['the argument alone', PAID_REQUEST, 'pi_arg', 'pi_arg'],
    ['neither', REQUEST, undefined, undefined],
  ])('paymentIntentId: %s', async (_label, data, argument, expected) => {
    // Both charges exist and cover the 45.5 paid, so the outcome depends only on which id is
    // chosen, not on whether its charge can be found.
    for (const id of ['pi_map', 'pi_arg']) seed(`payments/${id}`, chargeOf('ann', 45.5));
    // The service adds the key only when the option is defined. Spreading an undefined value
    // instead would wipe out "pi_map" in the first row.
    await create(data, 'ann', argument === undefined ? undefined : { paymentIntentId: argument });
    expect((await stored(`bookings/${FIRST_ID}`))?.paymentIntentId).toBe(expected);
  });

  it('stores an empty workspace address as it is', async () => {
    await StoreBookingService.createBooking(REQUEST, 'ann', '');
    expect(await stored(`bookings/${FIRST_ID}`)).toMatchObject({ workspaceImageUrl: '', workspacePhotos: [''] });
  });

  // Another customer's booking is not readable under the access rules; its id still counts as taken.
  it('never replaces a booking that holds the id: it takes the next millisecond', async () => {
    // Reading this document as ann is refused. The service then reads an id no booking uses; as
    // that works, it concludes the first id is taken and moves on to NOW + 1.
    seed(`bookings/${FIRST_ID}`, { customerUid: 'bob', note: 'earlier' });
    const result = await create();
    expect(result.data?.bookingId).toBe(`BK${NOW + 1}`);
    expect(await stored(`bookings/${FIRST_ID}`)).toEqual({ customerUid: 'bob', note: 'earlier' });
    expect((await stored(`bookings/BK${NOW + 1}`))?.customerUid).toBe('ann');
  });

  it('gives two bookings for two requests in the same millisecond', async () => {
    const one = await create(REQUEST, 'ann');
    // A booking may only be created for the signed-in customer, so the identity has to change
    // before bob's request. The clock does not move, so his creation also starts at FIRST_ID.
    handle.setIdentity('bob');
    const two = await create({ ...REQUEST, customerName: 'Bob' }, 'bob');
    expect([one.data?.bookingId, two.data?.bookingId]).toEqual([FIRST_ID, `BK${NOW + 1}`]);
    expect((await stored(`bookings/${FIRST_ID}`))?.customerUid).toBe('ann');
    expect((await stored(`bookings/BK${NOW + 1}`))?.customerUid).toBe('bob');
  });

  it('gives two bookings when two creations of one customer race for one id', async () => {
    const attempts = raceFirstCommits(handle, 2);
    const results = await Promise.all([create(REQUEST, 'ann'), create({ ...REQUEST, customerName: 'Ann on a tablet' }, 'ann')]);

    // A second attempt shows that the two transactions really collided. Had they simply run one
    // after the other, the test would pass without exercising the retry.
    expect(attempts).toContain(2);
    const ids = results.map((r) => r.data?.bookingId);
    // Either creation may win the first id, so the ids are compared as a set. The names below are
    // looked up through each answer's own id, which shows that neither booking overwrote the
    // other.
    expect(new Set(ids)).toEqual(new Set([FIRST_ID, `BK${NOW + 1}`]));
    const names = await Promise.all(ids.map(async (id) => (await stored(`bookings/${id}`))?.customerName));
    expect(names).toEqual(['Ann Lee', 'Ann on a tablet']);
  });

  it('reports a creation the rules refuse as a failure, trying no other id', async () => {
    // Ann is signed in but asks for a booking in bob's name. The refused id can still be read as
    // missing, so the service treats this as a real refusal and not as a taken id.
    expectFailure(await create(REQUEST, 'bob'), 'permission-denied', 'You do not have permission to perform this action.');
    expect(await stored(`bookings/${FIRST_ID}`)).toBeUndefined();
    expect(await stored(`bookings/BK${NOW + 1}`)).toBeUndefined();
  });

  it('gives up when every id it may try is taken', async () => {
    // Takes every id from NOW to NOW + 19, given the limit of 20. The next one, NOW + 20, is free
    // but must stay unused, which shows that the loop stops at its limit.
    for (let i = 0; i < MAX_BOOKING_ID_ATTEMPTS; i++) seed(`bookings/BK${NOW + i}`, { customerUid: 'bob' });

    expectFailure(await create(), 'booking-failed', `Failed to create booking: no free booking id after ${MAX_BOOKING_ID_ATTEMPTS} tries`);
    expect(await stored(`bookings/BK${NOW + MAX_BOOKING_ID_ATTEMPTS}`)).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('StoreBookingService.createBooking tells the provider', () => {
  const notice = (body: string, imageUrl: string) => ({
    title: 'New Booking Request',
    body,
    imageUrl,
    type: 'booking_request',
    bookingId: FIRST_ID,
    isRead: false,
    createdAt: expect.any(Timestamp),
    senderUid: 'ann',
  });

  it('with a notice and a push', async () => {
    seed('users/pro', { fcmToken: 'token-pro' });
    await create();
    expect(await notices('pro')).toEqual([notice('Ann Lee has requested your service', REQUEST.customerImage as string)]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('pro', 'New Booking Request', 'Ann Lee has requested your service', 'booking_request', 'https://img.test/ann.jpg', {
      bookingId: FIRST_ID,
    });
  });

  it('for a customer without name or picture', async () => {
    seed('users/pro', { fcmToken: 'token-pro' });
    // Removes both keys entirely instead of setting them to undefined. The notice then stores an
    // empty picture text while the push receives null, so the two expectations differ.
    const { customerName: _name, customerImage: _image, ...anonymous } = REQUEST;
    await create(anonymous);
    expect(await notices('pro')).toEqual([notice('Customer has requested your service', '')]);
    expect(push).toHaveBeenCalledWith('pro', 'New Booking Request', 'Customer has requested your service', 'booking_request', null, {
      bookingId: FIRST_ID,
    });
  });

  it('and a failed push leaves the booking a success', async () => {
    seed('users/pro', { fcmToken: 'token-pro' });
    // Replaces the successful answer set in beforeEach. By the time the push fails, the booking
    // and the notice have both been written.
    push.mockRejectedValue(new Error('relay down'));
    const result = await create();
    expect(result.isSuccess).toBe(true);
    expect(await stored(`bookings/${FIRST_ID}`)).toBeDefined();
    expect(warnings).toHaveBeenCalledWith('Failed to send booking request notification: relay down');
  });

  it('and a failed notice skips the push and leaves the booking a success', async () => {
    seed('users/pro', { fcmToken: 'token-pro' });
    // Only `add` fails. The booking is written through a transaction's `create`, so it is
    // unaffected, and the push is skipped because it follows the notice in the same try block.
    vi.spyOn(CollectionReference.prototype, 'add').mockRejectedValue(new Error('disk full'));
    const result = await create();
    expect(result.isSuccess).toBe(true);
    expect(result.data?.bookingId).toBe(FIRST_ID);
    expect(await stored(`bookings/${FIRST_ID}`)).toBeDefined();
    expect(push).not.toHaveBeenCalled();
    expect(warnings).toHaveBeenCalledWith('Failed to send booking request notification: disk full');
  });
});

describe('StoreBookingService updates', () => {
  // The signed-in customer's own booking.
  const OWN = { ...REQUEST, customerUid: 'ann' };
  const ID = 'BK1700000000000';

  beforeEach(async () => {
    // This runs after the outer beforeEach has set up the database. The wrong bookingId shows that
    // answers take the id from the document's path, and "old" shows whether updatedAt was
    // rewritten.
    seed(`bookings/${ID}`, { ...OWN, bookingId: 'stale', updatedAt: 'old' });
    seed('payments/pi_1', chargeOf('ann', 45.5));
  });

  it('updateBookingPayment records the payment, then runs the reward once', async () => {
    let seenAtReward: BookingData | undefined;
    // Captures the booking at the moment the reward runs. If the reward came before the update,
    // paymentStatus would still read "pending" here.
    reward.mockImplementation(async () => {
      seenAtReward = await stored(`bookings/${ID}`);
    });

    // The 40.25 differs from the booking's total of 45.5, so the stored paidAmount can only have
    // come from the argument.
    const result = await StoreBookingService.updateBookingPayment(ID, 'pi_1', 'credit_card', 'tx_1', 40.25);

    const payment = {
      paymentMethod: 'credit_card',
      paymentStatus: 'completed',
      transactionId: 'tx_1',
      paymentIntentId: 'pi_1',
      paidAmount: 40.25,
      paymentDate: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    };
    expect(result.isSuccess).toBe(true);
    expect(result.data).toEqual({ ...OWN, ...payment, bookingId: ID });
    expect(reward).toHaveBeenCalledTimes(1);
    expect(reward).toHaveBeenCalledWith(ID);
    expect(seenAtReward).toMatchObject({ paymentStatus: 'completed' });
  });

  it('updateBookingPayment answers success when the reward fails', async () => {
    // The payment is already stored when this error is thrown. If it reached the shared update
    // path, the caller would be told that a recorded payment had failed.
    reward.mockRejectedValue(new Error('transaction aborted'));
    const result = await StoreBookingService.updateBookingPayment(ID, 'pi_1', 'google_pay', 'tx_1', 45.5);
    expect(result.isSuccess).toBe(true);
    expect(result.data?.paymentStatus).toBe('completed');
    expect(warnings).toHaveBeenCalledWith('Referral reward processing failed (ignored): transaction aborted');
  });

  it('updateBookingData writes the keys as given plus updatedAt, and no reward', async () => {
    // The caller's "mine" is replaced by the server time because updatedAt is added last. The
    // discount of 0 has to be stored as a value, not dropped as empty.
    const result = await StoreBookingService.updateBookingData(ID, { originalTotalAmount: 45.5, referralDiscountApplied: 0, updatedAt: 'mine' });
    expect(result.data).toEqual({ ...OWN, bookingId: ID, originalTotalAmount: 45.5, referralDiscountApplied: 0, updatedAt: expect.any(Timestamp) });
    expect(reward).not.toHaveBeenCalled();
  });

  // On a cancelled paid booking; a refund recorded as made is one the backend's record shows.
  it.each<[boolean, string, string]>([
    [true, 'refunded', 'succeeded'],
    [false, 'refund_pending', 'pending'],
  ])('updateBookingRefund with isRefunded %s marks the payment %s', async (isRefunded, paymentStatus, refundStatus) => {
    const CANCELLED = { ...OWN, status: 'cancelled', cancelledBy: 'customer', paymentStatus: 'completed', paymentIntentId: 'pi_1', paidAmount: 45.5 };
    seed(`bookings/${ID}`, { ...CANCELLED, bookingId: 'stale', updatedAt: 'old' });
    // The backend's record agrees with the claim: 12.5 of the 45.5 is returned in the first row
    // and nothing yet in the second.
    seed('payments/pi_1', chargeOf('ann', 45.5, isRefunded ? 12.5 : 0));
    const result = await StoreBookingService.updateBookingRefund(ID, isRefunded, 're_1', 'requested_by_customer', refundStatus, 12.5);
    // The update also deletes the refundInFlight claim, so that key does not appear in the
    // expected booking.
    expect(result.data).toEqual({
      ...CANCELLED,
      bookingId: ID,
      refundId: 're_1',
      refundAmount: 12.5,
      refundStatus,
      isRefunded,
      paymentStatus,
      refundDate: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      refundReason: 'requested_by_customer',
    });
    expect(reward).not.toHaveBeenCalled();
  });

  it('getBookingById answers the document with its own id', async () => {
    const result = await StoreBookingService.getBookingById(ID);
    expect(result.code).toBe('success');
    // The id is the document's own, not the stored "stale", and updatedAt is still "old" because
    // reading writes nothing.
    expect(result.data).toEqual({ ...OWN, bookingId: ID, updatedAt: 'old' });
  });
});

describe('StoreBookingService.uploadWorkspaceImage', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  // The object's path is percent-encoded inside the address, with "%2F" for each slash. Decoding
  // what follows the prefix gives back the storage path.
  const objectPath = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/api/storage/o/', ''));

  // The two rows take different routes: a Blob is uploaded as it is, while a picked file is first
  // unwrapped to its `blob`.
  it.each<[string, () => Blob | ReturnType<typeof createPickedFile>]>([
    ['a blob', () => new Blob([bytes], { type: 'image/png' })],
    ['a picked file', () => createPickedFile(new Blob([bytes], { type: 'image/png' }), 'IMG_1.png')],
  ])('stores %s unchanged under the user’s workspace folder', async (_label, picture) => {
    // The 5 milliseconds keep the temporary id apart from the time in the file name, so mixing up
    // the two would show in the path.
    const tempId = `TEMP_${NOW - 5}`;
    const result = await StoreBookingService.uploadWorkspaceImage(tempId, picture(), 'ann');

    expect(result.code).toBe('success');
    const url = result.data!;
    // The name ends in .jpg even for a PNG picture called IMG_1.png, because the service builds it
    // from the time alone. The real type is kept in the content type checked below.
    expect(objectPath(url)).toBe(`workspace/ann/${tempId}/workspace_${NOW}.jpg`);
    const object = files.read(url);
    // Both sides are spread into plain arrays so that only the byte values are compared. A missing
    // object gives undefined and fails the check.
    expect(object && [...object.bytes]).toEqual([...bytes]);
    expect(object?.contentType).toBe('image/png');
  });
});
