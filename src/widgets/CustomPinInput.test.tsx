// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CustomPinInput } from './CustomPinInput';

function setup() {
  const onChanged = vi.fn();
  const onCompleted = vi.fn();
  render(<CustomPinInput onChanged={onChanged} onCompleted={onCompleted} />);
  // There is a single real input behind the boxes, found here by its default label.
  const field = screen.getByLabelText('Verification code') as HTMLInputElement;
  // A function and not a list, so that each call reads the boxes as they are after the latest
  // change.
  const boxes = () => screen.getAllByTestId('pin-box').map((b) => b.textContent);
  return { field, boxes, onChanged, onCompleted };
}

describe('CustomPinInput', () => {
  it('asks for a numeric one-time code in six boxes', () => {
    const { field, boxes } = setup();
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  it('reports each character, then the whole code once and closes the keyboard', () => {
    const { field, boxes, onChanged, onCompleted } = setup();
    // The field has to hold focus first, or the final check that focus has gone would pass without
    // any blur.
    act(() => field.focus());
    // Every change event carries the whole text so far, just as a real input reports it, and not
    // only the newest character.
    for (const text of ['1', '12', '123', '1234', '12345']) fireEvent.change(field, { target: { value: text } });
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '123456' } });
    expect(onChanged.mock.calls.map(([t]) => t)).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    // Comparing the complete call list proves both the code and that it was reported exactly once.
    expect(onCompleted.mock.calls).toEqual([['123456']]);
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(document.activeElement).not.toBe(field);
  });

  it('fills all boxes from a pasted code, dropping what is not a digit', () => {
    const { field, boxes, onCompleted } = setup();
    // Nine characters go in and six digits remain, so the spaces must be dropped before the text
    // is cut to length.
    fireEvent.change(field, { target: { value: ' 654 321 ' } });
    expect(boxes()).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(onCompleted).toHaveBeenCalledWith('654321');
  });

  it('moves back on backspace', () => {
    const { field, boxes, onChanged } = setup();
    fireEvent.change(field, { target: { value: '123' } });
    // Backspace is simulated by a shorter value, because the component reacts to the text and has
    // no key handling of its own.
    fireEvent.change(field, { target: { value: '12' } });
    expect(boxes()).toEqual(['1', '2', '', '', '', '']);
    expect(onChanged).toHaveBeenLastCalledWith('12');
  });
});
