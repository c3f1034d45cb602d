import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import {
  checkScreenAccessibility,
  chooseServicesToCheckout,
  CITY_CENTRE,
  consoleForm,
  homeWithNoOpenBooking,
  myBookingsWith,
  openProfessionalFromHome,
  payWithAfterpay,
  placedProfessional,
  PROVIDER_HOME,
  serveTheJob,
  setOnline,
  connectPayoutAccount,
  PROVIDER_WALLET,
  signedInPhone,
  startTrip,
  verifyAndAccept,
  waitForBooking,
  withdrawFromNotice,
} from '../flows';

/** Offline in the demo data, and no other browser test signs her in. */
const JUNO = DEMO_PROFESSIONALS.find((p) => p.key === 'juno')!;
/** No saved place: Home lists around the phone's position. */
const PABLO = DEMO_CUSTOMERS.find((c) => c.key === 'pablo')!;

test('road walk, withdrawal: a professional serves a paid booking, connects a payout account on the onboarding page and withdraws the earnings', async ({
  user,
  cloudJson,
  cloud,
}) => {
  // Her phone has no position of its own: she stands where the console puts her.
  const { pro, uid: proUid } = await placedProfessional(user, 'professional', JUNO.phoneNumber, blocks(JUNO.at), cloud, cloudJson);
  await setOnline(pro, true);
  const { person: customer, uid: customerUid } = await signedInPhone(
    (name) => user(name, { geolocation: CITY_CENTRE }),
    'customer',
    PABLO.phoneNumber,
    cloudJson,
  );
  await homeWithNoOpenBooking(customer);

  // A paid job, served to the end.
  await openProfessionalFromHome(customer, JUNO.fullName);
  await chooseServicesToCheckout(customer);
  await payWithAfterpay(customer);
  const [request] = (await myBookingsWith(customer, customerUid, proUid)).filter((b) => b.status === 'pending');
  await verifyAndAccept(pro);
  await startTrip(pro);
  const door = { latitude: request.customerLatitude + 0.00018, longitude: request.customerLongitude };
  await consoleForm(cloud.url, 'maps/device', { uid: proUid, latitude: String(door.latitude), longitude: String(door.longitude) });
  await serveTheJob(pro, customer);
  await waitForBooking(customer, request.id, (b) => b.status === 'completed', 'was completed');
  await customer.page.getByLabel('Rate your service').getByRole('button', { name: 'Maybe Later' }).click({ timeout: 20000 });
  await pro.page.locator(PROVIDER_HOME).getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });

  // The payout account, set up on the local onboarding page; the job's earnings show, not yet available.
  await connectPayoutAccount(pro);
  const wallet = pro.page.locator(PROVIDER_WALLET);
  const tabs = pro.page.getByRole('navigation', { name: 'Dashboard tabs' });
  const card = wallet.getByTestId('earnings-card');
  await card.first().getByText('2 days remaining').waitFor({ timeout: 20000 });
  if ((await card.count()) !== 1) throw new Error(`the earnings view lists ${await card.count()} jobs`);
  const earned = (await wallet.getByTestId('earnings-header').getByTestId('available-earnings').textContent()) ?? '';
  const earnedAmount = Number(/\$(\d+\.\d\d)/.exec(earned)?.[1] ?? 0);
  if (!(earnedAmount > 0 && earnedAmount < Number(request.paidAmount))) throw new Error(`earnings of ${earned} for a job paid ${request.paidAmount}`);

  // Two days on, the money is paid out to the account and can be withdrawn.
  await consoleForm(cloud.url, 'payments/clock', { days: '2' });
  await pro.reload();
  await tabs.getByRole('button', { name: 'Wallet' }).click();
  await wallet.getByTestId('earnings-card').first().getByRole('button', { name: 'Paid' }).waitFor({ timeout: 20000 });
  const { amount, done } = await withdrawFromNotice(pro, proUid, cloud.url, 'juno.pay@example.com', () => checkScreenAccessibility(pro, 'withdraw funds'));
  if (Math.abs(Number(amount) - earnedAmount) > 0.005) throw new Error(`withdrew $${amount} of earnings of $${earnedAmount}`);
  await checkScreenAccessibility(pro, 'payout successful');
  await pro.screenshot('road-withdrawal.png');
  await done.getByRole('button', { name: 'Done' }).click();
});
