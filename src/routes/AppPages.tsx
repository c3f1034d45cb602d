/*
 * Builds the app's route table: which screen each route name opens, what it reads from its
 * arguments, and any binding or transition it needs. Short `rows` entries are turned into full
 * `AppPage` objects by `page`, which supplies a placeholder for a row without a `build`. That
 * placeholder shows the arguments as `readArguments` reads them by the row's shape, while a built
 * screen gets whatever its own `build` passes on. The conversion waits until `AppPages.pages` is
 * first read, and later reads return the same array.
 */
import type { Binding, RouteArguments, RouteDef } from '../framework';
import { DashboardBinding } from '../bindings/DashboardBinding';
import { DashboardView } from '../features/dashboard/DashboardView';
import { GetStartedView } from '../features/get_started/GetStartedView';
import { LanguageSelectionView } from '../features/language_selection/LanguageSelectionView';
import { OnboardingView } from '../features/onboarding/OnboardingView';
import { SplashView } from '../features/splash/SplashView';
import { SignInView } from '../features/auth/SignInView';
import { AppRoutes } from './AppRoutes';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { dashboardTabPages } from './DashboardTabPages';
import { PlaceholderPage } from './PlaceholderPage';
import { readArguments, type ArgumentShape } from './RouteArguments';

/** One row of the route table: the screen it opens and how that screen reads its arguments. */
export interface AppPage extends RouteDef {
  /**
   * Not unique: the privacy policy and privacy routes both name "PrivacyView", so a page has to be
   * told apart by its route name.
   */
  screen: string;
  argumentShape: ArgumentShape;
}

/**
 * Whatever the caller passes is dropped when read with this shape.
 */
const NONE: ArgumentShape = { reads: 'none' };
/**
 * A missing "uid" is left out of the values read, not set to undefined or "". The shape is shared
 * by several rows, so a change here reaches all of them.
 */
const UID: ArgumentShape = { reads: 'keys', keys: ['uid'] };
/**
 * Passes the argument on by reference without checking that it is a map, which suits rows that
 * accept a model object as well.
 */
const WHOLE: ArgumentShape = { reads: 'whole' };
/**
 * For rows with their own key list. Keys a caller passes beyond the list are ignored on reading:
 * `keys('a')` given { a: 1, b: 2 } yields only { a: 1 }. It leaves `missingAsText` unset, so a row
 * that wants "" for missing keys has to write its shape out in full.
 */
const keys = (...names: string[]): ArgumentShape => ({ reads: 'keys', keys: names });

interface Row {
  name: string;
  screen: string;
  /**
   * Describes the reading but does not enforce it: only the placeholder applies it here, and for a
   * built screen it is just published as `argumentShape`. Keep it in step with what the screen
   * really reads.
   */
  args: ArgumentShape;
  /** The built screen; a placeholder until its screen exists. */
  build?: (args: RouteArguments) => ReturnType<RouteDef['page']>;
  /**
   * Handed to the router together with the page; rows that need no set-up leave it out.
   */
  binding?: Binding;
  transition?: 'native';
}

/**
 * Turns one row into a route definition. The row's `args` serves twice: as the published
 * `argumentShape`, and as the shape the placeholder reads by.
 */
function page(row: Row): AppPage {
  // Rendering is deferred in both cases: the row's own `build` or the placeholder function runs
  // only when the page is opened, with that visit's arguments.
  const build =
    row.build ??
    ((args: RouteArguments) => (
      <PlaceholderPage route={row.name} screen={row.screen} arguments={readArguments(args, row.args)} />
    ));
  // The two spreads leave `binding` and `transition` out altogether when a row has none, so the
  // result carries no keys set to undefined.
  return {
    name: row.name,
    screen: row.screen,
    argumentShape: row.args,
    page: build,
    ...(row.binding ? { binding: row.binding } : {}),
    ...(row.transition ? { transition: row.transition } : {}),
  };
}

/**
 * The order here is the order of `AppPages.pages`. To put a real screen in place of a placeholder,
 * add a `build` to its row; name and shape can stay. The phone verification row uses
 * `missingAsText`, so a bare text such as "fpassword", which is not a map, reads as "" for each of
 * its keys.
 */
const rows: Row[] = [
  { name: AppRoutes.splash, screen: 'SplashView', args: NONE, transition: 'native', build: () => <SplashView /> },
  { name: AppRoutes.onboarding, screen: 'OnboardingView', args: NONE, transition: 'native', build: () => <OnboardingView /> },
  { name: AppRoutes.getStartedView, screen: 'GetStartedView', args: NONE, build: () => <GetStartedView /> },
  { name: AppRoutes.signUpView, screen: 'SignUpView', args: NONE },
  {
    name: AppRoutes.verifyPhoneNumberView,
    screen: 'VerifyPhoneNumberView',
    args: {
      reads: 'keys',
      keys: ['verificationId', 'flowType', 'phoneNumber', 'countryCode', 'phoneNumberWithoutCode', 'referralCode'],
      missingAsText: true,
    },
  },
  { name: AppRoutes.setPasswordView, screen: 'SetPasswordView', args: UID },
  { name: AppRoutes.locationPermissionView, screen: 'LocationPermissionView', args: UID },
  { name: AppRoutes.userTypeSelectionView, screen: 'UserTypeSelectionView', args: UID },
  { name: AppRoutes.guestUserTypeSelectionView, screen: 'GuestUserTypeSelectionView', args: NONE },
  { name: AppRoutes.chooseServicesView, screen: 'ChooseServicesView', args: UID },
  { name: AppRoutes.confirmServicesView, screen: 'ConfirmServicesView', args: keys('selectedCategories', 'uid', 'isEditMode') },
  { name: AppRoutes.userInformationView, screen: 'UserInformationView', args: UID },
  { name: AppRoutes.businessInformation, screen: 'ServiceProviderBusinessInformationView', args: UID },
  { name: AppRoutes.signInView, screen: 'SignInView', args: NONE, build: () => <SignInView /> },
  { name: AppRoutes.forgotPasswordView, screen: 'ForgotPasswordView', args: NONE },
  { name: AppRoutes.privacyPolicyView, screen: 'PrivacyView', args: NONE },
  {
    name: AppRoutes.dashboardView,
    screen: 'DashboardView',
    // "targetTab" for the dashboard, "bookingId" for the customer's Home tab.
    args: keys('targetTab', 'bookingId'),
    binding: DashboardBinding,
    // The arguments go to the dashboard as they came, not filtered by the keys above, so extra
    // entries such as `fromBookingSuccess` reach it too. The update prompt wraps the dashboard
    // inside this route only.
    build: (args) => (
      <AppUpdatePrompt>
        <DashboardView arguments={args} tabPages={dashboardTabPages} />
      </AppUpdatePrompt>
    ),
  },
  {
    name: AppRoutes.chatRoomView,
    screen: 'ChatScreen',
    args: keys('chatId', 'otherUserId', 'otherUserName', 'otherUserImage', 'otherUserPhone'),
  },
  { name: AppRoutes.profileView, screen: 'ProfileView', args: NONE },
  { name: AppRoutes.editProfileView, screen: 'EditProfileView', args: NONE },
  { name: AppRoutes.businessInfoView, screen: 'BusinessInfoView', args: NONE },
  { name: AppRoutes.paymentView, screen: 'PaymentView', args: NONE },
  { name: AppRoutes.creditWalletView, screen: 'CreditWalletView', args: NONE },
  { name: AppRoutes.securityView, screen: 'SecurityView', args: NONE },
  { name: AppRoutes.privacyView, screen: 'PrivacyView', args: NONE },
  { name: AppRoutes.withDrawFundsView, screen: 'WithdrawFundsView', args: keys('currentBalance', 'formattedBalance') },
  { name: AppRoutes.paymentMethodsView, screen: 'PaymentMethodsView', args: NONE },
  { name: AppRoutes.pinView, screen: 'PinView', args: NONE },
  // The whole map is the booking data ("serviceProviderUid", "totalAmount", ...).
  { name: AppRoutes.workSpaceVerificationView, screen: 'WorkspaceVerificationView', args: WHOLE },
  {
    name: AppRoutes.customerLocationMapView,
    screen: 'FindServiceProvidersOnMapView',
    args: keys('category', 'currentAddress', 'currentLocation'),
  },
  {
    name: AppRoutes.serviceProvidersNearYouView,
    screen: 'ServiceProvidersNearYouView',
    args: keys('providers', 'customerLocation', 'customerAddress'),
  },
  {
    name: AppRoutes.bookAServiceView,
    screen: 'ProviderPortfolioWithServicesView',
    // The address also arrives misspelt as "cutsomerAddress".
    args: keys('provider', 'customerLocation', 'customerAddress', 'cutsomerAddress'),
  },
  {
    name: AppRoutes.customerPaymentMethodsView,
    screen: 'CustomerPaymentMethodsView',
    args: keys('bookingData', 'totalAmount', 'workspaceImageUrl', 'createBookingAfterPayment', 'bookingId', 'id'),
  },
  { name: AppRoutes.bookingSuccessView, screen: 'BookingSuccessView', args: NONE },
  // A booking object, or a map in booking-document form.
  { name: AppRoutes.cancelBookingView, screen: 'CancelBookingView', args: WHOLE },
  { name: AppRoutes.workSpaceImageVerifiedView, screen: 'WorkspaceImageVerifiedView', args: keys('bookingData', 'selectedImage') },
  { name: AppRoutes.locationView, screen: 'LocationView', args: NONE },
  { name: AppRoutes.instructionsAgreedView, screen: 'InstructionsAgreedView', args: UID },
  { name: AppRoutes.completeProfileView, screen: 'CompleteProfileView', args: NONE },
  { name: AppRoutes.pendingApprovalView, screen: 'PendingApprovalView', args: NONE },
  { name: AppRoutes.rejectedApprovalView, screen: 'RejectedApprovalView', args: NONE },
  { name: AppRoutes.notificationView, screen: 'NotificationView', args: NONE },
  { name: AppRoutes.editBusinessInformationView, screen: 'EditBusinessInformationView', args: NONE },
  { name: AppRoutes.helpCenterView, screen: 'HelpCenterView', args: NONE },
  { name: AppRoutes.languageSelectionView, screen: 'LanguageSelectionView', args: NONE, build: () => <LanguageSelectionView /> },
  { name: AppRoutes.inviteFriendsView, screen: 'InviteFriendsView', args: NONE },
  { name: AppRoutes.emailVerificationView, screen: 'EmailVerificationView', args: NONE },
  { name: AppRoutes.paymentVerificationView, screen: 'PaymentVerificationView', args: NONE },
  { name: AppRoutes.twoFactorAuthView, screen: 'TwoFactorAuthView', args: NONE },
  {
    name: AppRoutes.providerWorkspaceReviewView,
    screen: 'ProviderWorkspaceReviewView',
    args: keys('booking', 'onApproved', 'onRejected'),
  },
];

/**
 * Null until the first read of `AppPages.pages`; nothing in this module resets it.
 */
let built: AppPage[] | null = null;

/**
 * `pages` is a getter, so importing this module creates the rows but does not yet convert them.
 */
export const AppPages = {
  /** The fifty route definitions, in the table's order; built once, at first use. */
  get pages(): AppPage[] {
    // `??=` converts the rows only while `built` is null, so each caller gets the same array and
    // the same page objects. Treat them as read-only, since a change made by one caller would show
    // up for the others.
    return (built ??= rows.map(page));
  },
};
