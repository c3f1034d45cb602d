/*
 * Takes one booking from payment through acceptance to cancellation, with the professional and the
 * customer each in their own session. The pending booking found after payment supplies the id that
 * the later waits and checks compare against. The professional must be online before checkout and
 * must have accepted before the customer cancels. The end state is checked on both sides: the
 * booking document, the professional's notification, their Home screen and their busy marker.
 */
import { DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import {
  cancelFromStatusSheet,
  closeOpenBookings,
  customerStep,
  homeWithNoOpenBooking,
  myBookingsWith,
  payWithAfterpay,
  PROVIDER_HOME,
  professionalAt,
  setOnline,
  signedInPhone,
  verifyAndAccept,
  waitForBooking,
  walkToCheckout,
} from '../flows';

const DALIA = DEMO_PROFESSIONALS.find((p) => p.key === 'dalia')!;

test('a customer cancels an accepted booking from the tracking sheet and is back on the dashboard; the professional is told and freed', async ({
  user,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { pro, uid: proUid } = await professionalAt(user, 'professional', DALIA.phoneNumber, blocks(DALIA.at), cloudJson);
  await setOnline(pro, true);

  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550152', cloudJson);
  await homeWithNoOpenBooking(customer);
  await walkToCheckout(customer, proUid, DALIA.fullName);
  await payWithAfterpay(customer);
  // This has to be read before the professional accepts, because the filter keeps only bookings
  // that are still pending. With none pending, request is undefined and the first use of
  // request.id throws.
  const [request] = (await myBookingsWith(customer, customerUid, proUid)).filter((b) => b.status === 'pending');
  await verifyAndAccept(pro);
  await pro.page.locator(PROVIDER_HOME).getByTestId('start-trip-sheet').waitFor({ timeout: 20000 });
  await waitForBooking(pro, request.id, (b) => b.status !== 'pending', 'was accepted');
  // Reads the professional's user document afresh on each call. A missing document or field
  // becomes null, so a free professional compares equal to null at the end of the test.
  const busy = () => pro.page.evaluate(async (me) => (await (window as any).__kelo.db.doc(`users/${me}`).get()).data()?.activeBookingId ?? null, proUid);
  if ((await busy()) !== request.id) throw new Error('the professional is not marked busy with the job');

  // The customer cancels from the tracking sheet.
  await customerStep(customer, 'On the way');
  await cancelFromStatusSheet(customer);
  // One entry on the navigation stack means that the routes opened for the booking have been
  // closed and just the root is left.
  await customer.page.waitForFunction(() => (window as any).__kelo.Nav.stack.length === 1);
  await waitForBooking(customer, request.id, (b) => b.status === 'cancelled' && b.cancelledBy === 'customer', 'was cancelled by the customer');

  // The professional hears of it, and the job leaves their Home.
  await pro.page.waitForFunction(
    async ({ me, id }) => {
      const snap = await (window as any).__kelo.db.collection(`users/${me}/notifications`).get();
      return snap.docs.some((d: any) => d.data().type === 'booking_cancelled' && d.data().bookingId === id);
    },
    { me: proUid, id: request.id },
    { polling: 250, timeout: 20000 },
  );
  await pro.page.locator(PROVIDER_HOME).getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });
  // This is a single read without polling, so it comes after the waits for the cancelled status,
  // the notification and the closed stage sheet.
  if ((await busy()) !== null) throw new Error('the professional is still marked busy');
  await closeOpenBookings(customer);
});
