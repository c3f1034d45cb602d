import { test, type AppUser } from '../harness';
import { consoleForm, signedInPhone, waitForScreen } from '../flows';

const CENTRE = '[data-route="/notification-view"]:not([aria-hidden])';

async function openCentre(person: AppUser): Promise<void> {
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.Nav && (window as any).__kelo?.StoreBookingService));
  await person.page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/notification-view'));
  await waitForScreen(person, '/notification-view', 'Notification');
}

const row = (person: AppUser, title: string) => person.page.locator(`${CENTRE} li`, { has: person.page.getByRole('button', { name: title, exact: true }) });
const unreadDot = (person: AppUser, title: string) => row(person, title).getByRole('img', { name: 'Unread' });

/** Deletes the person's notices of earlier walks: the demo reset keeps what is not demo data. */
async function clearNotices(person: AppUser, uid: string): Promise<void> {
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.db));
  await person.page.evaluate(async (me) => {
    const { db } = (window as any).__kelo;
    const stores = [db.collection('notifications').where('receiverUid', '==', me), db.collection(`users/${me}/notifications`)];
    for (const store of stores) for (const doc of (await store.get()).docs) await doc.ref.delete();
  }, uid);
}

test("both parties read their notices in the centre: the professional's request, the customer's live booking notices, opened, marked and deleted", async ({
  user,
  cloud,
  cloudJson,
}) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  // Elif Brook of the demo data, online with a device token.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', '+13025550105', cloudJson);
  await pro.page.evaluate(async (me) => {
    const { db, messaging } = (window as any).__kelo;
    await db.doc(`users/${me}`).set({ isOnline: true, fcmToken: await messaging.getToken() }, { merge: true });
  }, proUid);
  await clearNotices(pro, proUid);
  // Start-up follows the signed-in account, as it does after a sign-in on the screen.
  await pro.reload();
  // Pablo Rivera of the demo data asks them for a haircut.
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+13025550154', cloudJson);
  await clearNotices(customer, customerUid);
  await customer.reload();
  await customer.page.waitForFunction(() => Boolean((window as any).__kelo?.StoreBookingService));
  const bookingId: string = await customer.page.evaluate(
    async ({ me, them }) => {
      const { StoreBookingService } = (window as any).__kelo;
      const result = await StoreBookingService.createBooking(
        {
          serviceProviderUid: them,
          serviceProviderName: 'Elif Brook',
          customerName: 'Pablo Rivera',
          categoryName: 'Hair Styling',
          status: 'pending',
          totalAmount: 40,
          customerLatitude: 37.7749,
          customerLongitude: -122.4194,
        },
        me,
        'https://example.com/workspace.jpg',
      );
      if (!result.isSuccess) throw new Error(result.message);
      return result.data.bookingId;
    },
    { me: customerUid, them: proUid },
  );

  // Paid, as the checkout leaves it (only a paid request is accepted), set on the console.
  await consoleForm(cloud.url, 'database/field', { path: `bookings/${bookingId}`, field: 'paymentStatus', kind: 'string', value: 'completed' });

  // The professional's centre lists the request from their own store, unread.
  await openCentre(pro);
  await unreadDot(pro, 'New Booking Request').waitFor({ timeout: 20000 });
  await pro.screenshot('notification-centre-professional.png');

  // The customer's centre is open while the professional approves the photo and sets off.
  await openCentre(customer);
  await customer.page.getByText('No notifications yet').waitFor({ timeout: 20000 });
  await pro.page.waitForFunction(() => Boolean((window as any).__kelo?.Booking && (window as any).__kelo?.ServiceProviderBookingService));
  await pro.page.evaluate(async (id) => {
    const { db, Booking, Nav } = (window as any).__kelo;
    const booking = Booking.fromFirestore(await db.doc(`bookings/${id}`).get());
    void Nav.toNamed('/provider-workspace-review-view', { arguments: booking });
  }, bookingId);
  await pro.page.getByRole('button', { name: 'Approve Workspace' }).click({ timeout: 20000 });
  await unreadDot(customer, 'Workspace Approved').waitFor({ timeout: 20000 });
  await pro.page.evaluate(async (id) => {
    const { ServiceProviderBookingService } = (window as any).__kelo;
    for (const step of [() => ServiceProviderBookingService.acceptBooking(id), () => ServiceProviderBookingService.startTrip(id, 'onTheWay')]) {
      const result = await step();
      if (!result.isSuccess) throw new Error(result.message);
    }
  }, bookingId);
  await unreadDot(customer, 'Pro Is On The Way').waitFor({ timeout: 20000 });
  await customer.screenshot('notification-centre-customer.png');

  // A tap opens the dashboard's Home tab; back in the centre, the dot went with the next snapshot.
  await customer.page.locator(CENTRE).getByRole('button', { name: 'Pro Is On The Way', exact: true }).click();
  await customer.page.locator('[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="CustomerHomeView"]').waitFor({ timeout: 20000 });
  await customer.page.evaluate(() => (window as any).__kelo.Nav.back());
  await waitForScreen(customer, '/notification-view', 'Notification');
  await unreadDot(customer, 'Pro Is On The Way').waitFor({ state: 'detached', timeout: 20000 });
  await unreadDot(customer, 'Workspace Approved').waitFor();

  // Deleting removes the row.
  await row(customer, 'Workspace Approved').getByRole('button', { name: 'Delete notification' }).click();
  await customer.page.getByRole('alertdialog', { name: 'Delete Notification' }).getByRole('button', { name: 'Delete' }).click();
  await customer.expectText('Notification deleted');
  await row(customer, 'Workspace Approved').waitFor({ state: 'detached', timeout: 20000 });
  await row(customer, 'Pro Is On The Way').waitFor();

  // The ongoing notice's "secondary" action, sent by the console as the native side would, opens the centre.
  await customer.page.evaluate(() => (window as any).__kelo.Nav.back());
  await customer.page.locator(CENTRE).waitFor({ state: 'detached', timeout: 20000 });
  await cloudJson('/api/test/device/live-activity', { body: { uid: customerUid, method: 'deeplink', action: 'secondary', id: bookingId } });
  await waitForScreen(customer, '/notification-view', 'Notification');
  await row(customer, 'Pro Is On The Way').waitFor({ timeout: 20000 });

  // Later tests share this cloud and this customer: the job is closed again.
  await customer.page.evaluate(
    (id) => (window as any).__kelo.db.doc(`bookings/${id}`).update({ status: 'cancelled', cancelledBy: 'customer', updatedAt: new Date() }),
    bookingId,
  );
});
