// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppRoutes } from '@/routes/AppRoutes';
import { EmailVerificationService } from '@/services/EmailVerificationService';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { renderRoute } from '@/testing/renderRoute';
import { EmailVerificationController } from './EmailVerificationController';

const UID = 'u1';
const EMAIL = 'ada@example.com';

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;

/**
 * Advances the fake clock inside act, so React has applied the resulting updates before the next
 * expectation. With 0 the clock stands still, but pending promises still get to finish.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps only the two fields the tests compare, so toEqual is not upset by whatever else the banner
 * carries.
 */
const banner = () => Nav.banner && { title: Nav.banner.title, message: Nav.banner.message };

/**
 * Puts the profile route underneath, giving Back and Continue a screen to return to, then lets the
 * initial send finish.
 */
async function open(): Promise<void> {
  renderRoute(AppRoutes.emailVerificationView, { below: [AppRoutes.profileView] });
  await later(0);
}

/**
 * Replaces the account made in beforeEach. It must run before open, because the controller reads
 * the user while starting. The spread comes last so the given fields win.
 */
function useAccount(spec: { email?: string | null; emailVerified?: boolean }) {
  testAuth.restore();
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550123', ...spec });
}

/** A check that answers only when told to. */
function heldChecks() {
  // Holds one resolver for each unanswered check, oldest first. Each answer releases the oldest,
  // so a test decides which of two overlapping checks finishes first; answering with none waiting
  // throws.
  const pending: Array<(verified: boolean) => void> = [];
  const spy = vi
    .spyOn(EmailVerificationService.prototype, 'checkEmailVerificationStatus')
    .mockImplementation(() => new Promise((resolve) => pending.push((verified) => resolve(FirebaseResponse.success(verified)))));
  return { spy, answer: (verified: boolean) => act(async () => pending.shift()!(verified)) };
}

beforeEach(() => {
  // Installed before anything else is set up, so timers created later run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550123', email: EMAIL });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EmailVerificationView', () => {
  it('an unverified address gets one e-mail and a countdown from 60; the resend button returns after 61 s', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
    expect(screen.getByTestId('email-box')).toHaveTextContent(EMAIL);
    expect(testAuth.mail).toHaveLength(1);
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
    // After 60 seconds the countdown reads 0 but still covers the button; one more second brings
    // it back, which makes 61 in all.
    await later(60_000);
    expect(screen.getByText('Resend in 0s')).toBeInTheDocument();
    await later(1000);
    fireEvent.click(button('Resend Verification Email'));
    await later(0);
    expect(banner()).toEqual({ title: 'Success', message: 'Verification email sent!' });
    // One mail from opening the screen plus one from the click. The restarted countdown shows that
    // the resend went through the same cooldown.
    expect(testAuth.mail).toHaveLength(2);
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
  });

  it('an account without an address shows "No email", sends nothing and keeps resend available', async () => {
    useAccount({ email: null });
    await open();
    expect(screen.getByTestId('email-box')).toHaveTextContent('No email');
    expect(testAuth.mail).toEqual([]);
    expect(button('Resend Verification Email')).toBeInTheDocument();
  });

  it('a check by hand before the link is opened says so', async () => {
    await open();
    fireEvent.click(button('Check Verification Status'));
    await later(0);
    expect(banner()).toEqual({ title: 'Info', message: 'Email not yet verified. Please check your inbox.' });
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
  });

  it('the link opened while the screen is up: verified at the next automatic check, one banner, the record written', async () => {
    const success = vi.spyOn(AppSnackbar, 'showSuccess');
    await open();
    // The first tick finds the address unverified and changes nothing on screen.
    await later(5000);
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
    // Opened at 5 seconds, so the tick at 10 seconds is the first that can notice it.
    testAuth.openVerificationLink(EMAIL);
    await later(5000);
    expect(screen.getByRole('heading', { name: 'Email Verified!' })).toBeInTheDocument();
    expect(screen.getByTestId('verified-card')).toHaveTextContent('Verification CompleteYou can now book services');
    expect(database.engine.adminGet(`users/${UID}`)).toMatchObject({ emailVerified: true });
    // Long enough for four more ticks, had polling not stopped; the banner count must stay at one.
    await later(20_000);
    expect(success.mock.calls.filter(([m]) => m === 'Email verified successfully!')).toHaveLength(1);
    fireEvent.click(button('Continue'));
    expect(Nav.currentRoute).toBe(AppRoutes.profileView);
  });

  it('never starts an automatic check while one is still running', async () => {
    const { spy, answer } = heldChecks();
    await open();
    await later(5000);
    expect(spy).toHaveBeenCalledTimes(1);
    // The first check hangs for 12 s: the ticks at 10 and 15 s start nothing.
    await later(10_000);
    expect(spy).toHaveBeenCalledTimes(1);
    // Answering frees the slot for the running check, so the tick at 20 seconds starts the second
    // one.
    await answer(false);
    await later(5000);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('shows one success banner when a check by hand and an automatic check both find the address verified', async () => {
    const success = vi.spyOn(AppSnackbar, 'showSuccess');
    const { answer } = heldChecks();
    await open();
    await later(5000);
    // The automatic check from the 5 second tick is already waiting, so this click queues a second
    // one behind it.
    fireEvent.click(button('Check Verification Status'));
    // The first answer goes to the automatic check, which shows the banner. The second goes to the
    // check by hand, which finds the flag already set.
    await answer(true);
    await answer(true);
    expect(screen.getByRole('heading', { name: 'Email Verified!' })).toBeInTheDocument();
    expect(success.mock.calls.filter(([m]) => m === 'Email verified successfully!')).toHaveLength(1);
  });

  it('an address verified already shows the verified state at once and sends nothing', async () => {
    const { spy } = heldChecks();
    useAccount({ email: EMAIL, emailVerified: true });
    await open();
    expect(screen.getByRole('heading', { name: 'Email Verified!' })).toBeInTheDocument();
    expect(testAuth.mail).toEqual([]);
    // Covers six tick intervals. The first tick sees the flag and stops the timer, so the service
    // is not asked.
    await later(30_000);
    expect(spy).not.toHaveBeenCalled();
  });

  it('leaving the screen stops the automatic checks', async () => {
    const { spy } = heldChecks();
    await open();
    // Fetched before leaving, so its closed state can still be read afterwards.
    const controller = Get.find(EmailVerificationController);
    act(() => void Nav.back());
    expect(controller.isClosed).toBe(true);
    // The screen was left before the first tick at 5 seconds, so even one call here would mean a
    // timer outlived it.
    await later(30_000);
    expect(spy).not.toHaveBeenCalled();
  });
});
