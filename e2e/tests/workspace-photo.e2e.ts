/*
 * Walks a customer from the map search through service choice and the workspace photo to checkout.
 * The picture is drawn in the test and chosen through the gallery's file dialog. At the end the
 * test reads the navigation arguments that checkout received and downloads the stored picture, to
 * prove that the booking data, the total and the image arrived together.
 */
import { DEMO_CATEGORIES, DEMO_CUSTOMERS } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import { drawPicture, waitForCustomerHome, signedInPhone } from '../flows';

/**
 * The ! only quiets the compiler: if the demo data loses this id, find gives undefined and the
 * test fails at the first property read.
 */
const HAIR = DEMO_CATEGORIES.find((c) => c.id === 'hair')!;
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
/**
 * Matches the screen only while its element carries no aria-hidden, so a hidden copy of the route
 * does not count. The other route selectors work the same way.
 */
const MAP = '[data-route="/customer_location_map_view"]:not([aria-hidden])';
const PHOTO_STEP = '[data-route="/workSpace_verification_view"]:not([aria-hidden])';
const VERIFIED = '[data-route="/work_space_image_verified_view"]:not([aria-hidden])';
const CHECKOUT = '[data-route="/customer_payment_methods_view"]:not([aria-hidden])';

/** A grey floor and an orange table. */
const WORKSPACE = { width: 96, height: 64, ground: '#cfd8dc', ink: '#d95108', box: [24, 20, 48, 24] as [number, number, number, number] };

test('a customer takes a request from the map search to checkout with a workspace photo chosen from the gallery', async ({ user, cloudJson }) => {
  // The reset comes before sign-in, so the demo customer and the professionals on the map start
  // from seeded data.
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: customer } = await signedInPhone(user, 'customer', NOAH.phoneNumber, cloudJson);
  await customer.reload();
  await waitForCustomerHome(customer);

  // The category's map search, as the Home tab's tile opens it.
  await customer.page.evaluate(
    (category) => void (window as any).__kelo.Nav.toNamed('/customer_location_map_view', { arguments: { category, currentAddress: '' } }),
    { id: HAIR.id, name: HAIR.name, services: [], rating: 0, totalJobs: 0 },
  );
  const map = customer.page.locator(MAP);
  await map.getByTestId('destination-panel').waitFor({ timeout: 20000 });
  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click();
  await map.getByTestId('provider-card').first().click();

  const page = customer.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await page.getByText('Choose Services').waitFor({ timeout: 20000 });
  // Switches on the first service offered, so that there is something to total before going on.
  await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: /^Total - / }).click();
  await customer.page.getByRole('alertdialog', { name: 'Heads up' }).getByRole('button', { name: 'Continue' }).click();

  const step = customer.page.locator(PHOTO_STEP);
  await step.getByRole('heading', { name: 'Verification of Workspace' }).waitFor({ timeout: 15000 });
  await step.getByText('Tap to add workspace photo').waitFor();
  await customer.screenshot('workspace-photo-empty.png');
  const picture = await drawPicture(customer, WORKSPACE);
  await step.getByRole('button', { name: 'Add photo' }).click();
  const sheet = customer.page.getByRole('dialog', { name: 'Add workspace photo' });
  // Listening starts together with the click; waiting only after it could miss the file chooser
  // event.
  const [chooser] = await Promise.all([customer.page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Choose from gallery' }).click()]);
  await chooser.setFiles({ name: 'my-workspace.png', mimeType: 'image/png', buffer: picture });

  const preview = customer.page.getByRole('dialog', { name: 'Take a Picture of your workspace' });
  await preview.getByRole('img', { name: 'Workspace photo preview' }).waitFor();
  await customer.screenshot('workspace-photo-preview.png');
  await preview.getByRole('button', { name: 'Submit' }).click();

  const verified = customer.page.locator(VERIFIED);
  await verified.getByText('verified!').waitFor({ timeout: 15000 });
  await verified.getByText('Approved for services.').waitFor();
  await customer.screenshot('workspace-photo-verified.png');
  await verified.getByRole('button', { name: 'Submit' }).click();

  await customer.page.locator(CHECKOUT).getByRole('heading', { name: 'Payment Methods' }).waitFor({ timeout: 20000 });
  // Runs in the page, where the navigation arguments live, and returns plain values because a
  // bitmap or a response cannot be passed back to the test.
  const handed = await customer.page.evaluate(async () => {
    const args = (window as any).__kelo.Nav.arguments;
    const response = await fetch(args.workspaceImageUrl);
    // Decoding the picture proves that the address serves a real image and gives its size; a
    // failed response leaves null.
    const bitmap = response.ok ? await createImageBitmap(await response.blob()) : null;
    return {
      keys: Object.keys(args.bookingData).length,
      inMap: args.bookingData.workspaceImageUrl === args.workspaceImageUrl,
      url: String(args.workspaceImageUrl),
      total: args.totalAmount === args.bookingData.totalAmount,
      after: args.createBookingAfterPayment,
      served: response.status,
      size: bitmap ? [bitmap.width, bitmap.height] : null,
    };
  });
  // The count is exact, so adding or removing a booking field means changing it here too. The
  // picture address and the total must be the same inside the booking data and beside it.
  if (handed.keys !== 54 || !handed.inMap || !handed.total || handed.after !== true) throw new Error(`checkout received ${JSON.stringify(handed)}`);
  // The slashes of the storage path are encoded as %2F in the address. A match looks like
  // workspace%2Fabc%2FTEMP_17%2Fworkspace_18.jpg: the name ends in .jpg although a PNG was chosen.
  if (!/workspace%2F[^%]+%2FTEMP_\d+%2Fworkspace_\d+\.jpg/.test(handed.url)) throw new Error(`the picture is stored at ${handed.url}`);
  // 96x64 is the size of the drawn picture, so any scaling or cropping on the way fails here, as
  // does a missing bitmap.
  if (handed.served !== 200 || handed.size?.join('x') !== '96x64') throw new Error(`the stored picture answers ${handed.served} ${handed.size}`);
});
