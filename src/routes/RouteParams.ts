// What each route is given, keyed by route name. The navigator, the page table, the push tap
// routing and the authentication controller all take their argument types from here, so a
// wrong key or value type fails the type check instead of reaching a screen as undefined.
// Arguments stay in memory: callbacks, files and model objects pass by reference.
import type { Booking } from '@/models/Booking';
import type { CategoryModel } from '@/models/CategoryModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import type { PickedFile } from '@/platform/image_picker';
import type { AppRouteName } from './AppRoutes';

/** A position as the screens pass it on. */
export interface RoutePosition {
  latitude: number;
  longitude: number;
}

/** Routes that read only the user's id. */
export interface UidArguments {
  uid?: string;
}

export interface DashboardArguments {
  /** 0 Home, 1 Bookings, 2 Inbox, 3 Wallet, 4 Profile. */
  targetTab?: number;
  /** The booking the customer's Home tab follows. */
  bookingId?: string | null;
  activeBooking?: boolean;
  /** Arriving from the request waiting screen. */
  fromBookingSuccess?: boolean;
}

/** Each missing key reads as "". */
export interface VerifyPhoneNumberArguments {
  verificationId?: string;
  flowType?: 'signin' | 'signup';
  phoneNumber?: string;
  countryCode?: string;
  phoneNumberWithoutCode?: string;
  referralCode?: string;
}

export interface ChatRoomArguments {
  chatId: string | null;
  otherUserId?: string | null;
  otherUserName?: string | null;
  /** The inbox passes null for a party without a picture. */
  otherUserImage?: string | null;
  otherUserPhone?: string | null;
}

/** A booking request's flag for the checkout: the platform balance check failed, so no reward credit is applied. */
export const REWARD_CREDIT_WITHHELD = 'rewardCreditWithheld';

/** The booking data in booking-document form, before the booking exists. */
export type BookingData = Record<string, unknown> & {
  serviceProviderUid?: string;
  totalAmount?: number;
};

export interface ConfirmServicesArguments {
  /** `SelectedCategoriesModel.toJson` maps, in display order. */
  selectedCategories: Record<string, unknown>[];
  uid?: string;
  isEditMode?: boolean;
}

export interface WithdrawFundsArguments {
  /** A number, or its text as push data carry it. */
  currentBalance?: number | string;
  formattedBalance?: string;
}

/**
 * The map search's category: the model, its map form, or (when "category" is neither) the whole
 * argument map read as the category's map.
 */
export type FindProvidersOnMapArguments =
  | CategoryModel
  | {
      category?: CategoryModel | Record<string, unknown>;
      currentAddress?: string;
      currentLocation?: RoutePosition;
      [key: string]: unknown;
    };

/** A value the caller keeps and changes while the opened screen reads it (the caller's observable). */
export interface LiveValue<T> {
  readonly value: T;
}

/**
 * The map search passes its own observables (shared, not copied); a bare list of professionals
 * is accepted too.
 */
export type ProvidersNearYouArguments =
  | {
      providers: LiveValue<readonly ServiceProvider[]> | readonly ServiceProvider[];
      customerLocation?: LiveValue<RoutePosition | null> | RoutePosition | null;
      customerAddress?: LiveValue<string> | string;
    }
  | readonly ServiceProvider[];

export interface BookAServiceArguments {
  provider: ServiceProvider;
  customerLocation?: RoutePosition;
  customerAddress?: string;
  /** Some callers spell it this way; the screen reads both. */
  cutsomerAddress?: string;
}

export interface CustomerPaymentMethodsArguments {
  bookingData: BookingData;
  totalAmount?: number;
  workspaceImageUrl?: string;
  createBookingAfterPayment?: boolean;
  bookingId?: string;
  id?: string;
}

export interface WorkspaceImageVerifiedArguments {
  bookingData: BookingData;
  selectedImage: PickedFile;
}

export interface ProviderWorkspaceReviewArguments {
  booking: Booking;
  onApproved?: () => void;
  onRejected?: () => void;
}

export interface PaymentArguments {
  bookingId?: string | null;
}

/** Push data handed on whole (the withdraw and credit screens read what they know of it). */
export type PushDataArguments = Record<string, unknown>;

/** The arguments of every route; `undefined` where the screen reads none. */
export interface RouteParams {
  '/splash': undefined;
  '/onboarding': undefined;
  '/get_started_view': undefined;
  '/sign_up_view': undefined;
  /** The forgot-password screen passes the bare text "fpassword", which the code screen reads as no arguments. */
  '/verify_phone_number_view': VerifyPhoneNumberArguments | 'fpassword' | undefined;
  '/set_password_view': UidArguments;
  '/location_permission_view': UidArguments;
  '/user_type_selection_view': UidArguments;
  '/guest_user_type_selection_view': undefined;
  /** No "uid" opens the service choice in edit mode. */
  '/choose_services_view': UidArguments | undefined;
  '/confirm_services_view': ConfirmServicesArguments;
  '/user_information_view': UidArguments;
  '/business_information': UidArguments;
  '/sign_in_view': undefined;
  '/forgot_password_view': undefined;
  '/privacy_policy_view': undefined;
  '/dashboard_view': DashboardArguments | undefined;
  '/chat_room_view': ChatRoomArguments;
  '/profile_view': undefined;
  '/edit_profile_view': undefined;
  '/business_info_view': undefined;
  '/payment_view': PaymentArguments | undefined;
  '/credit_wallet_view': PushDataArguments | undefined;
  '/security_view': undefined;
  '/privacy_view': undefined;
  '/with_draw_funds_view': (WithdrawFundsArguments & PushDataArguments) | undefined;
  '/payment_methods_view': undefined;
  '/pin_view': undefined;
  '/workSpace_verification_view': BookingData;
  '/customer_location_map_view': FindProvidersOnMapArguments;
  '/service_providers_near_you_view': ProvidersNearYouArguments;
  '/book_a_service_view': BookAServiceArguments;
  '/customer_payment_methods_view': CustomerPaymentMethodsArguments;
  '/booking_success_view': undefined;
  '/cancel_booking_view': Booking | BookingData;
  '/work_space_image_verified_view': WorkspaceImageVerifiedArguments;
  '/location_view': undefined;
  '/instructions_agreed_view': UidArguments;
  /** The authentication controller hands on the uid; the screen reads none. */
  '/complete_profile_view': UidArguments | undefined;
  '/pending_approval_view': undefined;
  '/rejected_approval_view': undefined;
  /** The ongoing booking notice's action names its booking; the centre reads none. */
  '/notification-view': { bookingId?: string } | undefined;
  '/edit-business-information-view': undefined;
  '/help-center-view': undefined;
  '/language-selection-view': undefined;
  '/invite-friends-view': undefined;
  '/email-verification-view': undefined;
  '/payment-verification-view': undefined;
  '/two-factor-auth-view': undefined;
  '/provider-workspace-review-view': ProviderWorkspaceReviewArguments | Booking;
}

/** A route name. */
export type RouteName = AppRouteName;

// Both lists name the same routes: a route added to one and not the other fails here.
type SameKeys<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : never;
const everyRouteHasParams: SameKeys<keyof RouteParams, AppRouteName> = true;
void everyRouteHasParams;

/** The arguments of route `R`. */
export type ArgumentsOf<N extends RouteName> = RouteParams[N];

/** A route and its arguments, kept together (for code that chooses the route at run time). */
export type RouteTarget = {
  [N in RouteName]: undefined extends RouteParams[N] ? { route: N; arguments?: RouteParams[N] } : { route: N; arguments: RouteParams[N] };
}[RouteName];
