// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { assetUrl } from '@/assets';
import { Get } from '@/framework';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { setStorageAdapter } from '@/platform/storage';
import { LocalCloudStorage } from '@/platform/storage/local';
import { AppRoutes } from '@/routes/AppRoutes';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, signInCustomer, type ProviderSpec } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import type { AuthController } from '@/controllers/AuthController';
import { ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';
import { headsUpText } from './widgets/BookingRequestDialogs';
import { SimpleImagePageView } from './widgets/SimpleImagePageView';

/**
 * A path without an origin. The "cloud" row below expects the page to put the configured cloud
 * address in front of it.
 */
const SEEDED_FACE = '/api/storage/o/profile%2Fp1%2Favatar.svg?alt=media&token=t1';

let database: InProcessDatabaseHandle;
let authController: AuthController;

// Runs before each test: a customer is signed in, every HTTP request is answered with success, and
// the stored fee table holds one entry, $5 for 50 miles. That $5 travel fee is part of each amount
// the tests below expect. A test that needs other stored values writes them before it opens the
// page.
beforeEach(() => {
  database = useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  authController = putQuietAuthController();
  signInCustomer(authController);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  setHttpAdapter(new MemoryHttpAdapter(() => ({ status: 200, body: { success: true, sufficient: true } })));
  database.engine.adminSet('appSettings/appSettings', { distanceTravelFee: [{ distanceInMiles: 50, travelFee: 5 }], autoCancelTimeInMin: 5 });
});

/**
 * Renders the route, then waits for the controller's load inside act, so the state it sets is
 * already drawn when the caller starts asserting. The spec is used only to build the default
 * provider; a caller that passes its own provider makes the spec irrelevant. Tests about a missing
 * professional or an early controller call renderRoute directly instead.
 */
async function openPage(spec: ProviderSpec = {}, provider: ServiceProvider = makeProvider(spec)): Promise<RenderedRoute> {
  const view = renderRoute(AppRoutes.bookAServiceView, { arguments: { provider, customerLocation: CUSTOMER_AT } });
  await act(() => view.controller(ProviderPortfolioWithServicesController).whenLoaded());
  return view;
}

/**
 * A function, not a stored element, so each call looks up the button as it is now. The pattern
 * fixes only the start of the name because the amount changes with the selection, and getByRole
 * throws unless exactly one button matches.
 */
const bookButton = () => screen.getByRole('button', { name: /^Total - \$/ });

/** The rows of the totals panel as label → value. */
function totals(): Record<string, string> {
  // Throws when the panel is not drawn, so call it only after a service is switched on. Labels
  // become keys: two rows with the same label would collapse into one, and the order of the rows
  // is not compared.
  const rows = within(screen.getByTestId('totals-panel')).getAllByTestId('totals-row');
  return Object.fromEntries(rows.map((row) => [row.children[0].textContent, row.children[1].textContent]));
}

describe('the page', () => {
  it('stays loading when the arguments hold no professional', async () => {
    // The cast lets a provider with nothing but a uid past the type checker. Waiting for the
    // loading text first matters, since the absence check would also pass on a page that had not
    // been drawn yet.
    renderRoute(AppRoutes.bookAServiceView, { arguments: { provider: { uid: 'x' } as unknown as ServiceProvider } });
    expect(await screen.findByText('Loading service provider...')).toBeTruthy();
    expect(screen.queryByText('Choose Services')).toBeNull();
  });

  it('with nothing on: no panel, a disabled button that shows the fee; one service has no divider', async () => {
    await openPage({ services: [['Haircut', 25, 30]] });
    expect(screen.getByRole('heading', { name: 'Amara Lane' })).toBeTruthy();
    expect(screen.getByText('Professional haircut service')).toBeTruthy();
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(screen.queryByTestId('totals-panel')).toBeNull();
    expect(screen.queryByTestId('service-divider')).toBeNull();
    // The button shows the amount due even with nothing selected: $0 of services plus the $5
    // travel fee. Being disabled is read from aria-disabled, as in the enabled case further down.
    expect(bookButton().getAttribute('aria-label')).toBe('Total - $5.00');
    expect(bookButton().getAttribute('aria-disabled')).toBe('true');
  });

  // Each row is one $25 service plus the $5 fee, $30 before credit. With $30 of card-kind credit,
  // $1 of the service must stay on the card, so $25 - $1 = $24 is applied and $30 - $24 = $6
  // remains. Referee credit has no such minimum: $30 - $10 = $20.
  it.each<[string, unknown, string | null, Record<string, string>, string]>([
    ['no credit', 0, null, { 'Booking total': '$25.00', 'Travel Fee': '$5.00', "You'll pay": '$30.00' }, '30.00'],
    [
      'credit $30 of the card kind',
      30,
      'credit_amount',
      {
        'Booking total': '$25.00',
        'Travel Fee': '$5.00',
        'Rewards credit available': '$30.00',
        'Wallet credit': '-$24.00',
        'Card (minimum charge)': '$1.00',
        "You'll pay": '$6.00',
      },
      '6.00',
    ],
    [
      'referee credit $10',
      10,
      'referee',
      { 'Booking total': '$25.00', 'Travel Fee': '$5.00', 'Rewards credit available': '$10.00', 'Applied to this booking': '-$10.00', "You'll pay": '$20.00' },
      '20.00',
    ],
  ])('one $25 service with %s', async (_name, amount, type, rows, due) => {
    if (type === 'credit_amount') database.engine.adminSet(`users/${CUSTOMER_UID}`, { referralMeta: { credit_amount: amount } });
    // The two kinds of credit are stored differently. Card-kind credit is a number on the
    // customer's own document, while the referee kind is set up from three: who referred the
    // customer, a referral record whose discount is not yet applied, and settings that allow the
    // reward and give its amount. The "no credit" row writes none of them.
    if (type === 'referee') {
      database.engine.adminSet(`users/${CUSTOMER_UID}`, { referralMeta: { referredBy: 'ref1' } });
      database.engine.adminSet(`users/ref1/referrals/${CUSTOMER_UID}`, { refereeDiscountApplied: false });
      database.engine.adminSet('credit_amount/settings', { isRefereeCanGetReward: true, refereeCreditAmount: amount });
    }
    // Two services are offered but only Haircut is switched on. This gives exactly one divider and
    // shows that the $15 of the unselected service stays out of the totals.
    const view = await openPage({
      services: [
        ['Haircut', 25, 30],
        ['Beard Trim', 15, 20],
      ],
    });
    expect(screen.getAllByTestId('service-divider')).toHaveLength(1);
    await view.user.click(screen.getByRole('switch', { name: 'Haircut' }));
    // Compares the whole record, so a credit row that appears when it should not fails the test
    // just as a missing one does.
    expect(totals()).toEqual(rows);
    expect(screen.queryByText(/^At least \$1\.00 must be charged to your card/) !== null).toBe(type === 'credit_amount');
    expect(bookButton().getAttribute('aria-label')).toBe(`Total - $${due}`);
    expect(bookButton().getAttribute('aria-disabled')).toBeNull();
  });

  // The last column picks which assertion below applies. A missing picture and a blank one differ:
  // undefined is replaced by the drawn barber in the view, while a text of spaces is passed on and
  // ends as the person icon.
  it.each<[string, ProviderSpec['profile'], string]>([
    ['no picture: the drawn barber', { profileImageUrl: undefined }, 'img'],
    ['an empty picture text: the person icon', { profileImageUrl: '  ' }, 'fallback'],
    ['a picture that fails to load: the person icon', { profileImageUrl: 'https://pictures.test/broken.jpg' }, 'broken'],
    ['a picture the demo data stores without an origin: loaded from the local cloud', { profileImageUrl: SEEDED_FACE }, 'cloud'],
  ])('%s', async (_name, profile, expected) => {
    setStorageAdapter(new LocalCloudStorage());
    await openPage({ profile });
    // The configured address ends in a slash and the stored path begins with one, yet the expected
    // result has a single slash between them.
    if (expected === 'cloud') expect(screen.getByTestId('profile-picture').querySelector('img')?.getAttribute('src')).toBe(`http://cloud.test${SEEDED_FACE}`);
    const frame = screen.getByTestId('profile-picture');
    if (expected === 'img') expect(frame.querySelector('img')?.getAttribute('src')).toBe(assetUrl('assets/images/barber_image_2.svg'));
    if (expected === 'fallback') expect(within(frame).getByTestId('profile-fallback')).toBeTruthy();
    if (expected === 'broken') {
      // jsdom does not fetch pictures by itself, so the failure is raised by hand; the icon must
      // then take the picture's place.
      fireEvent.error(frame.querySelector('img')!);
      expect(within(frame).getByTestId('profile-fallback')).toBeTruthy();
    }
  });

  // The average is rounded to one decimal: (5 + 4 + 4) / 3 = 4.33 reads 4.3. One review takes the
  // singular wording, and an empty list must give 0.0, where a plain division by the count would
  // give NaN.
  it.each<[number[], string, string, string]>([
    [[4], '4.0', '(1)', 'Based on 1 review'],
    [[5, 4, 4], '4.3', '(3)', 'Based on 3 reviews'],
    [[], '0.0', '(0)', 'No reviews yet'],
  ])('reviews %j show %s %s', async (ratings, average, count, line) => {
    await openPage({ ratings });
    expect(screen.getByTestId('average-rating').textContent).toBe(average);
    expect(screen.getByTestId('review-count').textContent).toBe(count);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('reuses a controller already registered', async () => {
    // The controller is registered before the route renders, with a different professional from
    // the one in the route's arguments. Seeing "Early Bird" shows that the registered controller
    // wins and the arguments are not used.
    const early = Get.put(new ProviderPortfolioWithServicesController({ provider: makeProvider({ profile: { fullName: 'Early Bird' } }) }));
    renderRoute(AppRoutes.bookAServiceView, { arguments: { provider: makeProvider() } });
    expect(await screen.findByRole('heading', { name: 'Early Bird' })).toBeTruthy();
    expect(Get.find(ProviderPortfolioWithServicesController)).toBe(early);
  });

  it('the About tile opens its sheet over the page', async () => {
    const view = await openPage();
    await view.user.click(screen.getByRole('button', { name: 'About' }));
    expect(document.querySelector('[data-sheet="AboutBottomSheet"]')).not.toBeNull();
  });
});

describe('the booking request', () => {
  // Zero and negative windows fall back to 5 minutes; a positive one is shown as stored.
  it.each<[number, number]>([
    [0, 5],
    [-3, 5],
    [10, 10],
  ])('a window of %d minutes reads %d in "Heads up"', async (stored, shown) => {
    database.engine.adminSet('appSettings/appSettings', { autoCancelTimeInMin: stored });
    const view = await openPage();
    await view.user.click(screen.getByRole('switch', { name: 'Haircut' }));
    await view.user.click(bookButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Heads up' });
    expect(within(dialog).getByText(headsUpText(shown))).toBeTruthy();
  });

  it('a guest sees "Heads up", then "Sign in required", and "Sign In" opens sign-in', async () => {
    // Undoes the sign-in from beforeEach. It has to happen before the booking is tried, so that
    // the request is treated as a guest's.
    authController.userModel.value = null;
    authController.userInfo.value = null;
    await openMemoryPreferences();
    const view = await openPage();
    await view.user.click(screen.getByRole('switch', { name: 'Haircut' }));
    await view.user.click(bookButton());
    // The guest gets the "Heads up" dialog first; the demand to sign in comes only after
    // "Continue".
    await view.user.click(within(await screen.findByRole('alertdialog', { name: 'Heads up' })).getByRole('button', { name: 'Continue' }));
    const signIn = await screen.findByRole('alertdialog', { name: 'Sign in required' });
    expect(within(signIn).getByText('To book a service, you need to create an account or sign in.')).toBeTruthy();
    await view.user.click(within(signIn).getByRole('button', { name: 'Sign In' }));
    // The route changes some time after the click resolves, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.signInView));
  });

  it('"Continue" hands the request to the workspace photo step and the page keeps its choice', async () => {
    const view = await openPage();
    await view.user.click(screen.getByRole('switch', { name: 'Beard Trim' }));
    await view.user.click(bookButton());
    await view.user.click(within(await screen.findByRole('alertdialog', { name: 'Heads up' })).getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.workSpaceVerificationView));
    await act(async () => view.back());
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.bookAServiceView));
    // $15 for Beard Trim plus the $5 fee. Had the selection been lost on the way back, the button
    // would read $5.00.
    expect((await screen.findByRole('button', { name: /^Total - \$/ })).getAttribute('aria-label')).toBe('Total - $20.00');
  });
});

describe('the portfolio carousel', () => {
  // Only these four timer functions are replaced. The tests in this block use fireEvent, which
  // acts at once, because user-event waits on timers between its steps and can stall while they
  // are faked.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  // Without this, later tests that wait on real timers would hang.
  afterEach(() => vi.useRealTimers());

  // The page number is zero-based, unlike the "Picture 3 of 3" names of the bars.
  const page = () => Number(screen.getByTestId('portfolio-carousel').getAttribute('data-page'));
  // act makes the state changes caused by the timers render before page() reads the attribute.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('advances every period, wraps after the last, and a swipe postpones the next advance by a full period', () => {
    render(<SimpleImagePageView images={['a.jpg', 'b.jpg', 'c.jpg']} height={200} periodMs={3000} />);
    expect(screen.getAllByTestId('carousel-bar')).toHaveLength(3);
    advance(3000);
    expect(page()).toBe(1);
    advance(3000);
    expect(page()).toBe(2);
    advance(3000);
    expect(page()).toBe(0);
    // The swipe comes 2000 ms into a period. If it did not restart the timer, the old one would
    // fire 1000 ms later and show page 2 too early; instead page 1 holds for 2999 ms and turns on
    // the next.
    advance(2000);
    const track = screen.getByTestId('portfolio-carousel').firstElementChild!;
    // The pointer travels 200 px to the left, which means the next picture.
    fireEvent.pointerDown(track, { clientX: 300 });
    fireEvent.pointerUp(track, { clientX: 100 });
    expect(page()).toBe(1);
    advance(2999);
    expect(page()).toBe(1);
    advance(1);
    expect(page()).toBe(2);
  });

  it('a tap on a bar shows its picture, in place of a swipe, and postpones the next advance', () => {
    render(<SimpleImagePageView images={['a.jpg', 'b.jpg', 'c.jpg']} height={200} periodMs={3000} />);
    advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Picture 3 of 3' }));
    expect([page(), screen.getByRole('button', { name: 'Picture 3 of 3' }).getAttribute('aria-current')]).toEqual([2, 'true']);
    advance(2999);
    expect(page()).toBe(2);
    // From the last page the postponed advance wraps to the first.
    advance(1);
    expect(page()).toBe(0);
  });

  it.each<[string[], number]>([
    [[], 0],
    [['only.jpg'], 1],
  ])('%j never moves and draws %d bars', (images, bars) => {
    // 9000 ms is three full periods. An empty list must still draw the carousel element, since
    // page() reads its attribute.
    render(<SimpleImagePageView images={images} height={200} periodMs={3000} />);
    advance(9000);
    expect(page()).toBe(0);
    expect(screen.queryAllByTestId('carousel-bar')).toHaveLength(bars);
  });
});
