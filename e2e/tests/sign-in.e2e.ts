/*
 * Tests three ways through the sign-in screen: a registered customer with an SMS code, an
 * unregistered number that is turned away, and a guest who was signed in before. The first two
 * share a helper that fills in the form, and use the local SMS outbox to read the code or to see
 * that nothing was sent.
 */
import { test, type AppUser } from '../harness';
import { signInWithPhone, skipIntro, waitForCustomerHome } from '../flows';

/**
 * Takes the ten digits without a country code; the outbox is then asked for the same number with
 * +1 in front.
 */
async function typeNumberAndSignIn(person: AppUser, digits: string) {
  const field = person.page.getByLabel('Phone number');
  await field.waitFor();
  // The digits go in one key at a time, so the field's own handling of typing runs for each of
  // them.
  await field.pressSequentially(digits);
  await person.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await person.tapButton('Sign In');
}

test('a seeded customer signs in with the code from the SMS outbox and lands on the dashboard', async ({ user, cloudJson }) => {
  const maya = await user('customer');
  await maya.openApp();
  await skipIntro(maya);
  await maya.expectText('Welcome back! Please log in', 20000);

  // Maya Ortiz of the demo data: a complete, approved customer.
  await typeNumberAndSignIn(maya, '3025550151');
  await maya.expectText('Verify Your');
  // The plus sign is written as %2B because a bare plus in a query string is read as a space. The
  // outbox is asked after the code screen has appeared.
  const { code } = await cloudJson('/api/test/sms/latest?phone=%2B13025550151');
  await maya.page.getByLabel('Verification code').fill(code);
  await maya.tapButton('Verify');
  await waitForCustomerHome(maya);
  await maya.expectNoText('Verify Your');
});

test('an unregistered number is told to sign up and no SMS is sent', async ({ user, cloudJson }) => {
  const ned = await user('newcomer');
  await ned.openApp();
  await skipIntro(ned);
  await typeNumberAndSignIn(ned, '2015550177');
  await ned.expectText('This phone number is not registered. Please sign up to continue.');
  // Success becomes true and a rejected call becomes false, so the expected absence of a message
  // does not fail the test by itself. It is asked once, after the refusal is on screen.
  const sent = await cloudJson('/api/test/sms/latest?phone=%2B12015550177').then(
    () => true,
    () => false,
  );
  if (sent) throw new Error('an SMS was sent to an unregistered number');
});

test('a guest leaves any signed-in account behind and chooses how to browse', async ({ user, cloudJson }) => {
  const gil = await user('guest');
  await gil.openApp();
  await skipIntro(gil);
  await gil.expectText('Welcome back! Please log in', 20000);
  // A real sign-in comes first, so that the later check for no current user proves something.
  await signInWithPhone(gil, '+12015550155', cloudJson);
  await gil.tapButton('Continue as a Guest');
  await gil.expectText('How would you like to use Kelo?');
  const signedIn = await gil.page.evaluate(() => (window as any).__kelo.auth.currentUser !== null);
  if (signedIn) throw new Error('the account is still signed in');
  await gil.tapButton("I'm a Customer");
  await gil.expectText('Home', 20000);
  const guest = await gil.page.evaluate(() => [localStorage.getItem('kelo.prefs.isGuestMode'), localStorage.getItem('kelo.prefs.guestUserType')]);
  // The preferences are stored as JSON text, so each value carries its own quotes. The guest flag
  // is the word true as a string, not a boolean.
  if (guest[0] !== JSON.stringify('true') || guest[1] !== JSON.stringify('customer')) throw new Error(`unexpected guest preferences ${JSON.stringify(guest)}`);
});
