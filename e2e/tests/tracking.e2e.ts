import { test } from '../harness';
import { closeOpenBookings, signedInPhone, storeBooking, waitForCustomerHome } from '../flows';

// Two crossings of the demo city's grid, a few blocks apart.
const CUSTOMER_AT = { latitude: 37.7749, longitude: -122.4194 };
const PRO_FROM = { latitude: 37.7812, longitude: -122.4121 };
const PRO_NEARER = { latitude: 37.7776, longitude: -122.4163 };

test('while the professional travels, the customer follows them on Home: their marker, the route, the arrival bubble, the step, and a cancel dialog', async ({
  user,
  cloud,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  // Dalia Moss of the demo data, on their own phone.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550104', cloudJson);

  // Noah Fields of the demo data, whose booking with them is accepted and on its way.
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550152', cloudJson);
  const bookingId = await storeBooking(cloud.url, {
    customerUid,
    serviceProviderUid: proUid,
    serviceProviderName: 'Dalia Moss',
    categoryName: 'Hair Styling',
    status: 'active',
    providerStatus: 'onTheWay',
    customerLatitude: CUSTOMER_AT.latitude,
    customerLongitude: CUSTOMER_AT.longitude,
    serviceProviderLatitude: PRO_FROM.latitude,
    serviceProviderLongitude: PRO_FROM.longitude,
    totalAmount: 45,
  });
  await customer.reload();
  await waitForCustomerHome(customer);

  const page = customer.page;
  await page.getByTestId('active-booking-layout').waitFor({ timeout: 20000 });
  await page.getByRole('listitem', { name: 'On the way' }).and(page.locator('[aria-current="step"]')).waitFor();
  const marker = page.locator('[data-testid="active-booking-layout"] [data-marker-id="service_provider_location"]');
  await marker.waitFor({ timeout: 20000 });
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="active-booking-layout"] [data-polyline-id]')?.getAttribute('data-points') ?? 0) >= 2,
    null,
    { timeout: 20000 },
  );
  const position = (el: Element | null) => `${el?.getAttribute('data-lat')},${el?.getAttribute('data-lng')}`;
  const before = await marker.evaluate(position);

  // The professional moves nearer; the customer's map follows.
  await pro.page.evaluate(
    ({ id, at }) =>
      (window as any).__kelo.db
        .doc(`bookings/${id}`)
        .update({ serviceProviderLatitude: at.latitude, serviceProviderLongitude: at.longitude, locationUpdatedAt: new Date() }),
    { id: bookingId, at: PRO_NEARER },
  );
  await page.waitForFunction(
    (old) => {
      const el = document.querySelector('[data-testid="active-booking-layout"] [data-marker-id="service_provider_location"]');
      return `${el?.getAttribute('data-lat')},${el?.getAttribute('data-lng')}` !== old;
    },
    before,
    { timeout: 20000 },
  );

  // Once the marker moves, the arrival bubble rides on it.
  await page.getByTestId('eta-bubble').getByText(/ETA: /).waitFor({ timeout: 20000 });

  // They arrive: the step moves on.
  await pro.page.evaluate((id) => (window as any).__kelo.db.doc(`bookings/${id}`).update({ providerStatus: 'reached', updatedAt: new Date() }), bookingId);
  await page.getByRole('listitem', { name: 'Arrived' }).and(page.locator('[aria-current="step"]')).waitFor({ timeout: 20000 });
  await customer.screenshot('tracking.png');

  // The customer may still cancel: the dialog names the fee.
  await page.getByTestId('booking-status-sheet').getByRole('button', { name: 'Expand' }).click();
  await page.getByRole('button', { name: 'Cancel Booking' }).click();
  await page.getByText(/Cancel your Booking/).waitFor();
  // Later tests share this cloud and this customer: the job is closed again.
  await closeOpenBookings(customer);
});
