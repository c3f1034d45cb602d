/*
 * Covers the pages behind the Profile tab for a signed-in customer, and the privacy policy for a
 * visitor who has not signed in. The first test gives its user a complete customer record,
 * reloads, and then goes through Security and Help in one sitting. Messages on screen are backed
 * up by what the app stored in the browser or by the links the device reports as opened. The
 * second test needs no account and ends on the screen where it began.
 */
import { test } from '../harness';
import { skipIntro, signedInPhone } from '../flows';

/**
 * Two conditions are joined here: the dashboard is the exposed route, and the profile screen is
 * the part looked at inside it.
 */
const TAB = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ProfileView"]';
const SECURITY = '[data-route="/security_view"]:not([aria-hidden])';
const HELP = '[data-route="/help-center-view"]:not([aria-hidden])';

test('a customer turns on Biometric through the prompt, sets and changes a PIN, reads Help and opens the website', async ({ user, cloudJson }) => {
  const { person: ann } = await signedInPhone(user, 'customer', '+15550100471', cloudJson);
  const uid: string = await ann.page.evaluate(() => (window as any).__kelo.auth.currentUser.uid);
  // The record is written from the page, under the session that is signed in there. The id is
  // passed as an argument because the function runs in the browser.
  await ann.page.evaluate(async (id) => {
    await (window as any).__kelo.db
      .doc(`users/${id}`)
      .set({ uid: id, userType: 'customer', isUserType: true, userInformation: true, isProfileComplete: true, accountStatus: 'approved' });
  }, uid);
  // The reload comes after the write, so the app starts again with the complete record in place
  // and can show the dashboard tabs.
  await ann.reload();
  await ann.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Profile', exact: true }).click({ timeout: 20000 });
  const tab = ann.page.locator(TAB);
  await tab.getByRole('button', { name: 'Security' }).click();
  const security = ann.page.locator(SECURITY);
  await security.getByRole('heading', { name: 'Security', exact: true }).waitFor();

  // The local device offers a fingerprint; the in-app prompt stands in for the system's.
  await security.getByRole('switch', { name: 'Biometric' }).click();
  const prompt = ann.page.getByRole('dialog', { name: 'Verify it is you' });
  await prompt.getByText('Enable Biometric Authentication').waitFor();
  await ann.screenshot('biometric-prompt.png');
  await prompt.getByRole('button', { name: 'Approve' }).click();
  await ann.expectText('Biometric enabled successfully');
  // The switch is read once, without retrying, so this has to follow the success message.
  if (!(await security.getByRole('switch', { name: 'Biometric' }).isChecked())) throw new Error('the switch stayed off');
  const keys = await ann.page.evaluate(() => [localStorage.getItem('kelo.prefs.biometric_enabled'), localStorage.getItem('kelo.prefs.face_id_enabled')]);
  // Both keys must have been written: a missing one reads as null and fails. Turning on the
  // fingerprint has to store true for the first and false for the second. Patterns are used so
  // that quotes around the stored value do not matter.
  if (!keys[0] || !/true/.test(keys[0]) || !keys[1] || !/false/.test(keys[1])) throw new Error(`stored switches: ${JSON.stringify(keys)}`);

  // A first PIN, then a change with it.
  await security.getByRole('button', { name: 'Change PIN' }).click();
  // The same button leads to two dialogs: Set PIN while there is none, and Change PIN, with a
  // field for the current one, after the first has been saved.
  const setPin = ann.page.getByRole('dialog', { name: 'Set PIN' });
  // Exact is needed here, because "New PIN" is also part of "Confirm New PIN"; a loose match would
  // find two fields and fail.
  await setPin.getByLabel('New PIN', { exact: true }).fill('246810');
  await setPin.getByLabel('Confirm New PIN').fill('246810');
  await setPin.getByRole('button', { name: 'Change' }).click();
  await ann.expectText('PIN set successfully');
  await security.getByRole('button', { name: 'Change PIN' }).click();
  const change = ann.page.getByRole('dialog', { name: 'Change PIN' });
  await change.getByLabel('Current PIN').fill('246810');
  await change.getByLabel('New PIN', { exact: true }).fill('135791');
  await change.getByLabel('Confirm New PIN').fill('135791');
  await ann.screenshot('change-pin.png');
  await change.getByRole('button', { name: 'Change' }).click();
  await ann.expectText('PIN changed successfully');
  // An empty value stands for a key that was never written, so the check below refuses it together
  // with a value that contains either PIN as typed. The form of the stored text is not examined.
  const kept = await ann.page.evaluate(() => localStorage.getItem('kelo.prefs.user_pin') ?? '');
  if (kept === '' || kept.includes('135791') || kept.includes('246810')) throw new Error('the PIN is not kept as a digest');
  await security.getByRole('button', { name: 'Back' }).click();

  // Help: the refund answer, then the website in a new tab.
  await tab.getByRole('button', { name: 'Help' }).click();
  const help = ann.page.locator(HELP);
  await help.getByRole('searchbox', { name: 'Search' }).fill('refund');
  const item = help.getByRole('listitem');
  // The searched word does not occur in this question, but it does in the heading of its answer,
  // so the search has to look beyond the question's title.
  await item.filter({ hasText: 'How do I cancel a booking?' }).click();
  await help.getByText('Cancellation & Refund Policy:').waitFor();
  // The count is taken once and not retried, so it is read after the answer has opened and the
  // list has been filtered.
  if ((await item.count()) !== 1) throw new Error('the search lists more than one question');
  await ann.screenshot('help-center.png');
  await help.getByRole('tab', { name: 'Contact us' }).click();
  // The local build's website setting.
  const website = 'https://kelo.test';
  // The listener for the new tab is set up along with the click, so a tab that opens at once is
  // not missed.
  const [opened] = await Promise.all([ann.context.waitForEvent('page'), help.getByRole('button', { name: 'Website' }).click()]);
  const launched: Array<{ url: string; mode: string }> = await cloudJson(`/api/test/device/launched?uid=${uid}`);
  // Address and mode have to match in the same entry. The address is compared in full, so a
  // trailing slash would already fail.
  if (!launched.some((l) => l.url === website && l.mode === 'externalApplication')) throw new Error(`links opened: ${JSON.stringify(launched)}`);
  // Without internet the tab cannot load the site; that a tab opened for it is what is checked.
  await opened.close();
});

test("the sign-in screen's privacy link shows the policy, and its back arrow returns", async ({ user }) => {
  const guest = await user('visitor');
  await guest.openApp();
  await skipIntro(guest);
  await guest.expectText('Welcome back! Please log in', 20000);
  await guest.tapButton('Privacy Policy');
  const page = guest.page.locator('[data-route="/privacy_policy_view"]:not([aria-hidden])');
  await page.getByRole('heading', { name: 'Kelo Privacy Policy' }).waitFor();
  // Exact keeps other headings that merely contain this word from matching.
  await page.getByRole('heading', { name: 'Contact', exact: true }).scrollIntoViewIfNeeded();
  await guest.screenshot('privacy-policy.png');
  await page.getByRole('button', { name: 'Back' }).click();
  // Back has to lead to the sign-in screen, exposed again, and not just close the policy.
  await guest.page.locator('[data-route="/sign_in_view"]:not([aria-hidden])').waitFor();
});
