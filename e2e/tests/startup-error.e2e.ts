/*
 * Starts the app while the cloud's connectivity-off fault is on, closes the error sheet and
 * expects customer Home. The account is stored as a complete customer beforehand, so Home is where
 * the start should end.
 */
import { test } from '../harness';
import { waitForCustomerHome, signedInPhone } from '../flows';

const NO_INTERNET = 'No internet connection. Please check your network and try again.';

test('closing the start-up error sheet by its cross takes the app on to its first screen', async ({ user, cloudJson }) => {
  const { person: customer, uid: uid } = await signedInPhone(user, 'customer', '+15550100041', cloudJson);
  await customer.page.evaluate(async (id) => {
    const { db } = (window as any).__kelo;
    await db.collection('users').doc(id).set({
      uid: id,
      userType: 'customer',
      isUserType: true,
      userInformation: true,
      isProfileComplete: true,
      accountStatus: 'approved',
    });
  }, uid);

  const connectivityOff = (value: boolean) => cloudJson('/api/faults', { body: { name: 'connectivity-off', value } });
  await connectivityOff(true);
  try {
    // A fresh start whose first read of the account fails.
    await customer.reload();
    const sheet = customer.page.getByRole('dialog', { name: 'Error!' });
    await sheet.waitFor({ timeout: 20000 });
    await sheet.getByText(NO_INTERNET).waitFor();
    // The fault goes off before the sheet is closed, because the start that continues from there
    // needs a working connection.
    await connectivityOff(false);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForCustomerHome(customer);
  } finally {
    // Runs after a failed wait too, so the fault does not stay on for later tests.
    await connectivityOff(false);
  }
});
