// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppLoader } from './AppLoader';
import { CustomElevatedButton } from './CustomElevatedButton';

// Each test renders a button named "Continue", and getByRole throws on two matches, so the
// previous one has to be unmounted first.
afterEach(cleanup);

describe('CustomElevatedButton', () => {
  it('runs its action on a tap while enabled and not loading', () => {
    const action = vi.fn();
    render(<CustomElevatedButton label="Continue" action={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The three rows cover both halves of the guard in the click handler, alone and together.
  it.each([
    ['disabled', { enabled: false }],
    ['loading', { loading: true }],
    ['disabled and loading', { enabled: false, loading: true }],
  ])('%s: a tap runs nothing and the button is not greyed out by the browser', (_case, flags) => {
    const action = vi.fn();
    render(<CustomElevatedButton label="Continue" action={action} {...flags} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
    // The button must not carry the native disabled attribute. React would then drop the click by
    // itself, and the check above would pass without the component's own guard being exercised.
    expect(button).not.toBeDisabled();
  });

  it('uses the disabled colour while not enabled', () => {
    render(<CustomElevatedButton label="Continue" enabled={false} disabledColor="#DFA585" />);
    // The colour is passed in explicitly, so the check does not depend on the palette's default.
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({ backgroundColor: '#DFA585' });
  });

  it('while loading shows the white ring in place of the label when the owner gives no loader', () => {
    render(<CustomElevatedButton label="Continue" loading />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).not.toHaveTextContent('Continue');
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The fallback ring is aria-hidden and has no role to query by, so it is looked up by its
    // Material UI class.
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
  });

  it("while loading shows the owner's loader", () => {
    render(<CustomElevatedButton label="Continue" loading loader={<AppLoader size={35} color="#fff" label={null} />} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(within(button).getByTestId('app-loader')).toBeInTheDocument();
    // The owner's loader replaces the default ring; the two are not shown together.
    expect(button.querySelector('.MuiCircularProgress-root')).toBeNull();
  });
});
