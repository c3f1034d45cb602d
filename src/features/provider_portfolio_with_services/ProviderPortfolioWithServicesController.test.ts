/*
 * Exercises the booking page's controller from its route arguments to the hand-over to the
 * workspace screen. The setup provides an in-process database, a signed-in customer, an HTTP
 * adapter that reports enough platform balance, and blank routes. Data is seeded before
 * `openPage`, because the controller reads settings, ratings and credit while loading; `choose`
 * then switches on services, and the tests compare amounts, the booking map, or the route and
 * banner reached. `bookNow` waits for its dialog, so tests that get that far have to answer it.
 */
import { Get, Nav } from '@/framework';
import type { AuthController } from '@/controllers/AuthController';
import { FieldValue } from '@/platform/database';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppSettings } from '@/models/AppSettings';
import type { AppSettingsService } from '@/services/AppSettingsService';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { expectLoggedError } from '@/testing/loggedErrors';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, PRO_UID, signInCustomer, type ProviderSpec } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth } from '@/testing/testAuth';
import { BookingTexts, commissionFor, localIsoText, ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';

let database: InProcessDatabaseHandle;
let authController: AuthController;
let http: MemoryHttpAdapter;

/**
 * Bounds in miles with the fee for each; the tests give their distances in kilometres.
 */
const TIERS = [
  { distanceInMiles: 2, travelFee: 5 },
  { distanceInMiles: 5, travelFee: 10 },
];

/**
 * Call this before opening the page, since the travel fee is worked out while the page loads.
 */
function seedSettings(data: Record<string, unknown>): void {
  database.engine.adminSet('appSettings/appSettings', data);
}

/**
 * Takes any value, so that text such as `'5.00'` or `'lots'` can be stored where a number is
 * expected.
 */
function seedCredit(amount: unknown): void {
  database.engine.adminSet(`users/${CUSTOMER_UID}`, { uid: CUSTOMER_UID, referralMeta: { credit_amount: amount } });
}

/**
 * `extra` is spread last, so it can replace the default customer location, even with undefined.
 * The controller is returned once loading has finished, and its fee, ratings and credit can be
 * read straight away.
 */
async function openPage(spec: ProviderSpec = {}, extra: Record<string, unknown> = {}): Promise<ProviderPortfolioWithServicesController> {
  const controller = Get.put(new ProviderPortfolioWithServicesController({ provider: makeProvider(spec), customerLocation: CUSTOMER_AT, ...extra }));
  await controller.whenLoaded();
  return controller;
}

/** Switches on the services at these positions, in this order. */
function choose(controller: ProviderPortfolioWithServicesController, ...indexes: number[]): void {
  // The state of each service is read in list order before any is switched on, so `indexes`
  // decides only the order of the toggles.
  const count = controller.serviceProvider.value?.businessInfo.services.length ?? 0;
  for (let i = 0; i < count; i++) controller.getServiceSelectionState(i);
  for (const i of indexes) controller.toggleServiceSelection(i, true);
}

/**
 * Waits because the dialog opens after asynchronous checks; going back earlier would act on the
 * page instead. The result is what the dialog's caller receives: true for "Continue", false for
 * "Not now".
 */
async function answerDialog(result: boolean | undefined): Promise<void> {
  await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
  Nav.back(result);
}

beforeEach(() => {
  database = useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  authController = putQuietAuthController();
  signInCustomer(authController);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  // Answers any request with enough balance; tests of a shortfall or a failure replace the reply
  // with `http.respond`.
  http = new MemoryHttpAdapter(() => ({ status: 200, body: { success: true, sufficient: true, required: 0, available: 100 } }));
  setHttpAdapter(http);
  // The page, with the screens its request may open above it.
  const blank = () => null;
  // The pages draw nothing, as the tests judge navigation by the route name and its arguments.
  Nav.setRoutes(
    [AppRoutes.bookAServiceView, AppRoutes.workSpaceVerificationView, AppRoutes.signInView, AppRoutes.userInformationView].map((name) => ({
      name,
      page: blank,
    })),
    { initialRoute: AppRoutes.bookAServiceView },
  );
});

afterEach(() => {
  setHttpAdapter(null);
});

describe('route arguments', () => {
  // Columns are the case, the route arguments, whether a professional is loaded, and the expected
  // position and address. The text `'P'` marks where the test puts a real provider. Without a
  // usable professional even a valid position stays null.
  it.each<[string, unknown, boolean, { latitude: number; longitude: number } | null, string]>([
    [
      'a map position',
      { provider: 'P', customerLocation: { latitude: 1.5, longitude: 2.5 }, customerAddress: 'Here' },
      true,
      { latitude: 1.5, longitude: 2.5 },
      'Here',
    ],
    [
      'short keys and the misspelt address',
      { provider: 'P', customerLocation: { lat: 3, lng: 4 }, cutsomerAddress: 'There' },
      true,
      { latitude: 3, longitude: 4 },
      'There',
    ],
    [
      'a null latitude falls back to "lat"',
      { provider: 'P', customerLocation: { latitude: null, lat: 5, longitude: 6 } },
      true,
      { latitude: 5, longitude: 6 },
      '',
    ],
    ['text coordinates and a non-text address', { provider: 'P', customerLocation: { latitude: '1', longitude: '2' }, customerAddress: 42 }, true, null, ''],
    ['no professional', { provider: { uid: 'x' }, customerLocation: { latitude: 1, longitude: 2 } }, false, null, ''],
    ['not a map', 'provider', false, null, ''],
  ])('%s', async (_name, args, loads, location, address) => {
    const provider = makeProvider();
    // Swaps the `'P'` marker for the provider made above; other arguments pass through unchanged,
    // including the one that is plain text.
    const resolved = args && typeof args === 'object' && (args as Record<string, unknown>).provider === 'P' ? { ...(args as object), provider } : args;
    const c = Get.put(new ProviderPortfolioWithServicesController(resolved));
    await c.whenLoaded();
    expect(c.serviceProvider.value !== null).toBe(loads);
    expect(c.customerLocation.value).toEqual(location);
    expect(c.customerAddress.value).toBe(address);
  });
});

describe('travel fee, ratings and selection', () => {
  // Columns are the case, the stored settings, the distance in kilometres and the expected fee. At
  // 0.621371 miles per kilometre, 3.2 km is about 1.988 miles and stays within the 2-mile tier;
  // dividing by the factor places a distance on a chosen number of miles. The first tier in stored
  // order whose bound is not exceeded wins, so in the unsorted list 1 mile takes the 10-mile tier
  // and its fee of 15.
  it.each<[string, Record<string, unknown> | null, number, number]>([
    ['1.988 miles falls in the first tier', { distanceTravelFee: TIERS }, 3.2, 5],
    ['exactly on a bound belongs to that tier', { distanceTravelFee: TIERS }, 2 / 0.621371, 5],
    ['beyond every bound takes the last tier', { distanceTravelFee: TIERS }, 5.5 / 0.621371, 10],
    [
      'tiers are not sorted first',
      {
        distanceTravelFee: [
          { distanceInMiles: 10, travelFee: 15 },
          { distanceInMiles: 2, travelFee: 5 },
        ],
      },
      1 / 0.621371,
      15,
    ],
    ['no tiers', { distanceTravelFee: [] }, 1, 0],
    ['no settings document', null, 1, 0],
    ['an unreadable settings document', { distanceTravelFee: 'cheap' }, 1, 0],
    ['a negative fee is kept as stored', { distanceTravelFee: [{ distanceInMiles: 5, travelFee: -2 }] }, 1, -2],
  ])('%s', async (_name, settings, km, fee) => {
    // Null leaves the document out altogether, which is a different case from an empty tier list.
    if (settings) seedSettings(settings);
    const c = await openPage({ distanceKm: km });
    expect(c.travelFee.value).toBe(fee);
  });

  // The average is rounded to one decimal: (5 + 4 + 4) / 3 is 4.333 and gives 4.3. An empty list
  // gives 0 and not the NaN of a division by zero.
  it.each<[number[], number, number]>([
    [[5, 4, 4], 4.3, 3],
    [[4, 5], 4.5, 2],
    [[], 0, 0],
  ])('ratings %j average %d over %d', async (ratings, average, count) => {
    const c = await openPage({ ratings });
    expect([c.averageRating.value, c.totalReviews.value]).toEqual([average, count]);
  });

  it('keeps one entry per service, counts versions, and skips entries beyond the list', async () => {
    const c = await openPage({
      services: [
        ['Cut', 20, 30],
        ['Colour', 40, 60],
      ],
    });
    c.getServiceSelectionState(0);
    c.toggleServiceSelection(0, true);
    c.toggleServiceSelection(0, false);
    c.toggleServiceSelection(0, true);
    // Three toggles end on true: the map keeps a single entry for the service, while the version
    // counts each toggle. Reading the state beforehand did not raise the count.
    expect([...c.serviceSelection]).toEqual([[0, true]]);
    expect(c.selectionVersion.value).toBe(3);
    expect(c.getServiceSelectionState(1).value).toBe(false);
    // Position 7 lies past the two services. It adds nothing to price or duration but still counts
    // as selected, hence 20, 30 and 2.
    c.toggleServiceSelection(7, true);
    expect([c.calculateTotalPrice(), c.calculateTotalDuration(), c.getSelectedServicesCount()]).toEqual([20, 30, 2]);
  });
});

describe('reward credit preview', () => {
  // `applied` is the credit used, capped by the subtotal; `minimum` says that $1 has to stay on
  // the card, `wallet` is what the credit then covers, and `due` the rest. With $14.50 on $15 only
  // $0.50 would be left, so the wallet part drops to 14 and 1 is due. On $0.80 the credit covers
  // everything and no charge is kept.
  it.each<[string, unknown, string | null, number, { applied: number; minimum: boolean; wallet: number; due: number }]>([
    ['credit $20 on $15 keeps a $1 card charge', 20, 'credit_amount', 15, { applied: 15, minimum: true, wallet: 14, due: 1 }],
    ['credit $14.50 on $15 keeps a $1 card charge', 14.5, 'credit_amount', 15, { applied: 14.5, minimum: true, wallet: 14, due: 1 }],
    ['credit $5 on $15', 5, 'credit_amount', 15, { applied: 5, minimum: false, wallet: 5, due: 10 }],
    ['credit $5 on $0.80 (below the minimum)', 5, 'credit_amount', 0.8, { applied: 0.8, minimum: false, wallet: 0.8, due: 0 }],
    ['credit as text', '5.00', 'credit_amount', 15, { applied: 5, minimum: false, wallet: 5, due: 10 }],
    ['referee $10 covers all of $15 but $5', 10, 'referee', 15, { applied: 10, minimum: false, wallet: 10, due: 5 }],
  ])('%s', async (_name, amount, type, subtotal, expected) => {
    seedCredit(amount);
    if (type === 'referee') {
      // A referee's discount: a referral record under the referrer, the credit settings allowing it.
      database.engine.adminSet(`users/${CUSTOMER_UID}`, { uid: CUSTOMER_UID, referralMeta: { referredBy: 'ref1' } });
      database.engine.adminSet(`users/ref1/referrals/${CUSTOMER_UID}`, { refereeDiscountApplied: false });
      // In the referee case the amount comes from this settings document and not from a credit
      // stored on the customer.
      database.engine.adminSet('credit_amount/settings', { isRefereeCanGetReward: true, refereeCreditAmount: amount });
    }
    const c = await openPage({ services: [['Service', subtotal, 30]] });
    choose(c, 0);
    expect(c.checkoutRewardsType.value).toBe(type);
    expect(c.checkoutRewardsLoaded.value).toBe(true);
    // The two differences are rounded to cents, so that binary fractions do not break the exact
    // comparison.
    expect({
      applied: c.rewardsAppliedToCurrentSelection,
      minimum: c.requiresWalletMinimumCardChargePreview,
      wallet: Number(c.walletCreditAppliedPreviewForDisplay.toFixed(2)),
      due: Number(c.amountDueAfterRewardsPreview.toFixed(2)),
    }).toEqual(expected);
  });

  it.each([
    ['an amount of 0', 0],
    ['unparsable text', 'lots'],
  ])('%s leaves the type empty', async (_name, amount) => {
    // Unusable credit still ends with the loaded flag set: the lookup is finished, it just found
    // nothing to apply.
    seedCredit(amount);
    const c = await openPage();
    expect([c.checkoutRewardsAmount.value, c.checkoutRewardsType.value, c.checkoutRewardsLoaded.value]).toEqual([0, '', true]);
  });

  it('a guest has no credit and makes no lookup', async () => {
    // Signed out before the page opens, since the credit lookup is part of loading.
    authController.userModel.value = null;
    const c = await openPage();
    expect([c.checkoutRewardsAmount.value, c.checkoutRewardsType.value, c.checkoutRewardsLoaded.value]).toEqual([0, '', true]);
  });
});

describe('platform balance check', () => {
  // The share here is 85 % of the subtotal: 19.99 * 0.85 is 16.9915, or 1699 whole cents, and the
  // fee of 7.50 adds 750, which makes 2449. The flat commission of 5 does not enter this sum; it
  // would have left 1499.
  it('asks for the share and the fee in cents: $19.99 and $7.50 give 1699 + 750', async () => {
    seedSettings({ distanceTravelFee: [{ distanceInMiles: 50, travelFee: 7.5 }] });
    seedCredit(5);
    const c = await openPage({ services: [['Colour', 19.99, 45]] });
    choose(c, 0);
    expect(await c.checkPlatformBalanceForRewards()).toBe(true);
    expect(http.last?.url).toMatch(/checkPlatformBalance$/);
    expect(http.last?.body).toEqual({ requiredAmountCents: 2449 });
  });

  it('an answer without "sufficient" true shows the dialog that only its button closes', async () => {
    seedCredit(5);
    // `available` is null here, and the refusal must still be understood and shown.
    http.respond(() => ({ status: 200, body: { success: true, sufficient: false, required: 21.25, available: null } }));
    const c = await openPage();
    choose(c, 0);
    expect(await c.checkPlatformBalanceForRewards()).toBe(false);
    const dialog = Nav.overlays.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect(dialog?.dismissible).toBe(false);
  });

  // Only a readable refusal may stop a request. A failed call and an unreadable amount both
  // resolve to true and open no dialog.
  it.each<[string, () => void]>([
    ['a server error', () => http.respond(() => ({ status: 500, body: { error: 'down' } }))],
    ['a "required" that is not a number', () => http.respond(() => ({ status: 200, body: { sufficient: false, required: 'lots', available: 1 } }))],
  ])('%s lets the request go on', async (_name, arrange) => {
    seedCredit(5);
    arrange();
    // Declares the controller's error log as expected before the call that writes it.
    if (_name === 'a server error') expectLoggedError('Check platform balance error: ');
    const c = await openPage();
    choose(c, 0);
    expect(await c.checkPlatformBalanceForRewards()).toBe(true);
    expect(Nav.isDialogOpen).toBe(false);
  });
});

describe('booking request map', () => {
  // The commission is 15 % with a floor of 5: 40 gives 6, while 20 would give 3 and takes the flat
  // 5. The turning point is 5 / 0.15, about 33.333, so 33.33 is still flat and 33.34 goes by
  // percentage. On $4 the flat amount is larger than the subtotal itself.
  it.each<[number, number, 'percent' | 'flat']>([
    [20, 5, 'flat'],
    [40, 6, 'percent'],
    [33.33, 5, 'flat'],
    [33.34, 33.34 * 0.15, 'percent'],
    [4, 5, 'flat'],
  ])('commission on $%d is %d (%s), unrounded', (subtotal, amount, type) => {
    expect(commissionFor(subtotal)).toEqual({ amount, type });
  });

  it('builds the 52 keys in order, with their types, the services in price-list order', async () => {
    const c = await openPage({
      services: [
        ['Haircut', 25, 30],
        ['Haircut', 19.99, 45],
      ],
      profile: { fullName: undefined, profileImageUrl: undefined },
    });
    // Chosen in reverse to show that the stored order follows the price list and not the presses.
    // Both services share a name; the id joins name, price and duration and so tells them apart,
    // with the whole price written as `25.0`.
    choose(c, 1, 0);
    const map = c.prepareBookingData();
    expect(Object.keys(map)).toEqual(KEYS_52);
    expect(map.selectedServices).toEqual([
      { name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' },
      { name: 'Haircut', price: 19.99, duration: 45, serviceId: 'Haircut_19.99_45' },
    ]);
    // Only the listed fields are compared. 15 % of 44.99 is about 6.75 and exceeds 5, so the type
    // is `percent`, while the rate and the flat amount are both stored. `hasSeenBottomSheet` is
    // the text `'false'`, not a boolean.
    expect(map).toMatchObject({
      bookingId: '',
      status: 'pending',
      hasSeenBottomSheet: 'false',
      serviceProviderUid: PRO_UID,
      // A missing name is stored empty, never as "null".
      serviceProviderName: '',
      serviceProviderImage: null,
      ServiceProviderFcmToken: null,
      customerFcmToken: null,
      customerUid: CUSTOMER_UID,
      customerLatitude: CUSTOMER_AT.latitude,
      totalServices: 2,
      totalDuration: 75,
      commissionType: 'percent',
      commissionPercentage: 0.15,
      flatCommission: 5,
      serviceProviderTotalJobs: 12,
      workspaceImageUrl: 'https://pictures.test/cover.jpg',
      review: {},
    });
    expect(map.totalAmount).toBeCloseTo(44.99, 10);
    // Both timestamps hold `FieldValue` markers instead of dates, whereas `bookingDate` is plain
    // text with milliseconds and no zone.
    expect(map.createdAt).toBeInstanceOf(FieldValue);
    expect(map.updatedAt).toBeInstanceOf(FieldValue);
    expect(map.bookingDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Object.keys(map.workingHours as object)).toContain('monday');
  });

  it('writes the local time without a zone', () => {
    // `Date` counts months from 0, so this is 5 January. Each part is padded, and 12 milliseconds
    // become `.012`.
    expect(localIsoText(new Date(2026, 0, 5, 7, 8, 9, 12))).toBe('2026-01-05T07:08:09.012');
  });

  it.each<[string, () => void, string]>([
    ['nothing chosen', () => undefined, BookingTexts.noSelection],
    ['the profile not loaded', () => (authController.userInfo.value = null), 'The customer profile is not loaded'],
  ])('fails with %s', async (_name, arrange, message) => {
    const c = await openPage();
    if (_name !== 'nothing chosen') choose(c, 0);
    // Runs once the page has loaded, so the error comes from `prepareBookingData` itself and not
    // from loading.
    arrange();
    expect(() => c.prepareBookingData()).toThrow(message);
  });
});

/**
 * The order is part of the check, as `Object.keys` gives insertion order and the arrays are
 * compared position by position. `ServiceProviderFcmToken` has a capital S unlike its neighbours,
 * and the hand-over appends two more keys after these.
 */
const KEYS_52 = [
  'bookingId',
  'status',
  'paymentStatus',
  'hasSeenBottomSheet',
  'paymentMethod',
  'createdAt',
  'updatedAt',
  'bookingDate',
  'serviceProviderUid',
  'providerStatus',
  'serviceProviderName',
  'serviceProviderImage',
  'serviceProviderLatitude',
  'serviceProviderLongitude',
  'serviceProviderAddress',
  'customerPhoneNumber',
  'customerFcmToken',
  'serviceProviderPhoneNumber',
  'ServiceProviderFcmToken',
  'categoryId',
  'categoryName',
  'categoryImage',
  'customerUid',
  'customerName',
  'customerEmail',
  'customerPhone',
  'customerImage',
  'customerLatitude',
  'customerLongitude',
  'totalServices',
  'totalAmount',
  'totalDuration',
  'currency',
  'review',
  'cancelledBy',
  'remainingDistance',
  'cancellationReason',
  'commissionAmount',
  'commissionType',
  'payoutToProfessional',
  'commissionPercentage',
  'flatCommission',
  'serviceProviderRating',
  'serviceProviderTotalJobs',
  'distance',
  'platform',
  'appVersion',
  'isRefunded',
  'isPaidOut',
  'workspaceImageUrl',
  'workingHours',
  'selectedServices',
];

describe('book sequence and its checks', () => {
  /** Presses the button and says "Continue"; resolves once the sequence has handed over or stopped. */
  async function pressAndContinue(c: ProviderPortfolioWithServicesController): Promise<void> {
    // Not awaited at once, because `bookNow` waits for its dialog; an await here would hang before
    // the answer is given.
    const pressed = c.bookNow();
    await answerDialog(true);
    await pressed;
  }

  function seedBooking(id: string, status: string, providerUid = PRO_UID): void {
    database.engine.adminSet(`bookings/${id}`, { customerUid: CUSTOMER_UID, serviceProviderUid: providerUid, status });
  }

  it('hands over 54 keys with the subtotal, the fee and their sum; a negative fee adds nothing', async () => {
    // The service costs 40, so the commission is 6 in both rounds. A fee of 7.5 gives a total of
    // 47.5; a fee of -2 is still handed over as stored, but the total stays at 40.
    for (const [fee, total] of [
      [7.5, 47.5],
      [-2, 40],
    ]) {
      seedSettings({ distanceTravelFee: [{ distanceInMiles: 50, travelFee: fee }] });
      const c = await openPage({ services: [['Colour', 40, 60]] });
      choose(c, 0);
      await pressAndContinue(c);
      await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
      const map = Nav.arguments as Record<string, unknown>;
      expect(Object.keys(map)).toEqual([...KEYS_52, 'serviceSubtotal', 'travelFee']);
      expect([map.serviceSubtotal, map.travelFee, map.totalAmount, map.commissionAmount]).toEqual([40, fee, total, 6]);
      // The customer has a number; the booking carries none (her professional reads her contact document while it is active).
      expect([map.customerPhoneNumber, map.customerPhone]).toEqual([null, null]);
      // Leaves the workspace screen and drops the controller, so the second round builds a new one
      // that reads the new fee and has no sequence running.
      Nav.back();
      Get.delete(ProviderPortfolioWithServicesController);
    }
  });

  // Columns are the case, the status of the seeded booking, its professional, and whether the
  // request stops. Status and professional both have to match: `pending` with someone else lets
  // the request through.
  it.each<[string, string, string | null, boolean]>([
    ['a pending booking with this professional stops it', 'pending', PRO_UID, true],
    ['an active booking with this professional stops it', 'active', PRO_UID, true],
    ['a completed booking does not', 'completed', PRO_UID, false],
    ['a cancelled booking does not', 'cancelled', PRO_UID, false],
    ['an open booking with another professional does not', 'pending', 'other', false],
  ])('%s', async (_name, status, providerUid, stops) => {
    seedBooking('b1', status, providerUid ?? PRO_UID);
    const c = await openPage();
    choose(c, 0);
    await pressAndContinue(c);
    if (stops) {
      // An open booking does not keep the dialog away; it is answered first, and the banner then
      // ends the sequence.
      await vi.waitFor(() => expect(Nav.banner?.title).toBe(BookingTexts.bookingExistsTitle));
      expect(Nav.banner?.message).toBe(`You already have a ${status} booking with this provider. Please complete or cancel it before creating a new one.`);
      expect(Nav.banner?.options).toMatchObject({ duration: 5000, position: 'bottom' });
    } else {
      await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
    }
  });

  it.each<[string, () => void, string]>([
    ['an account not approved', () => signInCustomer(authController, { accountStatus: 'pending_approval' }), BookingTexts.notApprovedTitle],
    ['no location', () => undefined, BookingTexts.locationTitle],
    ["the Home tab's unknown position (0, 0)", () => undefined, BookingTexts.locationTitle],
  ])('stops on %s', async (name, arrange, title) => {
    arrange();
    // The case name picks the location: undefined for the missing one, (0, 0) for the unknown one.
    // The account case keeps a usable location, so that only the account status can be what stops
    // it.
    const location = name.startsWith('no location') ? undefined : name.includes('(0, 0)') ? { latitude: 0, longitude: 0 } : CUSTOMER_AT;
    const c = await openPage({}, { customerLocation: location });
    choose(c, 0);
    await pressAndContinue(c);
    await vi.waitFor(() => expect(Nav.banner?.title).toBe(title));
    expect(Nav.currentRoute).not.toBe(AppRoutes.workSpaceVerificationView);
  });

  it.each([
    ['no full name', undefined],
    ['a blank full name', '  '],
  ])('a customer with %s is sent to the personal-information step before the workspace photo', async (_name, fullName) => {
    // The second argument changes the user model and the third the loaded profile, which is where
    // the name is read.
    signInCustomer(authController, {}, { fullName });
    const c = await openPage();
    choose(c, 0);
    await pressAndContinue(c);
    await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.userInformationView));
    expect(Nav.banner).toMatchObject({ title: BookingTexts.nameRequiredTitle, message: BookingTexts.nameRequiredMessage });
    expect(Nav.arguments).toEqual({ uid: CUSTOMER_UID });
  });

  // A missing `isOnline` counts as offline, while a missing account does not stop the request;
  // null seeds nothing.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['an offline professional stops it before the "Heads up" dialog', { userType: 'serviceProvider', accountStatus: 'approved', isOnline: false }, true],
    ['an account without the flag stops it too', { userType: 'serviceProvider', accountStatus: 'approved' }, true],
    ['an online professional does not', { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true }, false],
    ['an account not stored does not', null, false],
  ])('%s', async (_name, account, stops) => {
    if (account) database.engine.adminSet(`users/${PRO_UID}`, account);
    // The page reads her presence on her public profile.
    syncPublicProfiles();
    const c = await openPage();
    choose(c, 0);
    // Not awaited here because the outcomes differ: with an offline professional the press ends by
    // itself, otherwise it waits until the dialog is answered.
    const pressed = c.bookNow();
    if (stops) {
      await pressed;
      expect(Nav.isDialogOpen).toBe(false);
      expect([Nav.banner?.title, Nav.banner?.message]).toEqual([BookingTexts.providerOfflineTitle, BookingTexts.providerOfflineMessage]);
      expect(Nav.banner?.options).toMatchObject({ duration: 5000, position: 'bottom' });
      // This early stop has to clear the mark too, or later presses would be ignored.
      expect(c.isRequestInFlight).toBe(false);
    } else {
      await answerDialog(true);
      await pressed;
      await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
    }
  });

  it('a customer without a loaded profile gets the "Error" banner', async () => {
    const c = await openPage();
    choose(c, 0);
    // Taken away after loading, so preparing the booking is the step that fails, and its message
    // follows the prefix in the banner.
    authController.userInfo.value = null;
    await pressAndContinue(c);
    await vi.waitFor(() => expect(Nav.banner?.title).toBe('Error'));
    expect(Nav.banner?.message).toBe(`${BookingTexts.prepareFailedPrefix}The customer profile is not loaded`);
  });

  it('"Not now" ends the sequence and a later press starts again', async () => {
    const c = await openPage();
    choose(c, 0);
    const first = c.bookNow();
    await answerDialog(false);
    await first;
    expect(c.isRequestInFlight).toBe(false);
    await pressAndContinue(c);
    await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
  });

  it('ignores presses while a sequence runs, until the workspace screen returns', async () => {
    const c = await openPage();
    choose(c, 0);
    const first = c.bookNow();
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    // Can be awaited without an answer, because an ignored press returns without opening a dialog
    // of its own.
    await c.bookNow();
    expect(Nav.overlays.filter((o) => o.kind === 'dialog')).toHaveLength(1);
    Nav.back(true);
    await first;
    await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
    // The first press has resolved by now, yet the sequence counts as running while the workspace
    // screen is open, so this press is ignored as well.
    await c.bookNow();
    expect(Nav.isDialogOpen).toBe(false);
    // Returning from the workspace screen is what ends the sequence; the mark clears
    // asynchronously, hence the wait after it.
    Nav.back();
    await vi.waitFor(() => expect(c.isRequestInFlight).toBe(false));
  });

  it('waits for the travel fee before a request', async () => {
    let calls = 0;
    // The promise executor below runs synchronously, so this is set before its use; the `!` tells
    // the type checker what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Passed as the constructor's second argument in place of the real service. Only the first
    // `fetch` is held back, later ones answer at once, and the cast is needed because no other
    // member is provided.
    const settings = {
      async fetch() {
        calls += 1;
        if (calls === 1) await held;
        return AppSettings.fromMap({ distanceTravelFee: [{ distanceInMiles: 50, travelFee: 7.5 }] });
      },
    } as unknown as AppSettingsService;
    const args = { provider: makeProvider({ services: [['Colour', 40, 60]] }), customerLocation: CUSTOMER_AT };
    // `openPage` does not fit here: it waits for loading to finish, and loading is being held.
    const c = Get.put(new ProviderPortfolioWithServicesController(args, settings));
    choose(c, 0);
    const pressed = c.bookNow();
    // Gives a sequence that fails to wait the time to open its dialog. These are 30 ms of real
    // time, as no timers are faked in these tests.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(Nav.isDialogOpen).toBe(false);
    release();
    await answerDialog(true);
    await pressed;
    await vi.waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.workSpaceVerificationView));
    // The value 7.5 shows that the map was built after the held settings arrived.
    expect((Nav.arguments as Record<string, unknown>).travelFee).toBe(7.5);
  });
});
