// @vitest-environment jsdom
import { isValidElement, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get, Nav, NavigatorHost } from '@/framework';
import { DashboardController } from '@/features/dashboard/DashboardController';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { AppPages } from './AppPages';
import { AppRoutes } from '@/routes/AppRoutes';
import { PlaceholderPage } from './PlaceholderPage';
import { readArguments } from '@/routes/RouteArguments';

const TABLE = [
  '/splash',
  '/onboarding',
  '/get_started_view',
  '/sign_up_view',
  '/verify_phone_number_view',
  '/set_password_view',
  '/location_permission_view',
  '/user_type_selection_view',
  '/guest_user_type_selection_view',
  '/choose_services_view',
  '/confirm_services_view',
  '/user_information_view',
  '/business_information',
  '/sign_in_view',
  '/forgot_password_view',
  '/privacy_policy_view',
  '/dashboard_view',
  '/chat_room_view',
  '/profile_view',
  '/edit_profile_view',
  '/business_info_view',
  '/payment_view',
  '/credit_wallet_view',
  '/security_view',
  '/privacy_view',
  '/with_draw_funds_view',
  '/payment_methods_view',
  '/pin_view',
  '/workSpace_verification_view',
  '/customer_location_map_view',
  '/service_providers_near_you_view',
  '/book_a_service_view',
  '/customer_payment_methods_view',
  '/booking_success_view',
  '/cancel_booking_view',
  '/work_space_image_verified_view',
  '/location_view',
  '/instructions_agreed_view',
  '/complete_profile_view',
  '/pending_approval_view',
  '/rejected_approval_view',
  '/notification-view',
  '/edit-business-information-view',
  '/help-center-view',
  '/language-selection-view',
  '/invite-friends-view',
  '/email-verification-view',
  '/payment-verification-view',
  '/two-factor-auth-view',
  '/provider-workspace-review-view',
];

const byName = (name: string) => {
  const def = AppPages.pages.find((p) => p.name === name);
  if (!def) throw new Error(`no route ${name}`);
  return def;
};

// Screens are fetched with their routes; fetched here first, they show on the first render.
beforeAll(() => AppPages.preloadAllScreens());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppPages.pages', () => {
  it('holds the fifty routes of the table, in order, each once', () => {
    const names = AppPages.pages.map((p) => p.name);
    expect(names).toEqual(TABLE);
    expect(new Set(names).size).toBe(50);
    expect(Object.values(AppRoutes)).toEqual(TABLE);
    expect(AppPages.pages).toBe(AppPages.pages);
  });

  it('gives only the dashboard a binding and only the first two routes the native transition', () => {
    expect(AppPages.pages.filter((p) => p.binding).map((p) => p.name)).toEqual(['/dashboard_view']);
    expect(AppPages.pages.filter((p) => p.transition).map((p) => p.name)).toEqual(['/splash', '/onboarding']);
  });

  it('builds the same screen for both privacy routes', () => {
    expect(byName('/privacy_policy_view').screen).toBe('PrivacyView');
    expect(byName('/privacy_view').screen).toBe('PrivacyView');
  });

  it('registers the dashboard controller lazily and releases it with the route', async () => {
    await openMemoryPreferences();
    putQuietAuthController();
    const created = vi.spyOn(DashboardController.prototype, 'onInit');
    Nav.setRoutes(AppPages.pages);
    act(() => void Nav.offAllNamed('/sign_in_view'));
    act(() => void Nav.toNamed('/dashboard_view'));
    expect(Get.isRegistered(DashboardController)).toBe(true);
    expect(created).not.toHaveBeenCalled();
    const controller = Get.find(DashboardController);
    expect(created).toHaveBeenCalledTimes(1);
    act(() => void Nav.back());
    expect(Get.isRegistered(DashboardController)).toBe(false);
    expect(controller.isClosed).toBe(true);
  });

  it('passes callbacks, files and model objects through unchanged', () => {
    const onApproved = vi.fn();
    const onRejected = vi.fn();
    const booking = { id: 'BK1' };
    const reviewArgs = { booking, onApproved, onRejected };
    const review = byName('/provider-workspace-review-view').page(reviewArgs as never);
    if (!isValidElement(review)) throw new Error('not an element');
    expect((review as ReactElement<{ arguments: unknown }>).props.arguments).toBe(reviewArgs);

    const selectedImage = new File(['jpeg'], 'workspace.jpg', { type: 'image/jpeg' });
    const bookingData = { serviceProviderUid: 'p1', totalAmount: 40 };
    const verified = byName('/work_space_image_verified_view').page({ bookingData, selectedImage } as never);
    if (!isValidElement(verified)) throw new Error('not an element');
    const given = (verified as ReactElement<{ arguments: { bookingData: unknown; selectedImage: unknown } }>).props.arguments;
    expect(given.selectedImage).toBe(selectedImage);
    expect(given.bookingData).toBe(bookingData);

    class BookingModel {
      id = 'BK2';
    }
    const model = new BookingModel();
    const photoStep = byName('/workSpace_verification_view').page(model as never);
    if (!isValidElement(photoStep)) throw new Error('not an element');
    expect((photoStep as ReactElement<{ arguments: unknown }>).props.arguments).toBe(model);

    const pushed = { type: 'payout_update', currentBalance: '12.50', formattedBalance: '$12.50' };
    const withdraw = byName('/with_draw_funds_view').page(pushed as never);
    if (!isValidElement(withdraw)) throw new Error('not an element');
    expect((withdraw as ReactElement<{ arguments: unknown }>).props.arguments).toBe(pushed);
  });

  it.each([
    ['no arguments', undefined],
    ['a map without those keys', { other: 1 }],
    ['a map with non-text values', { verificationId: 7, flowType: null }],
  ])('reads every missing phone-code key as empty text: %s', (_name, args) => {
    expect(readArguments(args, byName('/verify_phone_number_view').argumentShape)).toMatchObject({
      values: { verificationId: '', flowType: '', phoneNumber: '', countryCode: '', phoneNumberWithoutCode: '', referralCode: '' },
    });
  });

  it('a placeholder lists the keys its screen will read', () => {
    const args = readArguments({ currentBalance: '12.50', formattedBalance: '$12.50' }, { reads: 'keys', keys: ['currentBalance', 'formattedBalance'] });
    render(<PlaceholderPage route="/some_view" screen="SomeView" arguments={args} />);
    expect(screen.getByText('Received: currentBalance, formattedBalance')).toBeVisible();
  });

  it('shows a placeholder with the route name and a working back control', () => {
    const placeholder = {
      name: AppRoutes.privacyView,
      page: () => <PlaceholderPage route="/privacy_view" screen="PrivacyView" arguments={readArguments(undefined, { reads: 'none' })} />,
    };
    Nav.setRoutes([placeholder]);
    render(<NavigatorHost browserBack={false} />);
    act(() => void Nav.offAllNamed('/privacy_view'));
    act(() => void Nav.toNamed('/privacy_view'));
    expect(screen.getByRole('heading', { name: '/privacy_view' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(Nav.currentRoute).toBe('/privacy_view');
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
  });
});
