/*
 * Follows a single booking on two phones from search to history, with the customer's card held at
 * checkout and captured once the professional approves the workspace photo. The id of the held
 * booking ties the steps together: it finds the request on her Home, the payment on the console,
 * the completed status and the tile in the history. Money is checked in three places, as hold, as
 * capture and as her share in the wallet. The steps build on each other, so none can be moved or
 * left out alone.
 */
import { DEMO_CATEGORIES, DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import {
  CHECKOUT,
  checkScreenAccessibility,
  chooseServicesToCheckout,
  CITY_CENTRE,
  connectPayoutAccount,
  consoleForm,
  consoleRows,
  customerOnHome,
  customerStep,
  dismissNotifications,
  holdCard,
  myBookingsWith,
  openBookingsTab,
  professionalAt,
  professionalCard,
  PROVIDER_HOME,
  PROVIDER_PAGE,
  PROVIDER_WALLET,
  pullToRefresh,
  rateTheJob,
  serveTheJob,
  setOnline,
  waitForBooking,
  WORKSPACE_REVIEW,
  tripFiguresAgree,
} from '../flows';

const HAIR = DEMO_CATEGORIES.find((c) => c.id === 'hair')!;
/** The cheapest Hair professional: first on the map's cards. */
const ELIF = DEMO_PROFESSIONALS.find((p) => p.key === 'elif')!;
/** No saved address: Home and the map search around the phone's own position. */
const OLIVE = DEMO_CUSTOMERS.find((c) => c.key === 'olive')!;
const MAP = '[data-route="/customer_location_map_view"]:not([aria-hidden])';
const TRACKING = '[data-testid="active-booking-layout"]';

test('pay on acceptance, both phones: found on Home and the map, a held card, the photo reviewed and accepted, the trip followed, served, rated, earned and listed', async ({
  user,
  cloudJson,
  cloud,
}) => {
  // The reset request goes out before either phone signs in, so neither app is open on data that
  // changes underneath it.
  await cloudJson('/api/test/seed/reset', { body: {} });
  // Her phone knows its own position; once the console drives her, it stands where the console says.
  const { pro, uid: elifUid } = await professionalAt(user, 'professional', ELIF.phoneNumber, blocks(ELIF.at), cloudJson);
  // She goes online before the customer's phone opens Home, where the list is expected to show
  // her.
  await setOnline(pro, true);
  await checkScreenAccessibility(pro, 'professional Home, online');

  const { customer, uid: customerUid } = await customerOnHome(user, OLIVE.phoneNumber, CITY_CENTRE, cloudJson);

  // Home lists her among the professionals around; the Hair tile's map search finds her too.
  const page = customer.page;
  await professionalCard(page.getByRole('list', { name: 'Professionals Around You' }), ELIF.fullName).waitFor({ timeout: 30000 });
  await checkScreenAccessibility(customer, 'customer Home');
  await page.getByRole('list', { name: 'Category' }).getByRole('listitem', { name: HAIR.name }).click();
  const map = page.locator(MAP);
  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click({ timeout: 20000 });
  const card = professionalCard(map, ELIF.fullName);
  await card.waitFor({ timeout: 20000 });
  await checkScreenAccessibility(customer, 'map search, found');
  await card.click();
  await page.locator(PROVIDER_PAGE).getByRole('heading', { name: ELIF.fullName }).waitFor({ timeout: 20000 });
  await checkScreenAccessibility(customer, "professional's page");

  // The accessibility check is handed over as a callback, because the photo step comes and goes
  // inside the helper and is over when the helper returns.
  await chooseServicesToCheckout(customer, () => checkScreenAccessibility(customer, 'workspace photo step'));
  await customer.page.locator(CHECKOUT).getByRole('button', { name: 'Select Payment Method' }).waitFor();
  await checkScreenAccessibility(customer, 'checkout');
  await holdCard(customer, 'olive@example.com');
  // Bookings of this pair with another status are dropped. With no pending one left, held is
  // undefined, and the optional chaining below turns that into the error with the booking's text.
  const [held] = (await myBookingsWith(customer, customerUid, elifUid)).filter((b) => b.status === 'pending');
  if (held?.paymentStatus !== 'authorized') throw new Error(`the held booking reads ${JSON.stringify(held)}`);
  const [hold] = await consoleRows(cloud.url, 'Payment intents', held.paymentIntentId);
  // Console rows are read by position: index 2 is the status, index 3 on the hold is compared with
  // index 4 after the capture. A column added to that table would shift these checks.
  if (hold?.[2] !== 'requires_capture') throw new Error(`the payments console shows the hold as ${JSON.stringify(hold)}`);

  // Within the countdown she reviews the photo and approves it, which accepts and captures the hold.
  const home = pro.page.locator(PROVIDER_HOME);
  // Looking the request up by booking id keeps a different request on her Home from being verified
  // by mistake.
  const request = home.locator(`[data-booking-id="${held.id}"]`);
  await request.getByText(/Auto-cancel in/).waitFor({ timeout: 20000 });
  await checkScreenAccessibility(pro, 'professional Home, request');
  // Without exact, the name would match as a part of longer button names too.
  await request.getByRole('button', { name: 'Verify', exact: true }).click();
  const review = pro.page.locator(WORKSPACE_REVIEW);
  const photo = review.getByRole('img', { name: 'Workspace', exact: true });
  await photo.waitFor({ timeout: 20000 });
  // A visible image element may still be loading, and complete is also true for one that failed to
  // load. A natural width above zero shows that pixels arrived, so the check that follows sees the
  // real photo.
  await pro.page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await photo.elementHandle(), {
    timeout: 15000,
  });
  await checkScreenAccessibility(pro, 'workspace review');
  await review.getByRole('button', { name: 'Approve Workspace' }).click();
  await home.getByTestId('start-trip-sheet').waitFor({ timeout: 20000 });
  // Both phones have to show the acceptance before the console is read again, since that read is
  // made once and not repeated.
  await customerStep(customer, 'On the way');
  const [captured] = await consoleRows(cloud.url, 'Payment intents', held.paymentIntentId);
  // The captured amount has to equal the held amount as text, so a capture of just part of the
  // hold fails here.
  if (captured?.[2] !== 'succeeded' || captured[4] !== hold[3]) throw new Error(`the payments console shows the capture as ${JSON.stringify(captured)}`);
  await checkScreenAccessibility(pro, 'professional Home, start trip');

  // The trip: the console drives her along the streets; the customer's map follows her.
  await home.getByRole('button', { name: 'Start Trip' }).click();
  await home.getByTestId('heading-sheet').getByText(`Heading to ${OLIVE.fullName}`).waitFor({ timeout: 20000 });
  await checkScreenAccessibility(pro, 'professional Home, heading');
  const marker = page.locator(`${TRACKING} [data-marker-id="service_provider_location"]`);
  await marker.waitFor({ timeout: 20000 });
  // The position is joined into one string so that the set below can compare positions by value;
  // two arrays with equal numbers would count as different entries.
  const at = () => marker.evaluate((el) => `${el.getAttribute('data-lat')},${el.getAttribute('data-lng')}`);
  // The standing position is noted before the console starts the drive, so it counts as the first
  // of the three positions wanted.
  const seen = new Set([await at()]);
  await consoleForm(cloud.url, 'maps/move', { uid: elifUid, placeId: '', speedKmh: '200' });
  // Each pass waits for a position not yet seen and then adds the current one. In the plain case
  // the set grows from 1 to 2 at k = 0 and to 3 at k = 1, which ends the loop.
  for (let k = 0; seen.size < 3; k++) {
    await page.waitForFunction(
      ({ sel, known }) => {
        // This function runs in the browser and cannot reach the test's variables, so the selector
        // and the known positions are passed in, the set spread into an array.
        const el = document.querySelector(sel);
        return Boolean(el) && !known.includes(`${el!.getAttribute('data-lat')},${el!.getAttribute('data-lng')}`);
      },
      { sel: `${TRACKING} [data-marker-id="service_provider_location"]`, known: [...seen] },
      { timeout: 20000 },
    );
    // The marker is read afresh and may have moved on since the wait ended, so a pass is not
    // certain to add a new entry. The guard below stops the loop on the twelfth pass, at k = 11.
    seen.add(await at());
    if (k > 10) throw new Error(`the marker stood at ${[...seen].join(' ')}`);
  }
  await page.getByTestId('eta-bubble').getByText(/ETA: /).waitFor({ timeout: 20000 });
  await tripFiguresAgree(customer);
  await checkScreenAccessibility(customer, 'customer Home, tracking');

  // She arrives where the console left her: reached, waiting, in process, completed.
  await serveTheJob(pro, customer);
  // The booking has to be stored as completed before the rating step begins.
  await waitForBooking(customer, held.id, (b) => b.status === 'completed', 'was completed');
  // No star value is passed here, so the 4.5 expected in the history below rests on what
  // rateTheJob picks.
  await rateTheJob(customer, ELIF.fullName, 'Sharp and friendly.');

  // Her wallet, once the payout account is set up, lists the job's earnings.
  await home.getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });
  await connectPayoutAccount(pro);
  const wallet = pro.page.locator(PROVIDER_WALLET);
  // The card is found by the customer's name, and the pattern covers the whole line: a dollar
  // amount with exactly two decimals.
  const earned = wallet
    .getByTestId('earnings-card')
    .filter({ hasText: OLIVE.fullName })
    .getByText(/^You receive: \$\d+\.\d\d$/);
  await earned.waitFor({ timeout: 20000 });
  // Her share after the fee: more than nothing, less than what the customer paid.
  const share = Number(/\$(\d+\.\d\d)/.exec((await earned.textContent()) ?? '')?.[1]);
  const paid = Number(captured[4].replace(/^\$/, ''));
  // The condition is written as a negation on purpose of NaN: if no amount could be read, both
  // comparisons are false and the error is thrown, while a test for share <= 0 would let it
  // through.
  if (!(share > 0 && share < paid)) throw new Error(`she receives $${share} of $${paid}`);
  await checkScreenAccessibility(pro, 'professional wallet');

  // The customer's history, read when the dashboard opened, lists the booking with her review after a pull.
  await openBookingsTab(customer);
  // Notices are cleared first so that they do not lie in the way of the pull.
  await dismissNotifications(customer);
  await pullToRefresh(customer);
  const tile = page.locator(`[data-booking-id="${held.id}"]`);
  await tile.getByText(ELIF.fullName).waitFor({ timeout: 20000 });
  await tile.getByRole('button', { name: 'Expand' }).click();
  // The review is looked for after the tile has been expanded, within this booking's tile, so a
  // review on another booking cannot satisfy it.
  await tile.getByTestId('existing-review').getByText('4.5').waitFor();
  await checkScreenAccessibility(customer, 'customer bookings history');

  await consoleForm(cloud.url, 'maps/device', { uid: elifUid, action: 'clear' });
});
