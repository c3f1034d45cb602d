/*
 * Follows a professional's edits from the profile pages into the stored data and on to a
 * customer's screen. The steps build on each other: before, after, priced and edited are readings
 * of the same businessInfo document taken between the saves, and comparing them shows that a save
 * changed its own fields and left others alone. The customer comes last and must see the exact
 * picture addresses that were stored.
 */
import { DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import { chooseFile, CITY_CENTRE, customerOnHome, drawPicture, professionalCard, signedInPhone, waitForProviderHome, waitForScreen } from '../flows';

const AMARA = DEMO_PROFESSIONALS.find((p) => p.key === 'amara')!;
const PROFILE_TAB = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ProfileView"]';
const INFO = '[data-route="/business_info_view"]:not([aria-hidden])';
const EDIT = '[data-route="/edit-business-information-view"]:not([aria-hidden])';

/**
 * The colours differ from call to call, so the two work photos and the added portfolio picture are
 * different images.
 */
const square = (person: AppUser, ground: string, ink: string) => drawPicture(person, { width: 48, height: 48, ground, ink, circle: [24, 24, 12] });

async function openBusinessInfo(pro: AppUser): Promise<void> {
  // Needs the dashboard on screen, since the walk starts from its tab bar.
  await pro.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Profile', exact: true }).click({ timeout: 20000 });
  await pro.page.locator(PROFILE_TAB).locator('[data-testid="profile-row"][aria-label="Business Info"]').click({ timeout: 20000 });
  await waitForScreen(pro, '/business_info_view', 'Business Info');
}

/** The picture at `selector` has loaded from the address it shows; answers that address. */
/** The address of the first picture `selector` finds, once loaded; with `inCardOf`, the one on that professional's card. */
async function loadedSrc(person: AppUser, selector: string, inCardOf?: string): Promise<string> {
  // Polls in the page until the function gives something other than null. complete is also true
  // for a picture that failed to load, so naturalWidth > 0 is needed to tell a loaded one. Without
  // a name the selector's first match is taken; with one, the first whose enclosing button shows
  // exactly that name.
  const handle = await person.page.waitForFunction(
    ({ sel, name }) => {
      const img = [...document.querySelectorAll<HTMLImageElement>(sel)].find(
        (i) => name === undefined || i.closest('button')?.querySelector('[data-testid="card-name"]')?.textContent === name,
      );
      return img && img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null;
    },
    { sel: selector, name: inCardOf },
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as string;
}

test('a professional keeps a business name and work photos, edits a price from the profile, and replaces the cover; a customer sees them', async ({
  user,
  cloudJson,
}) => {
  // The 3/10 count and the comparisons below depend on the seeded profile, so it is restored
  // first.
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: pro, uid } = await signedInPhone(user, 'professional', AMARA.phoneNumber, cloudJson);
  await pro.reload();
  await waitForProviderHome(pro);
  const page = pro.page;
  // Read before the first save, as the reference for what the business info page must leave alone.
  const before = await pro.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}/profile/businessInfo`).get()).data(), uid);

  // The business info page: a name and two work photos through the file chooser.
  await openBusinessInfo(pro);
  const info = page.locator(INFO);
  await info.getByLabel('Business Name').fill('Amara Lane Studio');
  // i starts at 0 and the labels at 1: the second round uploads work-1.png and waits for 'Work
  // photo 2'. That wait keeps the next round from starting before the picture is in place.
  for (const [i, colour] of ['#1565c0', '#2e7d32'].entries()) {
    await info.getByRole('button', { name: 'Add photo' }).click();
    await chooseFile(pro, () => page.getByText('Choose from Gallery').click(), {
      name: `work-${i}.png`,
      mimeType: 'image/png',
      buffer: await square(pro, '#fafafa', colour),
    });
    await info.getByRole('img', { name: `Work photo ${i + 1}` }).waitFor();
  }
  await pro.screenshot('business-info.png');
  await info.getByRole('button', { name: 'Save', exact: true }).click();
  await info.waitFor({ state: 'detached', timeout: 20000 });
  await pro.expectText('Business information updated successfully');

  // Reopened, the page shows what was saved; the onboarding document is untouched.
  await openBusinessInfo(pro);
  if ((await info.getByLabel('Business Name').inputValue()) !== 'Amara Lane Studio') throw new Error('the business name was not kept');
  for (const n of [1, 2]) {
    const src = await loadedSrc(pro, `${INFO} img[alt="Work photo ${n}"]`);
    // The storage path may stand percent-encoded in the address, with %2F for a slash, so it is
    // decoded before the comparison.
    if (!decodeURIComponent(src).includes(`users/${uid}/work_photos/photo_`)) throw new Error(`work photo ${n} is ${src}`);
  }
  const after = await pro.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}/profile/businessInfo`).get()).data(), uid);
  // Two reads give two separate arrays, so their JSON texts are compared; a changed order would
  // fail as well.
  if (JSON.stringify(after.portfolioPictureUrls) !== JSON.stringify(before.portfolioPictureUrls) || after.businessName !== before.businessName)
    throw new Error('the business info page wrote into the onboarding document');

  // "Update Prices & Duration": the stored services in edit mode; a changed price is saved and the dashboard shows.
  await info.getByRole('button', { name: 'Update Prices & Duration' }).click();
  await waitForScreen(pro, '/confirm_services_view', 'Update Prices & Duration');
  const prices = page.locator('[data-route="/confirm_services_view"]:not([aria-hidden])').getByRole('textbox', { name: /^Price of / });
  // Cuts the service's name out of the label, so 'Price of Braids' gives 'Braids'. The stored
  // service is found by that name below.
  const service = ((await prices.first().getAttribute('aria-label')) ?? '').replace(/^Price of /, '');
  await prices.first().fill('77');
  await pro.tapButton('Save Changes');
  // Saving closes both the price screen and the business info page beneath it, so the dashboard
  // has to be the visible route again.
  await page.locator('[data-route="/confirm_services_view"]').waitFor({ state: 'detached', timeout: 20000 });
  await page.locator(INFO).waitFor({ state: 'detached' });
  await page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').waitFor();
  const priced = await pro.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}/profile/businessInfo`).get()).data(), uid);
  // Looks in the first category, so the first price box has to belong to it. If no service
  // matches, stored is undefined and the check below fails too.
  const stored = (Object.values(priced.categories)[0] as { services: Array<{ name: string; price: number }> }).services.find((s) => s.name === service);
  if (stored?.price !== 77) throw new Error(`the price of ${service} is ${JSON.stringify(stored)}`);

  // The edit-business page, by its route name: a new cover and one more picture.
  await page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/edit-business-information-view'));
  await waitForScreen(pro, '/edit-business-information-view', 'Edit Business Information');
  const edit = page.locator(EDIT);
  // The three are the seeded portfolio; the two work photos saved earlier don't count here.
  await edit.getByText('Update your portfolio pictures (3/10)').waitFor();
  await edit.getByRole('button', { name: 'Change cover photo' }).click();
  const coverSheet = page.getByRole('dialog', { name: 'Edit Cover Photo' });
  // The stored cover, fetched for the preview.
  await coverSheet.getByRole('img', { name: 'Current cover photo' }).waitFor({ timeout: 15000 });
  await chooseFile(pro, () => coverSheet.getByRole('button', { name: 'Choose from Gallery' }).click(), {
    name: 'new-cover.png',
    mimeType: 'image/png',
    buffer: await drawPicture(pro, { width: 96, height: 48, ground: '#ffe0b2', ink: '#d95108', box: [12, 12, 72, 24] }),
  });
  await edit.getByRole('img', { name: 'New cover photo' }).waitFor();
  await edit.getByRole('button', { name: 'Add More Portfolio Pictures' }).click();
  await chooseFile(pro, () => page.getByRole('dialog', { name: 'Add Portfolio Picture' }).getByRole('button', { name: 'Choose from Gallery' }).click(), {
    name: 'added.png',
    mimeType: 'image/png',
    buffer: await square(pro, '#f3e5f5', '#6a1b9a'),
  });
  await edit.getByRole('img', { name: 'Portfolio picture 4' }).waitFor();
  await edit.getByText('Update your portfolio pictures (4/10)').waitFor();
  await pro.screenshot('edit-business-information.png');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await pro.expectText('Business information updated successfully');
  await edit.waitFor({ state: 'detached', timeout: 20000 });
  const edited = await pro.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}/profile/businessInfo`).get()).data(), uid);
  const cover = edited.coverPhotoUrl as string;
  // A new picture goes to the end of the list, so the last address is the added one and the first
  // three must equal the old list in order.
  const added = edited.portfolioPictureUrls.at(-1) as string;
  if (!decodeURIComponent(cover).includes(`business/${uid}/cover_`) || cover === before.coverPhotoUrl) throw new Error(`the cover is ${cover}`);
  if (
    edited.portfolioPictureCount !== 4 ||
    JSON.stringify(edited.portfolioPictureUrls.slice(0, 3)) !== JSON.stringify(before.portfolioPictureUrls) ||
    !decodeURIComponent(added).includes(`business/${uid}/portfolio/portfolio_`)
  )
    throw new Error(`the portfolio is ${JSON.stringify(edited.portfolioPictureUrls)}`);
  // Compared with priced and not with before, because the price was changed to 77 in between.
  if (JSON.stringify(edited.categories) !== JSON.stringify(priced.categories)) throw new Error('the pictures save changed the services');

  // A customer nearby, in a second context: the Home card shows the new cover, the page the added picture.
  const { customer } = await customerOnHome(user, '+13025550154', CITY_CENTRE, cloudJson);
  const card = professionalCard(customer.page.getByRole('list', { name: 'Professionals Around You' }), AMARA.fullName);
  await card.waitFor({ timeout: 30000 });
  // The list can hold several professionals, so the name picks the card whose picture is read.
  const cardCover = await loadedSrc(customer, '[role="list"][aria-label="Professionals Around You"] button img', AMARA.fullName);
  if (cardCover !== cover) throw new Error(`the Home card shows ${cardCover}, not the new cover`);
  await card.click();
  const professional = customer.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await professional.getByRole('heading', { name: AMARA.fullName }).waitFor({ timeout: 20000 });
  // Waits until an image with exactly the stored address is on the visible page and has loaded,
  // not merely been added to it.
  await customer.page.waitForFunction(
    ({ url }) =>
      [...document.querySelectorAll('[data-route="/book_a_service_view"]:not([aria-hidden]) img')].some(
        (img) => img.getAttribute('src') === url && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    { url: added },
    { timeout: 20000 },
  );
  await customer.screenshot('professional-page-added-picture.png');
  // Puts the demo data back, since the name, a price and the pictures were changed in a cloud that
  // other tests share.
  await cloudJson('/api/test/seed/reset', { body: {} });
});
