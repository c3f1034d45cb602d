// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustomTextField } from './CustomTextField';
import { SearchTextFieldWidget } from './SearchTextFieldWidget';
import { TextEditingController } from './TextEditingController';

afterEach(cleanup);

describe('CustomTextField', () => {
  // The controller starts with 'Ann', and the change event replaces the input's whole value. The
  // callback therefore gets 'Anna Lee', not just the added characters.
  it('is named by its label, writes edits into the controller and reports the whole text', () => {
    const controller = new TextEditingController('Ann');
    const onChange = vi.fn();
    render(<CustomTextField label="Full name" hint="Enter your name" controller={controller} onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: 'Full name' });
    expect(input).toHaveValue('Ann');

    fireEvent.change(input, { target: { value: 'Anna Lee' } });
    expect(controller.text).toBe('Anna Lee');
    expect(onChange).toHaveBeenCalledWith('Anna Lee');
  });

  // One line renders a plain input, while more than one renders a textarea, so 1 and 4 cover both
  // sides of that choice.
  it.each([
    [1, 'INPUT'],
    [4, 'TEXTAREA'],
  ])('with %i line(s) is an %s', (maxLines, tag) => {
    render(<CustomTextField label="About" showLabel={false} hint="About you" controller={new TextEditingController()} maxLines={maxLines} />);
    // With the visible label switched off, the field still needs an accessible name. The hint wins
    // over the label there, so it is found as 'About you', and 'About' is nowhere on the page as
    // text.
    expect(screen.getByRole('textbox', { name: 'About you' }).tagName).toBe(tag);
    expect(screen.queryByText('About')).toBeNull();
  });

  // The left column is the widget's own keyboard name and the right one the inputmode attribute it
  // must produce. They differ for two of the three: phone becomes tel and number becomes numeric.
  it.each([
    ['phone', 'tel'],
    ['email', 'email'],
    ['number', 'numeric'],
  ] as const)('keyboard %s brings up the %s keyboard', (keyboardType, mode) => {
    render(<CustomTextField label="Value" controller={new TextEditingController()} keyboardType={keyboardType} />);
    expect(screen.getByRole('textbox', { name: 'Value' })).toHaveAttribute('inputmode', mode);
  });
});

describe('SearchTextFieldWidget', () => {
  // Both rows render the same field and differ only in the icon path, so the expected tint follows
  // from that path: each of the two icons has its own grey.
  it.each([
    ['assets/images/search-icon.svg', 'rgb(97, 97, 97)'],
    ['assets/images/open_image_icon.png', 'rgb(131, 126, 131)'],
  ])('tints the icon %s and reports every edit', (iconPath, tint) => {
    const controller = new TextEditingController();
    const onChange = vi.fn();
    const { container } = render(<SearchTextFieldWidget controller={controller} hint="What are you looking for?" iconPath={iconPath} onChange={onChange} />);
    expect(container.querySelector(`[data-asset="${iconPath}"]`)).toHaveStyle({ backgroundColor: tint });

    fireEvent.change(screen.getByRole('searchbox', { name: 'What are you looking for?' }), { target: { value: 'braids' } });
    expect(onChange).toHaveBeenCalledWith('braids');
    expect(controller.text).toBe('braids');
  });
});
