import { test, type AppUser } from '../harness';
import { consoleForm, signedInPhone, withdrawFromNotice } from '../flows';

const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2034, cvc: '123' };

/** A payment backend call from the page, with the signed-in user's ID token. */
function backend(person: AppUser, fn: string, body: Record<string, unknown>): Promise<any> {
  return person.page.evaluate(
    async ({ name, payload }) => {
      const { auth } = (window as any).__kelo;
      const token = await auth.currentUser.getIdToken();
      const res = await fetch(`/api/pay/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      return res.json();
    },
    { name: fn, payload: body },
  );
}

/** The customer pays for a booking with the professional, who completes it. */
async function completedPaidBooking(customer: AppUser, customerUid: string, pro: AppUser, proUid: string, amount: number): Promise<string> {
  const { clientSecret, paymentIntentId } = await backend(customer, 'createpaymentintent', {
    amount,
    currency: 'usd',
    metadata: { serviceProviderUid: proUid },
  });
  await backend(customer, 'confirmpaymentintent', { clientSecret, card: CARD });
  const bookingId = `BK${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await customer.page.evaluate(
    async ({ id, me, them, pi, total }) => {
      const { db } = (window as any).__kelo;
      await db.doc(`bookings/${id}`).set({
        bookingId: id,
        customerUid: me,
        customerName: 'Pablo Rivera',
        serviceProviderUid: them,
        status: 'pending',
        providerStatus: 'pending',
        paymentStatus: 'completed',
        paymentIntentId: pi,
        paidAmount: total,
        totalAmount: total,
        selectedServices: [{ name: 'Beard trim', price: total }],
        bookingDate: new Date().toISOString(),
        createdAt: new Date(),
      });
    },
    { id: bookingId, me: customerUid, them: proUid, pi: paymentIntentId, total: amount },
  );
  // The professional walks the road: accepts, travels, serves and completes.
  await pro.page.evaluate(
    async ({ id, me }) => {
      const { ServiceProviderBookingService: S } = (window as any).__kelo;
      const stages = ['onTheWay', 'reached', 'waitingForCustomer', 'inProcess'];
      for (const step of [() => S.acceptBooking(id), ...stages.map((stage) => () => S.updateRiderStatus(id, stage)), () => S.completeBooking(id, me)]) {
        const result = await step();
        if (!result.isSuccess) throw new Error(result.message);
      }
    },
    { id: bookingId, me: proUid },
  );
  return bookingId;
}

test("a professional sets up the payout account on the onboarding page, sees the earnings after fees and each payment's availability, and withdraws them once from a payout notice", async ({
  user,
  cloudJson,
  cloud,
}) => {
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550107', cloudJson);
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550154', cloudJson);
  await completedPaidBooking(customer, customerUid, pro, proUid, 50);
  await completedPaidBooking(customer, customerUid, pro, proUid, 200);

  // The page's clock, so the time spent on the onboarding pages can be made long enough.
  await pro.page.clock.install();
  await pro.reload();
  const tabs = pro.page.getByRole('navigation', { name: 'Dashboard tabs' });
  await tabs.waitFor({ timeout: 20000 });
  await tabs.getByRole('button', { name: 'Wallet' }).click();
  const wallet = pro.page.locator('[data-screen="ProviderWalletView"]');
  await wallet.getByRole('heading', { name: 'Account Setup Required' }).waitFor({ timeout: 20000 });

  // The onboarding page opens in a tab of its own; submitting and returning closes it.
  const [onboarding] = await Promise.all([pro.page.context().waitForEvent('page'), wallet.getByRole('button', { name: 'Complete Setup' }).click()]);
  await onboarding.waitForLoadState();
  await pro.expectText('Complete the setup in your browser');
  await onboarding.getByRole('button', { name: 'Submit details for review' }).click();
  await onboarding.getByText('under_review').waitFor();
  // Headless tabs stay visible; the app's tab is told it went to the background and came back.
  await pro.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await Promise.all([onboarding.waitForEvent('close'), onboarding.getByRole('link', { name: 'Return to Kelo' }).click()]);
  await pro.page.clock.fastForward(3000);
  await pro.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await wallet.getByRole('heading', { name: 'Verification in Progress' }).waitFor({ timeout: 15000 });
  await pro.expectText('Account status updated');

  // The console verifies the account; a refresh shows the earnings.
  const accounts = await (await fetch(`${cloud.url}/__console/payments`)).text();
  const accountId = new RegExp(`(acct_[A-Za-z0-9_]+)</td><td>${proUid}<`).exec(accounts)?.[1];
  if (!accountId) throw new Error('the payout account is not on the payments console');
  await consoleForm(cloud.url, 'payments/account', { accountId, status: 'verified' });
  await pro.page.getByRole('button', { name: 'Refresh' }).click();
  const header = wallet.getByTestId('earnings-header');
  await header.waitFor({ timeout: 15000 });
  await header.getByTestId('available-earnings').getByText('$229.00').waitFor();
  const cards = wallet.getByTestId('earnings-card');
  await cards.first().getByText('2 days remaining').waitFor({ timeout: 15000 });
  if ((await cards.count()) !== 2) throw new Error('the earnings view does not list both bookings');
  await pro.screenshot('provider-wallet.png');

  // Two days later the money can be paid out: a fresh look at the Wallet tab says so (a check
  // made within the hour is not asked again).
  await consoleForm(cloud.url, 'payments/clock', { days: '2' });
  await pro.reload();
  await tabs.getByRole('button', { name: 'Wallet' }).click();
  await wallet.getByTestId('earnings-card').first().getByRole('button', { name: 'Paid' }).waitFor({ timeout: 20000 });
  const label = await wallet.getByTestId('earnings-card').first().getByTestId('availability').textContent();
  if (label !== 'Paid ') throw new Error(`the availability label reads ${JSON.stringify(label)}`);

  // The back office sends the payout notice; its tap opens the withdrawal with the ledger's balance.
  const { done } = await withdrawFromNotice(pro, proUid, cloud.url, 'amara.pay@example.com');
  await pro.screenshot('payout-successful.png');
  await done.getByRole('button', { name: 'Done' }).click();
  await pro.page.getByRole('button', { name: 'Refresh' }).click();
  await wallet.getByRole('tab', { name: 'Withdraw' }).click();
  await wallet.getByTestId('paid-out-card').nth(1).waitFor({ timeout: 15000 });
});
