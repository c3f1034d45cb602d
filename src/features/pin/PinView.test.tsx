// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { useTestAuth } from '@/testing/testAuth';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { AppRoutes } from '@/routes/AppRoutes';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { AppLogger } from '@/utils/AppLogger';
import { PIN_WAIT_MS } from './PinController';

const UID = 'u1';

/**
 * Moves the fake clock inside act, so React applies the resulting updates before the next check.
 * The async form also lets promises settle between timers, which the controller's awaited waits
 * need.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const confirm = () => screen.getByRole('button', { name: 'Confirm Top Up' });
/**
 * Sets the whole text in a single change event, so "1234" arrives at once and not digit by digit.
 */
const typePin = (text: string) => fireEvent.change(screen.getByLabelText('PIN'), { target: { value: text } });
/**
 * Uses a query, not a get, so that a closed sheet gives null instead of throwing. The pattern
 * covers the titles of both outcomes.
 */
const sheet = () => screen.queryByRole('dialog', { name: /Top Up Successful|funds successfully withdrawn/ });

/**
 * The dashboard lies beneath the PIN screen, so the stack starts with two entries. Advancing by 0
 * ms lets work that is already due finish.
 */
async function open(): Promise<void> {
  renderRoute(AppRoutes.pinView, { below: [AppRoutes.dashboardView], user: UserModel.fromJson({ uid: UID, userType: 'customer' }) });
  await later(0);
}

// The fake clock goes in first, so that timers started by the set-up below are under its control
// as well.
beforeEach(async () => {
  vi.useFakeTimers();
  useInProcessDatabase({ uid: UID });
  useTestAuth({ uid: UID, phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  // The flag lives in a module and outlasts a test, so each one starts from the withdraw texts.
  isCustomerSelected.value = false;
});

afterEach(() => {
  // The screen is still mounted here: it hears the flag go back.
  act(() => void (isCustomerSelected.value = false));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PinView', () => {
  it.each<[string, boolean, string, string, string, string]>([
    [
      'a customer chosen at sign-up',
      true,
      'Enter your PIN to confirm top up',
      'Top Up Successful',
      'You have successfully top up your wallet for $230',
      'Okay',
    ],
    [
      'anyone else',
      false,
      'Enter your PIN to confirm withdraw',
      'funds successfully withdrawn',
      'You have successfully withdraw $200 in your wallet',
      'Continue',
    ],
  ])('%s: its texts, and the fourth character starts the confirmation without a press', async (_who, customer, prompt, title, message, label) => {
    isCustomerSelected.value = customer;
    await open();
    expect(screen.getByRole('heading', { name: 'Enter Your PIN' })).toBeInTheDocument();
    // The prompt holds a space and a line break, "confirm \ntop up", so runs of white space are
    // folded into one space before comparing.
    expect(screen.getByText(/^Enter your PIN to confirm/).textContent?.replace(/\s+/g, ' ')).toBe(prompt);
    typePin('123');
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getAllByTestId('code-box').map((b) => b.textContent)).toEqual(['*', '*', '*', '']);
    // No press is needed: completing the field calls confirmPin, which sets the loading flag
    // before its first wait, so the button is busy straight away.
    typePin('1234');
    expect(confirm()).toHaveAttribute('aria-busy', 'true');
    // A press while waiting starts nothing more.
    fireEvent.click(confirm());
    await later(PIN_WAIT_MS);
    // A single overlay, although both the completed field and the press asked for confirmation.
    expect(Nav.overlays).toHaveLength(1);
    const shown = within(sheet()!);
    expect(shown.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(shown.getByText(/^You have successfully/).textContent?.replace(/\s+/g, ' ')).toBe(message);
    expect(shown.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('the sheet button waits, then opens the dashboard on its Wallet tab with nothing below it', async () => {
    await open();
    typePin('9876');
    await later(PIN_WAIT_MS);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Continue' }));
    // At 1999 ms the PIN screen must still be current; the one millisecond that follows completes
    // the 2000 ms wait.
    await later(PIN_WAIT_MS - 1);
    expect(Nav.currentRoute).toBe(AppRoutes.pinView);
    await later(1);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    // Down from two entries to one: the PIN screen and the dashboard beneath it were both
    // replaced, so there is no way back to the PIN.
    expect(Nav.stack).toHaveLength(1);
    expect(Nav.arguments).toEqual({ targetTab: 3 });
    expect(Nav.overlays).toEqual([]);
    expect(screen.getByRole('navigation', { name: 'Dashboard tabs' }).querySelector('[aria-current="page"]')).toHaveTextContent('Wallet');
  });

  // The cross, unlike the sheet's main button, does not navigate.
  it('closing the sheet by its cross leaves the PIN screen with the PIN still typed', async () => {
    await open();
    typePin('1234');
    await later(PIN_WAIT_MS);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
    await later(400);
    expect(sheet()).toBeNull();
    expect(Nav.currentRoute).toBe(AppRoutes.pinView);
    expect(screen.getByLabelText('PIN')).toHaveValue('1234');
    // The loading flag has dropped and four characters remain, so the PIN can be confirmed again
    // without retyping.
    expect(confirm()).not.toHaveAttribute('aria-disabled');
  });
});
