/*
 * Exercises the category map search as a customer with demo data, as a guest, and as a customer
 * with two saved places. The helpers open the map through the app's own navigation and read its
 * state from attributes on the page. Expected numbers come from the seed data, so the tests that
 * search reset the cloud first. A search is tied to its centre: moving the centre clears the
 * markers and a new search is needed.
 */
import { DEMO_CATEGORIES, DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import { professionalCard, signedInPhone, signInWithPhone, waitForCustomerHome, waitForScreen } from '../flows';

const HAIR = DEMO_CATEGORIES.find((c) => c.id === 'hair')!;
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
const AMARA = DEMO_PROFESSIONALS.find((p) => p.key === 'amara')!;
/** Two places of the demo city, as saved-address entries. */
const SAVED = [
  { location: 'Home, Old Town', ...blocks([0, 0]) },
  { location: 'Studio, Lantern Hill', ...blocks([2, 2]) },
];
/**
 * The yardstick for the searches below. The first test subtracts one from it while Amara is
 * offline, which holds as long as she is in this group.
 */
const ONLINE_HAIR = DEMO_PROFESSIONALS.filter((p) => p.category === 'hair' && p.kind === 'online');

/**
 * Screens covered by another one carry `aria-hidden`, so this matches the map while it is on top.
 */
const MAP = '[data-route="/customer_location_map_view"]:not([aria-hidden])';

/** Opens the map search of a category the way the Home tab's tile does (the category's map form). */
async function openMapSearch(person: AppUser): Promise<void> {
  // `void` drops the promise of `toNamed`, which settles when the screen closes; returning it
  // would make `evaluate` wait for that.
  await person.page.evaluate(
    (category) => void (window as any).__kelo.Nav.toNamed('/customer_location_map_view', { arguments: { category, currentAddress: '' } }),
    { id: HAIR.id, name: HAIR.name, services: [], rating: 0, totalJobs: 0 },
  );
  await person.page.locator(MAP).getByTestId('destination-panel').waitFor({ timeout: 20000 });
}

/** As the online switch does: the account and the public profile in one commit. */
async function setOnline(person: AppUser, uid: string, online: boolean): Promise<void> {
  // The service appears on the page some time after it opens, so calling it at once could hit an
  // undefined value.
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.ServiceProviderBookingService));
  const done = await person.page.evaluate(({ id, isOnline }) => (window as any).__kelo.ServiceProviderBookingService.updateOnlineStatus(isOnline, id), {
    id: uid,
    isOnline: online,
  });
  if (done !== true) throw new Error(`the professional could not go ${online ? 'online' : 'offline'}`);
}

const greenMarkers = (person: AppUser) => person.page.locator(`${MAP} [data-marker-id][data-hue="120"]`);

async function cameraOf(person: AppUser): Promise<{ lat: number; lng: number }> {
  // The map publishes its camera as data attributes, which are text; they are turned into numbers
  // here for comparing.
  return person.page.locator(`${MAP} .kelo-map`).evaluate((el: HTMLElement) => ({ lat: Number(el.dataset.cameraLat), lng: Number(el.dataset.cameraLng) }));
}

test('a customer finds the Hair professionals around the saved place while one goes offline and back, changes the place and opens a professional', async ({
  user,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });

  const pro = await user('professional');
  await pro.openApp();
  const proUid = await signInWithPhone(pro, AMARA.phoneNumber, cloudJson);
  // She has to be offline before the customer's first search, so that the result lacks exactly
  // her.
  await setOnline(pro, proUid, false);

  const { person: maya } = await signedInPhone(user, 'customer', NOAH.phoneNumber, cloudJson);
  // A fresh start finds the signed-in customer and opens the dashboard.
  await maya.reload();
  await waitForCustomerHome(maya);

  await openMapSearch(maya);
  const map = maya.page.locator(MAP);
  // Centred on her saved current place, over the city's streets, with the pulsing centre.
  const home = blocks(NOAH.addresses.find((a) => a.isCurrent)!.at);
  const centre = await cameraOf(maya);
  // 1e-4 of a degree of latitude is about 11 metres: room for rounding, but not for a neighbouring
  // block.
  if (Math.abs(centre.lat - home.latitude) > 1e-4 || Math.abs(centre.lng - home.longitude) > 1e-4)
    throw new Error(`map centred at ${JSON.stringify(centre)}, not ${JSON.stringify(home)}`);
  await map.locator('.kelo-map[data-streets]').waitFor();
  await map.getByTestId('centre-marker').waitFor();
  const pulse = map.getByTestId('centre-pulse');
  const o1 = await pulse.evaluate((el) => getComputedStyle(el).opacity);
  // Waits for any opacity other than the first sample, which shows the pulse is running without
  // relying on its speed.
  await maya.page.waitForFunction((before) => getComputedStyle(document.querySelector('[data-testid="centre-pulse"]')!).opacity !== before, o1);
  await maya.screenshot('map-search-start.png');

  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click();
  const offlineCount = ONLINE_HAIR.length - 1;
  await maya.expectText(`Found ${offlineCount} ${HAIR.name} providers`);
  // Waits for the last expected marker, at index count minus one, and then compares the exact
  // count, so too few and too many both fail. Being attached is enough; the marker need not lie in
  // view.
  await greenMarkers(maya)
    .nth(offlineCount - 1)
    .waitFor({ state: 'attached' });
  if ((await greenMarkers(maya).count()) !== offlineCount) throw new Error(`${await greenMarkers(maya).count()} green markers`);
  await map
    .getByTestId('providers-count')
    .filter({ hasText: `${offlineCount} found` })
    .waitFor();
  // The panel shows three cards whatever the total; the rest sit behind the "See All" button,
  // which names the full number.
  if ((await map.getByTestId('provider-card').count()) !== 3) throw new Error('not three cards');
  await map.getByRole('button', { name: `See All ${offlineCount} Providers` }).waitFor();
  if (await professionalCard(map, AMARA.fullName).count()) throw new Error('the offline professional is listed');
  await maya.screenshot('map-search-found.png');

  // Back online; the customer moves the search to a place chosen from the suggestions.
  await setOnline(pro, proUid, true);
  await map.getByTestId('providers-panel').getByRole('button', { name: 'Close' }).click();
  // Kept for later: the panel must read differently once the new place is confirmed.
  const before = ((await map.getByTestId('destination-address').textContent()) ?? '').trim();
  await map.getByRole('button', { name: 'Change?' }).click();
  const picker = maya.page.locator('[data-route="LocationSelectionView"]:not([aria-hidden])');
  await picker.getByRole('heading', { name: 'Select Location' }).waitFor();
  await picker.getByTestId('location-card').waitFor({ timeout: 20000 });
  // Typed key by key and left unfinished, so the suggestions have to complete "Kelo Squ" to the
  // square's full name.
  await picker.getByRole('searchbox', { name: 'Search address or city...' }).pressSequentially('Kelo Squ');
  const suggestion = picker.getByRole('option', { name: /^Kelo Square, / });
  await suggestion.waitFor();
  await maya.screenshot('location-selection.png');
  await suggestion.click();
  // The suggestion list has to close first; its disappearance shows the choice was taken before
  // the place is confirmed.
  await picker.getByRole('listbox').waitFor({ state: 'detached' });
  await picker.getByRole('button', { name: 'Confirm Location' }).click();
  await picker.waitFor({ state: 'detached' });
  await maya.expectText('Location updated successfully');
  // The centre moves to the chosen place and the panel shows its address.
  await maya.page.waitForFunction(
    (lat) => Math.abs(Number((document.querySelector('[data-route="/customer_location_map_view"] .kelo-map') as HTMLElement).dataset.cameraLat) - lat) > 1e-3,
    centre.lat,
  );
  // A panel that went blank would also differ from the old text, so emptiness is refused
  // separately.
  const chosen = ((await map.getByTestId('destination-address').textContent()) ?? '').trim();
  if (chosen === '' || chosen === before) throw new Error(`the panel reads "${chosen}" after the change (before: "${before}")`);
  // The old results belong to the former centre and must be gone before the next search starts.
  if ((await greenMarkers(maya).count()) !== 0) throw new Error('markers stayed after the change');

  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click();
  // Now the full number is expected, which shows that the professional who came back online is
  // found again.
  await maya.expectText(`Found ${ONLINE_HAIR.length} ${HAIR.name} providers`);
  const card = map.getByTestId('provider-card').first();
  // The name is read before the tap and compared with the arguments the next screen received.
  // Whoever comes first will do, so the test does not depend on the order of the cards.
  const name = (await card.getByTestId('provider-name').textContent())?.trim();
  await card.click();
  await maya.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])').waitFor();
  const opened = await maya.page.evaluate(() => (window as any).__kelo.Nav.arguments.provider.userInfo.fullName);
  if (opened !== name) throw new Error(`opened ${opened}, tapped ${name}`);
});

test('a guest tapping "Find Professionals Nearby" is asked to sign in', async ({ user }) => {
  const guest = await user('guest');
  await guest.openApp();
  await guest.page.evaluate(() => {
    // The app has to be open already, since local storage belongs to its origin. Values are stored
    // as JSON, so the text true ends up with its quotes as "true". The reload below makes the app
    // start from these flags.
    for (const [k, v] of Object.entries({ onBoarding: 'onBoarding', getStarted: 'getStarted', isGuestMode: 'true', guestUserType: 'customer' })) {
      localStorage.setItem(`kelo.prefs.${k}`, JSON.stringify(v));
    }
  });
  await guest.reload();
  await guest.page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').waitFor({ timeout: 20000 });
  await openMapSearch(guest);
  await guest.page.locator(MAP).getByRole('button', { name: 'Find Professionals Nearby' }).click();
  await guest.expectText('Sign in required');
  await guest.tapButton('Sign In');
  await waitForScreen(guest, '/sign_in_view', 'Sign In');
});

test('a customer jumps to a saved place, sees every Hair professional found and opens one from the full list', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: maya, uid: uid } = await signedInPhone(user, 'customer', '+15550100361', cloudJson);
  // Her own documents, with two saved places: the first current.
  await maya.page.evaluate(
    async ({ id, places }) => {
      const { db } = (window as any).__kelo;
      // Index 0 alone gets `isCurrent: true`, so the studio, at index 1, is the place left to
      // switch to.
      const addresses = places.map((p: { location: string; latitude: number; longitude: number }, k: number) => ({ ...p, isCurrent: k === 0 }));
      await db.doc(`users/${id}`).set({
        uid: id,
        phoneNumber: '+15550100361',
        userType: 'customer',
        isUserType: true,
        userInformation: true,
        isProfileComplete: true,
        isAddress: true,
        accountStatus: 'approved',
        addresses,
      });
      // The profile repeats the current place as its own address, latitude and longitude beside
      // the list. The test later watches this latitude to see that the switch was stored.
      await db.doc(`users/${id}/profile/userinfo`).set({
        uid: id,
        fullName: 'Ivy Saved',
        addresses,
        currentAddress: addresses[0].location,
        latitude: addresses[0].latitude,
        longitude: addresses[0].longitude,
      });
    },
    { id: uid, places: SAVED },
  );
  await maya.reload();
  await waitForCustomerHome(maya);
  await openMapSearch(maya);
  const map = maya.page.locator(MAP);
  // Taken before the switch, as the point the camera has to move away from.
  const start = await cameraOf(maya);

  // The saved place that is not current.
  const other = SAVED[1];
  await map.getByRole('button', { name: 'Choose a saved place' }).click();
  const sheet = maya.page.getByRole('dialog', { name: 'Saved Places' });
  await sheet.getByText('Current').waitFor();
  // The card is found by its coordinates at four decimals, as its subtitle shows them: 37.77491
  // would read 37.7749.
  const subtitle = `${other.latitude.toFixed(4)}, ${other.longitude.toFixed(4)}`;
  const card = sheet.getByRole('button').filter({ hasText: subtitle });
  // The title is read from the card rather than taken from the saved entry. The message, the panel
  // and the arguments of the last screen are all compared with it.
  const title = ((await card.getAttribute('aria-label')) ?? '').trim();
  await maya.screenshot('saved-places.png');
  await card.click();
  await maya.expectText(`Selected ${title}`);
  await sheet.waitFor({ state: 'detached' });
  // Done when the camera has moved by more than 0.001 degree of latitude, about 110 metres, so a
  // slight shift of the map is not taken for the switch.
  await maya.page.waitForFunction(
    (lat) => Math.abs(Number((document.querySelector('[data-route="/customer_location_map_view"] .kelo-map') as HTMLElement).dataset.cameraLat) - lat) > 1e-3,
    start.lat,
  );
  await map.getByTestId('destination-address').filter({ hasText: title }).waitFor();
  // Stored as the current address.
  await maya.page.waitForFunction(async (lat) => {
    // Read with the customer's own session and asked again until it matches. A missing document
    // gives undefined and simply keeps the wait going.
    const { auth, db } = (window as any).__kelo;
    const info = (await db.doc(`users/${auth.currentUser.uid}/profile/userinfo`).get()).data();
    return info?.latitude === lat;
  }, other.latitude);

  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click();
  // After the reset nobody of the group has been taken offline, so the button must name the full
  // number.
  const seeAll = map.getByRole('button', { name: `See All ${ONLINE_HAIR.length} Providers` });
  await seeAll.waitFor({ timeout: 20000 });
  await seeAll.click();
  const page = maya.page.locator('[data-route="/service_providers_near_you_view"]:not([aria-hidden])');
  await page.getByRole('heading', { name: 'Best Locs in 07009, Cedar Grove, NJ (348)' }).waitFor();
  await page.getByRole('heading', { name: `${HAIR.name} (${ONLINE_HAIR.length})` }).waitFor({ timeout: 10000 });
  if ((await page.getByTestId('near-you-card').count()) !== ONLINE_HAIR.length) throw new Error('not every professional has a card');
  await maya.screenshot('near-you.png');
  // Takes the second card, so the list has to open professionals beyond its first entry as well.
  const second = page.getByTestId('near-you-card').nth(1);
  await second.getByRole('button', { name: 'See All Services' }).click();
  await maya.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])').waitFor();
  const opened = await maya.page.evaluate(() => {
    const args = (window as any).__kelo.Nav.arguments;
    return { address: args.customerAddress, lat: args.customerLocation?.latitude };
  });
  // The saved place must travel along through the map and the full list: the professional's page
  // gets the same latitude and the title that was tapped, not the place the customer started from.
  if (opened.lat !== other.latitude || opened.address !== title) throw new Error(`the professional's page got ${JSON.stringify(opened)}`);
});
