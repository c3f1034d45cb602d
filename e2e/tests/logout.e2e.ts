/*
 * Covers both ends of a customer's session: logging out, and the step that stores where the
 * customer is. The logout test types its way through sign-in, waits until the push token sits in
 * both account documents, logs out and checks the screens, the browser's storage and the
 * documents. The location test sets the device's position for the signed-in uid and compares the
 * address shown with the one stored. Each test starts from reset demo data.
 */
import { GAZETTEER } from '../../local-cloud/maps/city';
import { test } from '../harness';
import { signInWithPhone, skipIntro, waitForScreen, waitForCustomerHome } from '../flows';

/** Which of the two documents show a push token on the console's database page (no other user may read them). */
async function documentsWithToken(cloudUrl: string, uid: string): Promise<string[]> {
  const paths = [`users/${uid}`, `users/${uid}/profile/userinfo`];
  const pages = await Promise.all(paths.map(async (p) => (await fetch(`${cloudUrl}/__console/database?path=${encodeURIComponent(p)}`)).text()));
  // `Promise.all` keeps the order of its input, so page `i` belongs to path `i`. The search is for
  // the field's name, so a token field left with no value still counts as left behind.
  return paths.filter((_p, i) => pages[i].includes('fcmToken'));
}

test('a signed-in customer logs out from the Profile tab and lands on sign-in with no remembered user and no token', async ({ user, cloudJson, cloud }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const maya = await user('customer');
  await maya.openApp();
  await skipIntro(maya);
  await maya.expectText('Welcome back! Please log in', 20000);
  await maya.page.getByLabel('Phone number').pressSequentially('3025550151');
  await maya.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await maya.tapButton('Sign In');
  // The code is sent once the verify step shows.
  await maya.expectText('Verify Your');
  // The plus sign is written as %2B, since a bare "+" in a query string is read as a space. The
  // form took the ten digits without the country code, the lookup needs the full number.
  const { code } = await cloudJson('/api/test/sms/latest?phone=%2B13025550151');
  await maya.page.getByLabel('Verification code').fill(code);
  await maya.tapButton('Verify');
  await waitForCustomerHome(maya);
  // Read now because there is no current user left to ask after the logout.
  const uid: string = await maya.page.evaluate(() => (window as any).__kelo.auth.currentUser.uid);
  // The dashboard hands the device's token to both documents.
  await maya.page.waitForFunction(
    async (id) => {
      const { db } = (window as any).__kelo;
      const [a, b] = await Promise.all([db.doc(`users/${id}`).get(), db.doc(`users/${id}/profile/userinfo`).get()]);
      return Boolean(a.data()?.fcmToken) && Boolean(b.data()?.fcmToken);
    },
    uid,
    { timeout: 20000, polling: 250 },
  );
  // Shows that the console page does reveal a stored token. Without this, an empty answer after
  // the logout could just mean that the search finds nothing.
  if ((await documentsWithToken(cloud.url, uid)).length !== 2) throw new Error('the console does not show the stored tokens');

  await maya.tapButton('Profile');
  await maya.tapButton('Logout');
  await maya.tapButton('Yes, Logout');
  await waitForScreen(maya, '/sign_in_view', 'Sign In');
  // The selector does not leave out hidden screens, so a dashboard still lying under sign-in would
  // make the count 2.
  if ((await maya.page.locator('[data-route]').count()) !== 1) throw new Error('screens are left below sign-in after logout');
  // `getItem` answers null for a missing key. Logout has to remove the uid and yet keep the intro
  // flag, so the two are expected to differ.
  const after = await maya.page.evaluate(() => ({
    signedIn: (window as any).__kelo.auth.currentUser !== null,
    rememberedUid: localStorage.getItem('kelo.prefs.uid'),
    introSeen: localStorage.getItem('kelo.prefs.getStarted'),
  }));
  if (after.signedIn) throw new Error('still signed in after logout');
  if (after.rememberedUid !== null) throw new Error(`the uid is still remembered: ${after.rememberedUid}`);
  if (after.introSeen === null) throw new Error('logout forgot that the intro was seen');
  // Signed out, Maya may no longer read her account, nor may another customer: the console shows it.
  const left = await documentsWithToken(cloud.url, uid);
  if (left.length > 0) throw new Error(`a push token stayed behind in ${left.join(', ')}`);

  // A fresh start stays on sign-in: nobody is remembered.
  await maya.reload();
  await waitForScreen(maya, '/sign_in_view', 'Sign In');
});

test('the location step reads the position the console set, shows its address and stores it', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const place = GAZETTEER.find((p) => p.name === 'Copperfield Library')!;
  const ana = await user('new-customer');
  await ana.openApp();
  await skipIntro(ana);
  await ana.expectText('Welcome back! Please log in', 20000);
  const uid = await signInWithPhone(ana, '+13025550151', cloudJson);
  // The position is tied to the uid, so it can be set no earlier than sign-in; it has to stand
  // before the screen opens, as the access text is awaited with no further tap.
  await cloudJson('/api/test/maps/device', { body: { uid, placeId: place.placeId } });
  // The route's promise settles only when the screen closes: open it without waiting on that.
  await ana.page.evaluate((id) => {
    void (window as any).__kelo.Nav.toNamed('/location_permission_view', { arguments: { uid: id } });
  }, uid);
  await waitForScreen(ana, '/location_permission_view', /Allow Kelo to access/);
  await ana.expectText('Location Access Granted!', 20000);
  const address = (await ana.page.getByTestId('location-address').textContent())?.trim() ?? '';
  // Accepts a street address such as "12 Some Street, Port Calloway". The bare name of the place
  // has no house number and fails.
  if (!/^\d+ .+, Port Calloway$/.test(address)) throw new Error(`unexpected address text "${address}"`);
  await ana.tapButton('Continue');
  await ana.expectText(`Location updated: ${address}`);
  const stored = await ana.page.evaluate(async (id) => {
    const { db } = (window as any).__kelo;
    const [u, info] = await Promise.all([db.doc(`users/${id}`).get(), db.doc(`users/${id}/profile/userinfo`).get()]);
    return { user: u.data(), first: info.data()?.addresses?.[0] };
  }, uid);
  if (stored.user?.currentAddress !== address || stored.user?.isAddress !== true)
    throw new Error(`account holds ${JSON.stringify(stored.user?.currentAddress)}`);
  // The latitude is compared with a tiny tolerance instead of exactly. If no address was saved the
  // difference is NaN, which is not above the limit, and the `isCurrent` test catches that case.
  if (Math.abs(stored.first?.latitude - place.location.latitude) > 1e-9 || stored.first?.isCurrent !== true) {
    throw new Error(`the first saved address is ${JSON.stringify(stored.first)}`);
  }
});
