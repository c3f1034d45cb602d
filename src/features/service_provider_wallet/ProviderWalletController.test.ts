// The provider wallet controller on the in-process database (declared indexes enforced, the
// access rules as the professional), the local payment backend in-process, the memory launcher
// and lifecycle, and a clock the test moves.
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { Get, Nav } from '@/framework';
import { Booking } from '@/models/Booking';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { Timestamp } from '@/platform/database';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { AuthController } from '@/controllers/AuthController';
import { calculateProviderPayout, commissionOf, grossOf, payoutOf, ProviderWalletController } from './ProviderWalletController';

/**
 * Hands every request on to the real fetch adapter and notes the last path segment of its URL, so
 * a test can see which backend functions were called and how often. The name is noted before the
 * inner call, so a request that fails counts as well.
 */
class RecordingHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  readonly fns: string[] = [];
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.fns.push(request.url.split('/').pop() ?? '');
    return this.inner.request(request);
  }
}

let pay: PaymentsCloud;
let database: InProcessDatabaseHandle;
let http: RecordingHttp;
let signIn: TestAuthHandle;
let launcher: MemoryLauncher;
let life: MemoryLifecycle;
let uid = 'pro';
/**
 * Grows over the whole run, so each test works as a new professional. The payment backend starts
 * once and keeps its accounts between tests; a repeated uid would find the account of an earlier
 * test.
 */
let seq = 0;
/**
 * `now` reads `t` at the moment of the call, so a test moves time by adding to `clock.t`, even
 * after the controller was built. Month 11 is December, as months count from 0.
 */
const clock = { t: Date.UTC(2026, 11, 1), now: () => clock.t };

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

// Everything here must stand before a controller is built: its constructor looks up the
// AuthController once, and its start-up subscribes to the lifecycle and reads the guest flag from
// the preferences.
beforeEach(async () => {
  uid = `pro${++seq}`;
  database = useInProcessDatabase({ uid });
  database.engine.adminSet(`users/${uid}`, { uid, userType: 'serviceProvider', accountStatus: 'approved' });
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new RecordingHttp();
  setHttpAdapter(http);
  signIn = useTestAuth({ uid });
  // A token such as "test:cust" stands for the uid "cust": slice(5) drops the five characters of
  // the prefix. Other tokens go to this test's own sign-in handle.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
  life = new MemoryLifecycle();
  setLifecycleAdapter(life);
  await openMemoryPreferences();
  const auth = putQuietAuthController();
  auth.userModel.value = UserModel.fromJson({ uid, userType: 'serviceProvider' });
  auth.userInfo.value = UserInfoModel.fromJson({ uid, fullName: 'Amara Lane' });
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

// Real timers come back here as well, so a test that fails between switching to fake ones and back
// does not stall the next one.
afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `ready` is read only after the put, because onInit replaces the resolved placeholder with the
 * real start-up run. Once it settles, the guest check, the account call and the earnings fetch are
 * over.
 */
async function started(): Promise<ProviderWalletController> {
  const c = Get.put(new ProviderWalletController(clock));
  await c.ready;
  return c;
}

let bookingSeq = 0;
/**
 * Each seeded booking is one second older than the one before, so the order of seeding is also the
 * newest-first order of the queries. The given fields are spread last and can replace the
 * defaults, such as the status.
 */
function seedBooking(fields: Record<string, unknown>): string {
  const id = `BK${++bookingSeq}`;
  database.engine.adminSet(`bookings/${id}`, {
    serviceProviderUid: uid,
    customerUid: 'cust',
    status: 'completed',
    createdAt: Timestamp.fromMillis(clock.t - bookingSeq * 1000),
    ...fields,
  });
  return id;
}

const booking = (fields: Record<string, unknown>) => Booking.fromMap({ bookingId: 'BKx', ...fields });

describe('the amounts', () => {
  // The numbers are gross, commission and payout. 120 gives 120 * 0.07 = 8.4, above the floor, and
  // leaves 111.6; 5 gives the floor of 7 and a payout cut off at 0. A stored commission of 0 still
  // pays 43, because the payout fallback works from the gross and does not read the stored
  // commission.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['50.00 without stored amounts', { totalAmount: 50 }, 50, 7, 43],
    ['200.00', { totalAmount: 200 }, 200, 14, 186],
    ['5.00', { totalAmount: 5 }, 5, 7, 0],
    ['120 gross against a 100 total', { originalTotalAmount: 120, totalAmount: 100 }, 120, 8.4, 111.6],
    ['commission 0 kept', { totalAmount: 50, commissionAmount: 0 }, 50, 0, 43],
    ['commission -1 falls back', { totalAmount: 50, commissionAmount: -1 }, 50, 7, 43],
    ['a stored payout', { totalAmount: 50, commissionAmount: 7.5, payoutToProfessional: 42.5 }, 50, 7.5, 42.5],
    ['a negative total', { totalAmount: -3 }, 0, 7, 0],
  ])('%s', (_name, fields, gross, commission, payout) => {
    const b = booking(fields);
    expect([grossOf(b), commissionOf(b), payoutOf(b)]).toEqual([gross, commission, payout]);
  });

  it('calculateProviderPayout keeps 7 % with a $7.00 floor, never below 0', () => {
    expect([100, 200, 3].map(calculateProviderPayout)).toEqual([93, 186, 0]);
  });

  it('totals the completed bookings; a paid-out one counts in the totals but not in what is available', async () => {
    seedBooking({ totalAmount: 50 });
    seedBooking({ totalAmount: 200, isPaidOut: true });
    seedBooking({ totalAmount: 80, status: 'cancelled' });
    const c = await started();
    expect(c.completedBookings.value.map((b) => b.totalAmount)).toEqual([50, 200]);
    expect(c.paidOutBookings.value.map((b) => b.totalAmount)).toEqual([200]);
    // The cancelled 80 is in neither list. Gross 50 + 200 = 250, fees 7 + 14 = 21, the rest 229;
    // only the 50 is still unpaid, so 43 is available.
    expect([c.totalEarnings.value, c.totalAppFees.value, c.earningsAfterFees.value, c.availableEarnings.value]).toEqual([250, 21, 229, 43]);
  });

  it('a single 5.00 booking gives -2.00 after fees and nothing available', async () => {
    seedBooking({ totalAmount: 5 });
    const c = await started();
    // The two last figures differ on purpose of the formula: the total after fees is a plain 5 -
    // 7, while the payout of each booking stops at 0 before it is summed.
    expect([c.totalEarnings.value, c.totalAppFees.value, c.earningsAfterFees.value, c.availableEarnings.value]).toEqual([5, 7, -2, 0]);
  });

  it('reads only its own bookings, newest first, at most 20 of each', async () => {
    // The amounts run from 10 to 31 and the first one seeded is the newest, so the limit keeps 10
    // to 29 and drops the two oldest.
    for (let i = 0; i < 22; i++) seedBooking({ totalAmount: 10 + i });
    // Dated later than all the seeded ones, this booking would come first if the query did not
    // filter by professional.
    database.engine.adminSet('bookings/other', {
      serviceProviderUid: 'someoneElse',
      status: 'completed',
      totalAmount: 999,
      createdAt: Timestamp.fromMillis(clock.t),
    });
    const c = await started();
    expect(c.completedBookings.value).toHaveLength(20);
    expect(c.completedBookings.value[0]!.totalAmount).toBe(10);
    expect(c.completedBookings.value.some((b) => b.totalAmount === 999)).toBe(false);
  });
});

describe('the account', () => {
  it('a guest makes no request to the payment backend', async () => {
    // Replaces the preferences opened in beforeEach; it has to happen before the controller
    // starts, which reads the flag once during start-up.
    await openMemoryPreferences({ isGuestMode: 'true' });
    const c = await started();
    expect(c.isGuestMode.value).toBe(true);
    expect(c.isLoading.value).toBe(false);
    expect(http.fns).toEqual([]);
  });

  it('without a profile uid: "User information is missing" and no request', async () => {
    // With no uid the start-up polls ten times, 100 ms apart, on real timers, so this test takes
    // about a second. The short message comes from the start-up itself; the account call, which
    // has a longer one, is not reached.
    Get.find(AuthController).userInfo.value = null;
    const c = await started();
    expect(c.errorMessage.value).toBe('User information is missing');
    expect(http.fns).toEqual([]);
  });

  it('two overlapping account runs leave one account in the ledger', async () => {
    const c = await started();
    // Start-up has already asked for the account once, so these are the second and third requests
    // for the same uid. Both methods run the same code, and one ledger row shows that the backend
    // hands back the existing account.
    await Promise.all([c.initStripeAccount(), c.refreshStatus()]);
    const rows = pay.parts.ledger.db.prepare('SELECT id FROM accounts WHERE uid = ?').all(uid) as Array<{ id: string }>;
    expect(rows).toHaveLength(1);
    expect(c.stripeAccountId.value).toBe(rows[0]!.id);
    expect([c.accountStatus.value, c.statusTitle, c.progressValue, c.needsOnboarding]).toEqual(['needs_onboarding', 'Account Setup Required', 0.3, true]);
  });

  it('opens the onboarding link, and re-checks only on a return more than one whole second later', async () => {
    const c = await started();
    await c.startOnboarding();
    expect(launcher.opened.map((l) => [l.url.startsWith(`${pay.cloud.url}/api/pay/onboarding/`), l.mode])).toEqual([[true, 'platformDefault']]);
    expect(Nav.banner && [Nav.banner.title, Nav.banner.message]).toEqual(['Onboarding Started', 'Complete the setup in your browser']);
    // Fake timers start before the app resumes, so the delayed check is scheduled on them. They do
    // not drive the controller's sense of time, which comes from `clock`.
    vi.useFakeTimers();
    // 1999 ms is cut down to 1 whole second, and the controller wants more than 1. The launch
    // stays remembered, so the later return still counts.
    clock.t += 1999;
    life.setState('paused');
    life.setState('resumed');
    expect(c.isOnboardingInProgress.value).toBe(false);
    pay.parts.payouts.moveAccount(c.stripeAccountId.value!, 'under_review');
    // Now 2000 ms have passed since the launch, which makes 2 whole seconds and lets the check be
    // scheduled.
    clock.t += 1;
    life.setState('paused');
    life.setState('resumed');
    expect(c.isOnboardingInProgress.value).toBe(true);
    // Runs out the controller's delay of 1000 ms. The check then makes a request, so real timers
    // return before the test waits for its end.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(c.isOnboardingInProgress.value).toBe(false));
    expect(c.accountStatus.value).toBe('under_review');
    expect(Nav.banner && [Nav.banner.title, Nav.banner.message]).toEqual(['Success', 'Account status updated']);
  });

  it('a re-check that finds "needs_action" shows no banner', async () => {
    const c = await started();
    pay.parts.payouts.moveAccount(c.stripeAccountId.value!, 'under_review');
    pay.parts.payouts.moveAccount(c.stripeAccountId.value!, 'needs_action');
    // Clears whatever banner is still up, so that a null afterwards proves the re-check raised
    // none.
    Nav.closeCurrentSnackbar();
    await c.refreshStatusAfterOnboarding();
    expect([c.accountStatus.value, c.statusTitle, c.needsOnboarding]).toEqual(['needs_action', 'Action Required', true]);
    expect(Nav.banner).toBeNull();
  });

  // None of these is https, and none has the origin of the local cloud, so the address check turns
  // them away before the launcher is asked to open anything.
  it.each(['http://evil.test/onboard', 'javascript:alert(1)', 'intent://x'])('refuses to open %s', async (url) => {
    const c = await started();
    // The dynamic import yields the same module instance the controller uses, so the spy replaces
    // the very method that startOnboarding calls.
    vi.spyOn((await import('@/services/StripeBackend')).StripeBackend, 'getOnboardingUrl').mockResolvedValue(url);
    await c.startOnboarding();
    expect(launcher.opened).toEqual([]);
    expect(Nav.banner && Nav.banner.message).toBe('Failed to start onboarding: Exception: Could not launch browser');
    expect(c.isOnboardingInProgress.value).toBe(false);
  });
});

describe('payout availability', () => {
  const paid = (availability: Record<string, unknown>) => ({ success: true, availability });

  // The rows follow the order in which the label is decided: paid out, no payment, not asked yet,
  // failed, available, days left. The strings are compared exactly, so the space at the end of
  // "Paid " counts.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['paid out', { isPaidOut: true, paymentIntentId: 'pi_1' }, null, 'Paid Out'],
    ['no payment', {}, null, 'Processing payment'],
    ['nothing cached', { paymentIntentId: 'pi_1' }, null, 'Check availability'],
    ['a failed check', { paymentIntentId: 'pi_1' }, { success: false, error: 'x' }, 'Check failed - Tap to retry'],
    ['available', { paymentIntentId: 'pi_1' }, paid({ isAvailableForPayout: true, daysUntilAvailable: 0 }), 'Paid '],
    ['one day', { paymentIntentId: 'pi_1' }, paid({ isAvailableForPayout: false, daysUntilAvailable: 1 }), '1 day remaining'],
    ['two days', { paymentIntentId: 'pi_1' }, paid({ isAvailableForPayout: false, daysUntilAvailable: 2 }), '2 days remaining'],
    ['no days, not available', { paymentIntentId: 'pi_1' }, paid({ isAvailableForPayout: false, daysUntilAvailable: 0 }), 'Processing...'],
  ])('%s', (_name, fields, cached, label) => {
    // Built without being registered or started, so no request runs; the row's reply is put
    // straight into the cache under the payment id the bookings carry.
    const c = new ProviderWalletController(clock);
    if (cached) c.paymentAvailability.value = new Map([['pi_1', cached]]);
    expect(c.getAvailabilityStatus(booking(fields))).toBe(label);
  });

  it('asks again only after 3600 s; a failed check waits for a tap', async () => {
    const pi = await pay.payNow('cust', 40);
    seedBooking({ totalAmount: 40, paymentIntentId: pi, customerUid: 'cust' });
    // The customer's payment belongs to a booking of this professional, who may ask about it.
    pay.docs.putBooking('BK-avail', { customerUid: 'cust', serviceProviderUid: uid, status: 'completed', paymentStatus: 'completed', paymentIntentId: pi });
    const c = await started();
    const b = c.completedBookings.value[0]!;
    expect(c.shouldCheckAvailability(b)).toBe(true);
    await c.checkBookingAvailability(b);
    expect(c.getAvailabilityStatus(b)).toBe('2 days remaining');
    const asked = () => http.fns.filter((f) => f === 'checkpaymentavailability').length;
    expect(asked()).toBe(1);

    // The answer is now 3599 s old and still fresh, so neither the question nor the explicit check
    // leads to a request.
    clock.t += 3599_000;
    expect(c.shouldCheckAvailability(b)).toBe(false);
    await c.checkBookingAvailability(b);
    expect(asked()).toBe(1);
    // This makes 3601 s. An answer exactly 3600 s old would still be fresh, since the limit is
    // included.
    clock.t += 2000;
    expect(c.shouldCheckAvailability(b)).toBe(true);
    await c.checkBookingAvailability(b);
    expect(asked()).toBe(2);

    const broken = booking({ paymentIntentId: 'pi_nobody' });
    await c.checkBookingAvailability(broken);
    expect(c.getAvailabilityStatus(broken)).toBe('Check failed - Tap to retry');
    // The automatic check leaves a cached failure alone, but calling the check directly, as a tap
    // does, asks again. The two requests for this payment bring the count from 2 to 4.
    expect(c.shouldCheckAvailability(broken)).toBe(false);
    await c.checkBookingAvailability(broken);
    expect(asked()).toBe(4);
  });
});
