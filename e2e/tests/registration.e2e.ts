/*
 * Registers two fresh accounts, one as a customer and one as a service provider, and checks where
 * each path ends and what it stores. The customer adds a picture, reaches the dashboard and ends
 * up approved with a verification record. The provider skips the picture, stops at the choice of
 * services and must have neither an `accountStatus` nor such a record. The tests use separate
 * phone numbers and do not depend on each other's order.
 */
import { test } from '../harness';
import { documentOf, signUpTo, waitForScreen, waitForCustomerHome } from '../flows';

// A one-pixel PNG, as a phone's gallery would hand over a picture.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('a new customer walks the role, instructions and personal information with a gallery picture to the dashboard', async ({ user, cloudJson }) => {
  const cara = await user('new-customer');
  const uid = await signUpTo(cara, '2015550181', cloudJson);

  await cara.tapButton('Customer');
  await cara.expectText('Referral code (optional)');
  // The search is limited to the dialog so that a Skip button elsewhere on the page cannot match.
  await cara.page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await waitForScreen(cara, '/instructions_agreed_view', 'Instructions');
  await cara.expectText('Enter Your Information');
  await cara.tapButton('I Agree');

  await waitForScreen(cara, '/user_information_view', 'Personal Information');
  await cara.tapButton('Add Personal picture');
  await cara.expectText('No filters, sunglasses or masks');
  // Listening starts before the tap, because a file chooser that opened earlier than the listener
  // would be missed.
  const [chooser] = await Promise.all([cara.page.waitForEvent('filechooser'), cara.tapButton('Choose from gallery')]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  // The button's label turns from Add to Change once the picture is in the form, so Save is not
  // tapped before that.
  await cara.page.getByRole('button', { name: 'Change Personal picture' }).waitFor();
  await cara.fillField('Full name', 'Cara Lind');
  await cara.tapButton('Save');
  await cara.expectText('Congratulations!', 20000);
  await cara.tapButton('Done');
  await waitForCustomerHome(cara);
  // Home being visible is not enough: no text of the finished form may be left showing.
  await cara.expectNoText('Personal Information');

  const account = await documentOf(cara, `users/${uid}`);
  if (account.userType !== 'customer' || account.accountStatus !== 'approved' || account.userInformation !== true || account.isProfileComplete !== true) {
    throw new Error(`unexpected account ${JSON.stringify(account)}`);
  }
  const profile = await documentOf(cara, `users/${uid}/profile/userinfo`);
  if (profile.fullName !== 'Cara Lind' || !String(profile.profileImageUrl).includes(`profile_`))
    throw new Error(`unexpected profile ${JSON.stringify(profile)}`);
  // The stored address is fetched from the customer's own page, which proves that the picture can
  // be loaded and not just that an address was written.
  const picture = await cara.page.evaluate(async (url) => (await fetch(url)).status, profile.profileImageUrl);
  if (picture !== 200) throw new Error(`the picture does not load (${picture})`);
  const record = await documentOf(cara, `verificationRequests/${uid}`);
  // The verification record has to point at the same picture as the profile, so the two addresses
  // are compared with each other.
  if (record?.status !== 'approved' || record.profileImageUrl !== profile.profileImageUrl)
    throw new Error(`unexpected verification record ${JSON.stringify(record)}`);
});

test('a new service provider walks the role, instructions and personal information to the choice of services', async ({ user, cloudJson }) => {
  const piet = await user('new-provider');
  const uid = await signUpTo(piet, '2015550182', cloudJson);

  await piet.tapButton('Service Provider');
  await piet.expectText('Submit your driving license and professional certifications');
  await piet.tapButton('I Agree');
  await waitForScreen(piet, '/user_information_view', 'Personal Information');
  await piet.fillField('Full name', 'Piet Vos');
  // Only the name has been given at this point; leaving out the picture must still complete the
  // step.
  await piet.tapButton('Skip');
  await piet.expectText('Congratulations!', 20000);
  await piet.tapButton('Done');
  await waitForScreen(piet, '/choose_services_view', 'Add Your Services');

  const account = await documentOf(piet, `users/${uid}`);
  // `in` tests for the key itself, so even an `accountStatus` stored as null would fail here.
  if (account.userType !== 'serviceProvider' || account.userInformation !== true || 'accountStatus' in account) {
    throw new Error(`unexpected account ${JSON.stringify(account)}`);
  }
  if ((await documentOf(piet, `verificationRequests/${uid}`)) !== null) throw new Error('a provider must not get a verification record here');
});
