/*
 * Builds the app's route table and decides when each screen's code is fetched. Each row goes
 * through `page`, which turns a compile-time checked argument declaration into a run-time shape
 * and pairs it with the function that renders the screen. Screens wrapped by `lazyScreen` sit
 * behind dynamic imports, while the splash is imported directly because it shows before anything
 * else can be fetched. `AppPages.pages` creates the table at first access and then hands out the
 * same array. The two preload methods are independent of the table and work from lists of lazy
 * screens, so a new screen needs both a row and a list entry.
 */
import type { Binding, RouteDef, RouteName, RouteParams } from '@/framework';
import { DashboardBinding } from './DashboardBinding';
import { SplashView } from '@/features/splash/SplashView';
import { AppRoutes } from '@/routes/AppRoutes';
import { preloadMapView } from '@/platform/map_view';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { readArguments, type ArgumentShape } from '@/routes/RouteArguments';
import { LocationSelectionView, locationSelectionPage, openSavedAddresses, SavedAddressesView } from './unnamedPages';

// Every screen but the splash is fetched with its route; a new screen joins this list.
const OnboardingView = lazyScreen(() => import('@/features/onboarding/OnboardingView').then((m) => m.OnboardingView));
/**
 * The callback runs only when the screen is needed or preloaded, so naming a screen here costs no
 * download. The `.then` step picks the named export out of the loaded module, because a dynamic
 * import resolves to the whole module object and not to the component. Renaming the export in the
 * feature file means changing it here too.
 */
const GetStartedView = lazyScreen(() => import('@/features/get_started/GetStartedView').then((m) => m.GetStartedView));
const SignInView = lazyScreen(() => import('@/features/auth/SignInView').then((m) => m.SignInView));
// The professional's Home draws a map (the customer's too while a booking is followed): its code
// comes with the dashboard's, so the map is in the tab's first paint.
const DashboardPage = lazyScreen(() => Promise.all([import('./DashboardPage'), preloadMapView()]).then(([m]) => m.DashboardPage));
const LanguageSelectionView = lazyScreen(() => import('@/features/language_selection/LanguageSelectionView').then((m) => m.LanguageSelectionView));
const SignUpView = lazyScreen(() => import('@/features/auth/SignUpView').then((m) => m.SignUpView));
const VerifyPhoneNumberView = lazyScreen(() => import('@/features/auth/VerifyPhoneNumberView').then((m) => m.VerifyPhoneNumberView));
const LocationPermissionView = lazyScreen(() => import('@/features/auth/location_permission/LocationPermissionView').then((m) => m.LocationPermissionView));
const UserTypeSelectionView = lazyScreen(() => import('@/features/user_type_selection/UserTypeSelectionView').then((m) => m.UserTypeSelectionView));
const GuestUserTypeSelectionView = lazyScreen(() =>
  import('@/features/user_type_selection/GuestUserTypeSelectionView').then((m) => m.GuestUserTypeSelectionView),
);
const SetPasswordView = lazyScreen(() => import('@/features/auth/SetPasswordView').then((m) => m.SetPasswordView));
const ForgotPasswordView = lazyScreen(() => import('@/features/auth/ForgotPasswordView').then((m) => m.ForgotPasswordView));
/**
 * The import path must remain a literal string inside the callback, since the bundler splits the
 * code by reading it. A path computed at run time, or a static import of the same module elsewhere
 * in the entry code, would lose the separate chunk.
 */
const PinView = lazyScreen(() => import('@/features/pin/PinView').then((m) => m.PinView));
const EmailVerificationView = lazyScreen(() => import('@/features/email_verification/EmailVerificationView').then((m) => m.EmailVerificationView));
const TwoFactorAuthView = lazyScreen(() => import('@/features/two_factor_auth/TwoFactorAuthView').then((m) => m.TwoFactorAuthView));
const InstructionsAgreedView = lazyScreen(() => import('@/features/auth/InstructionsAgreedView').then((m) => m.InstructionsAgreedView));
const UserInformationView = lazyScreen(() => import('@/features/auth/UserInformationView').then((m) => m.UserInformationView));
const FindServiceProvidersOnMapView = lazyScreen(() =>
  import('@/features/find_service_providers_on_map/FindServiceProvidersOnMapView').then((m) => m.FindServiceProvidersOnMapView),
);
const ServiceProvidersNearYouView = lazyScreen(() =>
  import('@/features/service_providers_near_you/ServiceProvidersNearYouView').then((m) => m.ServiceProvidersNearYouView),
);

const ProviderPortfolioWithServicesView = lazyScreen(() =>
  import('@/features/provider_portfolio_with_services/ProviderPortfolioWithServicesView').then((m) => m.ProviderPortfolioWithServicesView),
);

const CustomerPaymentMethodsView = lazyScreen(() =>
  import('@/features/customer_payment_methods/CustomerPaymentMethodsView').then((m) => m.CustomerPaymentMethodsView),
);
const ProviderWorkspaceReviewView = lazyScreen(() =>
  import('@/features/provider_workspace_review/ProviderWorkspaceReviewView').then((m) => m.ProviderWorkspaceReviewView),
);
const CancelBookingView = lazyScreen(() => import('@/features/cancel_booking/CancelBookingView').then((m) => m.CancelBookingView));

const WorkspaceVerificationView = lazyScreen(() =>
  import('@/features/workspace_verification/WorkspaceVerificationView').then((m) => m.WorkspaceVerificationView),
);
const WorkspaceImageVerifiedView = lazyScreen(() =>
  import('@/features/workspace_verification/WorkspaceImageVerifiedView').then((m) => m.WorkspaceImageVerifiedView),
);

const ChatScreen = lazyScreen(() => import('@/features/chat_room/ChatScreen').then((m) => m.ChatScreen));
const ChooseServicesView = lazyScreen(() => import('@/features/choose_services/ChooseServicesView').then((m) => m.ChooseServicesView));
const ConfirmServicesView = lazyScreen(() => import('@/features/confirm_services/ConfirmServicesView').then((m) => m.ConfirmServicesView));
const ServiceProviderBusinessInformationView = lazyScreen(() =>
  import('@/features/business_information/ServiceProviderBusinessInformationView').then((m) => m.ServiceProviderBusinessInformationView),
);
const BookingSuccessView = lazyScreen(() => import('@/features/booking_success/BookingSuccessView').then((m) => m.BookingSuccessView));
/**
 * The module is named NotificationView but exports `NotificationPage`, so path and component
 * differ here. The route row keeps 'NotificationView' as its screen label.
 */
const NotificationPage = lazyScreen(() => import('@/features/notification/NotificationView').then((m) => m.NotificationPage));
const CompleteProfileView = lazyScreen(() => import('@/features/complete_profile/CompleteProfileView').then((m) => m.CompleteProfileView));
const PendingApprovalView = lazyScreen(() => import('@/features/approval_status/PendingApprovalView').then((m) => m.PendingApprovalView));
const RejectedApprovalView = lazyScreen(() => import('@/features/approval_status/RejectedApprovalView').then((m) => m.RejectedApprovalView));
const EditProfileView = lazyScreen(() => import('@/features/edit_profile/EditProfileView').then((m) => m.EditProfileView));
const SecurityView = lazyScreen(() => import('@/features/security/SecurityView').then((m) => m.SecurityView));
const HelpCenterView = lazyScreen(() => import('@/features/help_center/HelpCenterView').then((m) => m.HelpCenterView));
/**
 * Two rows render this one component, `privacyPolicyView` and `privacyView`. They share a single
 * lazy screen, so its code is fetched once for both, and a change to the screen shows on both
 * routes.
 */
const PrivacyView = lazyScreen(() => import('@/features/privacy/PrivacyView').then((m) => m.PrivacyView));
const LocationView = lazyScreen(() => import('@/features/location/LocationView').then((m) => m.LocationView));
const EditBusinessInformationView = lazyScreen(() =>
  import('@/features/edit_business_information/EditBusinessInformationView').then((m) => m.EditBusinessInformationView),
);
const BusinessInfoView = lazyScreen(() => import('@/features/business_info/BusinessInfoView').then((m) => m.BusinessInfoView));
/**
 * `DashboardTabPages` imports this same module directly for the profile tab. Once the dashboard's
 * code is loaded, the import here resolves to the module already in memory, while opening the
 * profile route first still fetches it separately.
 */
const ProfileView = lazyScreen(() => import('@/features/profile/ProfileView').then((m) => m.ProfileView));
const PaymentView = lazyScreen(() => import('@/features/profile/PaymentView').then((m) => m.PaymentView));
const PaymentVerificationView = lazyScreen(() => import('@/features/payment_verification/PaymentVerificationView').then((m) => m.PaymentVerificationView));

const WithdrawFundsView = lazyScreen(() => import('@/features/withdraw_funds/WithdrawFundsView').then((m) => m.WithdrawFundsView));
const PaymentMethodsView = lazyScreen(() => import('@/features/payment_methods/PaymentMethodsView').then((m) => m.PaymentMethodsView));

/**
 * The fallback that `page` renders for a row without `build`. It is lazy like the other screens,
 * so it belongs in `LAZY_SCREENS` although no row names it directly.
 */
const PlaceholderPage = lazyScreen(() => import('./PlaceholderPage').then((m) => m.PlaceholderPage));

const CreditWalletView = lazyScreen(() => import('@/features/credit_wallet/CreditWalletView').then((m) => m.CreditWalletView));
const InviteFriendsView = lazyScreen(() => import('@/features/invite_friends/InviteFriendsView').then((m) => m.InviteFriendsView));

/**
 * The `never` props type lets screens with different props share one array, which is enough
 * because the code here only calls `preload` on them and never renders from the list. A screen
 * left out still loads when its route opens, but `preloadAllScreens` will not have fetched it, so
 * a test that renders it at once would meet the loading state. `LocationSelectionView` and
 * `SavedAddressesView` are included although they have no row in the table.
 */
const LAZY_SCREENS: LazyScreen<never>[] = [
  ChatScreen,
  ChooseServicesView,
  ConfirmServicesView,
  ServiceProviderBusinessInformationView,
  BookingSuccessView,
  CreditWalletView,
  InviteFriendsView,
  NotificationPage,
  CompleteProfileView,
  PendingApprovalView,
  RejectedApprovalView,
  CancelBookingView,
  ProviderWorkspaceReviewView,
  PlaceholderPage,
  ProfileView,
  BusinessInfoView,
  EditBusinessInformationView,
  SecurityView,
  HelpCenterView,
  PrivacyView,
  LocationView,
  EditProfileView,
  CustomerPaymentMethodsView,
  PaymentView,
  PaymentVerificationView,
  WithdrawFundsView,
  PaymentMethodsView,
  WorkspaceVerificationView,
  WorkspaceImageVerifiedView,
  OnboardingView,
  GetStartedView,
  SignInView,
  DashboardPage,
  LanguageSelectionView,
  SignUpView,
  VerifyPhoneNumberView,
  LocationPermissionView,
  UserTypeSelectionView,
  GuestUserTypeSelectionView,
  SetPasswordView,
  ForgotPasswordView,
  PinView,
  EmailVerificationView,
  TwoFactorAuthView,
  InstructionsAgreedView,
  UserInformationView,
  ProviderPortfolioWithServicesView,
  FindServiceProvidersOnMapView,
  LocationSelectionView,
  SavedAddressesView,
  ServiceProvidersNearYouView,
];

/** The screens the splash may hand over to, fetched while it plays. */
const FIRST_SCREENS: LazyScreen<never>[] = [OnboardingView, GetStartedView, SignInView, DashboardPage];

/** One row of the route table: the screen it opens and how that screen reads its arguments. */
export interface AppPage<N extends RouteName = RouteName> extends RouteDef<N> {
  /**
   * A plain label, not checked against the component that `build` renders. The dashboard row, for
   * example, says 'DashboardView' but renders `DashboardPage`. The placeholder receives this label
   * as a prop.
   */
  screen: string;
  /**
   * The run-time form of the row's `args`: the key names are an array of strings here, whereas the
   * row declares them as an object so that the compiler can check them.
   */
  argumentShape: ArgumentShape;
}

/** The keys a route's map may hold, each listed once: derived from its `RouteParams` entry. */
type KeysOf<N extends RouteName> = keyof Exclude<RouteParams[N], undefined | string> & string;

/** How a route's screen reads what it is given, checked against the route's arguments. */
type ShapeOf<N extends RouteName> =
  | { reads: 'none' }
  | { reads: 'whole' }
  | ([KeysOf<N>] extends [never] ? never : { reads: 'keys'; keys: { [K in KeysOf<N>]: true }; missingAsText?: boolean });

/**
 * `as const` keeps `reads` as the literal 'none'. Without it the type would widen to string and
 * the rows using this constant would no longer match `ShapeOf`.
 */
const NONE = { reads: 'none' } as const;
/**
 * For routes whose argument is taken as one value, such as a model, a bare list or an open-ended
 * map, where a fixed set of keys could not describe everything that arrives.
 */
const WHOLE = { reads: 'whole' } as const;
/**
 * Shared by the routes whose only argument key is `uid`. If the `RouteParams` entry of one of them
 * gained a second key, its row would stop compiling until it declared its own key object, because
 * `ShapeOf` asks for every key.
 */
const UID = { reads: 'keys', keys: { uid: true } } as const;

/**
 * What a table entry is written as, before `page` converts it. The type parameter is inferred from
 * `name`, and it ties `args` and the parameter of `build` to that same route, so a row cannot
 * declare the keys of one route and render with the arguments of another.
 */
interface Row<N extends RouteName> {
  name: N;
  screen: string;
  /**
   * Keys are written as an object of `true` values because a mapped type can demand that each key
   * is present, which an array of names cannot. Forgetting a key of the route, or adding one its
   * arguments do not have, is a compile error.
   */
  args: ShapeOf<N>;
  /** The built screen; a placeholder until its screen exists. */
  build?: (args: RouteParams[N]) => ReturnType<RouteDef['page']>;
  /**
   * Only the dashboard row sets this. Its controllers are registered through the binding, so code
   * that looks them up depends on the route having been opened with it.
   */
  binding?: Binding;
  /**
   * Set by the splash and onboarding rows alone; the other rows leave the key out, and so leave
   * the choice of transition to the router.
   */
  transition?: 'native';
}

/**
 * Turns the checked declaration into the form used at run time. 'none' and 'whole' are returned as
 * the same object, so rows using `NONE` or `WHOLE` share it and nobody may change it in place. For
 * 'keys' the names are taken from the object: `UID` becomes { reads: 'keys', keys: ['uid'] }.
 */
function toShape(shape: { reads: 'none' } | { reads: 'whole' } | { reads: 'keys'; keys: object; missingAsText?: boolean }): ArgumentShape {
  if (shape.reads !== 'keys') return shape;
  // The flag is spread in only when it is true, so an omitted flag and an explicit false both give
  // an object without that key. `Object.keys` returns the names in the order they were written.
  return { reads: 'keys', keys: Object.keys(shape.keys), ...(shape.missingAsText ? { missingAsText: true } : {}) };
}

/**
 * Completes one row. Keeping `N` generic here is what makes the compiler check each row against
 * its own route; passing plain `Row` objects in an array would compare them with the union of all
 * routes instead.
 */
function page<N extends RouteName>(row: Row<N>): AppPage<N> {
  // Worked out once per row, then used both by the fallback builder and in the returned entry, so
  // the placeholder reads its arguments by the same shape the table publishes.
  const argumentShape = toShape(row.args);
  // A row's own `build` receives the route arguments as the router passes them; this function does
  // not filter them through the shape. Only the fallback calls `readArguments`, to hand the
  // placeholder what the declared shape describes.
  const build =
    row.build ?? ((args: RouteParams[N]) => <PlaceholderPage route={row.name} screen={row.screen} arguments={readArguments(args, argumentShape)} />);
  // `binding` and `transition` are spread in only when present, so the entry has no such key at
  // all otherwise, instead of a key holding undefined. Code that merges or inspects entries can
  // therefore tell "not given" from a value.
  return {
    name: row.name,
    screen: row.screen,
    argumentShape,
    page: build,
    ...(row.binding ? { binding: row.binding } : {}),
    ...(row.transition ? { transition: row.transition } : {}),
  };
}

/**
 * A function and not a constant, so that importing this module creates no entries; the work
 * happens when `pages` is first read. Elements are created later still, each time the router calls
 * an entry's `page`, so one entry can serve many visits with different arguments.
 */
const rows = (): AppPage[] => [
  page({ name: AppRoutes.splash, screen: 'SplashView', args: NONE, transition: 'native', build: () => <SplashView /> }),
  page({ name: AppRoutes.onboarding, screen: 'OnboardingView', args: NONE, transition: 'native', build: () => <OnboardingView /> }),
  page({ name: AppRoutes.getStartedView, screen: 'GetStartedView', args: NONE, build: () => <GetStartedView /> }),
  page({ name: AppRoutes.signUpView, screen: 'SignUpView', args: NONE, build: () => <SignUpView /> }),
  page({
    name: AppRoutes.verifyPhoneNumberView,
    screen: 'VerifyPhoneNumberView',
    args: {
      reads: 'keys',
      keys: { verificationId: true, flowType: true, phoneNumber: true, countryCode: true, phoneNumberWithoutCode: true, referralCode: true },
      missingAsText: true,
    },
    // This is the only row with `missingAsText`. `toShape` carries the flag over, giving a shape
    // with six key names and `missingAsText: true`.
    build: (args) => <VerifyPhoneNumberView arguments={args} />,
  }),
  page({ name: AppRoutes.setPasswordView, screen: 'SetPasswordView', args: UID, build: (args) => <SetPasswordView arguments={args} /> }),
  page({ name: AppRoutes.locationPermissionView, screen: 'LocationPermissionView', args: UID, build: (args) => <LocationPermissionView arguments={args} /> }),
  page({ name: AppRoutes.userTypeSelectionView, screen: 'UserTypeSelectionView', args: UID, build: (args) => <UserTypeSelectionView arguments={args} /> }),
  page({ name: AppRoutes.guestUserTypeSelectionView, screen: 'GuestUserTypeSelectionView', args: NONE, build: () => <GuestUserTypeSelectionView /> }),
  page({ name: AppRoutes.chooseServicesView, screen: 'ChooseServicesView', args: UID, build: (args) => <ChooseServicesView arguments={args} /> }),
  page({
    name: AppRoutes.confirmServicesView,
    screen: 'ConfirmServicesView',
    args: { reads: 'keys', keys: { selectedCategories: true, uid: true, isEditMode: true } },
    // All three keys have to be listed even though a caller may not send each of them: the list
    // says which keys the route knows, not which ones are present.
    build: (args) => <ConfirmServicesView arguments={args} />,
  }),
  page({ name: AppRoutes.userInformationView, screen: 'UserInformationView', args: UID, build: (args) => <UserInformationView arguments={args} /> }),
  page({
    name: AppRoutes.businessInformation,
    screen: 'ServiceProviderBusinessInformationView',
    args: UID,
    build: (args) => <ServiceProviderBusinessInformationView arguments={args} />,
  }),
  page({ name: AppRoutes.signInView, screen: 'SignInView', args: NONE, build: () => <SignInView /> }),
  page({ name: AppRoutes.forgotPasswordView, screen: 'ForgotPasswordView', args: NONE, build: () => <ForgotPasswordView /> }),
  page({ name: AppRoutes.privacyPolicyView, screen: 'PrivacyView', args: NONE, build: () => <PrivacyView /> }),
  page({
    name: AppRoutes.dashboardView,
    screen: 'DashboardView',
    // "targetTab" for the dashboard, "bookingId" (and "activeBooking") for the customer's Home tab.
    args: { reads: 'keys', keys: { targetTab: true, bookingId: true, activeBooking: true, fromBookingSuccess: true } },
    binding: DashboardBinding,
    // The prop is called `args` here, whereas the other screens that take route arguments call it
    // `arguments`. `DashboardPage` passes it on to `DashboardView` under the usual name.
    build: (args) => <DashboardPage args={args} />,
  }),
  page({
    name: AppRoutes.chatRoomView,
    screen: 'ChatScreen',
    args: { reads: 'keys', keys: { chatId: true, otherUserId: true, otherUserName: true, otherUserImage: true, otherUserPhone: true } },
    build: (args) => <ChatScreen arguments={args} />,
  }),
  page({ name: AppRoutes.profileView, screen: 'ProfileView', args: NONE, build: () => <ProfileView openSavedAddresses={openSavedAddresses} /> }),
  page({ name: AppRoutes.editProfileView, screen: 'EditProfileView', args: NONE, build: () => <EditProfileView /> }),
  page({ name: AppRoutes.businessInfoView, screen: 'BusinessInfoView', args: NONE, build: () => <BusinessInfoView /> }),
  page({ name: AppRoutes.paymentView, screen: 'PaymentView', args: NONE, build: () => <PaymentView /> }),
  // A push tap opens it with the push's data, which it does not read.
  page({ name: AppRoutes.creditWalletView, screen: 'CreditWalletView', args: NONE, build: () => <CreditWalletView /> }),
  page({ name: AppRoutes.securityView, screen: 'SecurityView', args: NONE, build: () => <SecurityView /> }),
  page({ name: AppRoutes.privacyView, screen: 'PrivacyView', args: NONE, build: () => <PrivacyView /> }),
  page({
    name: AppRoutes.withDrawFundsView,
    screen: 'WithdrawFundsView',
    args: { reads: 'keys', keys: { currentBalance: true, formattedBalance: true } },
    build: (args) => <WithdrawFundsView arguments={args} />,
  }),
  page({ name: AppRoutes.paymentMethodsView, screen: 'PaymentMethodsView', args: NONE, build: () => <PaymentMethodsView /> }),
  page({ name: AppRoutes.pinView, screen: 'PinView', args: NONE, build: () => <PinView /> }),
  // The whole map is the booking data ("serviceProviderUid", "totalAmount", ...).
  page({
    name: AppRoutes.workSpaceVerificationView,
    screen: 'WorkspaceVerificationView',
    args: WHOLE,
    build: (args) => <WorkspaceVerificationView arguments={args} />,
  }),
  page({
    name: AppRoutes.customerLocationMapView,
    screen: 'FindServiceProvidersOnMapView',
    // A category model, or a map with "category", "currentLocation" and "currentAddress".
    args: WHOLE,
    // The page for choosing a location has no named route in this table, so the screen gets it as
    // a prop instead of navigating by name.
    build: (args) => <FindServiceProvidersOnMapView arguments={args} locationSelectionPage={locationSelectionPage} />,
  }),
  page({
    name: AppRoutes.serviceProvidersNearYouView,
    screen: 'ServiceProvidersNearYouView',
    // The map search's observables under "providers", "customerLocation", "customerAddress", or a bare list.
    args: WHOLE,
    build: (args) => <ServiceProvidersNearYouView arguments={args} />,
  }),
  page({
    name: AppRoutes.bookAServiceView,
    screen: 'ProviderPortfolioWithServicesView',
    // The address also arrives misspelt as "cutsomerAddress".
    args: { reads: 'keys', keys: { provider: true, customerLocation: true, customerAddress: true, cutsomerAddress: true } },
    // Both spellings are part of the route's argument type, otherwise the key object would not
    // compile. Removing the misspelt one from the type alone breaks this row, and removing it here
    // alone does too.
    build: (args) => <ProviderPortfolioWithServicesView arguments={args} />,
  }),
  page({
    name: AppRoutes.customerPaymentMethodsView,
    screen: 'CustomerPaymentMethodsView',
    args: {
      reads: 'keys',
      keys: { bookingData: true, totalAmount: true, workspaceImageUrl: true, createBookingAfterPayment: true, bookingId: true, id: true },
    },
    // `bookingId` and `id` are separate keys and both reach the screen untouched; no step here
    // merges them or prefers one.
    build: (args) => <CustomerPaymentMethodsView arguments={args} />,
  }),
  page({ name: AppRoutes.bookingSuccessView, screen: 'BookingSuccessView', args: NONE, build: () => <BookingSuccessView /> }),
  // A booking object, or a map in booking-document form.
  page({ name: AppRoutes.cancelBookingView, screen: 'CancelBookingView', args: WHOLE, build: () => <CancelBookingView /> }),
  page({
    name: AppRoutes.workSpaceImageVerifiedView,
    screen: 'WorkspaceImageVerifiedView',
    args: { reads: 'keys', keys: { bookingData: true, selectedImage: true } },
    build: (args) => <WorkspaceImageVerifiedView arguments={args} />,
  }),
  page({ name: AppRoutes.locationView, screen: 'LocationView', args: NONE, build: () => <LocationView /> }),
  page({ name: AppRoutes.instructionsAgreedView, screen: 'InstructionsAgreedView', args: UID, build: (args) => <InstructionsAgreedView arguments={args} /> }),
  page({ name: AppRoutes.completeProfileView, screen: 'CompleteProfileView', args: NONE, build: () => <CompleteProfileView /> }),
  page({ name: AppRoutes.pendingApprovalView, screen: 'PendingApprovalView', args: NONE, build: () => <PendingApprovalView /> }),
  page({ name: AppRoutes.rejectedApprovalView, screen: 'RejectedApprovalView', args: NONE, build: () => <RejectedApprovalView /> }),
  // The ongoing booking notice passes {"bookingId"}, which the centre does not read.
  page({ name: AppRoutes.notificationView, screen: 'NotificationView', args: NONE, build: () => <NotificationPage /> }),
  page({ name: AppRoutes.editBusinessInformationView, screen: 'EditBusinessInformationView', args: NONE, build: () => <EditBusinessInformationView /> }),
  page({ name: AppRoutes.helpCenterView, screen: 'HelpCenterView', args: NONE, build: () => <HelpCenterView /> }),
  page({ name: AppRoutes.languageSelectionView, screen: 'LanguageSelectionView', args: NONE, build: () => <LanguageSelectionView /> }),
  page({ name: AppRoutes.inviteFriendsView, screen: 'InviteFriendsView', args: NONE, build: () => <InviteFriendsView /> }),
  page({ name: AppRoutes.emailVerificationView, screen: 'EmailVerificationView', args: NONE, build: () => <EmailVerificationView /> }),
  page({ name: AppRoutes.paymentVerificationView, screen: 'PaymentVerificationView', args: NONE, build: () => <PaymentVerificationView /> }),
  page({ name: AppRoutes.twoFactorAuthView, screen: 'TwoFactorAuthView', args: NONE, build: () => <TwoFactorAuthView /> }),
  page({
    name: AppRoutes.providerWorkspaceReviewView,
    screen: 'ProviderWorkspaceReviewView',
    args: WHOLE,
    build: (args) => <ProviderWorkspaceReviewView arguments={args} />,
  }),
];

/**
 * Holds the table after the first read and is never reset, so one array lives as long as the
 * module. Callers share it, and a change made to it by one would be seen by the others.
 */
let built: AppPage[] | null = null;

export const AppPages = {
  /** The fifty route definitions, in the table's order; built once, at first use. */
  get pages(): AppPage[] {
    // `??=` calls `rows` only while `built` is null. A second read returns the identical array,
    // which is why the tests can pass `AppPages.pages` to the router before each case without
    // rebuilding it.
    return (built ??= rows());
  },
  /** Fetches the code of the screens the splash may open, so the hand-over shows no loader. */
  preloadFirstScreens(): Promise<unknown> {
    // Fetches run in parallel, and the result rejects as soon as one of them fails, although the
    // others carry on. Including `DashboardPage` means that the map code is fetched here as well.
    return Promise.all(FIRST_SCREENS.map((screen) => screen.preload()));
  },
  /** Fetches every screen's code (the test kit renders screens without waiting for them). */
  preloadAllScreens(): Promise<unknown> {
    // Resolves only when the last screen has arrived, so a caller must await it before rendering.
    // One failed import rejects the whole call.
    return Promise.all(LAZY_SCREENS.map((screen) => screen.preload()));
  },
};
