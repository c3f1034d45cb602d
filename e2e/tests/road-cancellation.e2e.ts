/*
 * Follows a paid booking that the customer cancels after the professional has set off, from the
 * booking on Home to the claimed refund. The booking document links the steps: it must read on the
 * way before the cancellation, `refund_pending` after it and `refunded` at the end. The fee in the
 * dialog is compared with the amount kept according to that document, and the document's figures
 * are then looked up in the wallet.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import {
  cancelFromStatusSheet,
  checkScreenAccessibility,
  chooseServicesToCheckout,
  claimRefund,
  customerStep,
  homeWithNoOpenBooking,
  myBookingsWith,
  openCustomerWallet,
  openProfessionalFromHome,
  payWithAfterpay,
  PROVIDER_HOME,
  placedProfessional,
  setOnline,
  signedInPhone,
  startTrip,
  verifyAndAccept,
  waitForBooking,
} from '../flows';

/** No other browser test signs her in. */
const FARAH = DEMO_PROFESSIONALS.find((p) => p.key === 'farah')!;
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;

test('road walk, cancellation: the customer cancels once the professional is on the way; the fee and the pending refund show in the wallet and are claimed', async ({
  user,
  cloudJson,
  cloud,
}) => {
  // Her phone has no position of its own: she stands where the console puts her.
  const { pro, uid: proUid } = await placedProfessional(user, 'professional', FARAH.phoneNumber, blocks(FARAH.at), cloud, cloudJson);
  // She goes online before the customer opens Home, where she is to be picked from.
  await setOnline(pro, true);
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', NOAH.phoneNumber, cloudJson);
  await homeWithNoOpenBooking(customer);

  // The customer books Farah from Home and pays at once.
  await openProfessionalFromHome(customer, FARAH.fullName);
  await chooseServicesToCheckout(customer);
  await payWithAfterpay(customer);
  // The customer's other bookings with her are left out by the status; what remains is the request
  // just paid for.
  const [request] = (await myBookingsWith(customer, customerUid, proUid)).filter((b) => b.status === 'pending');
  if (request?.paymentStatus !== 'completed') throw new Error(`the paid request reads ${JSON.stringify(request)}`);

  // Farah accepts and sets off.
  await verifyAndAccept(pro);
  await startTrip(pro);
  // The fee depends on her being under way, so the stored state is awaited before the customer's
  // screen is checked and the cancellation starts.
  await waitForBooking(customer, request.id, (b) => b.providerStatus === 'onTheWay', 'was on its way');
  await customerStep(customer, 'On the way');
  await checkScreenAccessibility(customer, 'customer Home, professional on the way');

  // Cancelling now costs a fee; what is left waits in the wallet.
  const title = await cancelFromStatusSheet(customer, undefined, (screen) => checkScreenAccessibility(customer, screen));
  // The whole title has to match and the amount needs two decimals: `$12.50 fee. Cancel your
  // Booking` yields `12.50`. A title that names no fee gives undefined and fails the next check.
  const fee = /^\$(\d+\.\d\d) fee\. Cancel your Booking$/.exec(title)?.[1];
  if (!fee) throw new Error(`the cancel dialog read "${title}"`);
  const owed = await waitForBooking(customer, request.id, (b) => b.status === 'cancelled' && b.paymentStatus === 'refund_pending', 'held its refund');
  // The dialog rounds its preview on its own: the two may part by a cent.
  const kept = Number(request.paidAmount) - owed.refundAmount;
  // If 50 was paid and 37.50 is owed back, 12.50 was kept. The limit is 0.011 and not 0.01 because
  // a difference of one cent can come out slightly above 0.01 in floating point. Writing `!(… >
  // 0)` also catches a missing refund amount, which would turn the subtraction into NaN and slip
  // past the second test.
  if (!(owed.refundAmount > 0) || Math.abs(kept - Number(fee)) > 0.011)
    throw new Error(`a fee of $${fee} shown, $${kept.toFixed(2)} kept of ${request.paidAmount}`);
  // The cancellation must reach the professional's open Home too, without a reload.
  await pro.page.locator(PROVIDER_HOME).getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });

  const wallet = await openCustomerWallet(customer);
  const owedText = `$${owed.refundAmount.toFixed(2)}`;
  // The entry is found by its booking id, so refunds for other bookings in the wallet cannot
  // match.
  const item = wallet.locator(`[data-testid="refund-item"][data-booking-id="${request.id}"]`);
  await item.getByText(`-$${kept.toFixed(2)}`).waitFor({ timeout: 20000 });
  // The same amount may stand in the entry more than once, and `first` keeps the wait from failing
  // on several matches.
  await item.getByText(owedText).first().waitFor();
  await checkScreenAccessibility(customer, 'customer wallet, refund pending');
  await customer.screenshot('road-cancellation-wallet.png');
  await claimRefund(customer, wallet, request.id, owedText, () => checkScreenAccessibility(customer, 'refund confirmation'));
  // The confirmation on screen is not the end of the check: the booking itself has to move from
  // `refund_pending` to `refunded`.
  await waitForBooking(customer, request.id, (b) => b.paymentStatus === 'refunded', 'was refunded');
});
