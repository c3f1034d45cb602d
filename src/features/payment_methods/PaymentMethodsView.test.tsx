// @vitest-environment jsdom
// The sample payout-methods page and its bank sheet through the route: the marked row, the bank
// list after each choice, the fill check, the 2 s save with every control disabled and the close
// sequence to the PIN screen.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { AppLogger } from '@/utils/AppLogger';
import { SAVE_PAUSE_MS, SLIDE_MS } from './widgets/AddNewBankBottomSheet';

// The fake clock also moves along with real time, so `findBy` queries can go on polling, while the
// tests still jump over the long pauses.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});
// The real clock and the logger come back after each test, so neither replacement leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promise callbacks run between timers, which the close sequence needs because
 * its second timer is set only when the first one fires. `act` applies the resulting React updates
 * before the test reads the screen.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * `advanceTimers` lets the user events' own delays pass on the fake clock; without it they could
 * hang.
 */
function open(): RenderedRoute {
  return renderRoute(AppRoutes.paymentMethodsView, { below: [AppRoutes.profileView], userOptions: { advanceTimers: vi.advanceTimersByTime } });
}

/**
 * Waits for the dialog by its accessible name, so the tests go on only once the sheet is mounted.
 */
async function openSheet(view: RenderedRoute) {
  await view.user.click(screen.getByRole('button', { name: 'Add New Card' }));
  return screen.findByRole('dialog', { name: 'Add New Bank' });
}

/** The three typed inputs; the bank is chosen apart. */
async function typeDetails(view: RenderedRoute, sheet: HTMLElement, holder: string) {
  await view.user.type(within(sheet).getByLabelText('Account Holder Name'), holder);
  await view.user.type(within(sheet).getByLabelText('Account Number'), '12345678');
  await view.user.type(within(sheet).getByLabelText('BIC Swift'), 'CHASUS33');
}

/**
 * Returns the texts in document order, so the comparisons below check the order of the banks as
 * well as which ones are offered.
 */
const bankChoices = (sheet: HTMLElement) =>
  within(within(sheet).getByRole('listbox', { name: 'Banks' }))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('the payout methods page', () => {
  it('opens with Chase Bank marked; a tap marks PayPal instead; a new page starts again with Chase', async () => {
    const view = open();
    expect(screen.getByRole('heading', { name: 'Payment' })).toBeInTheDocument();
    const chase = screen.getByRole('radio', { name: 'Chase Bank' });
    const paypal = screen.getByRole('radio', { name: 'PayPal' });
    expect([chase, paypal].map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(chase).toHaveTextContent('**** **** **** 2354');
    await view.user.click(paypal);
    expect([chase, paypal].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // Leaving with PayPal marked and opening the page again shows that the choice lives with the
    // page and is not remembered.
    view.back();
    act(() => void Nav.toNamed(AppRoutes.paymentMethodsView));
    expect(screen.getByRole('radio', { name: 'Chase Bank' })).toHaveAttribute('aria-checked', 'true');
  });

  it('offers every bank but the chosen one; "Select" makes the details incomplete; a one-blank name counts', async () => {
    const view = open();
    const sheet = await openSheet(view);
    await view.user.click(within(sheet).getByRole('button', { name: 'Bank: Select' }));
    // "Select" is the chosen value at first, so it is the one missing here. Once Wells Fargo is
    // chosen, "Select" is back at the head of the list and Wells Fargo is gone.
    expect(bankChoices(sheet)).toEqual(['Bank of America', 'Chase Bank', 'Wells Fargo']);
    await view.user.click(within(sheet).getByRole('option', { name: 'Wells Fargo' }));
    await view.user.click(within(sheet).getByRole('button', { name: 'Bank: Wells Fargo' }));
    expect(bankChoices(sheet)).toEqual(['Select', 'Bank of America', 'Chase Bank']);
    // Focus on an input closes the list.
    await view.user.click(within(sheet).getByLabelText('Account Holder Name'));
    expect(within(sheet).queryByRole('listbox')).toBeNull();
    // The holder's name is a single blank. The fill check compares with the empty string and does
    // not trim, so the later save goes through with it.
    await typeDetails(view, sheet, ' ');
    await view.user.click(within(sheet).getByRole('button', { name: 'Bank: Wells Fargo' }));
    // Everything but the bank is filled in now, so the error banner can only come from the
    // "Select" entry.
    await view.user.click(within(sheet).getByRole('option', { name: 'Select' }));
    await view.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(Nav.banner && [Nav.banner.title, Nav.banner.message, Nav.banner.options.position]).toEqual(['Error', 'Please fill all fields', 'bottom']);
    expect(screen.getByRole('dialog', { name: 'Add New Bank' })).toBeInTheDocument();

    await view.user.click(within(sheet).getByRole('button', { name: 'Bank: Select' }));
    await view.user.click(within(sheet).getByRole('option', { name: 'Chase Bank' }));
    await view.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    // During the 2 s nothing takes input.
    expect(within(sheet).getByRole('button', { name: 'Close' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'Save' })).toHaveAttribute('aria-disabled', 'true');
    // `fireEvent` sends the click directly; `user.click` would refuse an element whose pointer
    // events are switched off during the save.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Bank: Chase Bank' }));
    expect(within(sheet).queryByRole('listbox')).toBeNull();
    // The two waits follow each other: 2000 ms of saving, then 300 ms of sliding, 2300 ms in all
    // before the PIN screen is there.
    await later(SAVE_PAUSE_MS + SLIDE_MS);
    expect(view.currentRoute()).toBe(AppRoutes.pinView);
    expect(screen.queryByRole('dialog', { name: 'Add New Bank' })).toBeNull();
  });

  it('a tap outside during the save closes the sheet only: the PIN screen opens over the payout page', async () => {
    const view = open();
    const sheet = await openSheet(view);
    await typeDetails(view, sheet, 'Ann');
    await view.user.click(within(sheet).getByRole('button', { name: 'Bank: Select' }));
    await view.user.click(within(sheet).getByRole('option', { name: 'Chase Bank' }));
    await view.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    // Closes the topmost overlay as a tap on the backdrop would. The save timer is not cancelled
    // by this, so the close sequence still runs afterwards.
    act(() => Nav.dismissOverlay(Nav.overlays.at(-1)!.key, 'outside'));
    await later(SAVE_PAUSE_MS + SLIDE_MS);
    expect(view.currentRoute()).toBe(AppRoutes.pinView);
    // A single step back must land on the payout page. Had the sequence gone back once more for
    // the closed sheet, that page would be gone from the stack.
    view.back();
    expect(view.currentRoute()).toBe(AppRoutes.paymentMethodsView);
  });

  it('the close button of an empty sheet leads to the PIN screen after the slide; a tap outside opens nothing', async () => {
    const view = open();
    let sheet = await openSheet(view);
    await view.user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The route must not change at the press itself; the PIN screen waits until the panel has slid
    // out.
    expect(view.currentRoute()).toBe(AppRoutes.paymentMethodsView);
    await later(SLIDE_MS);
    expect(view.currentRoute()).toBe(AppRoutes.pinView);

    view.back();
    sheet = await openSheet(view);
    expect(sheet).toBeInTheDocument();
    // Dismissing the sheet does not go through its close button, so no timer is started. The wait
    // that follows gives a wrongly opened PIN screen time to appear.
    act(() => Nav.dismissOverlay(Nav.overlays.at(-1)!.key, 'outside'));
    await later(SLIDE_MS);
    expect(view.currentRoute()).toBe(AppRoutes.paymentMethodsView);
  });
});
