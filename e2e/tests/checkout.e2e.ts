import { test, type AppUser } from '../harness';
import { signInWithPhone, skipIntro, signedInPhone } from '../flows';

const CITY_CENTRE = { latitude: 37.7749, longitude: -122.4194 };
const CHECKOUT = '[data-route="/customer_payment_methods_view"]:not([aria-hidden])';
/** A 4 x 4 orange square. */
const WORKSPACE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4GcgBRwzEcQD+kxMhIPsoaQAAAABJRU5ErkJggg==';

/** The professional goes online with a device token, so requests and offers reach their tray. */
async function onlineProfessional(pro: AppUser, cloudJson: (p: string) => Promise<any>): Promise<string> {
  await pro.openApp();
  await skipIntro(pro);
  const uid = await signInWithPhone(pro, '+13025550101', cloudJson);
  await pro.page.evaluate(async (me) => {
    const { db, messaging } = (window as any).__kelo;
    const token = await messaging.getToken();
    await db.doc(`users/${me}`).set({ isOnline: true, fcmToken: token }, { merge: true });
  }, uid);
  return uid;
}

/** From the professional's page through the workspace photo (chosen from the gallery) to the checkout. */
async function walkToCheckout(customer: AppUser, proUid: string): Promise<void> {
  await customer.page.waitForFunction(() => Boolean((window as any).__kelo?.CustomerHomeService && (window as any).__kelo?.Nav));
  await customer.page.evaluate(
    async ({ uid, at }) => {
      const { CustomerHomeService, Nav } = (window as any).__kelo;
      const found = await CustomerHomeService.getServiceProvidersWithinRadius(at.latitude, at.longitude, 16);
      const provider = (found.data ?? []).find((p: { uid: string }) => p.uid === uid);
      if (!provider) throw new Error(`the nearby search did not list ${uid}`);
      void Nav.toNamed('/book_a_service_view', { arguments: { provider, customerLocation: at, customerAddress: 'Demo City centre' } });
    },
    { uid: proUid, at: CITY_CENTRE },
  );
  const page = customer.page.locator('[data-route="/book_a_service_view"]:not([aria-hidden])');
  await page.getByRole('heading', { name: 'Amara Lane' }).waitFor({ timeout: 20000 });
  await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: /^Total - / }).click();
  await customer.page.getByRole('alertdialog', { name: 'Heads up' }).getByRole('button', { name: 'Continue' }).click();
  const step = customer.page.locator('[data-route="/workSpace_verification_view"]:not([aria-hidden])');
  await step.getByRole('button', { name: 'Add photo' }).click({ timeout: 15000 });
  const [chooser] = await Promise.all([
    customer.page.waitForEvent('filechooser'),
    customer.page.getByRole('dialog', { name: 'Add workspace photo' }).getByRole('button', { name: 'Choose from gallery' }).click(),
  ]);
  await chooser.setFiles({ name: 'workspace.png', mimeType: 'image/png', buffer: Buffer.from(WORKSPACE_PNG, 'base64') });
  await customer.page.getByRole('dialog', { name: 'Take a Picture of your workspace' }).getByRole('button', { name: 'Submit' }).click();
  await customer.page.locator('[data-route="/work_space_image_verified_view"]:not([aria-hidden])').getByRole('button', { name: 'Submit' }).click();
  await customer.page.locator(CHECKOUT).getByRole('heading', { name: 'Payment Methods' }).waitFor();
}

async function typeCard(person: AppUser, number: string): Promise<void> {
  const sheet = person.page.getByTestId('payment-sheet');
  await sheet.getByLabel('Card number').fill(number);
  await sheet.getByLabel('Expiry (MM / YY)').fill('12 / 34');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByLabel('Name on card').fill('Olive Grant');
  await sheet.getByRole('button', { name: 'Save card' }).click();
}

/** The customer's bookings with the professional, as the customer may read them (the seed has others). */
function myBookings(customer: AppUser, uid: string, proUid: string): Promise<Array<Record<string, any>>> {
  return customer.page.evaluate(
    async ({ me, them }) => {
      const { db } = (window as any).__kelo;
      const snap = await db.collection('bookings').where('customerUid', '==', me).get();
      return snap.docs.map((d: any) => ({ id: d.id, ...d.data() })).filter((b: any) => b.serviceProviderUid === them);
    },
    { me: uid, them: proUid },
  );
}

test('a customer holds a card for a professional, who is told of the request and captures the hold on acceptance', async ({ user, cloudJson, cloud }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const pro = await user('professional');
  const proUid = await onlineProfessional(pro, cloudJson);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550153', cloudJson);
  await customer.reload();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  await walkToCheckout(customer, proUid);
  const checkout = customer.page.locator(CHECKOUT);
  await checkout.getByRole('button', { name: 'Select Payment Method' }).waitFor();
  await customer.screenshot('checkout.png');

  await checkout.getByRole('radio', { name: 'Card (Pay on Accept)' }).click();
  await checkout.getByRole('button', { name: 'Authorize Card (Pay on Accept)' }).click();
  const email = customer.page.getByRole('alertdialog', { name: 'Enter your email' });
  await email.getByLabel('Email').fill('olive@example.com');
  await email.getByRole('button', { name: 'Continue' }).click();

  // A declined card: the sheet says so, and nothing is booked or held.
  await typeCard(customer, '4000 0000 0000 0002');
  await customer.page.getByTestId('payment-sheet').getByRole('alert').getByText('Your card was declined.').waitFor();
  await customer.expectText('Authorization failed');
  await customer.page.getByTestId('payment-sheet').getByRole('button', { name: 'Close' }).click();
  if ((await myBookings(customer, customerUid, proUid)).length !== 0) throw new Error('a declined card left a booking');

  // A good card: saved in the set-up sheet, held, and the dashboard follows the booking.
  await checkout.getByRole('button', { name: 'Authorize Card (Pay on Accept)' }).click();
  await typeCard(customer, '4242 4242 4242 4242');
  await customer.expectText('Payment Authorized');
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  const [booking] = await myBookings(customer, customerUid, proUid);
  if (
    booking?.paymentStatus !== 'authorized' ||
    booking.paymentFlow !== 'auth_capture' ||
    booking.paymentMethod !== 'card_auth_capture' ||
    booking.paidAmount !== 0 ||
    !/%2FTEMP_\d+%2Fworkspace_\d+\.jpg/.test(booking.workspaceImageUrl)
  ) {
    throw new Error(`the held booking reads ${JSON.stringify(booking)}`);
  }
  const consolePage = await (await fetch(`${cloud.url}/__console/payments`)).text();
  if (!consolePage.includes(booking.paymentIntentId) || !consolePage.includes('requires_capture')) throw new Error('the hold is not on the payments console');

  // The professional's device shows the request. Their home screen is not built yet: the
  // acceptance's capture is asked of the payment backend as that screen will.
  await pro.page.locator('[data-testid="kelo-notification"]', { hasText: 'New Booking Request' }).first().waitFor({ timeout: 15000 });
  const captured = await pro.page.evaluate(async (bookingId) => {
    const { auth } = (window as any).__kelo;
    const res = await fetch('/api/pay/capturePaymentForBooking', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await auth.currentUser.getIdToken()}` },
      body: JSON.stringify({ bookingId }),
    });
    return res.json();
  }, booking.id);
  if (captured.success !== true || captured.status !== 'succeeded') throw new Error(`capture answered ${JSON.stringify(captured)}`);
  await customer.page.waitForFunction(
    async ({ id }) => {
      const { db } = (window as any).__kelo;
      return (await db.doc(`bookings/${id}`).get()).data()?.paymentStatus === 'completed';
    },
    { id: booking.id },
    { polling: 250, timeout: 15000 },
  );
});

test('an Afterpay request paid through the test panel lands on the dashboard and is offered to an online professional nearby', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const pro = await user('professional');
  const proUid = await onlineProfessional(pro, cloudJson);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550154', cloudJson);
  await customer.reload();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  await walkToCheckout(customer, proUid);
  const checkout = customer.page.locator(CHECKOUT);
  await checkout.getByRole('radio', { name: 'Afterpay' }).and(customer.page.locator(':not([aria-disabled])')).click();
  await checkout.getByRole('button', { name: 'Pay with Afterpay' }).click();
  await customer.page.getByTestId('payment-sheet').getByRole('button', { name: 'Authorize test payment' }).click();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  const [booking] = await myBookings(customer, customerUid, proUid);
  if (booking?.paymentMethod !== 'afterpay' || booking.paymentStatus !== 'completed' || booking.installmentCount !== 4) {
    throw new Error(`the Afterpay booking reads ${JSON.stringify(booking)}`);
  }
  await pro.page.waitForFunction(
    async ({ me, id }) => {
      const { db } = (window as any).__kelo;
      const snap = await db.collection('notifications').where('receiverUid', '==', me).get();
      return snap.docs.some((d: any) => d.data().bookingId === id);
    },
    { me: proUid, id: booking.id },
    { polling: 250, timeout: 15000 },
  );
});
