// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppRoutes } from '@/routes/AppRoutes';
import { renderRoute } from '@/testing/renderRoute';
import { TwoFactorAuthController } from './TwoFactorAuthController';

const UID = 'u1';
const PHONE = '+12015550123';
const USER_PATH = `users/${UID}`;

/**
 * Both handles are created anew before each test, so stored codes and account changes do not carry
 * over.
 */
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;

/**
 * Advancing by zero lets waiting promises and timers already due finish without moving the clock;
 * act() applies the resulting React updates before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when no banner is shown, and otherwise only the two texts, so toEqual does not have
 * to match the banner's other fields.
 */
const banner = () => Nav.banner && { title: Nav.banner.title, message: Nav.banner.message };
const codeInput = () => screen.getByLabelText('Verification code');
/**
 * Reads the issued code straight from the database, in place of the message a user would receive.
 * For SMS the path is users/u1/2fa_codes/sms.
 */
const storedCode = (method: string) => database.engine.adminGet(`users/${UID}/2fa_codes/${method}`)?.code as string;

/**
 * Puts the security page below, so that leaving the screen has a destination, and waits for the
 * first status check.
 */
async function open(): Promise<void> {
  renderRoute(AppRoutes.twoFactorAuthView, { below: [AppRoutes.securityView] });
  await settle();
}

/**
 * Follows the user's path: choose the method, press the button, then let 600 ms pass for the send.
 * That time counts towards the resend cooldown, which matters for the countdown test.
 */
async function sendBy(method: 'SMS' | 'Email'): Promise<void> {
  fireEvent.click(screen.getByRole('radio', { name: method }));
  fireEvent.click(button('Send Verification Code'));
  await later(600);
}

beforeEach(() => {
  // The fake clock has to be in place before the screen opens, or the cooldown would run on real
  // seconds.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  // The user document exists beforehand with a userType, so tests can see whether switching codes
  // on leaves other fields alone.
  database.engine.adminSet(USER_PATH, { uid: UID, userType: 'customer' });
  testAuth = useTestAuth({ uid: UID, phoneNumber: PHONE, email: 'ada@example.com' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});

afterEach(() => {
  // Restores the real clock so that later tests are not left with a stopped one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TwoFactorAuthView', () => {
  it('switches on by SMS: code sent, six characters needed, the right code enables and shows the method', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Enable 2FA' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'SMS' })).toHaveAttribute('aria-checked', 'true');
    // The entry step stays hidden until a code has been sent.
    expect(screen.queryByText('Enter Verification Code')).toBeNull();

    await sendBy('SMS');
    expect(banner()).toEqual({ title: 'Success', message: 'Verification code sent!' });
    // The masked number keeps the plus sign and the last four digits; the other seven digits
    // become stars.
    expect(screen.getByText('Verification code sent to +*******0123')).toBeInTheDocument();
    const code = storedCode('sms');
    // Five of the six characters are not enough, and the button reports this through
    // aria-disabled.
    fireEvent.change(codeInput(), { target: { value: code.slice(0, 5) } });
    expect(button('Verify & Enable 2FA')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(codeInput(), { target: { value: code } });
    expect(button('Verify & Enable 2FA')).not.toHaveAttribute('aria-disabled');

    fireEvent.click(button('Verify & Enable 2FA'));
    await later(50);
    expect(banner()).toEqual({ title: 'Success', message: 'Two-factor authentication enabled!' });
    expect(screen.getByRole('heading', { name: '2FA Enabled' })).toBeInTheDocument();
    // textContent joins neighbouring elements without a space, hence "ActiveMethod".
    expect(screen.getByTestId('active-card')).toHaveTextContent('2FA is ActiveMethod: SMS');
    // The userType from the setup must survive, which shows that the setting is merged into the
    // document and does not replace it.
    expect(database.engine.adminGet(USER_PATH)).toMatchObject({ '2faEnabled': true, '2faMethod': 'sms', userType: 'customer' });
  });

  it('counts the resend down from 60, shows 0 for a second, then offers "Resend Code" which issues a new code', async () => {
    await open();
    await sendBy('SMS');
    // Only 600 ms have passed since the tap, less than one tick, so the count still stands at its
    // start.
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
    // Together with the earlier 600 ms this makes 60,000 ms since the tap, where the count reads
    // 0. The resend button takes its place one second later.
    await later(59_400);
    expect(screen.getByText('Resend in 0s')).toBeInTheDocument();
    await later(1000);
    expect(screen.queryByText('Resend in 0s')).toBeNull();
    // The creation time is compared and not the code itself, so the check does not depend on two
    // issued codes being different.
    const first = database.engine.adminGet(`users/${UID}/2fa_codes/sms`)!.createdAt;
    fireEvent.click(button('Resend Code'));
    await later(50);
    expect(database.engine.adminGet(`users/${UID}/2fa_codes/sms`)!.createdAt).not.toEqual(first);
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
  });

  it('verifying an SMS code after switching to Email looks for the e-mail code', async () => {
    await open();
    await sendBy('SMS');
    // The controller reads the selected method when it verifies. The lookup therefore goes to the
    // e-mail code, which was never issued, although the SMS code typed in is correct.
    fireEvent.click(screen.getByRole('radio', { name: 'Email' }));
    fireEvent.change(codeInput(), { target: { value: storedCode('sms') } });
    fireEvent.click(button('Verify & Enable 2FA'));
    await later(50);
    expect(banner()).toEqual({ title: 'Error', message: 'No verification code found' });
    // The entry stays filled for another try.
    expect(codeInput()).toHaveValue(storedCode('sms'));
    expect(screen.getByRole('heading', { name: 'Enable 2FA' })).toBeInTheDocument();
  });

  it('an account without an e-mail address cannot use Email and stays without a code', async () => {
    // Swaps the account from the setup for one with only a phone number; the first handle is
    // restored before the second is installed.
    testAuth.restore();
    testAuth = useTestAuth({ uid: UID, phoneNumber: PHONE });
    await open();
    await sendBy('Email');
    expect(banner()).toEqual({ title: 'Error', message: 'No email associated with account' });
    expect(screen.queryByText('Enter Verification Code')).toBeNull();
    // The busy flag must be lowered after a failed send too, or the button would stay blocked.
    expect(button('Send Verification Code')).not.toHaveAttribute('aria-busy');
  });

  it('switches off only after "Disable" is confirmed, keeping the selected method', async () => {
    await open();
    await sendBy('Email');
    expect(screen.getByText('Verification code sent to a*a@example.com')).toBeInTheDocument();
    fireEvent.change(codeInput(), { target: { value: storedCode('email') } });
    fireEvent.click(button('Verify & Enable 2FA'));
    await later(50);
    // The stored method is lower case and the card shows it in capitals.
    expect(screen.getByTestId('active-card')).toHaveTextContent('Method: EMAIL');
    expect(screen.getByTestId('shield-badge')).toHaveAttribute('data-state', 'on');

    fireEvent.click(button('Disable 2FA'));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Your account will be less secure. Are you sure?')).toBeInTheDocument();
    // Clears the success banner left from switching on. Without this, the null check after Cancel
    // could not tell an old banner from a new one.
    act(() => Nav.closeCurrentSnackbar());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await later(50);
    expect(banner()).toBeNull();
    // Cancel must leave the stored setting alone, not just the screen.
    expect(database.engine.adminGet(USER_PATH)!['2faEnabled']).toBe(true);

    fireEvent.click(button('Disable 2FA'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disable' }));
    await later(50);
    expect(banner()).toEqual({ title: 'Success', message: 'Two-factor authentication disabled' });
    expect(screen.getByRole('heading', { name: 'Enable 2FA' })).toBeInTheDocument();
    // Email was chosen earlier and is not the default, so finding it checked shows that the
    // selection outlived the switch-off.
    expect(screen.getByRole('radio', { name: 'Email' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText('Enter Verification Code')).toBeNull();
    // The method is stored as null, not left at its old value.
    expect(database.engine.adminGet(USER_PATH)).toMatchObject({ '2faEnabled': false, '2faMethod': null });
  });

  it('opening with the setting on shows the stored method at once', async () => {
    // Merging keeps the uid and userType written in the setup. The write comes before opening
    // because the status is read when the screen starts.
    database.engine.adminSet(USER_PATH, { '2faEnabled': true, '2faMethod': 'sms' }, { merge: true });
    await open();
    // No time has been advanced apart from the settling step, so the status appears without any
    // timed delay.
    expect(screen.getByTestId('active-card')).toHaveTextContent('Method: SMS');
    expect(button('Disable 2FA')).toBeInTheDocument();
  });

  it('leaving the screen stops the cooldown', async () => {
    await open();
    await sendBy('SMS');
    // Fetched while the screen is still open, so the test keeps a reference to check after the
    // controller is closed.
    const controller = Get.find(TwoFactorAuthController);
    // The void makes the callback return nothing, so act() treats it as synchronous and does not
    // wait on the navigation.
    act(() => void Nav.back());
    expect(controller.isClosed).toBe(true);
    const shown = controller.resendCountdown.value;
    // Five seconds would lower a running countdown by about five, so an unchanged value shows that
    // the timer was stopped.
    await later(5000);
    expect(controller.resendCountdown.value).toBe(shown);
  });
});
