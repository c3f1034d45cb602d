/*
 * Plays one paid request through four signed-in people: a customer and the three professionals
 * nearest to them. The professionals go online before the customer books, the request is then
 * offered to all three, and two of them approve together while the third only watches. The booking
 * document decides who won, and each screen is then checked against that result. The order is
 * strict, since the race means something only once both approvers have the review open.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import {
  approveAtOnce,
  bookingAcceptedNotices,
  checkScreenAccessibility,
  chooseServicesToCheckout,
  closeOpenBookings,
  consoleRows,
  customerOnHome,
  customerStep,
  myBookingsWith,
  payWithAfterpay,
  professionalAt,
  professionalCard,
  PROVIDER_HOME,
  PROVIDER_PAGE,
  setOnline,
  waitForBooking,
  WORKSPACE_REVIEW,
} from '../flows';

/** A crossing away from the centre, where professionals that other tests signed up stand by default. */
const CUSTOMER_AT = blocks([2, -1]);
/** Three professionals whose phones stand within about 70 m of the customer: the three nearest. */
const NEAREST = (
  [
    ['amara', [2.15, -1]],
    ['beatriz', [2, -0.8]],
    ['chen', [1.85, -1]],
  ] as const
).map(([key, at]) => ({ ...DEMO_PROFESSIONALS.find((p) => p.key === key)!, near: blocks([...at]) }));
/**
 * `find` may return undefined, and the `!` only quiets the type checker: a key missing from the
 * demo data would fail at the first use of this constant.
 */
const PABLO = DEMO_CUSTOMERS.find((c) => c.key === 'pablo')!;

test('pay now with broadcast: the three professionals nearest the customer are offered the request, two accept at once, exactly one wins and the others see it gone', async ({
  user,
  cloudJson,
  cloud,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const pros = await Promise.all(NEAREST.map((p) => professionalAt(user, p.key, p.phoneNumber, p.near, cloudJson)));
  for (const { pro } of pros) await setOnline(pro, true);
  // `Promise.all` keeps the order of its input, so these names match the order of `NEAREST`. The
  // same objects are compared by identity when the winner is worked out.
  const [amara, beatriz, chen] = pros;

  const { customer, uid: customerUid } = await customerOnHome(user, PABLO.phoneNumber, CUSTOMER_AT, cloudJson);

  // From Home's list to Amara's page, and paid at once with Afterpay.
  await professionalCard(customer.page.getByRole('list', { name: 'Professionals Around You' }), NEAREST[0].fullName).click({ timeout: 30000 });
  await customer.page.locator(PROVIDER_PAGE).getByRole('heading', { name: NEAREST[0].fullName }).waitFor({ timeout: 20000 });
  await chooseServicesToCheckout(customer);
  await payWithAfterpay(customer);
  // The customer may hold other bookings with Amara, so only a pending one counts as the request
  // just made.
  const [request] = (await myBookingsWith(customer, customerUid, amara.uid)).filter((b) => b.status === 'pending');
  if (request?.paymentStatus !== 'completed') throw new Error(`the paid request reads ${JSON.stringify(request)}`);
  const [payment] = await consoleRows(cloud.url, 'Payment intents', request.paymentIntentId);
  if (payment?.[2] !== 'succeeded') throw new Error(`the payments console shows the payment as ${JSON.stringify(payment)}`);
  // The offer is awaited, not read once, and must name exactly three. The check that follows sorts
  // both lists, because the order in which the professionals were offered the request does not
  // matter.
  const offered = await waitForBooking(customer, request.id, (b) => Array.isArray(b.broadcastedTo) && b.broadcastedTo.length === 3, 'was offered to three');
  if (
    pros
      .map((p) => p.uid)
      .sort()
      .join() !== [...offered.broadcastedTo].sort().join()
  )
    throw new Error(`offered to ${offered.broadcastedTo.join(', ')}`);

  // Each of the three has the request on Home.
  const card = (p: AppUser) => p.page.locator(`${PROVIDER_HOME} [data-booking-id="${request.id}"]`);
  // Seeing the card on all three screens first gives the later checks their meaning: a card that
  // never appeared would also count as gone.
  for (const { pro } of pros)
    await card(pro)
      .getByText(/Auto-cancel in/)
      .waitFor({ timeout: 20000 });
  await checkScreenAccessibility(chen.pro, 'professional Home, a broadcast request');

  // Amara and Beatriz open the review and approve at the same moment; Chen only watches.
  const approve = (p: AppUser) => p.page.locator(WORKSPACE_REVIEW).getByRole('button', { name: 'Approve Workspace' });
  // The reviews are opened one after the other, and each must show its Approve button, so that
  // neither approval is held up by a loading screen.
  for (const { pro } of [amara, beatriz]) {
    await card(pro).getByRole('button', { name: 'Verify', exact: true }).click();
    await approve(pro).waitFor({ timeout: 20000 });
  }
  // The outcomes come back in the order of the arguments: Amara first, Beatriz second.
  const outcomes = await approveAtOnce([amara.pro, beatriz.pro]);
  const won = await waitForBooking(customer, request.id, (b) => b.status !== undefined && b.status !== 'pending', 'was accepted');
  const winner = pros.find((p) => p.uid === won.serviceProviderUid);
  // Chen never approved, so a booking that names Chen, or someone outside the three, is as wrong
  // as one without a winner.
  if (!winner || winner === chen) throw new Error(`the request went to ${won.serviceProviderUid}`);
  const loser = winner === amara ? beatriz : amara;
  // The screens must agree with the booking: if it names Beatriz, only `refused,won` passes. Two
  // wins or two refusals fail whoever is named.
  if (outcomes.join() !== (winner === amara ? 'won,refused' : 'refused,won')) throw new Error(`Amara and Beatriz saw ${outcomes.join(' and ')}`);

  // The loser and the one who only watched see the request gone from Home; the customer follows the winner.
  await card(loser.pro).waitFor({ state: 'detached', timeout: 20000 });
  await card(chen.pro).waitFor({ state: 'detached', timeout: 20000 });
  await customerStep(customer, 'On the way');
  await checkScreenAccessibility(customer, 'customer Home, accepted');
  const accepted = await bookingAcceptedNotices(customer, customerUid, request.id);
  // Two approvals were sent for one booking, so a second notice would mean that the losing one
  // also had an effect.
  if (accepted !== 1) throw new Error(`the customer got ${accepted} "Booking Accepted" notices`);
  // The accepted booking is still open here; closing it keeps this demo customer from carrying it
  // into another test.
  await closeOpenBookings(customer);
});
