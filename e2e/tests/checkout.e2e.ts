/*
 * Covers two ways of paying for a booking with a professional who is already online. The card path
 * places a hold, which the professional's session later captures, so the booking goes from
 * authorized to completed. The Afterpay path is completed as soon as the payment is authorized,
 * and the test then looks for the professional's notification. In both tests the professional is
 * set up first, because the request needs an online flag and a device token to reach them, and the
 * booking read after checkout supplies the id for the later checks.
 */
import { test, type AppUser } from '../harness';
import { CHECKOUT, myBookingsWith, notificationPosted, signInWithPhone, signedInPhone, skipIntro, typeCard, walkToCheckout } from '../flows';

/** The professional goes online with a device token, so requests and offers reach their tray. */
async function onlineProfessional(pro: AppUser, cloudJson: (p: string) => Promise<any>): Promise<string> {
  await pro.openApp();
  await skipIntro(pro);
  const uid = await signInWithPhone(pro, '+13025550101', cloudJson);
  await pro.page.evaluate(async (me) => {
    const { db, messaging } = (window as any).__kelo;
    const token = await messaging.getToken();
    // merge keeps the other fields of the user document; without it, set would replace the whole
    // profile with these two.
    await db.doc(`users/${me}`).set({ isOnline: true, fcmToken: token }, { merge: true });
  }, uid);
  return uid;
}

test('a customer holds a card for a professional, who is told of the request and captures the hold on acceptance', async ({ user, cloudJson, cloud }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const pro = await user('professional');
  const proUid = await onlineProfessional(pro, cloudJson);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550153', cloudJson);
  await customer.reload();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  await walkToCheckout(customer, proUid, 'Amara Lane');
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
  // The sheet is closed so that the checkout button beneath can be used for the second attempt.
  // That attempt goes straight to the card form, with no email dialog in between.
  await customer.page.getByTestId('payment-sheet').getByRole('button', { name: 'Close' }).click();
  if ((await myBookingsWith(customer, customerUid, proUid)).length !== 0) throw new Error('a declined card left a booking');

  // A good card: saved in the set-up sheet, held, and the dashboard follows the booking.
  await checkout.getByRole('button', { name: 'Authorize Card (Pay on Accept)' }).click();
  await typeCard(customer, '4242 4242 4242 4242');
  await customer.expectText('Payment Authorized');
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  const [booking] = await myBookingsWith(customer, customerUid, proUid);
  // While the money is only held, the paid amount must still be 0. If no booking exists, the first
  // comparison is already true and the rest are skipped, so the error below is thrown and not a
  // TypeError. The image pattern expects encoded slashes, as in %2FTEMP_12%2Fworkspace_34.jpg.
  if (
    booking?.paymentStatus !== 'authorized' ||
    booking.paymentFlow !== 'auth_capture' ||
    booking.paymentMethod !== 'card_auth_capture' ||
    booking.paidAmount !== 0 ||
    !/%2FTEMP_\d+%2Fworkspace_\d+\.jpg/.test(booking.workspaceImageUrl)
  ) {
    throw new Error(`the held booking reads ${JSON.stringify(booking)}`);
  }
  // This fetch runs in the test process and not in a page, so it needs the full address from
  // cloud.url.
  const consolePage = await (await fetch(`${cloud.url}/__console/payments`)).text();
  if (!consolePage.includes(booking.paymentIntentId) || !consolePage.includes('requires_capture')) throw new Error('the hold is not on the payments console');

  // The professional's device shows the request. Their home screen is not built yet: the
  // acceptance's capture is asked of the payment backend as that screen will.
  await notificationPosted(pro, 'New Booking Request');
  // Runs in the professional's page, so the bearer token is theirs and the relative path resolves
  // against the app's own origin.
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
  // The capture's answer and the booking document are separate things, so the customer's page
  // polls until the document itself reads completed.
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
  await walkToCheckout(customer, proUid, 'Amara Lane');
  const checkout = customer.page.locator(CHECKOUT);
  // The extra condition matches only while the radio has no aria-disabled attribute at all, so the
  // click waits until the option becomes available.
  await checkout.getByRole('radio', { name: 'Afterpay' }).and(customer.page.locator(':not([aria-disabled])')).click();
  await checkout.getByRole('button', { name: 'Pay with Afterpay' }).click();
  await customer.page.getByTestId('payment-sheet').getByRole('button', { name: 'Authorize test payment' }).click();
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  const [booking] = await myBookingsWith(customer, customerUid, proUid);
  // Unlike the card hold, this booking must already be completed here, with no capture step, and
  // must be split into four instalments.
  if (booking?.paymentMethod !== 'afterpay' || booking.paymentStatus !== 'completed' || booking.installmentCount !== 4) {
    throw new Error(`the Afterpay booking reads ${JSON.stringify(booking)}`);
  }
  await pro.page.waitForFunction(
    async ({ me, id }) => {
      const { db } = (window as any).__kelo;
      // Only notifications addressed to this professional are fetched; the booking id is then
      // compared in the page, so messages about other bookings do not count.
      const snap = await db.collection('notifications').where('receiverUid', '==', me).get();
      return snap.docs.some((d: any) => d.data().bookingId === id);
    },
    { me: proUid, id: booking.id },
    { polling: 250, timeout: 15000 },
  );
});
