/*
 * Runs `ReviewsController` against an in-process database and a simulated network, from the first
 * load through the statistics to loading further pages. Tests arrange the professional's business
 * document or the network first, since `open` registers a new controller and waits for its initial
 * load. They then read the result from the controller's observable fields; failures are expected
 * there as a message, not as a rejected promise. The paging tests also replace the timeout
 * functions to step through the pause between pages.
 */
import { Get } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { LOAD_MORE_PAUSE_MS, ReviewsController } from './ReviewsController';

const PRO = 'pro1';
let database: InProcessDatabaseHandle;
let network: MemoryConnectivity;

/** A stored review, the newest last when `day` grows. */
const stored = (rating: unknown, day: number, name = `Customer ${day}`) => ({
  customerName: name,
  giverUid: `c${day}`,
  giverMessage: `Review of day ${day}`,
  rating,
  uid: `BK${day}`,
  updatedAt: new Date(Date.UTC(2024, 2, day)).toISOString(),
});

/**
 * All reviews sit in one field of a single document. The parameter is `unknown` so that tests can
 * store null, a plain string or mixed elements there.
 */
function seedReviews(reviews: unknown): void {
  database.engine.adminSet(`users/${PRO}/profile/businessInfo`, { uid: PRO, reviews });
}

async function open(): Promise<ReviewsController> {
  const c = Get.put(new ReviewsController());
  // Set before loading, because the uid decides whose document is read.
  c.serviceProviderUid = PRO;
  await c.loadInitialReviews();
  return c;
}

/**
 * Turns the distribution map into a plain object for comparison. Objects list integer keys in
 * ascending order, so the map's own order has to be checked separately.
 */
const rows = (c: ReviewsController) => Object.fromEntries(c.ratingDistribution.value);

beforeEach(() => {
  database = useInProcessDatabase({ uid: 'cust1' });
  useTestAuth({ uid: 'cust1' });
  network = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(network);
});

describe('loading and statistics', () => {
  // Four ways of having no reviews, from no document at all to an explicit null; each must end as
  // an ordinary empty result with loading finished.
  it.each<[string, () => void]>([
    ['no business document', () => undefined],
    ['a document without reviews', () => database.engine.adminSet(`users/${PRO}/profile/businessInfo`, { uid: PRO })],
    ['an empty list', () => seedReviews([])],
    ['a null list', () => seedReviews(null)],
  ])('%s: nothing, no error', async (_name, arrange) => {
    arrange();
    const c = await open();
    expect([c.isLoading.value, c.errorMessage.value, c.displayedReviews.value.length, c.totalReviews.value]).toEqual([false, '', 0, 0]);
  });

  // The average is rounded to one decimal: 4, 4 and 5 give 13 / 3 = 4.33, shown as 4.3. Stars are
  // counted by the whole part, so 4.9 falls under 4. Ratings of 0 and 6 match no row, yet they
  // still count in the total and the average: 6 and 4 give 5.
  it.each<[string, unknown[], number, Record<number, number>]>([
    ['4 and 5', [4, 5], 4.5, { 5: 1, 4: 1, 3: 0, 2: 0, 1: 0 }],
    ['4, 4 and 5', [4, 4, 5], 4.3, { 5: 1, 4: 2, 3: 0, 2: 0, 1: 0 }],
    ['4.9 counts under 4', [4.9], 4.9, { 5: 0, 4: 1, 3: 0, 2: 0, 1: 0 }],
    ['0 counts under no star but lowers the average', [0, 5], 2.5, { 5: 1, 4: 0, 3: 0, 2: 0, 1: 0 }],
    ['6 counts under no star', [6, 4], 5, { 5: 0, 4: 1, 3: 0, 2: 0, 1: 0 }],
  ])('ratings %s', async (_name, ratings, average, distribution) => {
    seedReviews(ratings.map((r, i) => stored(r, i + 1)));
    const c = await open();
    expect(c.averageRating.value).toBe(average);
    expect(c.totalReviews.value).toBe(ratings.length);
    expect(rows(c)).toEqual(distribution);
    expect([...c.ratingDistribution.value.keys()]).toEqual([5, 4, 3, 2, 1]);
  });

  it('skips elements that are not maps and those that fail to parse, newest first', async () => {
    // Six elements, two survivors: the string and the number are not maps, "five" is not a rating
    // and "yesterday" is not a date. Days 1 and 3 remain and come out in the reverse of their
    // stored order.
    seedReviews([stored(4, 1), 'not a review', 7, stored('five', 2), stored(5, 3), { ...stored(3, 4), updatedAt: 'yesterday' }]);
    const c = await open();
    expect(c.allReviews.value.map((r) => r.uid)).toEqual(['BK3', 'BK1']);
  });

  it('a reviews value that is not a list shows the failure', async () => {
    seedReviews('many');
    const c = await open();
    // Only the beginning is matched, because the rest is the text of the underlying error.
    expect(c.errorMessage.value).toMatch(/^Failed to fetch reviews: /);
  });

  it('a refused read shows the translated database message', async () => {
    // Takes the identity away from the database only, so the read itself is refused while the
    // test's sign-in stays in place.
    database.setIdentity(null);
    const c = await open();
    expect(c.errorMessage.value).toBe('You do not have permission to perform this action.');
    expect(c.isLoading.value).toBe(false);
  });

  it('offline shows the connectivity message; after reconnecting, a reload shows the reviews', async () => {
    seedReviews([stored(5, 1)]);
    network.setKinds(['none']);
    const c = await open();
    expect(c.errorMessage.value).toBe('No internet connection. Please check your network and try again.');
    network.setKinds(['wifi']);
    // The same controller is loaded again, so this also checks that a successful load clears the
    // earlier message.
    await c.loadInitialReviews();
    expect([c.errorMessage.value, c.displayedReviews.value.length]).toEqual(['', 1]);
  });
});

describe('pages of five', () => {
  // Only these two functions are faked; `Date` and the other timers stay real. `open` runs under
  // the fake clock too, so the initial load must finish without a timeout being advanced.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('12 reviews: 5, then 10, then 12, each after the pause; a second tap meanwhile is ignored', async () => {
    seedReviews(Array.from({ length: 12 }, (_, i) => stored(5, i + 1)));
    const c = await open();
    expect(c.displayedReviews.value).toHaveLength(5);
    expect(c.displayedReviews.value[0].uid).toBe('BK12');
    for (const shown of [10, 12]) {
      const before = c.displayedReviews.value.length;
      const more = c.loadMoreReviews();
      // Made while the first call is still pausing. If it counted, the first round would end with
      // more than 10 reviews.
      void c.loadMoreReviews();
      expect(c.isLoadingMore.value).toBe(true);
      // One millisecond before the pause ends the list must be unchanged; the next step completes
      // it.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_PAUSE_MS - 1);
      expect(c.displayedReviews.value.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await more;
      expect(c.displayedReviews.value).toHaveLength(shown);
      expect(c.displayedReviews.value).toEqual(c.allReviews.value.slice(0, shown));
    }
    expect(c.hasMore).toBe(false);
    // Two further pages were loaded, so the page number is 2; the ignored taps did not raise it.
    expect([c.currentPage, c.isLoadingMore.value]).toEqual([2, false]);
  });

  // The boundary case: the first page is full, but a full page alone must not suggest that more
  // follow.
  it('exactly 5 reviews leave nothing more', async () => {
    seedReviews(Array.from({ length: 5 }, (_, i) => stored(4, i + 1)));
    const c = await open();
    expect([c.displayedReviews.value.length, c.hasMore]).toEqual([5, false]);
  });
});
