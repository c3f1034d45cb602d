/*
 * Drives VerifyPhoneNumberController through its resend countdown, its reading of route arguments,
 * the checking of a code and the routing of an account afterwards. Tests open the controller on a
 * new fixture and then observe it from outside, through its reactive values, the banner and route
 * stack of Nav, the stored preferences and the fixture's database. The service keeps state between
 * calls, so it is cleared after each test along with the fixture.
 */
import { Get, Nav } from '@/framework';
import { UserModel, type UserModelFields } from '@/models/UserModel';
import type { PhoneVerificationCallbacks } from '@/platform/auth';
import { AppRoutes } from '@/routes/AppRoutes';
import { dataOf, routeNames, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';
import { VerifyPhoneNumberController } from './VerifyPhoneNumberController';
import { VerifyPhoneNumberService } from './VerifyPhoneNumberService';

/**
 * Assigned by openWith, so a test has to open a controller before it uses f, and the teardown
 * below relies on that too.
 */
let f: AuthFixture;

/**
 * The number is given whole and in two parts, '+1' and '(201)555-0123'; the controller sends and
 * verifies with the parts. There is no referralCode, so that value reads as ''.
 */
const ARGS = { verificationId: 'route-id', flowType: 'signup', phoneNumber: '+1(201)555-0123', countryCode: '+1', phoneNumberWithoutCode: '(201)555-0123' };

/**
 * The stored values seed the device preferences, as the guest-mode entries in the routing tests
 * do. Get.put registers the controller, so a test can also fetch it with Get.find.
 */
async function openWith(args: unknown, stored = {}): Promise<VerifyPhoneNumberController> {
  f = await setUpAuthFixture(stored);
  return Get.put(new VerifyPhoneNumberController(args));
}

/**
 * A default parameter also replaces an explicit undefined, so open(undefined) would use ARGS. The
 * test for missing arguments therefore calls openWith directly.
 */
const open = (args: unknown = ARGS, stored = {}) => openWith(args, stored);

afterEach(() => {
  VerifyPhoneNumberService.clear();
  tearDownAuthFixture(f);
});

/**
 * Null stands for no banner, which lets a test assert that nothing has been announced yet.
 */
const banner = () => (Nav.banner ? [Nav.banner.title, Nav.banner.message] : null);

describe('the countdown and resend', () => {
  // The clock must be faked before the controller opens, because opening starts the interval and
  // one begun on the real clock would not follow the advances below.
  beforeEach(() => vi.useFakeTimers());

  it('counts 120 s down on a one-second tick and allows a resend on the tick after 0', async () => {
    const controller = await open();
    expect([controller.secondsLeft.value, controller.canResend.value]).toEqual([120, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.secondsLeft.value).toBe(119);
    // With the first second this makes 120 ticks, from 120 down to 0. The resend is still closed,
    // since it takes a 121st tick that finds the count at 0.
    await vi.advanceTimersByTimeAsync(119_000);
    expect([controller.secondsLeft.value, controller.canResend.value]).toEqual([0, false]);
    await controller.sendCode();
    expect(banner()).toEqual(['Wait', 'Please wait until the timer ends']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.canResend.value).toBe(true);
    // Five further seconds leave the count at 0, so it does not run into negative numbers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.secondsLeft.value).toBe(0);
  });

  it('reports "Code Sent" only once the code was sent, restarts the countdown and verifies with the new id', async () => {
    const controller = await open();
    // 120 ticks to reach 0 and one more to open the resend.
    await vi.advanceTimersByTimeAsync(121_000);
    let events!: PhoneVerificationCallbacks;
    // Keeps the callbacks and calls none of them, so the resend stays pending until the test fires
    // codeSent itself.
    vi.spyOn(f.testAuth.adapter, 'verifyPhoneNumber').mockImplementation(async (_o, cb) => void (events = cb));

    const resend = controller.sendCode();
    // Advancing asynchronously also lets pending promises run, so the service reaches the mocked
    // adapter and events is set before it is used.
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.resending.value).toBe(true);
    expect(banner()).toBeNull();
    events.codeSent('resent-id', 9);
    await resend;
    expect(banner()).toEqual(['Code Sent', 'Verification code resent successfully']);
    expect([controller.resending.value, controller.secondsLeft.value, controller.canResend.value]).toEqual([false, 120, false]);

    const signIn = vi.spyOn(f.testAuth.adapter, 'signInWithCredential');
    controller.updateCode('123456');
    await controller.verifyCode();
    // The controller was opened with 'route-id' and still passes it on; the credential carries
    // 'resent-id' because the id of the latest sending takes precedence.
    expect(signIn.mock.calls[0][0]).toMatchObject({ verificationId: 'resent-id', smsCode: '123456' });
  });

  it('shows a failed resend and lets the person try again at once', async () => {
    const controller = await open();
    await vi.advanceTimersByTimeAsync(121_000);
    vi.spyOn(f.testAuth.adapter, 'verifyPhoneNumber').mockImplementation(async (_o, cb) =>
      cb.verificationFailed(new (await import('@/platform/auth')).AuthError('too-many-requests')),
    );
    await controller.sendCode();
    expect(banner()?.[0]).toBe('Error');
    expect(banner()?.[1]).toContain('We have blocked all requests');
    // Only a successful resend restarts the countdown, so the permission gained after 121 s is
    // still there.
    expect(controller.canResend.value).toBe(true);
  });
});

describe('the route arguments', () => {
  // Two different paths lead to '': the bare text and undefined are no argument map at all, while
  // the last row is a map whose 7 and null fail the check for a string.
  it.each([
    ['a bare text', 'fpassword'],
    ['nothing', undefined],
    ['non-text values', { verificationId: 7, flowType: null }],
  ])('read %s as empty values, and the countdown still starts', async (_label, args) => {
    const controller = await openWith(args);
    expect([controller.flowType.value, controller.verificationId.value, controller.phoneNumber.value, controller.referralCode.value]).toEqual(['', '', '', '']);
    expect(controller.secondsLeft.value).toBe(120);
  });
});

describe('verifyCode', () => {
  it('refuses a code shorter than four characters', async () => {
    const controller = await open();
    // Three characters, one below MIN_CODE_LENGTH, so the controller refuses before it asks the
    // service.
    controller.updateCode('123');
    await controller.verifyCode();
    expect(banner()).toEqual(['Error', 'Please enter a valid code']);
  });

  it('shows the Number Verified sheet after a sign-up and continues to the user-type step after 500 ms', async () => {
    const { id, code } = await sendCodeThenOpen();
    const controller = Get.find(VerifyPhoneNumberController);
    // Replaces 'route-id' with the id the test adapter issued, so that the code belongs to it.
    controller.verificationId.value = id;
    controller.updateCode(code);
    await controller.verifyCode();
    expect(Nav.isBottomSheetOpen).toBe(true);
    // The sheet is not rendered here: its props are read from the overlay entry and its button
    // handler is called directly.
    const sheet = Nav.overlays[0].content as { props: { title: string; subtitle: string; buttonAction: () => void } };
    expect([sheet.props.title, sheet.props.subtitle]).toEqual(['Thank You!', 'Number Verified']);
    // Faked only now, so the verification above ran on the real clock while the 500 ms pause
    // started by the button runs on the fake one.
    vi.useFakeTimers();
    sheet.props.buttonAction();
    expect(controller.sheetBusy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.sheetBusy.value).toBe(false);
    expect(Nav.isBottomSheetOpen).toBe(false);
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
    expect(Nav.arguments).toEqual({ uid: f.testAuth.user!.uid });
  });

  // Requests the code straight from the adapter, because the controller expects one to have been
  // sent before its screen opens. The number is looked up in the same spelling it was sent to.
  async function sendCodeThenOpen() {
    await open();
    const id = await new Promise<string>((resolve) =>
      f.testAuth.adapter.verifyPhoneNumber(
        { phoneNumber: '+12015550123' },
        { codeSent: resolve, verificationFailed: () => {}, verificationCompleted: () => {}, codeAutoRetrievalTimeout: () => {} },
      ),
    );
    return { id, code: f.testAuth.latestSmsCode('+12015550123')! };
  }
});

describe('routing after a phone sign-in', () => {
  // Base accounts for the rows below: done has the user type and personal information finished,
  // and provider adds the steps that come before the licence.
  const done = { isUserType: true, userType: 'customer', userInformation: true };
  const provider = { ...done, userType: 'serviceProvider', areServicesChosen: true, businessProfileComplete: true };
  // account fields, stack afterwards
  it.each<[string, UserModelFields, string[]]>([
    ['a user type text without the flag', { userType: 'customer' }, [AppRoutes.signInView, AppRoutes.userTypeSelectionView]],
    ['no personal information', { isUserType: true }, [AppRoutes.signInView, AppRoutes.userInformationView]],
    ['a provider without a licence', provider, [AppRoutes.signInView, AppRoutes.completeProfileView]],
    ['a customer with personal information', done, [AppRoutes.dashboardView]],
    ['a complete account without status', { ...done, isProfileComplete: true }, [AppRoutes.pendingApprovalView]],
    ['a complete account, approved', { ...done, isProfileComplete: true, accountStatus: 'approved' }, [AppRoutes.dashboardView]],
    ['a complete provider, rejected', { ...provider, isProfileComplete: true, accountStatus: 'rejected' }, [AppRoutes.rejectedApprovalView]],
    ['a complete account, other status', { ...done, isProfileComplete: true, accountStatus: 'on_hold' }, [AppRoutes.pendingApprovalView]],
  ])('%s', async (_label, fields, stack) => {
    // Guest entries are stored beforehand so that their removal at the end of the test means
    // something.
    const controller = await open(ARGS, { isGuestMode: 'true', guestUserType: 'customer' });
    await controller._handleSuccessfulLogin(new UserModel({ uid: 'u1', ...fields }));
    expect(routeNames()).toEqual(stack);
    expect(f.authController.followed).toEqual(['u1']);
    expect(f.prefs.device.stored.get('uid')).toBe('u1');
    expect(f.prefs.has('isGuestMode') || f.prefs.has('guestUserType')).toBe(false);
  });

  it('sets a provider offline', async () => {
    const controller = await open();
    await seedAccount(f, 'u1', { isOnline: true });
    // No code was verified in this test, so the database is told who is acting before the
    // controller changes the account.
    f.database.setIdentity('u1');
    await controller._handleSuccessfulLogin(new UserModel({ uid: 'u1', ...provider }));
    expect((await dataOf('users/u1'))?.isOnline).toBe(false);
  });

  it("routes the account of the sign-in flow through this table, verifying with the route's values", async () => {
    const controller = await open({ ...ARGS, flowType: 'signin' });
    const verify = vi
      .spyOn(VerifyPhoneNumberService, 'verifySmsCode')
      .mockResolvedValue(
        (await import('@/utils/FirebaseResponse')).FirebaseResponse.success({ user: new UserModel({ uid: 'u1', ...done }), flowType: 'signin' }),
      );
    controller.updateCode('123456');
    await controller.verifyCode();
    // The fourth value is null because an absent referral code, held as '', is passed on as null.
    expect(verify.mock.calls[0]).toEqual(['+1', 'signin', '(201)555-0123', null, '123456', 'route-id']);
    expect(routeNames()).toEqual([AppRoutes.dashboardView]);
    expect(Nav.isBottomSheetOpen).toBe(false);
  });
});
