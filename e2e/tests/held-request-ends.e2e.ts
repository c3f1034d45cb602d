/*
 * Follows one booking request from the card hold to the professional's refusal, with both people
 * on their own phones. The professional goes online before the customer opens Home, where the
 * customer then picks their card, chooses services and has an amount held. After the decline, the
 * outcome is read in three places: the customer's notice, the payments console and the booking
 * itself.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import {
  CHECKOUT,
  chooseServicesToCheckout,
  CITY_CENTRE,
  consoleRows,
  customerOnHome,
  holdCard,
  myBookingsWith,
  professionalAt,
  professionalCard,
  PROVIDER_HOME,
  PROVIDER_PAGE,
  setOnline,
} from '../flows';

const ELIF = DEMO_PROFESSIONALS.find((p) => p.key === 'elif')!;
const OLIVE = DEMO_CUSTOMERS.find((c) => c.key === 'olive')!;

test('a held request the professional declines: the hold on the card is released at once and the customer is told so', async ({ user, cloudJson, cloud }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const { pro, uid: elifUid } = await professionalAt(user, 'professional', ELIF.phoneNumber, blocks(ELIF.at), cloudJson);
  await setOnline(pro, true);
  const { customer, uid: customerUid } = await customerOnHome(user, OLIVE.phoneNumber, CITY_CENTRE, cloudJson);

  await professionalCard(customer.page.getByRole('list', { name: 'Professionals Around You' }), ELIF.fullName).click({ timeout: 30000 });
  await customer.page.locator(PROVIDER_PAGE).getByRole('heading', { name: ELIF.fullName }).waitFor({ timeout: 20000 });
  await chooseServicesToCheckout(customer);
  await customer.page.locator(CHECKOUT).getByRole('button', { name: 'Select Payment Method' }).waitFor();
  await holdCard(customer, 'olive@example.com');
  // An empty result leaves `held` undefined; the optional chaining below turns that into the
  // readable error instead of a type error.
  const [held] = (await myBookingsWith(customer, customerUid, elifUid)).filter((b) => b.status === 'pending');
  if (held?.paymentStatus !== 'authorized') throw new Error(`the held booking reads ${JSON.stringify(held)}`);

  // Found by the booking's id, so the decline cannot land on another request shown on the same
  // screen.
  const request = pro.page.locator(PROVIDER_HOME).locator(`[data-booking-id="${held.id}"]`);
  await request.getByRole('button', { name: 'Decline', exact: true }).first().click({ timeout: 20000 });

  const notice = customer.page.getByRole('alertdialog', { name: 'Booking Declined' });
  await notice.getByText('Provider declined your booking request.').waitFor({ timeout: 20000 });
  await notice.getByText('The hold on your card has been released. You have not been charged.').waitFor();
  await customer.screenshot('held-request-declined.png');
  // The row is looked up by the payment intent stored on the booking, which ties the console's
  // entry to this very hold. The third cell carries its status.
  const [hold] = await consoleRows(cloud.url, 'Payment intents', held.paymentIntentId);
  if (hold?.[2] !== 'canceled') throw new Error(`the payments console shows the hold as ${JSON.stringify(hold)}`);
  const [after] = await myBookingsWith(customer, customerUid, elifUid);
  // Two fields change together: `status` tells how the request ended, `paymentStatus` what became
  // of the money. The read is not filtered by "pending" this time, since the booking has left that
  // state.
  if (after?.status !== 'declined' || after.paymentStatus !== 'hold_released') throw new Error(`the declined booking reads ${JSON.stringify(after)}`);
  await notice.getByRole('button', { name: 'OK' }).click();
  await setOnline(pro, false);
});
