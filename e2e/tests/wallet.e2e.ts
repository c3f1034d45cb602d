/*
 * Follows two paid bookings from payment through cancellation to refund. The first is cancelled
 * while the professional is still pending and is refunded in full; the second is cancelled on the
 * way, costs a fee and leaves a pending refund that the customer claims in the wallet. The payment
 * intent id ties each booking to its rows on the payments console, where the final check counts
 * refunds and compares amounts.
 */
import { test, type AppUser } from '../harness';
import { cancelFromStatusSheet, claimRefund, openCustomerWallet, signedInPhone, storeBooking, waitForCustomerHome } from '../flows';

const CUSTOMER_AT = { latitude: 37.7749, longitude: -122.4194 };
const PRO_FROM = { latitude: 37.7812, longitude: -122.4121 };
const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2099, cvc: '123' };

/** Pays `amount` dollars with the test card through the payment backend, as the signed-in customer; the payment intent's id. */
function payWithTestCard(person: AppUser, amount: number): Promise<string> {
  // Runs in the customer's page, so the requests carry the ID token of the user signed in there.
  return person.page.evaluate(
    async ({ dollars, card }) => {
      const { auth } = (window as any).__kelo;
      const call = async (fn: string, body: unknown) => {
        const res = await fetch(`/api/pay/${fn}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${await auth.currentUser.getIdToken()}` },
          body: JSON.stringify(body),
        });
        const answer = await res.json();
        // The outcome is read from the success flag in the body, so a refused call stops the test
        // with the function's name and its answer.
        if (answer.success !== true) throw new Error(`${fn}: ${JSON.stringify(answer)}`);
        return answer;
      };
      // The intent must be created first: confirming it needs the client secret that this call
      // returns.
      const { clientSecret, paymentIntentId } = await call('createpaymentintent', { amount: dollars, currency: 'usd', metadata: {} });
      await call('confirmpaymentintent', { clientSecret, card });
      return paymentIntentId as string;
    },
    { dollars: amount, card: CARD },
  );
}

/** A booking the customer paid for, accepted by the professional, stored on the console as the checkout and the acceptance leave it. */
async function paidBooking(
  cloudUrl: string,
  customer: AppUser,
  customerUid: string,
  proUid: string,
  amount: number,
): Promise<{ id: string; paymentIntentId: string }> {
  // Payment comes before the booking because the stored booking has to name its payment intent.
  const paymentIntentId = await payWithTestCard(customer, amount);
  const id = await storeBooking(cloudUrl, {
    customerUid,
    customerName: 'Pablo Rivera',
    serviceProviderUid: proUid,
    serviceProviderName: 'Iris Lane',
    categoryName: 'Nails',
    status: 'active',
    providerStatus: 'pending',
    paymentStatus: 'completed',
    paymentMethod: 'credit_card',
    paymentIntentId,
    paidAmount: amount,
    totalAmount: amount,
    hasSeenBottomSheet: 'true',
    review: {},
    customerLatitude: CUSTOMER_AT.latitude,
    customerLongitude: CUSTOMER_AT.longitude,
    serviceProviderLatitude: PRO_FROM.latitude,
    serviceProviderLongitude: PRO_FROM.longitude,
  });
  return { id, paymentIntentId };
}

/** Back on Home after the booking was written: its sheet, and the cancellation from there. */
async function cancelFromHome(customer: AppUser): Promise<string> {
  // The booking was written from outside the page, so the app is started afresh to load it.
  await customer.reload();
  await waitForCustomerHome(customer);
  await customer.page.getByTestId('active-booking-layout').waitFor({ timeout: 20000 });
  return cancelFromStatusSheet(customer, 'Waiting for long time');
}

/** The refunds on the payments console for one payment: their amounts. */
async function consoleRefunds(cloudUrl: string, paymentIntentId: string): Promise<string[]> {
  const page = await (await fetch(`${cloudUrl}/__console/payments`)).text();
  // Cuts the page down to the part between the two headings, so a row elsewhere that shows the
  // same payment id is not counted as a refund.
  const section = page.slice(page.indexOf('<h2>Refunds</h2>'), page.indexOf('<h2>Payout accounts</h2>'));
  // The surrounding > and < require the id to be the whole text of an element, not part of a
  // longer one.
  const rows = section.split('<tr>').filter((row) => row.includes(`>${paymentIntentId}<`));
  // Takes the first dollar amount in the row, such as $50.00 or $1,250.00. A row without one gives
  // '?', so it still counts and shows up in the error.
  return rows.map((row) => /\$[\d,]+\.\d\d/.exec(row)?.[0] ?? '?');
}

test('the customer sees a refunded cancellation in the wallet and claims the refund left pending by a cancellation on the way, once', async ({
  user,
  cloudJson,
  cloud,
}) => {
  // Starts from the seeded data, so bookings left by earlier tests do not get in the way.
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550109', cloudJson);
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550154', cloudJson);

  // Cancelled before the professional sets off: everything goes back at once.
  const first = await paidBooking(cloud.url, customer, customerUid, proUid, 50);
  const noFee = await cancelFromHome(customer);
  if (noFee !== 'No fee. Cancel your Booking') throw new Error(`the first dialog read "${noFee}"`);
  let wallet = await openCustomerWallet(customer);
  // Picks the entry by booking id, so another refund in the list cannot satisfy the checks below.
  const firstItem = wallet.locator(`[data-testid="refund-item"][data-booking-id="${first.id}"]`);
  await firstItem.getByText('REFUNDED', { exact: true }).waitFor({ timeout: 20000 });
  await firstItem.getByText('Refund processed successfully').waitFor();
  await firstItem.getByText('Refunded Amount:').waitFor();

  // Accepted, and the professional sets off; the customer cancels with the fee.
  const second = await paidBooking(cloud.url, customer, customerUid, proUid, 60);
  // This status change is what sets the second booking apart from the first and brings in the fee.
  // It is written from the professional's own session.
  await pro.page.evaluate((id) => (window as any).__kelo.db.doc(`bookings/${id}`).update({ providerStatus: 'onTheWay', updatedAt: new Date() }), second.id);
  const withFee = await cancelFromHome(customer);
  // Only the shape is fixed, as in "$12.00 fee. Cancel your Booking"; the size of the fee is left
  // open.
  if (!/^\$\d+\.\d\d fee\. Cancel your Booking$/.test(withFee)) throw new Error(`the second dialog read "${withFee}"`);
  wallet = await openCustomerWallet(customer);
  const owed = await customer.page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`bookings/${id}`).get()).data(), second.id);
  // The refund must lie strictly between 0 and 60: 60 would mean no fee was kept, and 0 that
  // nothing is owed.
  if (owed.paymentStatus !== 'refund_pending' || !(owed.refundAmount > 0 && owed.refundAmount < 60))
    throw new Error(`the second booking reads ${JSON.stringify(owed)}`);
  // A refundAmount of 48 becomes "$48.00". The same text is then expected in the balance, in the
  // claim and on the console.
  const owedText = `$${owed.refundAmount.toFixed(2)}`;
  await wallet.getByTestId('balance').getByText(owedText).waitFor({ timeout: 20000 });
  await customer.screenshot('wallet-pending.png');
  await claimRefund(customer, wallet, second.id, owedText);
  // The claimed amount must leave the balance.
  await wallet.getByTestId('balance').getByText('$0.00').waitFor();
  await customer.screenshot('wallet-refunded.png');

  // The payments console: one refund of each payment, of the right amount.
  const firstRefunds = await consoleRefunds(cloud.url, first.paymentIntentId);
  const secondRefunds = await consoleRefunds(cloud.url, second.paymentIntentId);
  // Comparing whole lists checks the count along with the amount: a second refund of the first
  // payment would give ['$50.00','$50.00'] and fail.
  if (JSON.stringify(firstRefunds) !== JSON.stringify(['$50.00']) || JSON.stringify(secondRefunds) !== JSON.stringify([owedText])) {
    throw new Error(`the console lists refunds ${JSON.stringify(firstRefunds)} and ${JSON.stringify(secondRefunds)}`);
  }
});
