import { test } from '../harness';
import { closeOpenBookings, customerStep, markersApart, signedInPhone, storeBooking, tripFiguresAgree, waitForCustomerHome } from '../flows';

// Two crossings of the demo city's grid, a few blocks apart.
const CUSTOMER_AT = { latitude: 37.7749, longitude: -122.4194 };
const PRO_FROM = { latitude: 37.7812, longitude: -122.4121 };
const PRO_NEARER = { latitude: 37.7776, longitude: -122.4163 };
/** About 15 m north of the customer. */
const PRO_AT_THE_DOOR = { latitude: 37.77504, longitude: -122.4194 };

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
  const moveTo = (at: { latitude: number; longitude: number }) =>
    pro.page.evaluate(
      ({ id, to }) =>
        (window as any).__kelo.db
          .doc(`bookings/${id}`)
          .update({ serviceProviderLatitude: to.latitude, serviceProviderLongitude: to.longitude, locationUpdatedAt: new Date() }),
      { id: bookingId, to: at },
    );
  await moveTo(PRO_NEARER);
  await page.waitForFunction(
    (old) => {
      const el = document.querySelector('[data-testid="active-booking-layout"] [data-marker-id="service_provider_location"]');
      return `${el?.getAttribute('data-lat')},${el?.getAttribute('data-lng')}` !== old;
    },
    before,
    { timeout: 20000 },
  );

  // Once the marker moves, the arrival bubble rides on it, with the sheet's figures.
  await page.getByTestId('eta-bubble').getByText(/ETA: /).waitFor({ timeout: 20000 });
  const far = await tripFiguresAgree(customer);

  // At the door: the figures follow the next route answer together, and the two markers stand apart.
  await moveTo(PRO_AT_THE_DOOR);
  await page.waitForFunction((old) => document.querySelector('[data-testid="eta-bubble-distance"]')?.textContent !== old, far.distance, { timeout: 20000 });
  await tripFiguresAgree(customer);
  // Her marker is drawn where the figures are measured from.
  await page.waitForFunction(
    (at) => {
      const el = document.querySelector('[data-testid="active-booking-layout"] [data-marker-id="service_provider_location"]');
      return el?.getAttribute('data-lat') === String(at.latitude) && el?.getAttribute('data-lng') === String(at.longitude);
    },
    PRO_AT_THE_DOOR,
    { timeout: 15000 },
  );
  await markersApart(customer, 'tracking-map', ['service_provider_location', 'customer_location']);

  // They arrive: the step moves on, and the estimate gives way to the stage.
  const stage = (providerStatus: string) =>
    pro.page.evaluate(({ id, s }) => (window as any).__kelo.db.doc(`bookings/${id}`).update({ providerStatus: s, updatedAt: new Date() }), {
      id: bookingId,
      s: providerStatus,
    });
  await stage('reached');
  await customerStep(customer, 'Arrived');
  await customer.screenshot('tracking.png');
  await stage('waitingForCustomer');
  await customerStep(customer, 'Arrived');

  // The customer may still cancel: the dialog names the fee.
  await page.getByTestId('booking-status-sheet').getByRole('button', { name: 'Expand' }).click();
  await page.getByRole('button', { name: 'Cancel Booking' }).click();
  await page.getByText(/Cancel your Booking/).waitFor();
  // Later tests share this cloud and this customer: the job is closed again.
  await closeOpenBookings(customer);
});
