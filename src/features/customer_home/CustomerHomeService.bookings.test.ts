/*
 * Runs the customer's booking streams and the review submission against an in-process database,
 * signed in as `cust`. A test seeds documents, opens a stream through `record` or calls a service
 * method, and then polls with `vi.waitFor` or reads the stored documents back. Time windows are
 * measured against the shared `clock` variable, which the service reads through the closure given
 * to `setClock`, so a test moves time by assigning to it. Stream tests cancel their subscription
 * at the end, and the review tests also check what must stay unwritten after a failure.
 */
import { CustomerHomeService, type ReviewSubmission } from './CustomerHomeService';
import { Nav } from '@/framework';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { expectLoggedError } from '@/testing/loggedErrors';
import type { Booking } from '@/models/Booking';
import type { DocMap } from '@/models/readers';
import { dataOf, seed } from '@/testing/referralFixtures';

const NOW = Date.parse('2026-03-10T10:00:00Z');
const MIN = 60_000;
const at = (ms: number) => Timestamp.fromMillis(ms);

let clock = NOW;
let database: InProcessDatabaseHandle;

beforeEach(() => {
  database = useInProcessDatabase({ uid: 'cust' });
  clock = NOW;
  // The closure reads `clock` at each call, so a later assignment such as `clock = NOW + 120 *
  // MIN` takes effect without setting the clock again.
  CustomerHomeService.setClock(() => clock);
});

// The clock is held by the service class and not by a test, so it would carry over into later
// tests if it were not given back here.
afterEach(() => CustomerHomeService.setClock(null));

// Bookings and the professional's documents are written through the administrator's path; the
// customer's services run as the customer under the access rules.
async function booking(id: string, fields: DocMap): Promise<void> {
  // `fields` is spread last so that a test can replace the default owner, as the booking `theirs`
  // does with `customerUid: 'other'`.
  seed(`bookings/${id}`, { customerUid: 'cust', serviceProviderUid: 'pro', ...fields });
}
/**
 * Callers pass just the fields that change, such as a new status; the third argument asks `seed`
 * to keep the rest of the stored document.
 */
const change = async (path: string, fields: DocMap) => seed(path, fields, true);

/** Every value a stream delivers, in order. */
function record<T>(stream: { listen(onData: (value: T) => void, onError?: (error: unknown) => void): { cancel(): void } }) {
  // Both arrays are handed out by reference and go on filling after `record` returns, which is
  // what lets `vi.waitFor` poll them.
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, cancel: () => sub.cancel() };
}

/** A screen under the rating sheet, so closing the sheet has somewhere to go. */
function openDashboard(): void {
  // The route has to be registered before it can be navigated to by name.
  Nav.setRoutes([{ name: '/dashboard_view', page: () => 'dashboard' }]);
  Nav.offAllNamed('/dashboard_view');
}

/**
 * Turns a missing booking and a missing id alike into null, so it can be used before a stream has
 * delivered anything.
 */
const idOf = (b: Booking | null | undefined) => b?.bookingId ?? null;

describe('open booking stream', () => {
  it('follows the newest open booking, a booking without createdAt only when alone', async () => {
    const open = record(CustomerHomeService.getActiveBookingStream('cust'));
    // The empty result is awaited before the first write; otherwise the first snapshot might
    // already hold a booking and the null case would go unseen.
    await vi.waitFor(() => expect(open.values).toHaveLength(1));
    expect(open.values[0]).toMatchObject({ isSuccess: true, code: 'success', data: null });

    await booking('undated', { status: 'pending' });
    await vi.waitFor(() => expect(idOf(open.values.at(-1)!.data)).toBe('undated'));
    // The open bookings here date from 09:55, 10:00 and 09:00, so `tenOhFive` at 10:00 wins.
    // `done` and `theirs` are both dated 11:00 but do not count, one being completed and the other
    // belonging to another customer. `undated` is still pending, yet gives way as soon as a dated
    // booking is open.
    await booking('ten', { status: 'pending', createdAt: at(NOW - 5 * MIN) });
    await booking('tenOhFive', { status: 'active', createdAt: at(NOW) });
    await booking('old', { status: 'accepted', createdAt: at(NOW - 60 * MIN) });
    await booking('done', { status: 'completed', createdAt: at(NOW + 60 * MIN) });
    await booking('theirs', { status: 'pending', customerUid: 'other', createdAt: at(NOW + 60 * MIN) });
    await vi.waitFor(() => expect(open.values.at(-1)!.data?.bookingId).toBe('tenOhFive'));
    // Each change takes the current winner out of the open set: without 10:00 the stream falls
    // back to 09:55, and without that to 09:00. `undated` stays open throughout and is still not
    // chosen.
    await change('bookings/tenOhFive', { status: 'cancelled' });
    await vi.waitFor(() => expect(open.values.at(-1)!.data?.bookingId).toBe('ten'));
    await change('bookings/ten', { status: 'declined' });
    await vi.waitFor(() => expect(open.values.at(-1)!.data?.bookingId).toBe('old'));
    open.cancel();
  });

  it('fails with its own code when a createdAt of two open bookings is not a timestamp', async () => {
    // Stored as text where a timestamp is expected. The second open booking forces the dates to be
    // compared.
    await booking('a', { status: 'pending', createdAt: '2026-03-10' });
    await booking('b', { status: 'active', createdAt: at(NOW) });
    const open = record(CustomerHomeService.getActiveBookingStream('cust'));
    await vi.waitFor(() => expect(open.values).toHaveLength(1));
    // The failure arrives as an ordinary value carrying a failed result, not through the error
    // callback, so it is looked for in `values`.
    expect(open.values[0]).toMatchObject({ isSuccess: false, code: 'latest-booking-stream-error', data: null });
    expect(open.values[0].message).toMatch(/^Failed to fetch latest booking: /);
    open.cancel();
  });
});

describe('rating prompt stream', () => {
  // The seen flag is the text 'false', not a boolean; a case below shows that a boolean false is
  // not matched. `fields` comes last so that each case can replace one of these defaults.
  const finished = (fields: DocMap) => ({ status: 'completed', providerStatus: 'completed', hasSeenBottomSheet: 'false', ...fields });

  // With the clock at 10:00:00, an update at 09:00:01 is offered and one at exactly 09:00:00 is
  // not, so the hour's limit is exclusive. When `updatedAt` is null the creation time is judged by
  // the same limit, and a booking with neither time counts as recent.
  it.each([
    ['updated 59 min 59 s ago', finished({ updatedAt: at(NOW - 60 * MIN + 1000) }), true],
    ['updated 60 min ago', finished({ updatedAt: at(NOW - 60 * MIN) }), false],
    ['updated 61 min ago', finished({ updatedAt: at(NOW - 61 * MIN) }), false],
    ['created 30 min ago, its update time null', finished({ updatedAt: null, createdAt: at(NOW - 30 * MIN) }), true],
    ['created 61 min ago, its update time null', finished({ updatedAt: null, createdAt: at(NOW - 61 * MIN) }), false],
    ['with neither time set', finished({ updatedAt: null }), true],
    // The query orders by updatedAt, which leaves out documents without the key.
    ['without an update time', finished({ createdAt: at(NOW) }), false],
    ['updated in the future', finished({ updatedAt: at(NOW + 90 * MIN) }), true],
    ['the professional still at work', finished({ providerStatus: 'inProcess', updatedAt: at(NOW) }), false],
    ['seen flag stored as a boolean', finished({ hasSeenBottomSheet: false, updatedAt: at(NOW) }), false],
    ['already seen', finished({ hasSeenBottomSheet: 'true', updatedAt: at(NOW) }), false],
  ])('a completed booking %s: offered %s', async (_case, fields, offered) => {
    await booking('B', fields);
    const prompt = record(CustomerHomeService.getCompletedBookingsNeedingReviewStream('cust'));
    // Waits for a delivery and not for its content, so that an empty list is told apart from a
    // stream that has not answered yet.
    await vi.waitFor(() => expect(prompt.values).toHaveLength(1));
    expect(prompt.values[0].map((b) => b.bookingId)).toEqual(offered ? ['B'] : []);
    prompt.cancel();
  });

  it('offers the next unseen booking once the first is marked seen, while it is under an hour old', async () => {
    // Three unseen bookings, 5, 20 and 120 minutes old. The stream offers one at a time, the most
    // recently updated first, hence just `latest` in the first list.
    await booking('latest', finished({ updatedAt: at(NOW - 5 * MIN) }));
    await booking('earlier', finished({ updatedAt: at(NOW - 20 * MIN) }));
    await booking('stale', finished({ updatedAt: at(NOW - 120 * MIN) }));
    const prompt = record(CustomerHomeService.getCompletedBookingsNeedingReviewStream('cust'));
    await vi.waitFor(() => expect(prompt.values.at(-1)?.map((b) => b.bookingId)).toEqual(['latest']));

    // Marking stamps the server's time; the next two are older than that.
    expect(await CustomerHomeService.markBookingAsSeenBottomSheet('latest')).toMatchObject({ isSuccess: true, code: 'success' });
    expect((await dataOf('bookings/latest'))?.hasSeenBottomSheet).toBe('true');
    await vi.waitFor(() => expect(prompt.values.at(-1)?.map((b) => b.bookingId)).toEqual(['earlier']));
    await CustomerHomeService.markBookingAsSeenBottomSheet('earlier');
    // `stale` is still unseen at this point, but at 120 minutes it is past the hour, so the list
    // ends up empty.
    await vi.waitFor(() => expect(prompt.values.at(-1)).toEqual([]));
    prompt.cancel();
  });

  it('delivers an empty list for a booking it cannot read', async () => {
    // Set up before the stream opens, so that the log entry is expected and counted. The infinite
    // `totalServices` makes the conversion of the booking fail, and the subscriber gets an empty
    // list in place of an error.
    const logged = expectLoggedError('[BOOKING] fromMap failed');
    await booking('B', finished({ updatedAt: at(NOW), totalServices: Number.POSITIVE_INFINITY }));
    const prompt = record(CustomerHomeService.getCompletedBookingsNeedingReviewStream('cust'));
    await vi.waitFor(() => expect(prompt.values).toHaveLength(1));
    expect(prompt.values[0]).toEqual([]);
    expect(logged.count).toBe(1);
    prompt.cancel();
  });

  it('marking a missing booking fails through the error translation', async () => {
    // No booking is seeded under this id: marking must fail on a missing document and not create
    // one.
    const result = await CustomerHomeService.markBookingAsSeenBottomSheet('nope');
    expect(result).toMatchObject({ isSuccess: false, code: 'not-found' });
    expect(result.message).toMatch(/^Database error: /);
  });
});

describe('decline and cancellation notices', () => {
  it('delivers a booking changed within ten minutes before the stream was made, and any later one', async () => {
    await booking('nine', { status: 'declined', updatedAt: at(NOW - 9 * MIN) });
    // Made at 10:00, the stream looks back to 09:50, so the change at 09:51 is inside. Were the
    // limit worked out at `listen`, with the clock at 12:00, it would be 11:50, and both 09:51 and
    // the later change at 11:00 would be lost.
    const stream = CustomerHomeService.getRecentStatusChangeStream('cust');
    clock = NOW + 120 * MIN; // the window was fixed when the stream was made
    const notices = record(stream);
    await vi.waitFor(() => expect(idOf(notices.values.at(-1)?.data)).toBe('nine'));
    await booking('later', { status: 'cancelled', updatedAt: at(NOW + 60 * MIN) });
    await vi.waitFor(() => expect(idOf(notices.values.at(-1)?.data)).toBe('later'));
    notices.cancel();
  });

  // Each case fails one condition: the age (09:49 lies before the 09:50 limit), the status or the
  // owner.
  it.each([
    ['declined 11 minutes before', { status: 'declined', updatedAt: at(NOW - 11 * MIN) }],
    ['still pending', { status: 'pending', updatedAt: at(NOW) }],
    ["someone else's", { status: 'cancelled', updatedAt: at(NOW), customerUid: 'other' }],
  ])('says nothing of a booking %s', async (_case, fields) => {
    await booking('B', fields);
    const notices = record(CustomerHomeService.getRecentStatusChangeStream('cust'));
    // Having nothing to report is still a delivery: the subscriber gets one success with null
    // data, not silence.
    await vi.waitFor(() => expect(notices.values).toHaveLength(1));
    expect(notices.values[0]).toMatchObject({ isSuccess: true, code: 'success', data: null });
    notices.cancel();
  });
});

describe('review', () => {
  // The defaults agree with what `booking` stores for `B1`, customer `cust` and professional
  // `pro`, so a submission is valid until a test overrides a field.
  const review = (fields: Partial<ReviewSubmission> = {}): ReviewSubmission => ({
    bookingId: 'B1',
    customerName: 'Ana',
    customerProfileImage: '',
    customerUid: 'cust',
    message: 'Great cut',
    serviceProviderUid: 'pro',
    rating: 5,
    ...fields,
  });
  // The empty `review` map is the state before a review; the failure tests compare against it to
  // show that nothing was written.
  const completed = { status: 'completed', providerStatus: 'completed', hasSeenBottomSheet: 'false', review: {} };
  // Gives an empty list for a missing document as well as for a missing `reviews` field, so it
  // cannot tell the two apart.
  const reviewsOf = async (uid = 'pro') => ((await dataOf(`users/${uid}/profile/businessInfo`))?.reviews as DocMap[]) ?? [];

  it('stores one map in both places, creates the missing business document and closes the sheet', async () => {
    await booking('B1', completed);
    openDashboard();
    // The promise settles when the sheet closes, so awaiting it after the submission shows that
    // `submitReview` did the closing.
    const sheet = Nav.bottomSheet(null);
    // The milliseconds show that the review's own `updatedAt` is the service clock written as ISO
    // text, while the booking's `updatedAt` is checked below to be a database timestamp.
    clock = Date.parse('2026-03-10T10:00:00.123Z');
    const result = await CustomerHomeService.submitReview(review({ rating: 4 }));
    expect(result).toMatchObject({ isSuccess: true, code: 'success', data: null });
    await expect(sheet).resolves.toBeUndefined();
    expect(Nav.isBottomSheetOpen).toBe(false);

    const stored = (await dataOf('bookings/B1'))!;
    const expected = {
      giverUid: 'cust',
      giverMessage: 'Great cut',
      customerName: 'Ana',
      giverProfileImage: '',
      giverUserType: 'customer',
      rating: 4,
      uid: 'B1',
      updatedAt: '2026-03-10T10:00:00.123Z',
    };
    expect(stored.review).toEqual(expected);
    expect(stored.hasSeenBottomSheet).toBe('true');
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);
    const business = (await dataOf('users/pro/profile/businessInfo'))!;
    expect(business.reviews).toEqual([expected]);
    // No business document was seeded, so it must have been created by the submission, and
    // `createdAt` has to be set along with the first review.
    expect(business.createdAt).toBeInstanceOf(Timestamp);
  });

  it('keeps both of two concurrent reviews of one professional, in order', async () => {
    seed('users/pro/profile/businessInfo', { reviews: [{ uid: 'B0', rating: 3 }], coverPhotoUrl: 'x' });
    await booking('B1', completed);
    await booking('B2', { ...completed, customerUid: 'cust2' });
    // Both submissions extend the same `reviews` list, so one would overwrite the other if each
    // wrote back the list it had first read. The second runs as `cust2`, because a customer may
    // review just their own booking.
    const results = await Promise.all([
      CustomerHomeService.submitReview(review({ bookingId: 'B1' })),
      database.acting('cust2', () => CustomerHomeService.submitReview(review({ bookingId: 'B2', customerUid: 'cust2' }))),
    ]);
    expect(results.map((r) => r.code)).toEqual(['success', 'success']);
    const uids = (await reviewsOf()).map((r) => r.uid);
    expect(uids[0]).toBe('B0');
    // Either submission may commit first, so the two new ids are sorted before the comparison; the
    // older `B0` must stay in front.
    expect(uids.slice(1).sort()).toEqual(['B1', 'B2']);
    expect((await dataOf('users/pro/profile/businessInfo'))?.coverPhotoUrl).toBe('x');
  });

  it('writes nothing when the transaction fails, and a retry writes the review once', async () => {
    await booking('B1', completed);
    seed('users/pro/profile/businessInfo', { reviews: [] });
    let attempts = 0;
    // The hook throws at commit time, when the review has been prepared but not stored. It returns
    // the function that removes it, which must be called before the retry below can succeed.
    const stop = database.beforeCommit(() => {
      attempts += 1;
      throw new Error('connection dropped');
    });
    const failed = await CustomerHomeService.submitReview(review());
    stop();
    expect(failed.isSuccess).toBe(false);
    // Shows that the submission got as far as a commit and was not refused earlier. The exact
    // number is left open, since a transaction may be tried more than once.
    expect(attempts).toBeGreaterThan(0);
    expect(await reviewsOf()).toEqual([]);
    expect((await dataOf('bookings/B1'))?.review).toEqual({});

    expect((await CustomerHomeService.submitReview(review())).code).toBe('success');
    // The booking now holds a review, so a further submission is refused by that check and the
    // list keeps its single entry.
    const again = await CustomerHomeService.submitReview(review());
    expect(again).toMatchObject({ isSuccess: false, code: 'submit-review-error', message: 'Failed to submit review: the booking has already been reviewed' });
    expect((await reviewsOf()).map((r) => r.uid)).toEqual(['B1']);
  });

  it("does not append twice when the business document already holds the booking's review", async () => {
    await booking('B1', completed);
    // The booking itself is unreviewed, but the list already has an entry whose `uid` is the
    // booking's id. The submission succeeds and recognises the entry by that `uid`.
    seed('users/pro/profile/businessInfo', { reviews: [{ uid: 'B1', rating: 5, giverUid: 'cust' }] });
    expect((await CustomerHomeService.submitReview(review())).code).toBe('success');
    expect((await reviewsOf()).map((r) => r.uid)).toEqual(['B1']);
  });

  // The second column overrides the submission and the third the stored booking. Ratings 0 and 6
  // are the nearest whole numbers outside the accepted 1 to 5. In the missing booking case `B1` is
  // still seeded, so the checks below also show that it was not touched instead.
  it.each([
    ["someone else's booking", { customerUid: 'intruder' }, {}, 'permission-denied', 'You do not have permission to perform this action.'],
    ['another professional', { serviceProviderUid: 'rival' }, {}, 'permission-denied', 'You do not have permission to perform this action.'],
    ['a booking not completed', {}, { status: 'active' }, 'submit-review-error', 'Failed to submit review: the booking is not completed'],
    ['a rating of 0', { rating: 0 }, {}, 'submit-review-error', 'Failed to submit review: the rating must be from 1 to 5'],
    ['a rating of 6', { rating: 6 }, {}, 'submit-review-error', 'Failed to submit review: the rating must be from 1 to 5'],
    ['a missing booking', { bookingId: 'nope' }, {}, 'not-found', 'Database error: The booking does not exist.'],
    ['reviews that are not a list', {}, { brokenReviews: true }, 'submit-review-error', 'Failed to submit review: reviews is string, not a list'],
  ])('refuses %s and writes nothing', async (_case, given, stored, code, message) => {
    // `brokenReviews` is a switch for this test and is taken out here so that it does not end up
    // as a field of the booking.
    const { brokenReviews, ...fields } = stored as DocMap & { brokenReviews?: boolean };
    await booking('B1', { ...completed, ...fields });
    seed('users/pro/profile/businessInfo', { reviews: brokenReviews ? 'none' : [] });
    openDashboard();
    const sheet = Nav.bottomSheet(null);
    const result = await CustomerHomeService.submitReview(review(given as Partial<ReviewSubmission>));
    expect(result).toMatchObject({ isSuccess: false, code, message, data: null });
    // A refusal leaves the sheet open, unlike a success.
    expect(Nav.isBottomSheetOpen).toBe(true);
    expect((await dataOf('bookings/B1'))?.review).toEqual({});
    expect((await dataOf('users/pro/profile/businessInfo'))?.reviews).toEqual(brokenReviews ? 'none' : []);
    // Closes the sheet by hand, so that its promise settles and no open sheet is left for the next
    // case.
    Nav.back();
    await sheet;
  });
});
