// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppPages } from '@/app/AppPages';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { FALLBACK_REASON, OTHER_MESSAGE, OTHER_STEPS, PROVIDER_MESSAGE, PROVIDER_STEPS } from './approvalTexts';

/**
 * Every completion flag is set, so accountStatus, added by each test, is what decides where this
 * account is routed.
 */
const PROVIDER = {
  uid: 'p1',
  userType: 'serviceProvider',
  isProfileComplete: true,
  userInformation: true,
  areServicesChosen: true,
  businessProfileComplete: true,
};

beforeEach(() => {
  // The neighbouring screens are stand-ins here.
  const stubs: string[] = [AppRoutes.dashboardView, AppRoutes.completeProfileView, AppRoutes.signInView];
  // Only the three neighbours are replaced, each by a paragraph with its route name. The approval
  // screens keep their real pages, so the tests exercise them through the route table.
  Nav.setRoutes(AppPages.pages.map((p) => (stubs.includes(p.name) ? { name: p.name, page: () => <p>{`${p.name} screen`}</p> } : p)));
});

/**
 * Collects the text of each element in the named region that has some. The first match is the
 * heading itself, so slice(1) leaves just the steps in display order.
 */
const steps = (heading: string) =>
  within(screen.getByRole('region', { name: heading }))
    .getAllByText(/./)
    .slice(1)
    .map((n) => n.textContent);

describe('PendingApprovalView', () => {
  // The last row shows that a missing account gets the same wording as a customer.
  it.each([
    ['a professional', new UserModel({ ...PROVIDER, accountStatus: 'pending_approval' }), PROVIDER_MESSAGE, PROVIDER_STEPS],
    ['a customer', new UserModel({ uid: 'c1', userType: 'customer' }), OTHER_MESSAGE, OTHER_STEPS],
    ['no account', null, OTHER_MESSAGE, OTHER_STEPS],
  ])('%s: the message and the steps', (_label, user, message, expected) => {
    renderRoute(AppRoutes.pendingApprovalView, { user });
    expect(screen.getByRole('heading', { name: 'Account Under Review' })).toBeInTheDocument();
    // The element is found by its opening words and then compared by raw textContent, because the
    // text query collapses whitespace by default and the message contains blank lines.
    expect(screen.getByText(/^Thank you for completing your profile!/).textContent).toBe(message);
    expect(screen.getByText('Status: Pending Admin Approval')).toBeInTheDocument();
    expect(steps('What happens next?')).toEqual(expected);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // The third row is a status the routing does not know: the account must stay on the pending
  // screen.
  it.each([
    ['an approval', 'approved', AppRoutes.dashboardView],
    ['a rejection', 'rejected', AppRoutes.rejectedApprovalView],
    ['an unknown status', 'on_hold', AppRoutes.pendingApprovalView],
  ])('%s while pending is routed without a tap', async (_label, status, route) => {
    useInProcessDatabase({ uid: 'p1' });
    seed('users/p1', { ...PROVIDER, accountStatus: 'pending_approval' });
    // The screen starts without a user, so the account can only come from the data stream set up
    // next.
    const view = renderRoute(AppRoutes.pendingApprovalView, { user: null });
    await act(() => view.auth.setupUserDataStream('p1'));
    // The pending status has to arrive before the decision is written; otherwise the test would
    // not cover a change made while the screen is open.
    await waitFor(() => expect(view.auth.userModel.value?.accountStatus).toBe('pending_approval'));
    // The administrator decides in the console.
    act(() => seed('users/p1', { accountStatus: status }, true));
    await waitFor(() => expect(view.auth.userModel.value?.accountStatus).toBe(status));
    // The model is awaited first and the route second, so a failure tells whether the data or the
    // routing did not follow.
    await waitFor(() => expect(view.currentRoute()).toBe(route));
    // Closes the controller whose stream this test started, inside act because closing may still
    // update the screen.
    await act(() => view.auth.onClose());
  });
});

describe('RejectedApprovalView', () => {
  it.each([
    ['the stored reason', 'The selfie is blurred', 'The selfie is blurred'],
    ['the fallback without one', undefined, FALLBACK_REASON],
  ])('shows %s; "Resubmit Documents" opens the identity form alone', async (_label, reason, shown) => {
    // A splash route lies underneath, so the stack length of 1 checked after the tap proves that
    // the whole stack was replaced and not just the top screen.
    const view = renderRoute(AppRoutes.rejectedApprovalView, {
      user: new UserModel({ ...PROVIDER, accountStatus: 'rejected', rejectionReason: reason }),
      below: [AppRoutes.splash],
    });
    expect(screen.getByRole('heading', { name: 'Verification Rejected' })).toBeInTheDocument();
    expect(screen.getByTestId('rejection-reason')).toHaveTextContent(shown);
    expect(screen.getByText('Click "Resubmit Documents" below')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Resubmit Documents' }));
    expect(view.currentRoute()).toBe(AppRoutes.completeProfileView);
    expect(Nav.stack).toHaveLength(1);
    // The form is opened without arguments.
    expect(Nav.arguments).toBeUndefined();
  });
});
