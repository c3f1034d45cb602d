// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import BadgeIcon from '@mui/icons-material/Badge';
import { CustomTextFieldWithIcon } from './CustomTextFieldWithIcon';
import { TextEditingController } from './TextEditingController';

afterEach(cleanup);

describe('CustomTextFieldWithIcon', () => {
  // The three edits walk across the threshold in both directions: two characters show nothing,
  // three show the icon, and two again remove it. This proves the icon follows the current length
  // and does not stay once shown.
  it('shows the icon from the third character on and hides it again below', () => {
    const controller = new TextEditingController('');
    const onChange = vi.fn();
    render(<CustomTextFieldWithIcon hint="Licence number" icon={<BadgeIcon />} controller={controller} onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: 'Licence number' });
    // A function, not a stored element, because the icon is mounted and unmounted between the
    // checks and each one needs a fresh query.
    const icon = () => screen.queryByTestId('field-confirm-icon');

    expect(icon()).toBeNull();
    fireEvent.change(input, { target: { value: 'AB' } });
    expect(icon()).toBeNull();
    fireEvent.change(input, { target: { value: 'ABC' } });
    expect(icon()).toBeInTheDocument();
    fireEvent.change(input, { target: { value: 'AB' } });
    expect(icon()).toBeNull();

    expect(controller.text).toBe('AB');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['AB', 'ABC', 'AB']);
  });

  it("follows the owner's controller", () => {
    const controller = new TextEditingController('');
    render(<CustomTextFieldWithIcon hint="Licence number" icon={<BadgeIcon />} controller={controller} />);
    // The text changes here without any input event, so act is needed to let the resulting render
    // finish before the checks.
    act(() => controller.setText('XYZ-1'));
    expect(screen.getByRole('textbox', { name: 'Licence number' })).toHaveValue('XYZ-1');
    expect(screen.getByTestId('field-confirm-icon')).toBeInTheDocument();
  });
});
