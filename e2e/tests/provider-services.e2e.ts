/*
 * Takes one fresh provider account through choosing services, pricing them and reopening the
 * stored choice to add one more. Each half works through the screens first and then reads
 * `users/<uid>/profile/businessInfo` back, so the displayed values and the stored ones are both
 * checked. The second half depends on the first: it edits what was stored there and fails if a
 * price or duration typed earlier has been lost.
 */
import { test } from '../harness';
import { becomeProvider, documentOf, signUpTo, waitForScreen } from '../flows';

test('a new professional chooses services in two categories, prices them, and edits them later keeping the prices', async ({ user, cloudJson }) => {
  const sana = await user('services-provider');
  const uid = await signUpTo(sana, '2015550193', cloudJson);
  await becomeProvider(sana, 'Sana Okafor');
  const page = sana.page;

  const addTo = async (category: string, services: string[]) => {
    const card = page.getByRole('region', { name: category });
    // The toggle is found by its collapsed state, so this helper expects a card that has not been
    // opened yet. The text field is used only after this click.
    await card.getByRole('button', { expanded: false }).click();
    const field = card.getByRole('textbox', { name: `Add a service to ${category}` });
    for (const name of services) {
      await field.fill(name);
      await field.press('Enter');
      // The Remove button shows that the entry was taken; without this wait the next `fill` could
      // overwrite a name that is still being added.
      await card.getByRole('button', { name: `Remove ${name}` }).waitFor();
    }
  };
  await addTo('Barber', ['Skin Fade', 'Beard Trim']);
  await addTo('Nails', ['Gel Manicure']);
  // The count spans both categories: two for Barber and one for Nails.
  await sana.tapButton('Continue (3)');

  await waitForScreen(sana, '/confirm_services_view', 'Set Prices & Duration');
  await page.getByRole('textbox', { name: 'Price of Skin Fade' }).fill('25');
  await page.getByRole('textbox', { name: 'Duration of Skin Fade' }).fill('45');
  // No duration is typed for Beard Trim, so the 30 expected in the stored document has to come
  // from the app.
  await page.getByRole('textbox', { name: 'Price of Beard Trim' }).fill('12.5');
  await page.getByRole('textbox', { name: 'Price of Gel Manicure' }).fill('30');
  await page.getByRole('textbox', { name: 'Duration of Gel Manicure' }).fill('60');
  // The total adds the three prices, 25 + 12.5 + 30 = 67.5, and shows two decimals.
  await sana.expectText('$67.50');
  await sana.tapButton('Confirm & Continue');
  await waitForScreen(sana, '/business_information', 'Business Information');

  const stored = await documentOf(sana, `users/${uid}/profile/businessInfo`);
  // Comparing JSON text checks the order of services and of their keys as well as the values. A
  // missing category gives undefined, which equals none of the expected strings.
  const services = (id: string) => JSON.stringify(stored?.categories?.[id]?.services);
  if (Object.keys(stored?.categories ?? {}).join() !== 'barber,nails') throw new Error(`unexpected categories ${JSON.stringify(stored)}`);
  if (
    services('barber') !==
    JSON.stringify([
      { name: 'Skin Fade', price: 25, duration: 45 },
      { name: 'Beard Trim', price: 12.5, duration: 30 },
    ])
  )
    throw new Error(`unexpected barber services ${services('barber')}`);
  if (services('nails') !== JSON.stringify([{ name: 'Gel Manicure', price: 30, duration: 60 }]))
    throw new Error(`unexpected nails services ${services('nails')}`);
  // `stored` is read without `?.` from here on: a missing document yields an empty category list
  // and has already thrown above.
  if (stored.rating !== 0 || stored.totalJobs !== 0 || !Array.isArray(stored.reviews)) throw new Error(`unexpected defaults ${JSON.stringify(stored)}`);
  if ((await documentOf(sana, `users/${uid}`)).areServicesChosen !== true) throw new Error('the services step is not marked done');

  // Later, without a "uid": the stored services open for editing.
  await page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/choose_services_view'));
  await waitForScreen(sana, '/choose_services_view', 'Manage Your Services');
  const barber = page.getByRole('region', { name: 'Barber' });
  // The stored services must be on the card before another is added, or the edit would not build
  // on them.
  await barber.getByText('2 services added').waitFor();
  const field = barber.getByRole('textbox', { name: 'Add a service to Barber' });
  await field.fill('Line Up');
  await field.press('Enter');
  // Three stored services plus Line Up make four.
  await sana.tapButton('Save Changes (4)');
  await waitForScreen(sana, '/confirm_services_view', 'Update Prices & Duration');
  const fadePrice = await page.getByRole('textbox', { name: 'Price of Skin Fade' }).inputValue();
  const linePrice = await page.getByRole('textbox', { name: 'Price of Line Up' }).inputValue();
  // The stored number 25 comes back as the text `25.00`, while the service just added has no price
  // yet and must show an empty field.
  if (fadePrice !== '25.00' || linePrice !== '') throw new Error(`prices after the edit: ${fadePrice} / ${linePrice}`);
  await page.getByRole('textbox', { name: 'Price of Line Up' }).fill('10');
  await sana.tapButton('Save Changes');
  // No new screen is awaited after saving, so the stored document is polled until Barber holds its
  // two earlier services plus Line Up. The path goes in as an argument because the callback runs
  // in the browser and cannot see this test's variables.
  await page.waitForFunction(async (path) => {
    const data = (await (window as any).__kelo.db.doc(path).get()).data();
    return data?.categories?.barber?.services?.length === 3;
  }, `users/${uid}/profile/businessInfo`);
  const edited = await documentOf(sana, `users/${uid}/profile/businessInfo`);
  // Skin Fade must still be first and keep its duration of 45, which was not typed again during
  // the edit.
  if (JSON.stringify(edited.categories.barber.services[0]) !== JSON.stringify({ name: 'Skin Fade', price: 25, duration: 45 }))
    throw new Error(`the earlier price was lost: ${JSON.stringify(edited.categories.barber.services)}`);
});
