// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db } from '@/platform/database';
import { settings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { isGeneratedPhoneEmail } from './widgets/isGeneratedPhoneEmail';
import { ProfileController } from './ProfileController';
import { VerificationService } from '@/services/VerificationService';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

/**
 * The same id keys the signed-in user, the database handle and document paths such as
 * `users/prof1`, so a record seeded by a test belongs to the user whose tab is opened.
 */
const UID = 'prof1';
rewardsBackendOfFile({ caller: UID });
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;

// Runs before openAs renders anything, so the tab finds a database, a signed-in test user and a
// wifi connection already in place. Documents can be seeded between this hook and openAs.
beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100031' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});
// Undoes the spies as well as the auth set-up. One test spies on the VerificationService
// prototype, which all its instances share, so a leftover spy would reach later tests.
afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
});

/**
 * Both guest names must end in 'guest', since openAs tells guests apart by that suffix. 'no type'
 * is a signed-in user whose userType is empty.
 */
type Persona = 'customer' | 'professional' | 'no type' | 'customer guest' | 'provider guest';

/**
 * Writes the guest preferences first, then renders, then waits for the tab to settle; the flags
 * are read soon after rendering, so preferences written later would be missed. `fields` is spread
 * last and can therefore add to or override the uid and userType. Guests get a null user, which
 * makes `fields` irrelevant for them.
 */
async function openAs(persona: Persona, fields: Record<string, unknown> = {}): Promise<RenderedRoute> {
  const guest = persona.endsWith('guest');
  await openMemoryPreferences(guest ? { isGuestMode: 'true', guestUserType: persona === 'provider guest' ? 'provider' : 'customer' } : {});
  const userType = persona === 'customer' ? 'customer' : persona === 'professional' ? 'serviceProvider' : '';
  const user = guest ? null : UserModel.fromJson({ uid: UID, userType, ...fields });
  const view = renderRoute(AppRoutes.profileView, { user });
  // Repeats the value of APP_VERSION_TEXT as a literal. Changing the version in ProfileView.tsx
  // without changing it here makes every test that uses openAs time out at this wait.
  await screen.findByText('App version 0.0.34');
  // The guest flags are read once, after the first frame.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return view;
}

/**
 * Reads the labels in document order and only inside the menu, so a comparison with the expected
 * list also checks the order from top to bottom.
 */
const rowTitles = () =>
  within(screen.getByRole('navigation', { name: 'Profile menu' }))
    .getAllByTestId('profile-row')
    .map((r) => r.getAttribute('aria-label'));

// Every row a persona sees, and for each: the route it opens, or the guest's feature name.
const MENU: Record<Persona, Array<[string, string | 'saved' | 'sheet' | 'dialog' | 'logout']>> = {
  customer: [
    ['Notification', AppRoutes.notificationView],
    ['Payment Methods', AppRoutes.paymentView],
    ['Saved Addresses', 'saved'],
    ['Rewards wallet', AppRoutes.creditWalletView],
    ['Security', AppRoutes.securityView],
    ['Help', AppRoutes.helpCenterView],
    ['Invite Friends', AppRoutes.inviteFriendsView],
    ['Logout', 'sheet'],
    ['Delete Account', 'dialog'],
  ],
  professional: [
    ['Business Info', AppRoutes.businessInfoView],
    ['Manage Services', AppRoutes.chooseServicesView],
    ['Notification', AppRoutes.notificationView],
    ['Security', AppRoutes.securityView],
    ['Help', AppRoutes.helpCenterView],
    ['Invite Friends', AppRoutes.inviteFriendsView],
    ['Logout', 'sheet'],
    ['Delete Account', 'dialog'],
  ],
  'no type': [
    ['Notification', AppRoutes.notificationView],
    ['Security', AppRoutes.securityView],
    ['Help', AppRoutes.helpCenterView],
    ['Invite Friends', AppRoutes.inviteFriendsView],
    ['Logout', 'sheet'],
    ['Delete Account', 'dialog'],
  ],
  'customer guest': [
    ['Notification', 'To use Notification Settings, you need to create an account or sign in.'],
    ['Security', 'To use Security Settings, you need to create an account or sign in.'],
    ['Help', AppRoutes.helpCenterView],
    ['Invite Friends', 'To use Invite Friends, you need to create an account or sign in.'],
    ['Back to Authentication', 'logout'],
  ],
  'provider guest': [
    ['Business Info', AppRoutes.businessInfoView],
    ['Manage Services', 'To use Manage Services, you need to create an account or sign in.'],
    ['Notification', 'To use Notification Settings, you need to create an account or sign in.'],
    ['Security', 'To use Security Settings, you need to create an account or sign in.'],
    ['Help', AppRoutes.helpCenterView],
    ['Invite Friends', 'To use Invite Friends, you need to create an account or sign in.'],
    ['Back to Authentication', 'logout'],
  ],
};

// The limit is above Vitest's default of five seconds because one test walks a whole menu, and
// single waits in it may take up to five seconds themselves.
describe('the profile menu', { timeout: 20_000 }, () => {
  // All rows of a persona are tapped in one rendered view. Each branch must therefore leave the
  // page, sheet or dialog it opened, or the next title could not be found and pressed.
  it.each(Object.entries(MENU) as Array<[Persona, (typeof MENU)[Persona]]>)('%s: the rows and what each tap does', async (persona, rows) => {
    const view = await openAs(persona);
    // An extra, missing or moved row fails here, before any tap is tried.
    expect(rowTitles()).toEqual(rows.map(([title]) => title));
    // The stub resolves without ending the session, so the tab is still the current route after
    // 'Back to Authentication' and the closing checks of the loop hold for that row too.
    const logout = vi.spyOn(view.auth, 'logout').mockResolvedValue(undefined);
    for (const [title, outcome] of rows) {
      await view.user.click(screen.getByRole('button', { name: title }));
      if (outcome === 'saved') {
        // Recognised by its heading, because the row calls openSavedAddresses instead of opening a
        // path from AppRoutes.
        expect(await screen.findByRole('heading', { name: 'Saved Addresses' })).toBeVisible();
        expect(view.currentRoute()).toBe('');
        view.back();
      } else if (outcome === 'sheet') {
        expect(await screen.findByText('Are you sure you want to log out?', undefined, { timeout: 5000 })).toBeVisible();
        await view.user.click(screen.getByRole('button', { name: 'Cancel' }));
      } else if (outcome === 'dialog') {
        expect(await screen.findByText('Are you sure you want to delete your account? This cannot be undone.', undefined, { timeout: 5000 })).toBeVisible();
        await view.user.click(screen.getByRole('button', { name: 'Cancel' }));
      } else if (outcome === 'logout') {
        // Guests get no confirmation sheet: the tap itself has to call logout, exactly once.
        expect(logout).toHaveBeenCalledTimes(1);
      } else if (outcome.startsWith('/')) {
        // A leading slash marks the outcome as a path. The guests' sentences begin with 'To use'
        // and so fall through to the last branch.
        expect(view.currentRoute()).toBe(outcome);
        view.back();
      } else {
        const dialog = await screen.findByRole('alertdialog', { name: 'Sign in required' });
        expect(within(dialog).getByText(outcome)).toBeVisible();
        await view.user.click(within(dialog).getByRole('button', { name: 'Not now' }));
      }
      await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.profileView));
      // Logout is followed directly by Delete Account, and both overlays have a Cancel button. If
      // the first were still open, looking up 'Cancel' by role would find two buttons and throw.
      await waitFor(() => expect(Nav.isDialogOpen || Nav.isBottomSheetOpen).toBe(false));
    }
  });

  it("a guest's Edit Profile asks to sign in, and Sign In opens sign-in over the tab", async () => {
    const view = await openAs('customer guest');
    await view.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText('To use Edit Profile, you need to create an account or sign in.', undefined, { timeout: 5000 })).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
    // Going back has to land on the profile tab, which shows that sign-in was pushed on top of it
    // and did not replace it.
    view.back();
    expect(view.currentRoute()).toBe(AppRoutes.profileView);
  });

  it('a signed-in Edit Profile opens the edit page; "Manage Services" opens the service choice without a uid', async () => {
    const view = await openAs('professional');
    await view.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(view.currentRoute()).toBe(AppRoutes.editProfileView);
    view.back();
    await view.user.click(screen.getByRole('button', { name: 'Manage Services' }));
    // The row passes an empty arguments object. A uid with a value would fail this check, while a
    // key holding undefined would pass, since toEqual ignores such keys.
    expect(Nav.arguments).toEqual({});
  });
});

describe('the card', { timeout: 20_000 }, () => {
  // Goes through three states of userInfo: not set, filled, and filled with an empty name. Phone
  // and e-mail come from the user model instead and are on screen from the start.
  it('shows the live name or "No Name", the phone and a real e-mail, the picture or the placeholder', async () => {
    const view = await openAs('customer', { phoneNumber: '+1 (555) 010-0031', email: 'ann@example.com' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('No Name');
    expect(screen.getByText('+1 (555) 010-0031')).toBeVisible();
    expect(screen.getByText('ann@example.com')).toBeVisible();
    expect(screen.getByTestId('avatar-placeholder')).toBeVisible();
    // Assigning inside act flushes the observer's re-render, so the next lines can assert without
    // waiting. `void` keeps the assigned object from becoming the callback's return value.
    act(() => void (view.auth.userInfo.value = new UserInfoModel({ fullName: 'Ann Lee', profileImageUrl: 'https://pictures.test/ann.jpg' })));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ann Lee');
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', 'https://pictures.test/ann.jpg');
    act(() => void (view.auth.userInfo.value = new UserInfoModel({ fullName: '' })));
    // An empty name stays empty, because 'No Name' replaces only null or undefined. The anchored
    // pattern demands that the whole text is empty, whereas a plain string would be matched as a
    // part of it.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^$/);
  });

  it('hides an e-mail made up from the phone number', async () => {
    // The digits of the phone, 15550100031, form the part before the @, and the domain is the
    // configured one in capitals. The address must be hidden although the case differs.
    await openAs('customer', { phoneNumber: '+1 (555) 010-0031', email: `15550100031@${settings().placeholderMailDomain.toUpperCase()}` });
    expect(screen.getByText('+1 (555) 010-0031')).toBeVisible();
    expect(screen.queryByText(/@/)).toBeNull();
  });

  const DOMAIN = 'mail.example';
  it.each([
    ['+1 (555) 010-0031', '15550100031@mail.example', true],
    ['+1 (555) 010-0031', '15550100031@MAIL.Example', true],
    ['+1 (555) 010-0031', '15550100031@other.example', false],
    ['+1 (555) 010-0031', '5550100031@mail.example', false],
    ['', '@mail.example', false],
    [null, '15550100031@mail.example', false],
    ['(+) - ', '@mail.example', false],
  ])('phone %j, e-mail %j: made up %s', (phone, email, made) => {
    // The function takes the e-mail first, the reverse of the table's column order.
    expect(isGeneratedPhoneEmail(email, phone, DOMAIN)).toBe(made);
  });
});

describe('the verification badge', { timeout: 20_000 }, () => {
  // 'pending_approval' is shown as 'pending'. A status outside the three handled ones, or none at
  // all, gives no badge.
  it.each([
    ['approved', 'approved'],
    ['pending_approval', 'pending'],
    ['rejected', 'rejected'],
    ['suspended', null],
    [undefined, null],
  ])("a professional's account status %s shows %s", async (accountStatus, badge) => {
    await openAs('professional', accountStatus ? { accountStatus } : {});
    const shown = screen.queryByTestId('verification-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown!.querySelector('[data-status]')).toHaveAttribute('data-status', badge);
  });

  it("follows a customer's request live: nothing, not submitted, rejected with notes; released with the tab", async () => {
    const released = vi.fn();
    // Taken before the spy is installed; fetched inside the mock, it would be the mock itself and
    // recurse. Calling it with `this` keeps the real service instance, so the data stays live and
    // only the stop function is wrapped to count releases.
    const listen = VerificationService.prototype.getVerificationStatus;
    vi.spyOn(VerificationService.prototype, 'getVerificationStatus').mockImplementation(function (this: VerificationService) {
      const stream = listen.call(this);
      return {
        listen: (onData, onError) => {
          const stop = stream.listen(onData, onError);
          return () => {
            released();
            stop();
          };
        },
      };
    });
    const view = await openAs('no type');
    expect(screen.queryByTestId('verification-badge')).toBeNull();
    act(() => void database.engine.adminSet(`verificationRequests/${UID}`, { status: 'not_submitted' }));
    // No element is expected, so there is nothing to wait for. The pause gives the update time to
    // arrive, without which the check for absence could pass too early.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('verification-badge')).toBeNull();
    act(() => void database.engine.adminSet(`verificationRequests/${UID}`, { status: 'rejected', adminNotes: 'Blurry selfie' }));
    expect(await screen.findByText('Blurry selfie', undefined, { timeout: 5000 })).toBeVisible();
    // A change of status must arrive through the same subscription, so nothing may have been
    // released up to this point.
    expect(released).not.toHaveBeenCalled();
    // Becoming a professional replaces the section, and its listening ends.
    act(() => void (view.auth.userModel.value = UserModel.fromJson({ uid: UID, userType: 'serviceProvider', accountStatus: 'approved' })));
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('deleting the account', { timeout: 20_000 }, () => {
  // Swaps the deletion for a stub on the controller fetched from the rendered view. This has to
  // happen after openAs, which creates the view, and before Delete Account is pressed. The cast
  // goes through unknown to assign a member regardless of the controller's declared type.
  const openDeletion = async (deleteAccountAndData: () => Promise<void>) => {
    const view = await openAs('customer');
    const controller = view.controller(ProfileController);
    (controller as unknown as { newDeletion: () => { deleteAccountAndData: () => Promise<void> } }).newDeletion = () => ({ deleteAccountAndData });
    return view;
  };

  it('dismissing the question deletes nothing', async () => {
    // The document has to exist beforehand, or the final check could not tell a refused deletion
    // from one that ran.
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    const view = await openAs('customer');
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await screen.findByText('Delete account?');
    // Closes the question without pressing either button; the second round refuses with Cancel.
    // Neither may count as consent.
    act(() => Nav.handleSystemBack());
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await view.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect((await db.doc(`users/${UID}`).get()).exists).toBe(true);
    expect(view.currentRoute()).toBe(AppRoutes.profileView);
  });

  // Uses no stub, unlike the failure cases, so the deletion runs against the in-process database.
  it('deletes the documents and opens sign-in alone', async () => {
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    const view = await openAs('customer');
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await view.user.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.signInView));
    // A single entry means the profile of the deleted account cannot be reached by going back.
    expect(Nav.stack).toHaveLength(1);
    expect(database.engine.adminGet(`users/${UID}`)).toBeNull();
  });

  // The first message carries its code in capitals, so recognising it must not depend on case.
  // Other errors have their message appended to a fixed prefix: 'quota exceeded' becomes 'Failed
  // to delete account: quota exceeded'.
  it.each([
    [new Error('Firebase: Error (auth/REQUIRES-RECENT-LOGIN).'), 'Re-authentication required', 'Please sign in again and then delete your account.'],
    [new Error('quota exceeded'), 'Delete failed', 'Failed to delete account: quota exceeded'],
  ])('a failure %s shows "%s" and stays', async (error, title, message) => {
    const view = await openDeletion(() => Promise.reject(error));
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await view.user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(title, undefined, { timeout: 5000 })).toBeVisible();
    expect(screen.getByText(message)).toBeVisible();
    expect(view.currentRoute()).toBe(AppRoutes.profileView);
  });

  it('a second press while a deletion runs starts nothing', async () => {
    // Starts as a no-op and becomes the promise's reject function once the stub is called. Until
    // then the deletion stays pending, which is the state the second press needs.
    let finish: (error: Error) => void = () => {};
    const deletion = vi.fn(() => new Promise<void>((_resolve, reject) => (finish = reject)));
    const view = await openDeletion(deletion);
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await view.user.click(await screen.findByRole('button', { name: 'Delete' }));
    await view.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    expect(screen.queryByText('Delete account?')).toBeNull();
    expect(deletion).toHaveBeenCalledTimes(1);
    // Rejecting ends the pending deletion, and the wait for its message lets the resulting update
    // finish before the test does.
    await act(async () => finish(new Error('stopped')));
    await screen.findByText('Failed to delete account: stopped');
  });
});

describe('logging out', { timeout: 20_000 }, () => {
  it('"Yes, Logout" waits for the logout; a failed one leaves the sheet open and usable', async () => {
    const view = await openAs('customer');
    let finish: () => void = () => {};
    // The stubbed logout resolves on demand and navigates nowhere. The sheet does not close itself
    // after a logout, so it is still there afterwards with its button idle again.
    const logout = vi.spyOn(view.auth, 'logout').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await view.user.click(screen.getByRole('button', { name: 'Logout' }));
    const yes = await screen.findByRole('button', { name: 'Yes, Logout' });
    await view.user.click(yes);
    expect(yes).toHaveAttribute('aria-busy', 'true');
    // Pressed again while busy; the count below must stay at one.
    await view.user.click(yes);
    expect(logout).toHaveBeenCalledTimes(1);
    // The async act also flushes the promise callbacks, so the reset of the pressed flag is
    // rendered before the next line looks at the button.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Yes, Logout' })).not.toHaveAttribute('aria-busy');
    expect(screen.getByText('Are you sure you want to log out?')).toBeVisible();
  });
});
