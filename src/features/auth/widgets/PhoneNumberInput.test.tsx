// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Get, Nav, NavigatorHost } from '@/framework';
import { PhoneNumberInputController } from '@/controllers/PhoneNumberInputController';
import { PhoneNumberInput } from './PhoneNumberInput';

/**
 * Collects each reported pair of number text and dial code. It is shared by the tests, so each one
 * that reads it must start from an emptied list.
 */
const changes: Array<[string, string]> = [];

/**
 * Mounts the input as a route, since the country dialog needs a navigator host. A custom
 * controller has to be registered before rendering so that the input picks it up.
 */
async function open(factory?: () => PhoneNumberInputController) {
  changes.length = 0;
  if (factory) Get.put(factory());
  Nav.setRoutes([{ name: '/sign_in_view', page: () => <PhoneNumberInput onChanged={(n, d) => changes.push([n, d])} /> }]);
  act(() => void Nav.offAllNamed('/sign_in_view'));
  render(<NavigatorHost browserBack={false} />);
  return screen.findByLabelText('Phone number');
}

const checkIcon = () => screen.getByTestId('phone-valid-icon');
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('PhoneNumberInput', () => {
  it('shows a spinner until the library is ready, then the US field with its hint', async () => {
    // The promise executor runs at once, so finish is assigned before use. Holding it back keeps
    // the input in its loading state until the test releases the library.
    let finish!: (lib: any) => void;
    const pending = new Promise<any>((resolve) => (finish = resolve));
    const real = await import('@/utils/PhoneNumberLibrary');
    changes.length = 0;
    Get.put(new PhoneNumberInputController(() => pending));
    Nav.setRoutes([{ name: '/sign_in_view', page: () => <PhoneNumberInput onChanged={() => {}} /> }]);
    act(() => void Nav.offAllNamed('/sign_in_view'));
    render(<NavigatorHost browserBack={false} />);

    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    // Resolving inside an async act lets the resulting updates reach the screen before the field
    // is looked up.
    await act(async () => finish(real));
    const field = await screen.findByLabelText('Phone number');
    expect(field).toHaveAttribute('placeholder', '201-555-0123');
    expect(screen.getByRole('button', { name: 'Country: United States +1' })).toBeInTheDocument();
  });

  it('formats as typed, reports each edit and shows the check only while the number is valid', async () => {
    const field = await open();
    type(field, '2015550123');
    expect(field).toHaveValue('(201) 555-0123');
    await waitFor(() => expect(checkIcon()).toHaveStyle({ visibility: 'visible' }));
    // One digit short of the ten a US number needs, so the check must disappear although the
    // formatting stays the same.
    type(field, '(201) 555-012');
    expect(changes.at(-1)).toEqual(['(201) 555-012', '+1']);
    await waitFor(() => expect(checkIcon()).toHaveStyle({ visibility: 'hidden' }));
    type(field, '');
    expect(checkIcon()).toHaveStyle({ visibility: 'hidden' });
    // Three edits give exactly three reports, so formatting the text must not trigger an extra
    // one.
    expect(changes.map(([n]) => n)).toEqual(['(201) 555-0123', '(201) 555-012', '']);
  });

  it('keeps the field working with the US record when the library cannot be loaded', async () => {
    const field = await open(() => new PhoneNumberInputController(() => Promise.reject(new Error('offline'))));
    expect(field).toHaveAttribute('placeholder', '');
    // Even without the library the leading +1 is removed and the remaining ten digits are grouped.
    type(field, '+1 201 555 0123');
    expect(field).toHaveValue('(201) 555-0123');
    // Lets pending validation settle first; otherwise the hidden icon could merely mean that no
    // answer had come yet.
    await act(async () => {});
    expect(checkIcon()).toHaveStyle({ visibility: 'hidden' });
  });

  it('picks a country from the searched dialog, re-validates the unchanged text for it and reports the new dial code', async () => {
    const field = await open();
    type(field, '2015550123');
    await waitFor(() => expect(checkIcon()).toHaveStyle({ visibility: 'visible' }));
    fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Select Country')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Search...'), { target: { value: 'fra' } });
    const rows = within(dialog).getAllByRole('button');
    // Flags are drawn, not letters of a colour emoji font.
    expect(rows.map((r) => r.textContent)).toEqual(['France+33']);
    expect(rows[0].querySelector('svg[data-flag="FR"] rect')).not.toBeNull();
    fireEvent.click(rows[0]);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Changing country reports the new dial code with the text left in its US grouping.
    expect(changes.at(-1)).toEqual(['(201) 555-0123', '+33']);
    expect(field).toHaveValue('(201) 555-0123');
    expect(field).toHaveAttribute('placeholder', '6 12 34 56 78');
    // The same digits were valid for the US but are not for France, which shows that validation
    // ran again without an edit.
    await waitFor(() => expect(checkIcon()).toHaveStyle({ visibility: 'hidden' }));
    const chosen = screen.getByRole('button', { name: 'Country: France +33' });
    expect(chosen.querySelector('svg[data-flag="FR"] rect')).not.toBeNull();
    expect(chosen.textContent).toBe('+33');

    // A French number typed with its national leading zero is kept as typed, grouped in pairs and
    // accepted.
    type(field, '0612345678');
    expect(field).toHaveValue('06 12 34 56 78');
    expect(changes.at(-1)).toEqual(['06 12 34 56 78', '+33']);
    await waitFor(() => expect(checkIcon()).toHaveStyle({ visibility: 'visible' }));
  });
});
