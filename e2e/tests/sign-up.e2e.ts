/*
 * Drives phone sign-up in the browser twice: once through to the user-type step with a referral
 * code, and once with a number that already has an account, where the app must refuse. Both tests
 * first sign in on the same page, write documents through window.__kelo and sign out, so the
 * sign-up screen starts without a session. The first test then reads the new account document back
 * and throws if a field differs.
 */
import { test } from '../harness';
import { signInWithPhone, skipIntro, waitForScreen } from '../flows';

test('a new number signs up with a referral code, verifies the SMS code and reaches the user-type step', async ({ user, cloudJson }) => {
  const nia = await user('newcomer');
  await nia.openApp();
  await skipIntro(nia);
  await nia.expectText('Welcome back! Please log in', 20000);

  // A referrer who owns a code, as the invite page leaves it.
  const referrer = await signInWithPhone(nia, '+12015550160', cloudJson);
  // The callback runs inside the browser and cannot see the test's variables, so the referrer's
  // uid goes in as an argument.
  await nia.page.evaluate(async (uid) => {
    const { db, auth } = (window as any).__kelo;
    // The code first: an account names only a code that names it.
    await db.collection('referral_codes').doc('KELO-RITA22').set({ uid });
    await db
      .collection('users')
      .doc(uid)
      .set({ uid, phoneNumber: '+1(201)555-0160', isNumberVerified: true, referralMeta: { referralCode: 'KELO-RITA22' } });
    await auth.signOut();
    // The sign-up screen takes the code from the preferences.
    localStorage.setItem('kelo.prefs.referralCode', JSON.stringify('KELO-RITA22'));
  }, referrer);
  // The reload makes the app start again with the session gone and the preference already stored.
  await nia.reload();
  await nia.expectText('Welcome back! Please log in', 20000);

  await nia.tapButton('Sign Up');
  await nia.expectText('Join Us Via');
  await nia.page.getByLabel('Phone number').pressSequentially('2015550161');
  await nia.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await nia.tapButton('Send Code');
  await waitForScreen(nia, '/verify_phone_number_view', /Verify Your/);

  // %2B is an encoded plus; a bare + in a query string would be read as a space and the number
  // would not match.
  const { code } = await cloudJson('/api/test/sms/latest?phone=%2B12015550161');
  await nia.page.getByLabel('Verification code').fill(code);
  await nia.tapButton('Verify');
  await nia.expectText('Number Verified');
  await nia.tapButton('Continue');
  await nia.expectText('Customize your journey by');

  const account = await nia.page.evaluate(async () => {
    const { db, auth } = (window as any).__kelo;
    const snapshot = await db.collection('users').doc(auth.currentUser.uid).get();
    return snapshot.data();
  });
  // The ten typed digits 2015550161 must come back as +1(201)555-0161. isUserType has to be
  // exactly false, since the user-type step is only shown here, not completed.
  if (account.phoneNumber !== '+1(201)555-0161' || account.isNumberVerified !== true || account.isUserType !== false) {
    throw new Error(`unexpected account document ${JSON.stringify(account)}`);
  }
  // referredBy holds the uid of the code's owner, not the code itself.
  if (account.referralMeta?.referredBy !== referrer) throw new Error('the referral code was not applied');
  // The empty fallback makes a missing code fail the pattern.
  if (!/^KELO-/.test(account.referralMeta?.referralCode ?? '')) throw new Error('the account has no referral code of its own');
});

test('a number that is already registered is sent to log in', async ({ user, cloudJson }) => {
  const ola = await user('returning');
  await ola.openApp();
  await skipIntro(ola);
  await ola.expectText('Welcome back! Please log in', 20000);
  const uid = await signInWithPhone(ola, '+12015550162', cloudJson);
  await ola.page.evaluate(async (id) => {
    const { db, auth } = (window as any).__kelo;
    // The number is stored in the same format that the first test expects from a finished sign-up.
    await db.collection('users').doc(id).set({ uid: id, phoneNumber: '+1(201)555-0162', isNumberVerified: true });
    await auth.signOut();
  }, uid);
  await ola.tapButton('Sign Up');
  await ola.page.getByLabel('Phone number').pressSequentially('2015550162');
  await ola.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await ola.tapButton('Send Code');
  await ola.expectText('This phone number is already registered. Please log in to continue.');
});
