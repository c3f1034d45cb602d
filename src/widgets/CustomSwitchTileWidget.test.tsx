// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustomSwitchTileWidget } from './CustomSwitchTileWidget';

afterEach(cleanup);

describe('CustomSwitchTileWidget', () => {
  // The owner is simulated by the props alone, so the click by itself must not move the switch.
  // With value true, the click calls onChange(false) while the box stays checked; only the
  // rerender with false unchecks it.
  it.each([true, false])("from %s reports the new value and keeps showing the owner's until it changes", (value) => {
    const onChange = vi.fn();
    const { rerender } = render(<CustomSwitchTileWidget title="Face ID" value={value} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Face ID' });
    expect(toggle).toHaveProperty('checked', value);

    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(!value);
    expect(toggle).toHaveProperty('checked', value);

    rerender(<CustomSwitchTileWidget title="Face ID" value={!value} onChange={onChange} />);
    expect(toggle).toHaveProperty('checked', !value);
  });

  it('a tap on the title flips the switch as well', () => {
    const onChange = vi.fn();
    render(<CustomSwitchTileWidget title="Face ID" value={false} onChange={onChange} />);
    // The title is plain text inside the row's label element, so this click reaches the switch
    // only through the label's link to the input's id.
    fireEvent.click(screen.getByText('Face ID'));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});
