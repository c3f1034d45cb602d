/*
 * Plays both sides of a booking in separate browsers and checks each stage in three places: the
 * screens, the booking document and the payments console. The first test takes a held card payment
 * through to a completed job, then has the professional cancel an Afterpay booking and follows the
 * refund. The second lets two professionals accept one request together and checks that a single
 * winner is recorded everywhere. Professionals go online before the customer reaches checkout, and
 * the booking's id and payment intent id tie later checks to the right request.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import {
  approveAtOnce,
  bookingAcceptedNotices,
  CITY_CENTRE,
  closeOpenBookings,
  consoleRows,
  customerStep,
  holdCard,
  inReachAboveTabBar,
  mapShowsStreets,
  homeWithNoOpenBooking,
  myBookingsWith,
  payWithAfterpay,
  professionalAt,
  PROVIDER_HOME as HOME,
  serveTheJob,
  setOnline,
  signedInPhone,
  stageActionInReach,
  verifyAndAccept,
  waitForBooking,
  waitForProviderHome,
  walkToCheckout,
  WORKSPACE_REVIEW,
} from '../flows';

const AMARA = DEMO_PROFESSIONALS.find((p) => p.key === 'amara')!;
const AMARA_AT = blocks(AMARA.at);
/** No other browser test saves a card for her, so the sheet asks for one. */
const MAYA = DEMO_CUSTOMERS.find((c) => c.key === 'maya')!;
/** About 20 m north of the customer: within reach. */
const AT_THE_DOOR = { latitude: CITY_CENTRE.latitude + 0.00018, longitude: CITY_CENTRE.longitude };

test("the booking road on the professional's Home: a held card request is verified, accepted, travelled to, served and completed; a second one is cancelled on the way and refunded", async ({
  user,
  cloudJson,
  cloud,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { pro, uid: proUid } = await professionalAt(user, 'professional', AMARA.phoneNumber, AMARA_AT, cloudJson);
  await mapShowsStreets(pro, 'provider-map');
  await setOnline(pro, true);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', MAYA.phoneNumber, cloudJson);
  await homeWithNoOpenBooking(customer);

  // The customer holds a card for Amara.
  await walkToCheckout(customer, proUid, AMARA.fullName);
  await holdCard(customer, 'maya@example.com');
  // The pending filter singles out the new request among this customer's bookings with this
  // professional. If none is found, `held` is undefined and the next line fails with a readable
  // message.
  const [held] = (await myBookingsWith(customer, customerUid, proUid)).filter((b) => b.status === 'pending');
  if (held?.paymentStatus !== 'authorized') throw new Error(`the held booking reads ${JSON.stringify(held)}`);
  const [hold] = await consoleRows(cloud.url, 'Payment intents', held.paymentIntentId);
  // The console's cells are read by position: 2 is the status, 3 the amount and 4 the amount
  // captured. They are display text with a dollar sign, so a booking's 95.5 has to become "$95.50"
  // before the two can be compared.
  const heldAmount = hold?.[3];

  // The professional verifies the photo before the countdown ends, which accepts and captures the hold.
  await verifyAndAccept(pro);
  await pro.page.locator(HOME).getByTestId('start-trip-sheet').waitFor({ timeout: 20000 });
  // Capture follows acceptance, so the booking is polled until the payment reads completed; the
  // checks below then use that same copy of it.
  const accepted = await waitForBooking(customer, held.id, (b) => b.paymentStatus === 'completed', 'was captured');
  if (`$${Number(accepted.paidAmount).toFixed(2)}` !== heldAmount || accepted.serviceProviderUid !== proUid) {
    throw new Error(`the accepted booking reads ${JSON.stringify(accepted)} for a hold of ${heldAmount}`);
  }
  // The booking carries no customer number: her professional reads it on her contact document while the job is active.
  if (accepted.customerPhoneNumber !== null || accepted.customerPhone !== null) throw new Error(`the booking carries her number: ${JSON.stringify(accepted)}`);
  // The booking only reports what the app wrote. Reading the intent again shows that the whole
  // held amount was captured on the payment side as well.
  const [captured] = await consoleRows(cloud.url, 'Payment intents', held.paymentIntentId);
  if (captured?.[2] !== 'succeeded' || captured[4] !== heldAmount) throw new Error(`the payments console shows the hold as ${JSON.stringify(captured)}`);
  await customerStep(customer, 'On the way');
  await stageActionInReach(pro, 'Start Trip');

  // The trip: the professional reaches the door and the arrival sheet comes by itself.
  const home = pro.page.locator(HOME);
  await home.getByRole('button', { name: 'Start Trip' }).click();
  await home.getByTestId('heading-sheet').getByText('Heading to Maya Ortiz').waitFor({ timeout: 20000 });
  await customerStep(customer, 'On the way');
  await mapShowsStreets(pro, 'provider-map');
  for (const action of ['Tap to view route', 'Call customer', 'Message customer']) await stageActionInReach(pro, action);
  await pro.screenshot('provider-home-heading.png');
  // Moving the device is the only trigger here: no button is pressed between the trip and the
  // arrival sheet.
  await pro.context.setGeolocation(AT_THE_DOOR);
  // At the door the sheet shows the number it calls, her contact document's.
  await home
    .getByRole('button', { name: 'Call the customer' })
    .getByText(new RegExp(`${MAYA.phoneNumber.slice(-4)}$`))
    .waitFor({ timeout: 30000 });
  await serveTheJob(pro, customer);
  await waitForBooking(customer, held.id, (b) => b.status === 'completed', 'was completed');
  // The customer is asked to rate the job; later tests share this customer, so it is put off.
  const rating = customer.page.getByLabel('Rate your service');
  await rating.getByRole('button', { name: 'Maybe Later' }).click({ timeout: 20000 });
  // The flag is stored as the text 'true', so a comparison with the boolean would never succeed.
  await waitForBooking(customer, held.id, (b) => b.hasSeenBottomSheet === 'true', 'had its rating put off');
  // The finished job's sheet has to leave before the professional goes offline, since the summary
  // is looked for on the same Home screen.
  await pro.page.locator(HOME).getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });

  // Offline, the summary counts the job.
  await setOnline(pro, false);
  const earnings = pro.page.locator(HOME).getByRole('region', { name: 'Earnings Summary' });
  // The exact match keeps a count such as 10 or 11 from passing as 1.
  await earnings.getByRole('group', { name: 'Completed' }).getByText('1', { exact: true }).waitFor({ timeout: 20000 });
  await earnings
    .getByRole('group', { name: 'Earnings' })
    .getByText(`$${Number(accepted.totalAmount).toFixed(2)}`)
    .waitFor();
  await mapShowsStreets(pro, 'provider-map');
  await inReachAboveTabBar(pro, home.getByRole('button', { name: 'My location' }), earnings);
  await pro.screenshot('provider-home-earnings.png');

  // A second request, paid with Afterpay, is cancelled by the professional on the way.
  await setOnline(pro, true);
  await walkToCheckout(customer, proUid, AMARA.fullName);
  await payWithAfterpay(customer);
  // The first booking is completed by now, so the pending filter leaves the new request.
  const [paid] = (await myBookingsWith(customer, customerUid, proUid)).filter((b) => b.status === 'pending');
  // Unlike the held card, which read 'authorized' at this point, Afterpay is already paid while
  // the booking is still pending. That is why the cancellation below has to end in a refund.
  if (paid?.paymentStatus !== 'completed') throw new Error(`the Afterpay booking reads ${JSON.stringify(paid)}`);
  await verifyAndAccept(pro);
  await home.getByRole('button', { name: 'Start Trip' }).click({ timeout: 20000 });
  const heading = home.getByTestId('heading-sheet');
  await heading.waitFor({ timeout: 20000 });
  await heading.getByRole('button', { name: 'Cancel' }).click();
  const reasons = pro.page.getByRole('dialog', { name: 'What Is The Reason For Cancellation?' });
  await reasons.getByText('Unable to contact user').click();
  await reasons.getByText('Wrong address shown').click();
  await reasons.getByRole('button', { name: 'Cancel Appointment' }).click();
  await waitForProviderHome(pro);
  // Both conditions sit in one wait because the refund may finish after the status changes;
  // stopping at 'cancelled' could return a booking whose refund is still open.
  const cancelled = await waitForBooking(customer, paid.id, (b) => b.status === 'cancelled' && b.refundStatus === 'succeeded', 'was cancelled and refunded');
  // The two chosen reasons share one text field. Testing each on its own leaves their order and
  // the separator between them free.
  if (
    cancelled.cancelledBy !== 'serviceProvider' ||
    !/Unable to contact user/.test(cancelled.cancellationReason) ||
    !/Wrong address shown/.test(cancelled.cancellationReason)
  ) {
    throw new Error(`the cancelled booking reads ${JSON.stringify(cancelled)}`);
  }
  // The notice may be written after the refund status, so the customer's notifications are polled
  // and not read once.
  await customer.page.waitForFunction(
    async (me) => {
      const snap = await (window as any).__kelo.db.collection(`users/${me}/notifications`).get();
      return snap.docs.some((d: any) => d.data().title === 'Refund Issued');
    },
    customerUid,
    { polling: 250, timeout: 20000 },
  );
  const refunds = await consoleRows(cloud.url, 'Refunds', paid.paymentIntentId);
  // Exactly one refund for the full paid amount: a repeated refund fails on the count, a partial
  // one on the amount.
  if (refunds.length !== 1 || refunds[0][2] !== `$${Number(paid.paidAmount).toFixed(2)}`)
    throw new Error(`the payments console lists the refunds ${JSON.stringify(refunds)}`);
  await closeOpenBookings(customer);
});

test('two professionals offered the same Afterpay request accept it at the same moment: exactly one wins, the other is told and loses the card', async ({
  user,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const BEATRIZ = DEMO_PROFESSIONALS.find((p) => p.key === 'beatriz')!;
  const a = await professionalAt(user, 'amara', AMARA.phoneNumber, AMARA_AT, cloudJson);
  const b = await professionalAt(user, 'beatriz', BEATRIZ.phoneNumber, blocks(BEATRIZ.at), cloudJson);
  await setOnline(a.pro, true);
  await setOnline(b.pro, true);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550154', cloudJson);
  await homeWithNoOpenBooking(customer);
  await walkToCheckout(customer, a.uid, AMARA.fullName);
  await payWithAfterpay(customer);
  const [request] = (await myBookingsWith(customer, customerUid, a.uid)).filter((x) => x.status === 'pending');
  // The request was made to Amara. Beatriz can only be expected to show its card once her uid is
  // in `broadcastedTo`, so the race must not start before that.
  await waitForBooking(customer, request.id, (x) => Array.isArray(x.broadcastedTo) && x.broadcastedTo.includes(b.uid), 'was offered to Beatriz');

  // Both open the review from their card; both approve at once, which accepts.
  const review = (p: AppUser) => p.page.locator(WORKSPACE_REVIEW).getByRole('button', { name: 'Approve Workspace' });
  for (const p of [a.pro, b.pro]) {
    const stack = p.page.locator(HOME).getByTestId('request-stack');
    // This request's own card: requests that earlier tests left may stand above it in the stack.
    const card = stack.locator(`[data-booking-id="${request.id}"]`);
    await card
      .getByText(/Auto-cancel in/)
      .first()
      .waitFor({ timeout: 20000 });
    // This loop only brings both professionals to the review, one after the other. Approving
    // inside it would let the first finish before the second had started.
    await card.getByRole('button', { name: 'Verify', exact: true }).first().click();
    await review(p).waitFor({ timeout: 20000 });
  }
  // The outcomes come in the order of this list, Amara first, and the check below depends on that
  // order.
  const outcomes = await approveAtOnce([a.pro, b.pro]);
  // A copy without a status does not count as accepted, so the poll goes on until there is a real
  // status other than pending.
  const won = await waitForBooking(customer, request.id, (x) => x.status !== undefined && x.status !== 'pending', 'was accepted');
  // The booking document decides who won; what each screen reported is then held against it. A uid
  // that belongs to neither gives null and fails at once.
  const winner = won.serviceProviderUid === a.uid ? a : won.serviceProviderUid === b.uid ? b : null;
  if (!winner) throw new Error(`the booking went to ${won.serviceProviderUid}`);
  const loser = winner === a ? b : a;
  // `join()` puts a comma between the two, so if Beatriz wins the text must be 'refused,won'. Two
  // wins or two refusals match neither form.
  if (outcomes.join() !== (winner === a ? 'won,refused' : 'refused,won'))
    throw new Error(`Amara and Beatriz saw ${outcomes.join(' and ')}; the booking went to ${won.serviceProviderUid}`);
  // Requests that earlier tests left may stay in the stack; this one's card goes.
  await loser.pro.page.locator(`${HOME} [data-booking-id="${request.id}"]`).waitFor({ state: 'detached', timeout: 20000 });

  // Reads the booking id a professional's account is marked busy with, or null when there is none.
  const busy = async (p: { pro: AppUser; uid: string }) =>
    p.pro.page.evaluate(async (me) => (await (window as any).__kelo.db.doc(`users/${me}`).get()).data()?.activeBookingId ?? null, p.uid);
  const marks = [await busy(winner), await busy(loser)];
  // The loser may carry null or some other booking's id; only a mark for this request is wrong.
  if (marks[0] !== request.id || marks[1] === request.id) throw new Error(`the busy marks read ${JSON.stringify(marks)}`);
  // A count is compared, not mere presence, so a notice sent once for each approval would be
  // caught.
  const accepted = await bookingAcceptedNotices(customer, customerUid, request.id);
  if (accepted !== 1) throw new Error(`the customer got ${accepted} "Booking Accepted" notices`);
  await closeOpenBookings(customer);
});
