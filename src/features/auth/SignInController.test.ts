/*
 * Exercises SignInController on the shared authentication fixture: the typed number, the code
 * request, the routing after a Google login and guest browsing. Each test gets its controller from
 * open(), which builds the fixture with the wanted stored preferences. Results are judged by what
 * the user would notice or what is kept: the route stack, the navigation arguments, the banner and
 * the preferences. The routing tests mostly call _handleSuccessfulLogin directly with a made-up
 * user, and the last of them goes the whole way from the tap.
 */
import { Get, Nav } from '@/framework';
import { UserModel, type UserModelFields } from '@/models/UserModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { dataOf, routeNames, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';
import { SignInController } from './SignInController';
import { SignInService } from './SignInService';

/**
 * Set by open() and torn down after each test, so a test must call open() before it touches the
 * fixture.
 */
let f: AuthFixture;

/**
 * The stored preferences go in before the controller exists, because onInit reads them. Awaiting
 * onInit makes sure that restoring is over before the test changes any input.
 */
async function open(stored = {}): Promise<SignInController> {
  f = await setUpAuthFixture(stored);
  const controller = Get.put(new SignInController());
  await controller.onInit();
  return controller;
}

afterEach(() => tearDownAuthFixture(f));

/**
 * Title and message as a pair, or null without a banner, so one comparison covers both cases.
 */
const banner = () => (Nav.banner ? [Nav.banner.title, Nav.banner.message] : null);

describe('SignInController inputs', () => {
  it('starts from the stored number and dial code, and stores each change', async () => {
    const controller = await open({ signInPhoneNumber: '(201) 555-0123', signInCountryCode: '+44' });
    expect([controller.phoneNumber.value, controller.dialCode.value]).toEqual(['(201) 555-0123', '+44']);
    // Six characters and the privacy tick enable the button.
    expect(controller.canSendCode).toBe(false);
    controller.privacyAccepted.value = true;
    expect(controller.canSendCode).toBe(true);

    // updatePhoneNumber stores the dial code together with the number, so the new '+1' reaches the
    // preferences with the next typed text.
    controller.dialCode.value = '+1';
    controller.updatePhoneNumber('(201) 5');
    // The controller does not await its writes, hence the waiting here. The dial code is written
    // second, so once it has arrived the number is expected to be there as well.
    await vi.waitFor(() => expect(f.prefs.device.stored.get('signInCountryCode')).toBe('+1'));
    expect(f.prefs.device.stored.get('signInPhoneNumber')).toBe('(201) 5');
    // '(201' has four characters, below the six that are needed, so the button is disabled again
    // although the tick is still set.
    controller.updatePhoneNumber('(201');
    expect(controller.canSendCode).toBe(false);
  });
});

describe('SignInController.sendCode', () => {
  it.each([
    ['no number', '', true, 'Please enter your phone number'],
    ['no privacy tick', '(201) 555-0123', false, 'Please accept the Privacy Policy to continue'],
  ])('refuses with %s', async (_label, number, privacy, message) => {
    const controller = await open();
    // The spy does not replace the method; it is there to show that a refused input never reaches
    // the service.
    const send = vi.spyOn(SignInService, 'sendVerificationCode');
    controller.phoneNumber.value = number;
    controller.privacyAccepted.value = privacy;
    await controller.sendCode();
    expect(banner()).toEqual(['Error', message]);
    expect(send).not.toHaveBeenCalled();
  });

  it('opens the code screen with the number as the field formats it, spaces removed', async () => {
    const controller = await open();
    // The stored form is what '+1' and the typed '(201) 555-0123' give once the space is taken
    // out; with the space left in, the look-up would find no account.
    await seedAccount(f, 'vera', { phoneNumber: '+1(201)555-0123', isNumberVerified: true });
    controller.phoneNumber.value = '(201) 555-0123';
    controller.privacyAccepted.value = true;
    // Not awaited yet, so that the busy flag can be seen while the request is still running.
    const sending = controller.sendCode();
    expect(controller.sending.value).toBe(true);
    await sending;
    expect(controller.sending.value).toBe(false);
    expect(Nav.currentRoute).toBe(AppRoutes.verifyPhoneNumberView);
    expect(Nav.arguments).toEqual({
      verificationId: f.testAuth.sms[0].verificationId,
      flowType: 'signin',
      phoneNumber: '+1(201)555-0123',
      countryCode: '+1',
      phoneNumberWithoutCode: '(201)555-0123',
    });
  });

  // The second row has an empty message, which is when the fallback text steps in.
  it.each([
    [
      'the service message',
      FirebaseResponse.error('user-not-exists', 'This phone number is not registered. Please sign up to continue.'),
      'This phone number is not registered. Please sign up to continue.',
    ],
    ['the fallback text', FirebaseResponse.error('x', ''), 'Failed to send verification code'],
  ])('shows a failure with %s and stays', async (_label, result, message) => {
    const controller = await open();
    vi.spyOn(SignInService, 'sendVerificationCode').mockResolvedValue(result);
    controller.phoneNumber.value = '(201) 555-0100';
    controller.privacyAccepted.value = true;
    await controller.sendCode();
    expect(banner()).toEqual(['Error', message]);
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
  });

  it('reports an exception and is no longer busy', async () => {
    const controller = await open();
    // The service rejects here instead of answering with an error result. The banner then carries
    // the 'Unexpected error' prefix, and the busy flag must still be cleared.
    vi.spyOn(SignInService, 'sendVerificationCode').mockRejectedValue(new Error('boom'));
    controller.phoneNumber.value = '(201) 555-0100';
    controller.privacyAccepted.value = true;
    await controller.sendCode();
    expect(banner()).toEqual(['Error', 'Unexpected error: boom']);
    expect(controller.sending.value).toBe(false);
  });
});

describe('SignInController Google routing', () => {
  // A provider past the user-type and personal-information steps. The provider rows below add one
  // finished step at a time, so each is sent to the step that comes next.
  const provider = { userType: 'serviceProvider', isUserType: true, userInformation: true };
  // account fields, route opened (null: none), banner, stack replaced
  it.each<[string, UserModelFields, string | null, [string, string] | null]>([
    ['no user type yet', { isUserType: true, userType: '' }, AppRoutes.userTypeSelectionView, ['Select User Type', 'Please choose how you will use the app.']],
    [
      'no personal information',
      { isUserType: true, userType: 'customer' },
      AppRoutes.userInformationView,
      ['Complete Profile', 'Please complete your personal information.'],
    ],
    ['a provider without services', provider, AppRoutes.chooseServicesView, ['Choose Services', 'Please select the services you provide.']],
    [
      'a provider without a business profile',
      { ...provider, areServicesChosen: true },
      AppRoutes.businessInformation,
      ['Complete Profile', 'Please complete your business profile.'],
    ],
    [
      'a provider without a licence',
      { ...provider, areServicesChosen: true, businessProfileComplete: true },
      AppRoutes.completeProfileView,
      ['Complete License Verification', 'Please upload your business license to continue.'],
    ],
  ])('%s opens the next step with the uid', async (_label, fields, route, shown) => {
    // The guest keys are stored up front so that the test can show a login removes them, even when
    // registration is unfinished.
    const controller = await open({ isGuestMode: 'true', guestUserType: 'customer' });
    await controller._handleSuccessfulLogin(new UserModel({ uid: 'u1', ...fields }));
    // The step lies on top of the sign-in screen instead of replacing it.
    expect(routeNames()).toEqual([AppRoutes.signInView, route]);
    expect(Nav.arguments).toEqual({ uid: 'u1' });
    expect(banner()).toEqual(shown);
    expect(f.prefs.has('isGuestMode') || f.prefs.has('guestUserType')).toBe(false);
    // `followed` holds the uids handed to the authentication controller; an account with an open
    // step must not be among them.
    expect(f.authController.followed).toEqual([]);
  });

  it('sets a provider offline right after signing in', async () => {
    const controller = await open();
    // Starts online, so the false read at the end can only come from the login. The identity set
    // next lets the write go through as the account's owner.
    await seedAccount(f, 'u1', { isOnline: true });
    f.database.setIdentity('u1');
    await controller._handleSuccessfulLogin(new UserModel({ uid: 'u1', ...provider }));
    expect((await dataOf('users/u1'))?.isOnline).toBe(false);
  });

  it('leaves a complete account to the authentication controller', async () => {
    const controller = await open();
    await controller._handleSuccessfulLogin(
      new UserModel({ uid: 'u1', ...provider, areServicesChosen: true, businessProfileComplete: true, isProfileComplete: true }),
    );
    // This controller opens nothing itself for a complete account; it stores the uid and hands
    // over.
    expect(routeNames()).toEqual([AppRoutes.signInView]);
    expect(f.authController.followed).toEqual(['u1']);
    expect(f.prefs.device.stored.get('uid')).toBe('u1');
  });

  it('takes a customer with personal information to the dashboard, or refuses without a uid', async () => {
    const controller = await open();
    // isProfileComplete is not set: a customer gets to the dashboard without it, where a provider
    // would be sent to the licence step.
    await controller._handleSuccessfulLogin(new UserModel({ uid: 'c1', userType: 'customer', isUserType: true, userInformation: true }));
    expect(routeNames()).toEqual([AppRoutes.dashboardView]);
    expect(f.authController.followed).toEqual(['c1']);

    // The same customer without a uid passes the registration checks and is stopped just before
    // anything is stored or followed.
    await controller._handleSuccessfulLogin(new UserModel({ userType: 'customer', isUserType: true, userInformation: true }));
    expect(banner()).toEqual(['Error', 'Missing user id']);
  });

  it('shows a pending sign-up reward of this account before the user-type step', async () => {
    // The reward is stored with the uid it belongs to, which matches the user logging in below.
    const controller = await open({ pendingSignupRewardWalletUid: 'u1', pendingSignupRewardWalletDollars: 5 });
    // Must not be awaited here: the login waits for the reward dialog to be closed, which happens
    // further down, so the test would hang.
    const done = controller._handleSuccessfulLogin(new UserModel({ uid: 'u1' }));
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    expect(routeNames()).toEqual([AppRoutes.signInView]);
    Nav.back();
    await done;
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
  });

  it('runs the whole Google way from the tap: privacy first, then the busy flag and the routing', async () => {
    const controller = await open();
    await controller.signInWithGoogleFlow();
    expect(banner()).toEqual(['Error', 'Please accept the Privacy Policy to continue']);

    controller.privacyAccepted.value = true;
    // Queues one outcome for one tap. The tap after it finds the queue empty, and the sign-in then
    // succeeds.
    f.testAuth.google.outcomes.push('cancel');
    await controller.signInWithGoogleFlow();
    expect(banner()).toEqual(['Error', 'Google Sign-In cancelled']);
    expect(controller.googleBusy.value).toBe(false);

    await controller.signInWithGoogleFlow();
    // The account has just been created and has no user type, so the flow ends on that step.
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
  });
});

describe('Continue as a Guest', () => {
  it('forgets the signed-in user even when signing out fails, then lets the guest choose a side', async () => {
    // Starts with both a signed-in uid and guest keys from earlier browsing, since all three have
    // to go.
    const controller = await open({ uid: 'u1', isGuestMode: 'true', guestUserType: 'provider' });
    f.testAuth.signIn({ uid: 'u1', phoneNumber: '+12015550123' });
    // A failed sign-out must not stop the steps after it: the Google sign-out is still counted
    // once and the guest screen still opens.
    vi.spyOn(f.testAuth.adapter, 'signOut').mockRejectedValue(new Error('offline'));
    await controller.continueAsGuest();
    expect(['uid', 'isGuestMode', 'guestUserType'].filter((k) => f.prefs.has(k))).toEqual([]);
    expect(f.testAuth.google.signOutCount).toBe(1);
    expect(routeNames()).toEqual([AppRoutes.signInView, AppRoutes.guestUserTypeSelectionView]);
  });
});
