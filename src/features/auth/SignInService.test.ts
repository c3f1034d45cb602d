/*
 * Tests the two ways into an account, a phone code and Google, against the fixture's test
 * authentication and database. The phone tests seed one verified and one unverified number, then
 * either let the test adapter send its SMS or script the callbacks themselves. The Google tests
 * queue picker outcomes, or start with a user already signed in, and then compare the result with
 * the signed-in user and the stored documents. The fixture is built anew for each test.
 */
import { AuthError, type PhoneVerificationCallbacks } from '@/platform/auth';
import { Timestamp } from '@/platform/database';
import { GoogleSignInError } from '@/platform/google_sign_in';
import { USER_MODEL_KEYS } from '@/models/UserModel';
import { dataOf, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';
import { CODE_SEND_WAIT_MS } from './phoneCodeRequest';
import { SignInService } from './SignInService';

let f: AuthFixture;

beforeEach(async () => {
  f = await setUpAuthFixture();
});

afterEach(() => tearDownAuthFixture(f));

/** Replaces the sign-in service's phone verification with a script of events. */
function scriptPhoneEvents(script: (callbacks: PhoneVerificationCallbacks) => void) {
  // The script fires its events before the call resolves. An empty script stands for a provider
  // that never reports anything.
  return vi.spyOn(f.testAuth.adapter, 'verifyPhoneNumber').mockImplementation(async (_options, callbacks) => script(callbacks));
}

describe('SignInService.sendVerificationCode', () => {
  beforeEach(async () => {
    // The first account may sign in; the second stores its number without isNumberVerified, which
    // gives the 'phone-not-verified' refusal.
    await seedAccount(f, 'vera', { phoneNumber: '+1(201)555-0123', isNumberVerified: true });
    await seedAccount(f, 'gus', { phoneNumber: '+1(201)555-0199' });
  });

  // The third number has the digits of the verified account but not its punctuation:
  // '+12015550123' against the stored '+1(201)555-0123'. It is treated as unregistered.
  it.each([
    ['no account stores the number', '(201)555-0100', 'user-not-exists', 'This phone number is not registered. Please sign up to continue.'],
    ['the account did not verify it', '(201)555-0199', 'phone-not-verified', 'Phone number not verified. Please complete sign up verification first.'],
    ['only the E.164 form matches', '2015550123', 'user-not-exists', 'This phone number is not registered. Please sign up to continue.'],
  ])('refuses without sending an SMS when %s', async (_label, number, code, message) => {
    const result = await SignInService.sendVerificationCode('+1', number);
    expect(result).toMatchObject({ isSuccess: false, code, message });
    // The refusal must come from the account look-up, before the provider is asked to send
    // anything.
    expect(f.testAuth.sms).toEqual([]);
  });

  it('sends the code to the stored form of the number and keeps the resend token for the next request', async () => {
    // The spy lets the calls through and records their options, which the checks below read.
    const verify = vi.spyOn(f.testAuth.adapter, 'verifyPhoneNumber');
    const first = await SignInService.sendVerificationCode('+1', '(201)555-0123');
    expect(first).toMatchObject({ isSuccess: true, code: 'success', data: f.testAuth.sms[0].verificationId });
    // The provider gets 120 s, less than the 125 s the service itself waits, so the provider's own
    // time-out event can still arrive first.
    expect(verify.mock.calls[0][0]).toMatchObject({ phoneNumber: '+1(201)555-0123', timeout: 120_000 });
    // The token sits on the class, not in the result, which is how a later call can pick it up.
    const token = SignInService.resendToken;
    expect(token).not.toBeNull();

    await SignInService.sendVerificationCode('+1', '(201)555-0123');
    expect(verify.mock.calls[1][0].forceResendingToken).toBe(token);
  });

  it('reports a failed verification in the words of the error translation', async () => {
    scriptPhoneEvents((cb) => cb.verificationFailed(new AuthError('too-many-requests')));
    const result = await SignInService.sendVerificationCode('+1', '(201)555-0123');
    expect(result).toMatchObject({ isSuccess: false, code: 'too-many-requests' });
    expect(result.message).toContain('We have blocked all requests from this device');
  });

  it('signs in on automatic verification, yet reports it as a failure to send', async () => {
    // Instant verification signs the user in without a code being typed, so there is no
    // verification id to hand to the code screen. The result is therefore a failure even though a
    // user is now signed in.
    f.testAuth.setInstantVerification(true);
    const result = await SignInService.sendVerificationCode('+1', '(201)555-0123');
    expect(result).toMatchObject({ isSuccess: false, code: 'send-failed', message: 'Error sending verification code: Auto-verification occurred' });
    expect(f.testAuth.user?.phoneNumber).toBe('+12015550123');
  });

  it('takes the verification id of an automatic-retrieval time-out, and the first event only', async () => {
    // Three events in a row, of which the first settles the answer: neither the id 'late' nor the
    // error may replace 'from-timeout'.
    scriptPhoneEvents((cb) => {
      cb.codeAutoRetrievalTimeout('from-timeout');
      cb.codeSent('late', 7);
      cb.verificationFailed(new AuthError('internal-error'));
    });
    expect(await SignInService.sendVerificationCode('+1', '(201)555-0123')).toMatchObject({ isSuccess: true, data: 'from-timeout' });
  });

  it('gives up after 125 s without any event', async () => {
    // Switched on before the call, so that the service's wait is started on the fake clock.
    vi.useFakeTimers();
    scriptPhoneEvents(() => {});
    const pending = SignInService.sendVerificationCode('+1', '(201)555-0123');
    // Stops one millisecond short of the limit, at 124,999 ms, to pin the limit from below.
    await vi.advanceTimersByTimeAsync(CODE_SEND_WAIT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run; without it `settled` could be false
    // merely because its callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      isSuccess: false,
      code: 'timeout',
      message: 'Verification code sending timed out: Verification code sending timed out',
    });
  });

  it('passes the connectivity failure on unchanged', async () => {
    f.connectivity.setKinds(['none']);
    expect(await SignInService.sendVerificationCode('+1', '(201)555-0123')).toMatchObject({ isSuccess: false, code: 'no-internet' });
  });
});

describe('SignInService.signInWithGoogleAndLink', () => {
  it('answers "cancelled" when the picker is dismissed', async () => {
    f.testAuth.google.outcomes.push('cancel');
    expect(await SignInService.signInWithGoogleAndLink()).toMatchObject({ isSuccess: false, code: 'cancelled', message: 'Google Sign-In cancelled' });
  });

  it('resets the Google session and shows the picker once more after a platform error', async () => {
    // One error is queued, so the first picker fails and the second, with the queue empty,
    // succeeds: two sign-ins in one call.
    f.testAuth.google.outcomes.push(new GoogleSignInError('sign_in_failed', 'picker broke'));
    const result = await SignInService.signInWithGoogleAndLink();
    expect(result.isSuccess).toBe(true);
    expect(f.testAuth.google.signInCount).toBe(2);
    expect(f.testAuth.google.disconnectCount).toBe(2);

    // Two errors use up the single retry, and the message reported is that of the second one.
    f.testAuth.google.outcomes.push(new GoogleSignInError('sign_in_failed', 'picker broke'), new GoogleSignInError('sign_in_failed', 'still broken'));
    expect(await SignInService.signInWithGoogleAndLink()).toMatchObject({ isSuccess: false, code: 'google-signin-exception', message: 'still broken' });
  });

  it('creates a new account with every key of the model and its own referral code', async () => {
    const result = await SignInService.signInWithGoogleAndLink();
    const uid = f.testAuth.user!.uid;
    expect(result.data?.uid).toBe(uid);
    const stored = await dataOf(`users/${uid}`);
    // Both key lists are sorted and compared whole, so a missing key fails the test just as an
    // extra one does.
    expect(Object.keys(stored!).sort()).toEqual([...USER_MODEL_KEYS].sort());
    // The empty userType and the false isUserType are what make SignInController send a new
    // account to the user-type step.
    expect(stored).toMatchObject({
      uid,
      phoneNumber: '',
      provider: ['google'],
      email: 'gina@example.com',
      userType: '',
      verify: true,
      isPassword: true,
      isOnline: true,
      isUserType: false,
      isNumberVerified: null,
      accountStatus: null,
      createdAt: null,
    });
    // The prefix is followed by six characters from A to Z and 2 to 9, so 0 and 1 do not occur.
    expect(stored!.referralMeta.referralCode).toMatch(/^KELO-[A-Z2-9]{6}$/);
    // The number is also kept in a contact document below the account; here it is empty, as in the
    // account itself.
    expect(await dataOf(`users/${uid}/contact/phone`)).toEqual({ phoneNumber: '' });
  });

  it('signs an existing Google account in and only adds the provider and a fresh stamp', async () => {
    await SignInService.signInWithGoogleAndLink();
    const uid = f.testAuth.user!.uid;
    // Gives the account a user type, so the test can tell whether the second sign-in leaves the
    // existing fields alone.
    await seedAccount(f, uid, { userType: 'customer', isUserType: true, provider: ['google'] });
    // Without signing out, the next call would start with a signed-in user, which is the linking
    // case tested further down.
    await f.testAuth.signOut();

    const result = await SignInService.signInWithGoogleAndLink();
    expect(result).toMatchObject({ isSuccess: true, data: { uid, userType: 'customer', isUserType: true } });
    // 'google' was in the list already and must not appear twice.
    expect(await dataOf(`users/${uid}`)).toMatchObject({ provider: ['google'], updatedAt: expect.any(Timestamp) });
  });

  it('links Google to the account signed in by phone, keeping its document', async () => {
    // With a user already signed in, the same call links Google to that uid instead of starting a
    // separate account.
    f.testAuth.signIn({ uid: 'pam', phoneNumber: '+12015550123' });
    await seedAccount(f, 'pam', { phoneNumber: '+1(201)555-0123', isNumberVerified: true, provider: ['phoneNumber'], userType: 'customer' });

    const result = await SignInService.signInWithGoogleAndLink();
    expect(result).toMatchObject({ isSuccess: true, data: { uid: 'pam', userType: 'customer', provider: ['phoneNumber', 'google'] } });
    expect(f.testAuth.user?.providerData.map((p) => p.providerId)).toEqual(['phone', 'google.com']);
  });

  it('answers an already linked account with its document, or with a fallback it writes when there is none', async () => {
    // Both providers are attached but no users/pam document exists yet, so the first call has to
    // write the fallback.
    f.testAuth.signIn({ uid: 'pam', phoneNumber: '+12015550123', providers: ['phone', 'google.com'] });
    const fallback = await SignInService.signInWithGoogleAndLink();
    expect(fallback).toMatchObject({ isSuccess: true, data: { uid: 'pam', phoneNumber: '+12015550123', provider: ['google'] } });
    expect(await dataOf('users/pam')).toMatchObject({ uid: 'pam', provider: ['google'], isNumberVerified: null });
    // The fallback never marks the number verified.
    // No client reads the index; the look-up does, with its own rights.
    expect(f.database.engine.adminGet('phoneIndex/+12015550123')).toEqual({ exists: true });
    expect(await dataOf('users/pam/contact/phone')).toEqual({ phoneNumber: '+12015550123' });

    // Now a document exists, and its userType in the answer shows that it was read and not
    // replaced by the fallback.
    await seedAccount(f, 'pam', { userType: 'serviceProvider' });
    expect(await SignInService.signInWithGoogleAndLink()).toMatchObject({ isSuccess: true, data: { uid: 'pam', userType: 'serviceProvider' } });
  });

  it('switches to the user who owns the Google account when it is linked elsewhere', async () => {
    // Sets up the conflict: this first sign-in ties the Google account to its own user, and
    // afterwards another user, known by phone, tries to link the same one.
    await SignInService.signInWithGoogleAndLink();
    const owner = f.testAuth.user!.uid;
    await f.testAuth.signOut();
    f.testAuth.signIn({ uid: 'pam', phoneNumber: '+12015550123' });

    const result = await SignInService.signInWithGoogleAndLink();
    expect(result).toMatchObject({ isSuccess: true, data: { uid: owner, email: 'gina@example.com' } });
    // The session itself has moved from 'pam' to the owner, not just the data in the result.
    expect(f.testAuth.user?.uid).toBe(owner);
  });
});
