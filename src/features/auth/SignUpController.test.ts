/*
 * Exercises the sign-up code request and its controller without rendering a screen. The fixture
 * supplies the auth adapter, preferences and accounts, and the tests read results from the route
 * stack, the banner and the stored keys. The service keeps its resend token in static state, so
 * closing the controller is part of what is tested. The last group calls the social login step
 * directly with hand-made users, so no Google picker is involved.
 */
import { Get, Nav } from '@/framework';
import { UserModel, type UserModelFields } from '@/models/UserModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { routeNames, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';
import { SignUpController } from './SignUpController';
import { SignUpService } from './SignUpService';

let f: AuthFixture;

/**
 * Preferences have to be seeded before the controller exists, since onInit reads them. Awaiting it
 * ensures the restored values are in place when the test goes on.
 */
async function open(stored = {}): Promise<SignUpController> {
  f = await setUpAuthFixture(stored);
  const controller = Get.put(new SignUpController());
  await controller.onInit();
  return controller;
}

afterEach(() => {
  tearDownAuthFixture(f);
});

/**
 * Reduces the current banner to a title and message pair, or null when none is shown.
 */
const banner = () => (Nav.banner ? [Nav.banner.title, Nav.banner.message] : null);

describe('SignUpService.sendVerificationCode', () => {
  it('refuses a number an account has verified, without an SMS', async () => {
    await open();
    await seedAccount(f, 'vera', { phoneNumber: '+1(201)555-0123', isNumberVerified: true });
    expect(await SignUpService.sendVerificationCode('+1', '(201)555-0123')).toMatchObject({
      isSuccess: false,
      code: 'user-exists',
      message: 'This phone number is already registered. Please log in to continue.',
    });
    // An empty SMS list proves that the refusal came before the request, not after it.
    expect(f.testAuth.sms).toEqual([]);
  });

  it('treats a number stored by an unverified account as free, and starts each screen without a resend token', async () => {
    await open();
    // Seeded without isNumberVerified, so the account exists but does not block the number.
    await seedAccount(f, 'gus', { phoneNumber: '+1(201)555-0199' });
    const verify = vi.spyOn(f.testAuth.adapter, 'verifyPhoneNumber');
    expect((await SignUpService.sendVerificationCode('+1', '(201)555-0199')).isSuccess).toBe(true);
    expect(SignUpService.resendToken).not.toBeNull();
    // Resetting the container closes the controller, whose onClose clears the token. Without that
    // step the second request would carry the first one's token.
    Get.reset();
    expect(SignUpService.resendToken).toBeNull();
    await SignUpService.sendVerificationCode('+1', '(201)555-0199');
    // Missing and null tokens are both folded into null, so the check is only that neither request
    // forced a resend.
    expect(verify.mock.calls.map(([o]) => o.forceResendingToken ?? null)).toEqual([null, null]);
  });
});

describe('SignUpController', () => {
  it('restores the number and a stored referral code, and hands the code to the code screen', async () => {
    // The stored number has a space after the area code. The arguments expected below lack it:
    // '(201) 555-0150' becomes '(201)555-0150', and with the dial code '+1(201)555-0150'.
    const controller = await open({ signUpPhoneNumber: '(201) 555-0150', signUpCountryCode: '+1', referralCode: 'KELO-RITA22' });
    controller.privacyAccepted.value = true;
    await controller.sendCode();
    expect(Nav.currentRoute).toBe(AppRoutes.verifyPhoneNumberView);
    expect(Nav.arguments).toEqual({
      verificationId: f.testAuth.sms[0].verificationId,
      flowType: 'signup',
      phoneNumber: '+1(201)555-0150',
      countryCode: '+1',
      phoneNumberWithoutCode: '(201)555-0150',
      referralCode: 'KELO-RITA22',
    });
  });

  it('passes no "referralCode" key at all without a stored code', async () => {
    const controller = await open();
    controller.navigateToVerificationScreen('vid');
    // Looks at the keys because a property set to undefined would still count as present.
    expect(Object.keys(Nav.arguments as object)).not.toContain('referralCode');
  });

  it('stores its inputs on each change, the referral code only when there is one', async () => {
    const controller = await open();
    controller.dialCode.value = '+44';
    controller.updatePhoneNumber('07400 1');
    // The controller does not await its preference writes, so the test polls until the number
    // arrives.
    await vi.waitFor(() => expect(f.prefs.device.stored.get('signUpPhoneNumber')).toBe('07400 1'));
    expect(f.prefs.device.stored.get('signUpCountryCode')).toBe('+44');
    expect(f.prefs.has('referralCode')).toBe(false);
  });

  it('shows "user-exists" as a banner and stays', async () => {
    const controller = await open();
    await seedAccount(f, 'vera', { phoneNumber: '+1(201)555-0123', isNumberVerified: true });
    controller.phoneNumber.value = '(201) 555-0123';
    controller.privacyAccepted.value = true;
    await controller.sendCode();
    expect(banner()).toEqual(['Error', 'This phone number is already registered. Please log in to continue.']);
    // The fixture's starting route is still the only entry, so no code screen was opened.
    expect(routeNames()).toEqual([AppRoutes.signInView]);
  });
});

describe('routing after a Google sign-up', () => {
  // Base fields of a user past the type and information steps. Each row adds or changes only what
  // its own route depends on.
  const info = { isUserType: true, userType: 'customer', userInformation: true };
  const provider = { ...info, userType: 'serviceProvider', areServicesChosen: true, businessProfileComplete: true };
  // fields, stack, followed, guest keys removed
  it.each<[string, UserModelFields, string[], string[], boolean]>([
    ['the flag alone decides the first row', { userType: 'customer' }, [AppRoutes.signInView, AppRoutes.userTypeSelectionView], [], false],
    ['an account with a user type but no information', { isUserType: true, userType: '' }, [AppRoutes.signInView, AppRoutes.userInformationView], [], false],
    ['a provider without a licence', provider, [AppRoutes.signInView, AppRoutes.completeProfileView], [], false],
    ['a customer with information', info, [AppRoutes.dashboardView], ['g1'], true],
    ['a complete account', { ...info, isProfileComplete: true }, [AppRoutes.signInView], ['g1'], true],
  ])('%s', async (_label, fields, stack, followed, guestKeysGone) => {
    const controller = await open({ isGuestMode: 'true', guestUserType: 'customer' });
    await controller._handleSocialLogin(new UserModel({ uid: 'g1', ...fields }));
    expect(routeNames()).toEqual(stack);
    expect(f.authController.followed).toEqual(followed);
    // Guest keys survive while registration is unfinished and go once the user is followed.
    expect(f.prefs.has('isGuestMode')).toBe(!guestKeysGone);
  });

  it('reports a missing uid where it would be stored', async () => {
    const controller = await open();
    // This customer needs no further step, so the flow reaches the uid check. The throw there is
    // caught and shown as a banner.
    await controller._handleSocialLogin(new UserModel(info));
    expect(banner()?.[1]).toMatch(/^Error processing social login: /);
  });
});
