/*
 * Exercises a professional's page as a signed-in customer, as a guest and as a reader of its side
 * panels. The first test recomputes the totals from the distance and prices the page was opened
 * with, follows the request into the next screen's arguments and then checks that a second request
 * is refused. The guest test rebuilds a listed professional in another browser, because the guest
 * has no list of their own here. The last one enlarges the stored reviews before opening the page,
 * then visits Reviews, About and Location in turn, closing each sheet before the next.
 */
import { test, type AppUser } from '../harness';
import { openProviderPage, signedInPhone, skipIntro } from '../flows';

const CITY_CENTRE = { latitude: 37.7749, longitude: -122.4194 };
/**
 * Pairs of an upper bound in miles and the travel fee in dollars, in rising order. The lookup
 * takes the first bound that is not below the distance, so the order matters.
 */
const TIERS = [
  [2, 5],
  [5, 10],
  [10, 15],
] as const;

const money = (n: number) => `$${n.toFixed(2)}`;

/**
 * Returns the amount shown beside a label. The label is matched as part of the row's text and the
 * first matching row wins; the amount is the row's second paragraph. It waits for the row but not
 * for a particular value.
 */
async function totalsRow(person: AppUser, label: string): Promise<string> {
  const row = person.page.getByTestId('totals-row').filter({ hasText: label }).first();
  await row.waitFor();
  return (await row.locator('p').nth(1).textContent()) ?? '';
}

test('a customer chooses two services of an online professional, sees the fee of the tier, and hands the request on', async ({ user, cloudJson }) => {
  const { accounts } = await cloudJson('/api/test/seed/reset', { body: {} });
  // Checks the seed before any browser is opened, so that a changed seed fails here with a clear
  // reason and not later as a missing screen.
  if (!accounts.some((a: { role: string; phoneNumber: string }) => a.role === 'professional' && a.phoneNumber === '+13025550101')) {
    throw new Error('the seed has no professional at +13025550101');
  }

  // The professional goes online from their own browser.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550101', cloudJson);
  // Sets the flag straight in the account document; the professional's own screens are not part of
  // this test.
  await pro.page.evaluate(async (uid) => {
    const { db } = (window as any).__kelo;
    await db.doc(`users/${uid}`).set({ isOnline: true }, { merge: true });
  }, proUid);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550151', cloudJson);
  // Started again signed in, the app follows the customer's documents and opens the dashboard.
  await customer.reload();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  const { distanceKm, services } = await openProviderPage(customer, proUid);
  const screen = customer.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await screen.getByRole('heading', { name: 'Amara Lane' }).waitFor({ timeout: 20000 });
  await customer.expectText('Choose Services');

  const miles = distanceKm * 0.621371;
  // A distance of 8 km is about 4.97 miles, which passes the 2 bound and stops at 5, for a fee of
  // $10. At 20 km, about 12.43 miles, no bound fits and the last tier's $15 applies.
  const fee = (TIERS.find(([bound]) => bound >= miles) ?? TIERS[TIERS.length - 1])[1];
  const [first, second] = services;
  await screen.getByRole('switch', { name: first.name }).click();
  await screen.getByRole('switch', { name: second.name }).click();
  if ((await totalsRow(customer, 'Booking total')) !== money(first.price + second.price)) throw new Error('wrong booking total');
  if ((await totalsRow(customer, 'Travel Fee')) !== money(fee)) throw new Error(`travel fee is not ${money(fee)} at ${miles.toFixed(2)} mi`);
  // The total is read from its row and then used to find the button, so the button must show
  // exactly the same amount.
  const pay = await totalsRow(customer, "You'll pay");
  const button = screen.getByRole('button', { name: `Total - ${pay}` });
  await button.waitFor();
  await customer.screenshot('provider-page-totals.png');

  await button.click();
  const headsUp = customer.page.getByRole('alertdialog', { name: 'Heads up' });
  await headsUp.getByText(/has up to 5 minutes to accept/).waitFor();
  await headsUp.getByRole('button', { name: 'Continue' }).click();
  await customer.page.locator('[data-route="/workSpace_verification_view"]:not([aria-hidden])').waitFor({ timeout: 15000 });
  // Reads what the next screen was given. This has to wait until that route is visible, because
  // `Nav.arguments` belongs to the current navigation.
  const handed = await customer.page.evaluate(() => {
    const map = (window as any).__kelo.Nav.arguments;
    return {
      keys: Object.keys(map).length,
      subtotal: map.serviceSubtotal,
      fee: map.travelFee,
      total: map.totalAmount,
      services: map.selectedServices.length,
      pro: map.serviceProviderUid,
    };
  });
  const subtotal = first.price + second.price;
  // The sums are compared with a tiny tolerance because adding prices as floating-point numbers
  // can leave a remainder (0.1 + 0.2 is not exactly 0.3). The fee is a whole number taken from the
  // table and can be compared directly. The key count is exact, so adding or dropping an argument
  // means changing it here too.
  if (
    handed.keys !== 54 ||
    handed.fee !== fee ||
    Math.abs(handed.subtotal - subtotal) > 1e-9 ||
    Math.abs(handed.total - (subtotal + fee)) > 1e-9 ||
    handed.services !== 2 ||
    handed.pro !== proUid
  ) {
    throw new Error(`handed over ${JSON.stringify(handed)}`);
  }

  // Back on the page, with an open request toward this professional: the page refuses a second.
  await customer.page.evaluate(() => (window as any).__kelo.Nav.back());
  // The locator includes the total, so the button's return also shows that both services are still
  // chosen.
  await button.waitFor();
  // The open request is written directly, with only the two uids and the status. It goes in after
  // the first pass, which had to get through without one.
  await customer.page.evaluate(
    async ({ me, them }) => {
      const { db } = (window as any).__kelo;
      await db.doc('bookings/e2e-open-request').set({ customerUid: me, serviceProviderUid: them, status: 'pending' });
    },
    { me: customerUid, them: proUid },
  );
  await button.click();
  await headsUp.getByRole('button', { name: 'Continue' }).click();
  await customer.expectText('Booking Already Exists');
  await customer.expectText('You already have a pending booking with this provider. Please complete or cancel it before creating a new one.');
});

test("a guest on a professional's page is asked to sign in", async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: customer } = await signedInPhone(user, 'customer', '+13025550152', cloudJson);
  await customer.page.waitForFunction(() => Boolean((window as any).__kelo?.CustomerHomeService));
  // The professional as the list handed it over, carried to the guest's browser as data.
  const listed = await customer.page.evaluate(async (at) => {
    const { CustomerHomeService } = (window as any).__kelo;
    const found = await CustomerHomeService.getServiceProvidersWithinRadius(at.latitude, at.longitude, 16);
    // Skips professionals without services, since the guest has to switch one on before the
    // request can continue.
    const p = found.data.find((candidate: { businessInfo: { services: unknown[] } }) => candidate.businessInfo.services.length > 0);
    const profile = p.userInfo.toJson();
    delete profile.createdAt;
    delete profile.updatedAt;
    delete profile.addresses;
    // Only plain data can leave `evaluate`; the models' methods would be lost on the way, so each
    // is turned into JSON here and built again on the other side.
    return { uid: p.uid, distance: p.distance, profile, business: p.businessInfo.toJson() };
  }, CITY_CENTRE);

  const guest = await user('guest');
  await guest.openApp();
  await skipIntro(guest);
  // The classes and the navigator must both be on `__kelo` before the next step uses them to build
  // the professional and open the page.
  await guest.page.waitForFunction(() => Boolean((window as any).__kelo?.ServiceProvider && (window as any).__kelo?.Nav));
  await guest.page.evaluate(
    ({ data, at }) => {
      const { ServiceProvider, UserInfoModel, FetchBusinessInfoModel, Nav } = (window as any).__kelo;
      // Built with the classes of the guest's own page, so the screen receives real instances with
      // their methods and not bare objects.
      const provider = new ServiceProvider({
        uid: data.uid,
        distance: data.distance,
        userInfo: UserInfoModel.fromJson(data.profile),
        businessInfo: FetchBusinessInfoModel.fromFirestoreData(data.business),
      });
      // The navigation's result is dropped on purpose: `evaluate` returns without waiting for it,
      // and the locators below wait for the screen.
      void Nav.toNamed('/book_a_service_view', { arguments: { provider, customerLocation: at } });
    },
    { data: listed, at: CITY_CENTRE },
  );
  const screen = guest.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await screen.getByRole('switch').first().click();
  await screen.getByRole('button', { name: /^Total - \$/ }).click();
  await guest.page.getByRole('alertdialog', { name: 'Heads up' }).getByRole('button', { name: 'Continue' }).click();
  const signIn = guest.page.getByRole('alertdialog', { name: 'Sign in required' });
  await signIn.getByText('To book a service, you need to create an account or sign in.').waitFor();
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await guest.page.locator('[data-route="/sign_in_view"]:not([aria-hidden])').last().waitFor();
});

test("the page's Reviews tile pages through the professional's reviews About shows them on the map, and Location draws the route", async ({
  user,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  // The professional's reviews grow to twelve (the seed gave three).
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550101', cloudJson);
  const total = await pro.page.evaluate(async (uid) => {
    const { db } = (window as any).__kelo;
    const ref = db.doc(`users/${uid}/profile/businessInfo`);
    const reviews = [...((await ref.get()).data()?.reviews ?? [])];
    // Runs on the length, not on the day: with three seeded reviews it adds days 1 to 9 and stops
    // at twelve. Each gets its own giver, id and date. If there were twelve or more already, none
    // would be added and `total` would be the existing number.
    for (let day = 1; reviews.length < 12; day++) {
      reviews.push({
        customerName: `Guest ${day}`,
        giverUid: `g${day}`,
        giverMessage: 'Neat work.',
        rating: 4,
        uid: `BKR${day}`,
        updatedAt: new Date(2024, 0, day).toISOString(),
      });
    }
    // Merging keeps the document's other fields, but an array is replaced as a whole, which is why
    // the existing reviews were copied into the new list first.
    await ref.set({ reviews }, { merge: true });
    return reviews.length;
  }, proUid);

  const { person: customer } = await signedInPhone(user, 'customer', '+13025550152', cloudJson);
  await customer.reload();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  await openProviderPage(customer, proUid);
  const screen = customer.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await screen.getByRole('button', { name: 'Reviews' }).click();
  const sheet = customer.page.getByRole('dialog', { name: 'Reviews' });
  await sheet.getByText("Amara Lane's Reviews").waitFor({ timeout: 15000 });
  await sheet.getByText(`${total} Reviews`).waitFor();
  const cards = sheet.getByTestId('review-card');
  // The list grows by five: 5, then 10, then the remaining two. Waiting for the exact count before
  // each click keeps a click from landing before the previous page has been drawn.
  for (const shown of [5, 10]) {
    await customer.page.waitForFunction((n) => document.querySelectorAll('[data-testid="review-card"]').length === n, shown);
    await sheet.getByRole('button', { name: 'View More Reviews' }).click();
  }
  await customer.page.waitForFunction(() => document.querySelectorAll('[data-testid="review-card"]').length === 12);
  // With all twelve shown there is nothing left to load, so the button must disappear.
  await sheet.getByRole('button', { name: 'View More Reviews' }).waitFor({ state: 'detached' });
  if ((await cards.count()) !== 12) throw new Error('not every review is shown');
  await customer.screenshot('provider-page-reviews.png');

  // About: the professional's red marker on the local map, with name and address in its window.
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The next tile lies on the page behind the sheet, so the sheet has to be out of the way before
  // it is clicked.
  await sheet.waitFor({ state: 'hidden' });
  await screen.getByRole('button', { name: 'About' }).click();
  const about = customer.page.getByRole('dialog', { name: 'About' });
  await about.getByText('Kelo Verified').waitFor();
  const marker = about.locator('[data-testid="about-map"] [data-marker-id="Amara Lane"]');
  await marker.waitFor({ timeout: 15000 });
  // The hue is an angle on the colour circle, where 0 is red; the attribute holds it as text.
  if ((await marker.getAttribute('data-hue')) !== '0') throw new Error('the marker is not red');
  await marker.click();
  await about.locator('.kelo-info[data-marker-id="Amara Lane"]').waitFor();
  await customer.screenshot('provider-page-about.png');

  // Location: the route from the local Directions service.
  await about.getByRole('button', { name: 'Close' }).click();
  await about.waitFor({ state: 'hidden' });
  await screen.getByRole('button', { name: 'Location' }).click();
  const where = customer.page.getByRole('dialog', { name: 'Amara Lane' });
  await where.getByText('Open Until 05:00 pm').waitFor({ timeout: 15000 });
  // A line needs at least two points. While the route is missing its count reads as 0, so the wait
  // covers both the request and the drawing.
  await customer.page.waitForFunction(
    () => Number(document.querySelector('[data-testid="provider-location-map"] [data-polyline-id="route"]')?.getAttribute('data-points') ?? 0) >= 2,
    null,
    { timeout: 15000 },
  );
  await where.locator('[data-marker-id="customer"]').waitFor();
  await customer.screenshot('provider-page-location.png');

  // Directions: the device opens the web directions page between both points.
  await where.getByRole('button', { name: 'Get directions' }).click();
  // The opened address is looked up in the list of links the test device recorded, polled because
  // it may arrive after the click. The pattern accepts any host but requires the directions path
  // with an origin, and `some` allows for other links in the list.
  await customer.page.waitForFunction(
    async () => {
      const links: Array<{ url: string }> = await (await fetch('/api/test/device/launched')).json();
      return links.some((l) => /^https?:\/\/[^/]+\/maps\/dir\/\?api=1&origin=/.test(l.url));
    },
    null,
    { timeout: 15000, polling: 200 },
  );
});
