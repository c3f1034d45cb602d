// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppRoutes } from '@/routes/AppRoutes';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { PinDigest } from '@/utils/PinDigest';
import { SEND_CODE_WAIT_MS } from './ForgotPasswordController';

const UID = 'u1';
/**
 * Reassigned before each test; kept here so a test can read what was stored directly from the
 * engine.
 */
let database: InProcessDatabaseHandle;

/**
 * Picks just the title and message, so the exact comparisons below are not disturbed by other
 * fields of the banner.
 */
const banner = () => Nav.banner && { title: Nav.banner.title, message: Nav.banner.message };
/**
 * Sets the field's whole value in one change event, not key by key.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

// Each test starts with its own preferences and database and with wifi reported, so nothing saved
// by one test reaches the next.
beforeEach(async () => {
  await openMemoryPreferences();
  database = useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});

describe('SetPasswordView', () => {
  // The code screen lies underneath, as it would when this step is reached in sign-up.
  const open = () => renderRoute(AppRoutes.setPasswordView, { arguments: { uid: UID }, below: [AppRoutes.verifyPhoneNumberView] });

  it('keeps "Continue" disabled until both fields hold text, and refuses a confirmation that differs in case', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Set a Password' })).toBeInTheDocument();
    const proceed = screen.getByRole('button', { name: 'Continue' });
    // The button's state is read from aria-disabled, which is absent altogether once the button is
    // enabled.
    expect(proceed).toHaveAttribute('aria-disabled', 'true');
    type('Enter Password', 'Secret');
    expect(proceed).toHaveAttribute('aria-disabled', 'true');
    type('Confirm Password', 'secret');
    expect(proceed).not.toHaveAttribute('aria-disabled');
    // Unequal passwords do not disable the button; the mismatch is reported only on the tap.
    fireEvent.click(proceed);
    expect(banner()).toEqual({ title: 'Error', message: 'Passwords do not match' });
  });

  it('the eye shows and hides each field on its own', () => {
    open();
    const field = screen.getByLabelText('Enter Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show enter password' }));
    expect(field).toHaveAttribute('type', 'text');
    // The second field must still be masked after the first one is revealed, which shows that they
    // do not share one flag.
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'password');
  });

  it('accepts a one-character password, stores its digest and opens the role step for the uid', async () => {
    const view = open();
    type('Enter Password', 'x');
    type('Confirm Password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {
      // Computing the digest takes real time, so the wait is allowed 10 seconds instead of the
      // short default.
      await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.userTypeSelectionView), { timeout: 10000 });
    });
    expect(Nav.arguments).toEqual({ uid: UID });
    expect(banner()).toEqual({ title: 'Success', message: 'Password set successfully!' });
    // Read through the engine's admin access, so the check sees the stored document itself and not
    // what the app holds in memory.
    const stored = database.engine.adminGet(`users/${UID}`)!;
    expect(stored.isPassword).toBe(true);
    // The slow digest check may outlast the banner: its closing is a screen update too.
    await act(async () => expect(await PinDigest.verify('x', stored.password as string)).toBe(true));
  });

  it('opened without a uid closes at once', async () => {
    // The cast lets arguments without a uid past the type check, to imitate a wrongly opened
    // screen.
    const view = renderRoute(AppRoutes.setPasswordView, { arguments: {} as { uid: string }, below: [AppRoutes.signInView] });
    // The empty act lets the effects and pending promises finish, so the closing has happened
    // before the route is checked.
    await act(async () => {});
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
  });
});

describe('ForgotPasswordView', () => {
  // The test switches to fake timers, and leaving them on would stall any later test that waits on
  // real time.
  afterEach(() => vi.useRealTimers());

  it('keeps "Send Code" disabled below six characters; with a full number it waits, opens the code screen and says "Code Sent"', async () => {
    const view = renderRoute(AppRoutes.forgotPasswordView, { below: [AppRoutes.privacyPolicyView] });
    // The number field shows once its phone-number data is loaded.
    await screen.findByLabelText('Phone number');
    // Fake timers start only now, because the lookup above needs real time to pass while the
    // field's data loads.
    vi.useFakeTimers();
    expect(screen.getByRole('heading', { name: 'Forgot password' })).toBeInTheDocument();
    // Shown as "(201": four characters.
    type('Phone number', '201');
    expect(screen.getByLabelText('Phone number')).toHaveValue('(201');
    expect(screen.getByRole('button', { name: 'Send Code' })).toHaveAttribute('aria-disabled', 'true');
    type('Phone number', '2015550123');
    const send = screen.getByRole('button', { name: 'Send Code' });
    expect(send).not.toHaveAttribute('aria-disabled');
    fireEvent.click(send);
    expect(send).toHaveAttribute('aria-busy', 'true');
    // Stops at 1999 of the 2000 ms to show that the screen has not moved early; the single
    // millisecond that follows completes the wait.
    await act(() => vi.advanceTimersByTimeAsync(SEND_CODE_WAIT_MS - 1));
    expect(view.currentRoute()).toBe(AppRoutes.forgotPasswordView);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(view.currentRoute()).toBe(AppRoutes.verifyPhoneNumberView);
    // The argument is the bare text, not a map as on the other routes opened here.
    expect(Nav.arguments).toBe('fpassword');
    // The number appears as the field formatted it, although only digits were entered.
    expect(banner()).toEqual({ title: 'Code Sent', message: 'Verification code sent to +1 (201) 555-0123' });
  });
});
