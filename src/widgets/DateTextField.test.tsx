// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DateTextField } from './DateTextField';

afterEach(cleanup);

/**
 * These helpers look the elements up on each call, so a check after a rerender or an edit sees the
 * current page.
 */
const field = () => screen.getByRole('textbox', { name: 'Date of birth' });
const checkIcon = () => screen.queryByTestId('date-check-icon');
/**
 * Goes through a click on the field itself, so each test that uses the dialog also covers the way
 * it is opened.
 */
const openPicker = () => {
  fireEvent.click(field());
  return screen.getByRole('dialog');
};

describe('DateTextField', () => {
  it("shows the owner's date as dd-MM-yyyy with the check icon, and clears when the owner passes none", () => {
    // Months count from zero in the Date constructor, so (1990, 2, 5) is 5 March and must read
    // '05-03-1990'. The single-digit day and month also check the zero padding.
    const { rerender } = render(<DateTextField hint="Date of birth" date={new Date(1990, 2, 5)} />);
    expect(field()).toHaveValue('05-03-1990');
    expect(checkIcon()).toBeInTheDocument();

    // Passing null after a date must empty the field, and the next rerender then shows that a new
    // date is taken up from the empty state too.
    rerender(<DateTextField hint="Date of birth" date={null} />);
    expect(field()).toHaveValue('');
    expect(checkIcon()).toBeNull();

    rerender(<DateTextField hint="Date of birth" date={new Date(2001, 11, 31)} />);
    expect(field()).toHaveValue('31-12-2001');
  });

  it('without a date is empty, shows the hint and no check icon', () => {
    render(<DateTextField hint="Date of birth" />);
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('placeholder', 'Date of birth');
    expect(checkIcon()).toBeNull();
  });

  it('a chosen date is shown and then passed to the owner; an equal owner date afterwards changes nothing', () => {
    const chosen = vi.fn();
    const start = new Date(1990, 2, 5);
    const { rerender } = render(<DateTextField hint="Date of birth" date={start} onDateChosen={chosen} />);

    const dialog = openPicker();
    // Tapping a day only changes the dialog's own selection; the field and the owner hear of it
    // when OK is pressed.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    expect(field()).toHaveValue('20-03-1990');
    expect(chosen).toHaveBeenCalledTimes(1);
    const date = chosen.mock.calls[0][0] as Date;
    // Compares year, month and day separately, so the check does not depend on the time of day in
    // the returned date.
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([1990, 2, 20]);

    // The owner still passes 5 March, but as a new Date object with the same time. Comparison by
    // time finds no change, so the chosen 20 March stays; comparison by object identity would
    // wrongly put '05-03-1990' back.
    rerender(<DateTextField hint="Date of birth" date={new Date(start.getTime())} onDateChosen={chosen} />);
    expect(field()).toHaveValue('20-03-1990');
  });

  it('a dismissed picker changes nothing and calls nothing', () => {
    const chosen = vi.fn();
    render(<DateTextField hint="Date of birth" date={new Date(1990, 2, 5)} onDateChosen={chosen} />);
    const dialog = openPicker();
    // Day 20 is selected before cancelling, so the test shows that a pending choice is dropped,
    // not merely that an untouched dialog has no effect.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    expect(field()).toHaveValue('05-03-1990');
    expect(chosen).not.toHaveBeenCalled();
  });

  describe('bounds of the picker: 1 January 1900 to 1 January 2100', () => {
    // The first row uses 15 January 1900 and the second 1 January 2100. Each lies in the outermost
    // month of the range, so the arrow leading out of it must be disabled.
    it.each([
      ['the first month', new Date(1900, 0, 15), 'Previous month'],
      ['the last month', new Date(2100, 0, 1), 'Next month'],
    ])('in %s it cannot move further', (_case, date, blocked) => {
      render(<DateTextField hint="Date of birth" date={date} />);
      const dialog = openPicker();
      expect(within(dialog).getByRole('button', { name: blocked })).toBeDisabled();
    });

    it('does not offer a day after 1 January 2100', () => {
      render(<DateTextField hint="Date of birth" date={new Date(2100, 0, 1)} />);
      const dialog = openPicker();
      // The last allowed day is itself selectable: in January 2100 day 1 is offered and day 2 is
      // not, which pins the upper bound as inclusive.
      expect(within(dialog).getByRole('gridcell', { name: '1' })).not.toBeDisabled();
      expect(within(dialog).getByRole('gridcell', { name: '2' })).toBeDisabled();
    });

    it('offers the years 1900 to 2100 only', () => {
      render(<DateTextField hint="Date of birth" date={new Date(2000, 5, 1)} />);
      const dialog = openPicker();
      fireEvent.click(within(dialog).getByRole('button', { name: /switch to year view/i }));
      // The year buttons have the radio role and carry the year as their text, so the smallest and
      // largest numbers give the ends of the offered range.
      const years = within(dialog)
        .getAllByRole('radio')
        .map((b) => Number(b.textContent));
      expect(Math.min(...years)).toBe(1900);
      expect(Math.max(...years)).toBe(2100);
    });

    // Both dates lie outside the range, by 50 years or so on either side. Opening must move them
    // to the nearest bound: 1850 lands in January 1900 and 2150 in January 2100.
    it.each([
      ['before the range', new Date(1850, 5, 1), 'January 1900'],
      ['after the range', new Date(2150, 5, 1), 'January 2100'],
    ])('an owner date %s opens the picker at the nearest end', (_case, date, month) => {
      render(<DateTextField hint="Date of birth" date={date} />);
      const dialog = openPicker();
      expect(within(dialog).getByText(month)).toBeInTheDocument();
    });

    it('without a date opens at today', () => {
      render(<DateTextField hint="Date of birth" />);
      const dialog = openPicker();
      const today = new Date();
      // Builds the calendar's heading for the current month, such as 'March 1990', in English
      // whatever the locale of the machine running the test.
      const name = today.toLocaleString('en-US', { month: 'long', year: 'numeric' });
      expect(within(dialog).getByText(name)).toBeInTheDocument();
    });
  });
});
