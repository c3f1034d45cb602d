// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { AppPages } from '@/app/AppPages';
import { Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import type { ConfirmServicesArguments, RouteName } from '@/routes/RouteParams';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { dataOf, seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';

/**
 * Also the signed-in identity, so a save for this uid is permitted.
 */
const UID = 'pro-5';
/**
 * Plain maps, as a route would carry them, so the controller's parsing is exercised too. Braids
 * starts without a price, which blocks a save until a test types one; the nails entry leaves out
 * `imageUrl`.
 */
const selection = [
  {
    categoryId: 'hair',
    categoryName: 'Hair',
    services: [
      { name: 'Fade', price: 25, duration: 45 },
      { name: 'Braids', price: 0, duration: 30 },
    ],
    imageUrl: null,
  },
  { categoryId: 'nails', categoryName: 'Nails', services: [{ name: 'Gel', price: 30.5, duration: 60 }] },
];

// The neighbouring screens are stand-ins here; each has its own tests.
function stubRoutes(...names: string[]) {
  // Replaces only the named pages with a line of text and keeps the rest, so the screen under test
  // still comes from the real route table.
  Nav.setRoutes(AppPages.pages.map((p) => (names.includes(p.name) ? { name: p.name, page: () => <p>{`${p.name} screen`}</p> } : p)));
}

// Runs before the page is rendered in each test. Only the account is seeded, so a business
// document found later was written by the save.
beforeEach(() => {
  useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity());
  seed(`users/${UID}`, { uid: UID, userType: 'serviceProvider' });
  stubRoutes(AppRoutes.dashboardView, AppRoutes.chooseServicesView, AppRoutes.businessInformation);
});

/**
 * `args` is spread last, so a test can override the selection or the uid. `below` lists the pages
 * under this one, bottom first.
 */
const open = (args: Partial<ConfirmServicesArguments> = {}, below: RouteName[] = [AppRoutes.chooseServicesView]) =>
  renderRoute(AppRoutes.confirmServicesView, { arguments: { selectedCategories: selection, uid: UID, ...args }, below });
/**
 * A function rather than a stored element, so each use looks the field up again after a redraw.
 */
const price = (name: string) => screen.getByRole('textbox', { name: `Price of ${name}` });
const duration = (name: string) => screen.getByRole('textbox', { name: `Duration of ${name}` });

describe('ConfirmServicesView', () => {
  it('shows the categories, the rows and the totals; a price shows two decimals when the field is left, not while typed', async () => {
    const view = open();
    expect(screen.getByRole('heading', { name: 'Set Prices & Duration' })).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Hair' })).getByText('2 services')).toBeInTheDocument();
    expect(price('Fade')).toHaveValue('25.00');
    expect(price('Braids')).toHaveValue('');
    expect(price('Braids')).toHaveAttribute('placeholder', '0.00');
    expect(duration('Gel')).toHaveValue('60');
    expect(screen.getByText('3 services')).toBeInTheDocument();
    // 25 + 0 + 30.5 = 55.50; the 12.5 typed next raises it to 68.00.
    expect(screen.getByText('$55.50')).toBeInTheDocument();
    await view.user.type(price('Braids'), '12.5');
    // Each keystroke changes the price in the controller and comes back as a new service. The text
    // must survive that while the field has focus.
    expect(price('Braids')).toHaveValue('12.5');
    expect(screen.getByText('$68.00')).toBeInTheDocument();
    // Clicking another field takes the focus away, and the blur rewrites 12.5 as 12.50.
    await view.user.click(duration('Braids'));
    expect(price('Braids')).toHaveValue('12.50');
    // Clearing first matters, because typing appends to the text already there and would give
    // 3075.
    await view.user.clear(duration('Braids'));
    expect(duration('Braids')).toHaveValue('');
    await view.user.type(duration('Braids'), '75');
    await view.user.click(screen.getByRole('button', { name: 'Confirm & Continue' }));
    // The save is asynchronous, so the route changes some time after the click.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.businessInformation));
    expect(Nav.arguments).toEqual({ uid: UID });
    const stored = await dataOf(`users/${UID}/profile/businessInfo`);
    expect(stored?.categories.hair.services).toEqual([
      { name: 'Fade', price: 25, duration: 45 },
      { name: 'Braids', price: 12.5, duration: 75 },
    ]);
    expect((await dataOf(`users/${UID}`))?.areServicesChosen).toBe(true);
  });

  it('an emptied price blocks the save; an emptied duration is saved as 0', async () => {
    const view = open();
    await view.user.type(price('Braids'), '10');
    // Clearing reports a price of 0 to the controller, so the check fails although Braids now has
    // a price.
    await view.user.clear(price('Fade'));
    await view.user.clear(duration('Gel'));
    await view.user.click(screen.getByRole('button', { name: 'Confirm & Continue' }));
    // No wait is needed: the warning is raised before the first await of `confirmCategories`.
    expect(Nav.banner).toMatchObject({ title: 'Warning', message: 'Please set price for all services' });
    expect(await dataOf(`users/${UID}/profile/businessInfo`)).toBeUndefined();
    await view.user.type(price('Fade'), '20');
    await view.user.click(screen.getByRole('button', { name: 'Confirm & Continue' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.businessInformation));
    // Durations take no part in the check, so the emptied one goes through as 0.
    expect((await dataOf(`users/${UID}/profile/businessInfo`))?.categories.nails.services).toEqual([{ name: 'Gel', price: 30.5, duration: 0 }]);
  });

  it('edit mode: "Services updated successfully!" and every page above the dashboard closes', async () => {
    // Only the nails category is passed. Its price is already set, so the save works without
    // typing.
    const view = open({ isEditMode: true, selectedCategories: [selection[1]!] }, [AppRoutes.dashboardView, AppRoutes.chooseServicesView]);
    expect(screen.getByRole('heading', { name: 'Update Prices & Duration' })).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    // One entry left means that the service choice page was closed too, not just this screen.
    expect(Nav.stack).toHaveLength(1);
    expect(Nav.banner).toMatchObject({ title: 'Success', message: 'Services updated successfully!' });
  });

  it('a refused save shows its text and the screen stays usable', async () => {
    // The uid differs from the signed-in identity, so the database refuses the write. The price
    // typed next is needed to get past the local check and reach the save.
    const view = open({ uid: 'someone-else' });
    await view.user.type(price('Braids'), '10');
    await view.user.click(screen.getByRole('button', { name: 'Confirm & Continue' }));
    await waitFor(() => expect(Nav.banner?.message).toBe('Failed to save services: You do not have permission to perform this action.'));
    expect(view.currentRoute()).toBe(AppRoutes.confirmServicesView);
    // The missing `aria-busy` shows that `isSaving` was reset after the failure, so the user can
    // try again.
    expect(screen.getByRole('button', { name: 'Confirm & Continue' })).not.toHaveAttribute('aria-busy');
  });

  it('nothing selected: the warning', async () => {
    const view = open({ selectedCategories: [] });
    await view.user.click(screen.getByRole('button', { name: 'Confirm & Continue' }));
    // This message, not the one about prices, shows that the empty selection is tested first.
    expect(Nav.banner?.message).toBe('No categories selected');
  });
});
