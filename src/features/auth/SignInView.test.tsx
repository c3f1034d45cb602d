// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Nav } from '@/framework';
import { renderRoute } from '@/testing/renderRoute';
import { AppRoutes } from '@/routes/AppRoutes';
import { routeNames, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';

/**
 * Assigned by open() and torn down after each test, so a test must call open() before it touches
 * the fixture.
 */
let f: AuthFixture;

/**
 * The fixture comes first, then a clean route stack, then the rendering. Waiting for the labelled
 * field means a test starts only when the phone input is on screen.
 */
async function open(stored = {}) {
  f = await setUpAuthFixture(stored);
  // The real page table, at a phone's size.
  Nav.reset();
  renderRoute(AppRoutes.signInView);
  return screen.findByLabelText('Phone number');
}

afterEach(() => {
  tearDownAuthFixture(f);
});

/**
 * A function, so each assertion queries the button as it is now. The role keeps it apart from the
 * heading with the same text.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign In' });

describe('SignInView', () => {
  it('shows the texts of the screen', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Sign In' })).toBeInTheDocument();
    // The subtitle in the view contains a line break. toHaveTextContent collapses white space, so
    // the sentence can be compared on one line.
    expect(screen.getByText(/Welcome back! Please log in/)).toHaveTextContent('Welcome back! Please log in to continue.');
    for (const name of ['Privacy Policy', 'Sign Up', 'Continue with Google', 'Continue as a Guest'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByText('Or continue with')).toBeInTheDocument();
  });

  it('enables "Sign In" with six characters and the privacy tick, and busies only that button', async () => {
    const field = await open();
    // The seeded number is the dial code plus the typed number as the service sees it, '+1' and
    // '(201)555-0123', without the space that the field displays.
    await seedAccount(f, 'vera', { phoneNumber: '+1(201)555-0123', isNumberVerified: true });
    fireEvent.change(field, { target: { value: '2015550123' } });
    // Ten digits are enough characters, so the missing privacy tick is what keeps the button
    // disabled.
    expect(signIn()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }));
    expect(signIn()).not.toHaveAttribute('aria-disabled');

    fireEvent.click(signIn());
    // Checked right after the click with no await between, while the request is still pending.
    expect(signIn()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).not.toHaveAttribute('aria-busy');
    await waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.verifyPhoneNumberView));
    expect(Nav.arguments).toMatchObject({ phoneNumber: '+1(201)555-0123', flowType: 'signin' });
  });

  it('shows a failure as a banner and stays usable', async () => {
    const field = await open();
    // No account is seeded with this number, so the lookup finds none and the request ends in
    // USER_NOT_EXISTS.
    fireEvent.change(field, { target: { value: '2015550100' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }));
    fireEvent.click(signIn());
    await screen.findByText('This phone number is not registered. Please sign up to continue.');
    expect(signIn()).not.toHaveAttribute('aria-busy');
    expect(field).toHaveValue('(201) 555-0100');
  });

  it('replaces itself with sign-up, and opens the privacy text on top', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The privacy text is pushed and leaves sign-in beneath it. After going back, "Sign Up" swaps
    // the only entry, so the stack holds one route again.
    expect(routeNames()).toEqual([AppRoutes.signInView, AppRoutes.privacyPolicyView]);
    act(() => void Nav.back());
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(routeNames()).toEqual([AppRoutes.signUpView]);
    // The sign-up screen's own phone field gets ready.
    expect(await screen.findByLabelText('Phone number')).toBeInTheDocument();
  });
});
