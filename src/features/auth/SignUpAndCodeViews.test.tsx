// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { PhoneNumberInputController } from '@/controllers/PhoneNumberInputController';
import { Get, Nav } from '@/framework';
import { shownBanner } from '@/testing/banners';
import { renderRoute } from '@/testing/renderRoute';
import { AppRoutes, type AppRouteName } from '@/routes/AppRoutes';
import { routeNames, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';

/**
 * Filled by show(), which each test calls first, and released in afterEach.
 */
let f: AuthFixture;

/**
 * Opens one route with the privacy page beneath it, so a test can tell a replaced screen from a
 * pushed one. The fixture and the empty stack must be in place before the route is rendered.
 */
async function show<N extends AppRouteName>(route: N, args?: unknown) {
  f = await setUpAuthFixture();
  // The real page table, as the app opens it.
  Nav.reset();
  // Untyped on purpose: the forgot-password screen hands the code route a bare text.
  return renderRoute(route as typeof AppRoutes.verifyPhoneNumberView, { arguments: args as never, below: [AppRoutes.privacyPolicyView] });
}

afterEach(() => {
  tearDownAuthFixture(f);
});

describe('SignUpView', () => {
  it('shows its texts, with the typographic apostrophe, and "Log in" replaces it with sign-in', async () => {
    await show(AppRoutes.signUpView);
    await screen.findByLabelText('Phone number');
    // Compares the raw textContent, because toHaveTextContent would collapse the line break that
    // belongs to the title.
    expect(screen.getByRole('heading').textContent).toBe('Join Us Via\nPhone Number');
    // The apostrophe here is the curly one, while the code screen's otherwise equal sentence uses
    // the straight one. Exact matching makes the two strings differ, so they can't be shared
    // between the tests.
    expect(screen.getByText('We’ll text a code to verify your phone number.')).toBeInTheDocument();
    // Nothing has been typed or ticked yet, so the button starts out disabled.
    expect(screen.getByRole('button', { name: 'Send Code' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // Sign-up is gone and the page beneath it is untouched, which shows a replacement and not a
    // push.
    expect(routeNames()).toEqual([AppRoutes.privacyPolicyView, AppRoutes.signInView]);
    // The sign-in screen's phone field loads its number library; let it finish inside act().
    await waitFor(() => expect(Get.find(PhoneNumberInputController).ready.value).toBe(true));
  });
});

describe('VerifyPhoneNumberView', () => {
  it('keeps "Verify" disabled below four characters and shows the countdown and the resend prompt', async () => {
    await show(AppRoutes.verifyPhoneNumberView, { verificationId: 'v', flowType: 'signup' });
    expect(screen.getByText("We'll text a code to verify your phone number.")).toBeInTheDocument();
    // The countdown is read straight after opening, at its full two minutes. The resend check
    // further down relies on it still running.
    expect(screen.getByRole('timer')).toHaveTextContent('02:00');
    expect(screen.getByText(/Didn't receive the code\?/)).toBeInTheDocument();
    const field = screen.getByLabelText('Verification code');
    // Three characters lie just below the limit and four just on it, so the pair of changes pins
    // the boundary.
    fireEvent.change(field, { target: { value: '123' } });
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(field, { target: { value: '1234' } });
    expect(screen.getByRole('button', { name: 'Verify' })).not.toHaveAttribute('aria-disabled');
    // The button accepts the tap during the countdown, but the answer is a "Wait" banner.
    fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
    expect((await shownBanner('Please wait until the timer ends')).title).toBe('Wait');
  });

  it('opens with a bare text argument as with none', async () => {
    // A bare string has none of the fields the route normally receives, such as verificationId or
    // flowType. The screen must still open and start its countdown.
    await show(AppRoutes.verifyPhoneNumberView, 'fpassword');
    expect(screen.getByRole('timer')).toHaveTextContent('02:00');
  });
});
