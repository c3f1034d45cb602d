import { test } from '../harness';
import { completeBooking, rateTheJob, signedInPhone, storeBooking, waitForCustomerHome } from '../flows';

test('when the professional completes the job, the customer is asked to rate it on Home and the review reaches the professional', async ({
  user,
  cloud,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  // Chen Hart of the demo data, on their own phone.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550103', cloudJson);

  // Olive Grant of the demo data has a job with Chen under way.
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550153', cloudJson);
  const bookingId = await storeBooking(cloud.url, {
    customerUid,
    serviceProviderUid: proUid,
    serviceProviderName: 'Chen Hart',
    categoryName: 'Hair Styling',
    status: 'active',
    providerStatus: 'inProcess',
    hasSeenBottomSheet: 'false',
    totalAmount: 45,
  });
  await customer.reload();
  await waitForCustomerHome(customer);

  // The professional finishes the job from their side.
  await completeBooking(pro, bookingId);

  await rateTheJob(customer, 'Chen Hart', 'Lovely cut, on time.', () => customer.screenshot('rating-prompt.png'));

  // The professional reads the review once among their own reviews.
  const mine = await pro.page.evaluate(async (id) => {
    const { db, auth } = (window as any).__kelo;
    const reviews = (await db.doc(`users/${auth.currentUser.uid}/profile/businessInfo`).get()).data()?.reviews ?? [];
    return reviews.filter((r: { uid?: string }) => r.uid === id);
  }, bookingId);
  if (mine.length !== 1 || mine[0].rating !== 4.5 || mine[0].giverMessage !== 'Lovely cut, on time.' || mine[0].giverUid !== customerUid) {
    throw new Error(`the professional's reviews hold ${JSON.stringify(mine)}`);
  }
});
