// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { ChooseServicesController } from './ChooseServicesController';

/**
 * Used both as the signed-in account and as the uid argument, so registration and editing work on
 * the same user.
 */
const UID = 'pro-4';
const T = Timestamp.fromMillis(1_700_000_000_000);
let connectivity: MemoryConnectivity;

// Each test starts online with empty preferences, which means not a guest, and with two
// categories. Hair has a web address as its picture and Nails a bare path, so both branches of the
// card's picture are covered.
beforeEach(async () => {
  useInProcessDatabase({ uid: UID });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  await openMemoryPreferences();
  seed('categories/hair', { name: 'Hair', imageUrl: 'https://pictures.test/hair.png', createdAt: T, updatedAt: T });
  seed('categories/nails', { name: 'Nails', imageUrl: 'pictures/nails.png', createdAt: T, updatedAt: T });
});

/**
 * Passing a uid is what selects registration; the edit tests leave the arguments out.
 */
const openRegistration = () => renderRoute(AppRoutes.chooseServicesView, { arguments: { uid: UID }, below: [AppRoutes.userInformationView] });
/**
 * Accepts either label with any count, so one helper serves both modes and the tests check the
 * exact name themselves.
 */
const continueButton = () => screen.getByRole('button', { name: /^(Continue|Save Changes) \(\d+\)$/ });

describe('ChooseServicesView', () => {
  it('registration: the header from the first frame, cards with pictures, typing services and the counter', async () => {
    const view = openRegistration();
    // Checked before the first await: the title depends on the mode alone and must not wait for
    // the categories.
    expect(screen.getByRole('heading', { name: 'Add Your Services' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const hair = await screen.findByRole('region', { name: 'Hair' });
    const nails = screen.getByRole('region', { name: 'Nails' });
    // Only a web address is loaded; a failing one turns into the icon.
    expect(within(nails).getByTestId('category-placeholder')).toBeInTheDocument();
    const picture = hair.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://pictures.test/hair.png');
    // The load failure is raised by hand, which makes the card swap the picture for the icon.
    fireEvent.error(picture);
    expect(within(hair).getByTestId('category-placeholder')).toBeInTheDocument();
    // Nothing is chosen yet, so the total is 0 and the button is disabled.
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');

    // The closed card does not mount its input section, so the text box can only be looked up
    // after this click.
    await view.user.click(within(hair).getByRole('button', { expanded: false }));
    const field = within(hair).getByRole('textbox', { name: 'Add a service to Hair' });
    // With an empty field the card shows its own banner and never calls the controller, whose
    // wording for blanks differs.
    await view.user.click(within(hair).getByRole('button', { name: 'Add to Hair' }));
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'First add service in the field and then you can add new one.' });
    // The spaces around the name are trimmed before it is stored, and the field is emptied and
    // keeps the focus for the next entry.
    await view.user.type(field, ' Fade {Enter}');
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    await view.user.type(field, 'Braids');
    await view.user.click(within(hair).getByRole('button', { name: 'Add to Hair' }));
    expect(within(hair).getByText('2 services added')).toBeInTheDocument();
    // Differs from "Fade" only in case, so it is refused and the count stays at 2.
    await view.user.type(field, 'fade{Enter}');
    expect(field).toHaveFocus();
    expect(Nav.banner?.message).toBe('Service already exists');
    expect(continueButton()).toHaveAccessibleName('Continue (2)');
    // One name is left, which checks the singular wording and that the button stays enabled above
    // 0.
    await view.user.click(within(hair).getByRole('button', { name: 'Remove Braids' }));
    expect(within(hair).getByText('1 service added')).toBeInTheDocument();
    expect(continueButton()).not.toHaveAttribute('aria-disabled');
  });

  it('edit mode opens with the stored services, the back arrow and "Save Changes"', async () => {
    // No category name or picture is stored, so the model falls back to those of the seeded
    // category.
    seed(`users/${UID}/profile/businessInfo`, { categories: { nails: { services: [{ name: 'Gel', price: 30, duration: 45 }] } } });
    renderRoute(AppRoutes.chooseServicesView, { below: [AppRoutes.dashboardView], user: new UserModel({ uid: UID }) });
    expect(screen.getByRole('heading', { name: 'Manage Your Services' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    const nails = await screen.findByRole('region', { name: 'Nails' });
    // Visible without a click, because applying a stored category also opens its section.
    expect(within(nails).getByText('Gel')).toBeInTheDocument();
    expect(within(nails).getByText('1 service added')).toBeInTheDocument();
    expect(continueButton()).toHaveAccessibleName('Save Changes (1)');
  });

  it('each opening gets a fresh controller', async () => {
    const first = openRegistration();
    const before = first.controller(ChooseServicesController);
    await screen.findByRole('region', { name: 'Hair' });
    first.back();
    first.unmount();
    const second = openRegistration();
    // A reused controller would bring the names typed in the first opening into the second.
    expect(second.controller(ChooseServicesController)).not.toBe(before);
    expect(before.isClosed).toBe(true);
  });

  // The connectivity check fails before the database is read, and the controller answers with an
  // empty list plus a banner.
  it('offline: the failure banner and the empty state', async () => {
    connectivity.setKinds(['none']);
    openRegistration();
    expect(await screen.findByText('No categories available')).toBeInTheDocument();
    expect(Nav.banner?.message).toBe('Failed to load categories: No internet connection. Please check your network and try again.');
  });

  // Columns are the label, the stored preferences, the expected banner and whether the dialog
  // opens. A guest gets the dialog and no banner; anyone else gets the banner and no dialog.
  it.each([
    ['not a guest', {}, 'Could not load your account. Please sign in again.', false],
    ['a guest', { isGuestMode: 'true' }, undefined, true],
  ])('edit mode without an account, %s: the screen closes', async (_label, prefs, banner, dialog) => {
    await openMemoryPreferences(prefs);
    const view = renderRoute(AppRoutes.chooseServicesView, { below: [AppRoutes.dashboardView], user: null });
    // Waiting is needed because the controller leaves the screen from a timer after its
    // asynchronous load.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    expect(Nav.banner?.message).toBe(banner);
    expect(Nav.isDialogOpen).toBe(dialog);
    if (dialog) expect(await screen.findByText('To save your services, you need to create an account or sign in.')).toBeInTheDocument();
  });
});
