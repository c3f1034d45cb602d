import { test, type AppUser } from '../harness';
import { signInWithPhone, skipIntro } from '../flows';

/** An account whose document stores the number as the phone field formats it, then signed out. */
async function createAccount(person: AppUser, e164: string, stored: string, cloudJson: (p: string) => Promise<any>, fields: Record<string, unknown>) {
  const uid = await signInWithPhone(person, e164, cloudJson);
  await person.page.evaluate(
    async ({ id, phoneNumber, extra }) => {
      const { db, auth } = (window as any).__kelo;
      await db.collection('users').doc(id).set({ uid: id, phoneNumber, isNumberVerified: true, ...extra });
      await auth.signOut();
    },
    { id: uid, phoneNumber: stored, extra: fields },
  );
  return uid;
}

async function typeNumberAndSignIn(person: AppUser, digits: string) {
  const field = person.page.getByLabel('Phone number');
  await field.waitFor();
  await field.pressSequentially(digits);
  await person.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await person.tapButton('Sign In');
}

test('a registered customer signs in with the code from the SMS outbox and lands on the dashboard', async ({ user, cloudJson }) => {
  const amy = await user('customer');
  await amy.openApp();
  await skipIntro(amy);
  await amy.expectText('Welcome back! Please log in', 20000);
  await createAccount(amy, '+12015550142', '+1(201)555-0142', cloudJson, { userType: 'customer', isUserType: true, userInformation: true });

  await typeNumberAndSignIn(amy, '2015550142');
  await amy.expectText('Verify Your');
  const { code } = await cloudJson('/api/test/sms/latest?phone=%2B12015550142');
  await amy.page.getByLabel('Verification code').fill(code);
  await amy.tapButton('Verify');
  await amy.expectText(/Home/, 20000);
  await amy.expectNoText('Verify Your');
});

test('an unregistered number is told to sign up and no SMS is sent', async ({ user, cloudJson }) => {
  const ned = await user('newcomer');
  await ned.openApp();
  await skipIntro(ned);
  await typeNumberAndSignIn(ned, '2015550177');
  await ned.expectText('This phone number is not registered. Please sign up to continue.');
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
  await signInWithPhone(gil, '+12015550155', cloudJson);
  await gil.tapButton('Continue as a Guest');
  await gil.expectText('/guest_user_type_selection_view');
  const signedIn = await gil.page.evaluate(() => (window as any).__kelo.auth.currentUser !== null);
  if (signedIn) throw new Error('the account is still signed in');
});
