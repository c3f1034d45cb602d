import { test } from '../harness';
import { completeBooking, openBookingsTab, pullToRefresh, signedInPhone, storeBooking, waitForCustomerHome } from '../flows';

test('after a completed job the customer rates it from the Bookings history and the professional reads the review there after a refresh', async ({
  user,
  cloud,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  // Hana Reyes of the demo data, on her own phone; her Bookings tab lists the job without a review.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550108', cloudJson);
  // Olive Grant of the demo data; the job is stored as the checkout would, then finished by Hana.
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550153', cloudJson);
  const bookingId = await storeBooking(cloud.url, {
    customerUid,
    customerName: 'Olive Grant',
    serviceProviderUid: proUid,
    serviceProviderName: 'Hana Reyes',
    categoryName: 'Makeup',
    status: 'active',
    providerStatus: 'inProcess',
    hasSeenBottomSheet: 'true',
    review: {},
    totalAmount: 60,
    selectedServices: [{ name: 'Bridal makeup', price: 60 }],
  });
  await completeBooking(pro, bookingId);

  await pro.reload();
  await openBookingsTab(pro);
  const proTile = pro.page.locator(`[data-booking-id="${bookingId}"]`);
  await proTile.getByText('Olive Grant').waitFor({ timeout: 20000 });
  await proTile.getByRole('button', { name: 'Expand' }).click();
  await proTile.getByText('No Review Yet').waitFor();

  await customer.reload();
  await waitForCustomerHome(customer);
  await openBookingsTab(customer);
  const tile = customer.page.locator(`[data-booking-id="${bookingId}"]`);
  await tile.getByText('Hana Reyes').waitFor({ timeout: 20000 });
  await tile.getByRole('button', { name: 'Expand' }).click();
  await tile.getByText('How was your experience?').waitFor();
  // The half star's own choice, as a screen reader makes it (the pointer's half is read from layout).
  await tile.getByLabel('4.5 Stars', { exact: true }).evaluate((input) => (input as HTMLInputElement).click());
  if (!(await tile.getByLabel('4.5 Stars', { exact: true }).isChecked())) throw new Error('the rating did not take four and a half stars');
  await tile.getByRole('textbox', { name: 'Review text' }).fill('Flawless and on time.');
  await customer.screenshot('bookings-history-review.png');
  await tile.getByRole('button', { name: 'Submit Review' }).click();
  await customer.expectText('Review Submitted');
  await tile.getByTestId('existing-review').getByText('4.5').waitFor();

  await pullToRefresh(pro);
  // The reload replaces the list: the tile comes back closed.
  await pro.page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached', timeout: 20000 });
  await proTile.getByRole('button', { name: 'Expand' }).click();
  const review = proTile.getByTestId('existing-review');
  await review.getByText('4.5', { exact: true }).waitFor({ timeout: 20000 });
  await review.getByText('By Olive Grant').waitFor();
  await review.getByText('Flawless and on time.').waitFor();
  await pro.screenshot('bookings-history-professional.png');
});
