/*
 * Walks the Profile tab as a customer and then as a professional, checking what the screens show
 * against what the database holds. The customer's part is one chain: the name and picture are
 * saved through the edit page, then an address is added, another is made current and the new one
 * is deleted, each step relying on the list the step before left. The professional signs in
 * separately and serves as the counterpart, with business rows in the menu and without the
 * customer's rows. The seed is reset at both ends.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import { drawPicture, signedInPhone, waitForCustomerHome } from '../flows';

const MAYA = DEMO_CUSTOMERS.find((c) => c.key === 'maya')!;
const KOFI = DEMO_PROFESSIONALS.find((p) => p.key === 'kofi')!;
/**
 * Each of these selectors matches only while its route lacks `aria-hidden`, so a page that is
 * still in the document but hidden beneath another is not picked up by mistake.
 */
const TAB = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ProfileView"]';
const EDIT = '[data-route="/edit_profile_view"]:not([aria-hidden])';
const SAVED = '[data-route="SavedAddressesView"]:not([aria-hidden])';
const PICKER = '[data-route="LocationSelectionView"]:not([aria-hidden])';

/** A small square portrait: a head on a light ground. */
const PORTRAIT = { width: 64, height: 64, ground: '#ffe0b2', ink: '#5d4037', circle: [32, 28, 14] as [number, number, number] };

/**
 * Reads the menu's labels in one go. `evaluateAll` does not wait for elements and gives an empty
 * list when there are none, so callers first wait for the profile name to appear.
 */
const menuRows = (person: AppUser) =>
  person.page
    .locator(TAB)
    .getByRole('navigation', { name: 'Profile menu' })
    .getByTestId('profile-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('a customer edits the name and picture, adds, chooses and deletes saved addresses; a professional sees the business rows', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: maya, uid } = await signedInPhone(user, 'customer', MAYA.phoneNumber, cloudJson);
  await maya.reload();
  await waitForCustomerHome(maya);
  await maya.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  const tab = maya.page.locator(TAB);
  await tab.getByTestId('profile-name').filter({ hasText: MAYA.fullName }).waitFor({ timeout: 20000 });
  const rows = await menuRows(maya);
  // These rows must be present but others may be too; the order is not checked.
  for (const row of ['Payment Methods', 'Saved Addresses', 'Rewards wallet', 'Logout', 'Delete Account']) {
    if (!rows.includes(row)) throw new Error(`the customer's menu lacks "${row}": ${rows.join(', ')}`);
  }
  if (rows.includes('Business Info')) throw new Error('a customer sees "Business Info"');

  // The name and the picture, through the edit page and the file chooser.
  await tab.getByRole('button', { name: 'Edit Profile' }).click();
  const edit = maya.page.locator(EDIT);
  await edit.getByRole('heading', { name: 'Edit Profile' }).waitFor();
  await edit.getByLabel('Full Name').fill('Maya Ortiz Reyes');
  await edit.getByRole('button', { name: 'Change profile picture' }).click();
  // The listener for the file chooser has to be in place before the click that opens it, hence the
  // pair in one `Promise.all`; awaiting the click first could miss the event.
  const [chooser] = await Promise.all([maya.page.waitForEvent('filechooser'), maya.page.getByText('Choose from Gallery').click()]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawPicture(maya, PORTRAIT) });
  // A `blob:` address is the browser's local preview, so this proves the chosen file reached the
  // form before anything is saved.
  await edit.getByRole('img', { name: 'Profile picture' }).and(maya.page.locator('[src^="blob:"]')).waitFor();
  await maya.screenshot('edit-profile.png');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  // The edit page must be gone before the tab is read again; the long timeout leaves room for the
  // upload and the writes.
  await edit.waitFor({ state: 'detached', timeout: 20000 });
  await maya.expectText('Profile updated successfully');
  await tab.getByTestId('profile-name').filter({ hasText: 'Maya Ortiz Reyes' }).waitFor();
  const avatar = tab.getByRole('img', { name: 'Profile picture' });
  await avatar.waitFor();
  const [src, stored] = await Promise.all([
    avatar.getAttribute('src'),
    maya.page.evaluate(async (id) => {
      const { db } = (window as any).__kelo;
      // The picture's address is kept in two documents, the account and its `profile/userinfo`,
      // and both must equal what the card shows. The name is compared in the account document
      // only.
      const [a, b] = await Promise.all([db.doc(`users/${id}`).get(), db.doc(`users/${id}/profile/userinfo`).get()]);
      return [a.data()?.profileImageUrl, b.data()?.profileImageUrl, a.data()?.fullName];
    }, uid),
  ]);
  if (!src || stored[0] !== src || stored[1] !== src || stored[2] !== 'Maya Ortiz Reyes')
    throw new Error(`the card shows ${src}, the documents hold ${JSON.stringify(stored)}`);
  // 64 is the width of `PORTRAIT`: the stored file itself has to load, and a broken image (width
  // 0) or a picture of another size keeps this waiting until it times out.
  await maya.page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 64, await avatar.elementHandle());
  await maya.screenshot('profile-tab.png');

  // Saved addresses: add a place through the location screen.
  await tab.getByRole('button', { name: 'Saved Addresses' }).click();
  const saved = maya.page.locator(SAVED);
  await saved.getByRole('heading', { name: 'Saved Addresses' }).waitFor();
  // Index 1 is the second card, so at least two addresses are listed before the new one is added.
  // That makes the later wait for index 2 a sign of the third card and not of a slow list.
  await saved.getByTestId('saved-address').nth(1).waitFor();
  await saved.getByRole('button', { name: 'Add New Address' }).click();
  const picker = maya.page.locator(PICKER);
  await picker.getByTestId('location-card').waitFor({ timeout: 20000 });
  await picker.getByRole('searchbox', { name: 'Search address or city...' }).pressSequentially('Kelo Squ');
  await picker.getByRole('option', { name: /^Kelo Square, / }).click();
  // The suggestions must close before confirming, which shows that the choice was taken.
  await picker.getByRole('listbox').waitFor({ state: 'detached' });
  await picker.getByRole('button', { name: 'Confirm Location' }).click();
  await picker.waitFor({ state: 'detached' });
  const cards = saved.getByTestId('saved-address');
  await cards.nth(2).waitFor();
  // The new place comes first and current (its text may change once the stored list arrives).
  await maya.page.waitForFunction((sel) => document.querySelector(`${sel} [data-testid="saved-address"]`)?.getAttribute('data-current') === 'true', SAVED);
  await maya.screenshot('saved-addresses.png');

  // Another one becomes current, in both documents.
  const other = cards.nth(1);
  // The card's label doubles as the key for the next steps: it names the button to click, appears
  // in the message and must equal `location` in the stored list. It is trimmed because those
  // comparisons are exact.
  const otherText = ((await other.getByRole('button').first().getAttribute('aria-label')) ?? '').trim();
  await other.getByRole('button', { name: otherText, exact: true }).click();
  await maya.expectText(`Selected ${otherText}`);
  await maya.page.waitForFunction(
    async ({ id, text }) => {
      // A missing document or list counts as empty, so the poll tries again instead of throwing.
      // Polling every 250 ms is needed because the message on screen does not prove that the write
      // can be read yet.
      const list = (await (window as any).__kelo.db.doc(`users/${id}/profile/userinfo`).get()).data()?.addresses ?? [];
      return list.some((a: any) => a.location === text && a.isCurrent === true);
    },
    { id: uid, text: otherText },
    { timeout: 20000, polling: 250 },
  );

  // Deleting the new place (first in the list, named as stored) keeps the other two.
  const newest = ((await cards.first().getByRole('button').first().getAttribute('aria-label')) ?? '').trim();
  await saved.getByRole('button', { name: `Delete ${newest}`, exact: true }).click();
  await maya.expectText('Address removed successfully');
  await maya.page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid="saved-address"]`).length === 2, SAVED);
  const left = await maya.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}/profile/userinfo`).get()).data()?.addresses, uid);
  // Both the count and the text are checked: two entries left would also be true if the wrong
  // address had been deleted.
  if (left.length !== 2 || left.some((a: any) => a.location === newest)) throw new Error(`stored: ${JSON.stringify(left)}`);
  await saved.getByRole('button', { name: 'Back' }).click();

  // A professional in a second context.
  const { person: kofi } = await signedInPhone(user, 'professional', KOFI.phoneNumber, cloudJson);
  await kofi.reload();
  await kofi.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Profile', exact: true }).click({ timeout: 20000 });
  await kofi.page.locator(TAB).getByTestId('profile-name').filter({ hasText: KOFI.fullName }).waitFor({ timeout: 20000 });
  const proRows = await menuRows(kofi);
  if (!proRows.includes('Business Info') || !proRows.includes('Manage Services')) throw new Error(`the professional's menu: ${proRows.join(', ')}`);
  // The same three rows the customer had to have are forbidden here, so a menu that ignored the
  // role would fail one half of the test or the other.
  for (const row of ['Payment Methods', 'Saved Addresses', 'Rewards wallet']) if (proRows.includes(row)) throw new Error(`a professional sees "${row}"`);
  await kofi.screenshot('profile-tab-professional.png');
  // Puts the seeded names and addresses back after the edits. It is reached only when every check
  // above has passed, so the reset at the start is still needed.
  await cloudJson('/api/test/seed/reset', { body: {} });
});
