import { runInAction } from 'mobx';
import { Controller, Get, Nav, rx, type Rx } from '@/framework';
import { FieldValue, isDocumentId } from '@/platform/database';
import { AuthController } from '@/controllers/AuthController';
import { AppSettingsService } from '@/services/AppSettingsService';
import { ReferralDiscountService } from '@/services/ReferralDiscountService';
import { StripeBackendService } from '@/services/StripeBackendService';
import { KILOMETRES_TO_MILES } from '@/models/AppSettings';
import { DistanceTravelFee } from '@/models/DistanceTravelFee';
import { ServiceProvider } from '@/models/ServiceProvider';
import { decimalText, isMap, parseDecimalText } from '@/models/readers';
import type { Service } from '@/models/Service';
import { AppRoutes } from '@/routes/AppRoutes';
import { REWARD_CREDIT_WITHHELD, type BookingData } from '@/routes/RouteParams';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { isValidLatLng, type LatLng } from '@/utils/LatLng';
import { ProviderPortfolioWithServicesService } from './ProviderPortfolioWithServicesService';
import { showHeadsUpDialog, showInsufficientBalanceDialog, showSignInRequiredDialog } from './widgets/BookingRequestDialogs';
import { openProviderSheet, type ProviderSheetName } from './widgets/ProviderSheets';
import { COMMISSION_RATE, FLAT_COMMISSION, commissionFor } from '@/models/commission';

export const MINIMUM_CARD_CHARGE = 1.0;
export const PROVIDER_SHARE = 0.85;
export { COMMISSION_RATE, FLAT_COMMISSION, commissionFor };
export const DEFAULT_ACCEPTANCE_WINDOW_MIN = 5;

export const BookingTexts = {
  rewardsFailedPrefix: 'Checkout rewards preview failed (ignored): ',
  balanceErrorPrefix: '[checkPlatformBalance] Error: ',
  notApprovedTitle: 'Account Not Approved',
  notApprovedMessage: 'Your account is still under review. You cannot book services until your account is approved by admin.',
  noServicesTitle: 'No Services Selected',
  noServicesMessage: 'Please select at least one service to continue',
  bookingExistsTitle: 'Booking Already Exists',
  locationTitle: 'Location Required',
  providerOfflineTitle: 'Professional Offline',
  providerOfflineMessage: 'This professional is offline right now. Please choose another professional or try again later.',
  locationMessage: 'Please select a location to continue',
  noSelection: 'No service provider or selected services',
  prepareFailedPrefix: 'Failed to prepare booking data: ',
  nameRequiredTitle: 'Full Name Required',
  nameRequiredMessage: 'Please add your full name before booking a service',
} as const;

export const bookingExistsMessage = (status: string) =>
  `You already have a ${status} booking with this provider. Please complete or cancel it before creating a new one.`;

const RED = '#F44336';
const ORANGE = '#FF9800';
const WHITE = '#FFFFFF';

/** Half away from zero, to a whole number. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A number, or the decimal its text spells; anything else gives 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value.trim()) ?? 0;
  return 0;
}

/** The route's position in any of its three forms; null for anything else. */
export function readCustomerLocation(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as Record<string, unknown>;
  const latitude = map.latitude ?? map.lat;
  const longitude = map.longitude ?? map.lng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
}

/** Local date and time without a zone, milliseconds to three places. */
export function localIsoText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** "Haircut_25.0_30": the name, the price's shortest text (".0" on whole numbers), the minutes. */
export function serviceIdOf(service: Service): string {
  return `${service.name}_${decimalText(service.price)}_${service.duration}`;
}

/** The professional's page: chosen services, totals, travel fee, reward preview and the booking request. */
export class ProviderPortfolioWithServicesController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);

  readonly serviceProvider = rx<ServiceProvider | null>(null, { deep: false });
  /** Position in the price list to switched on; entries are added as off and never removed. */
  private readonly _selection = new Map<number, boolean>();
  readonly selectionVersion = rx(0);
  readonly checkoutRewardsAmount = rx(0.0);
  readonly checkoutRewardsType = rx('');
  readonly checkoutRewardsLoaded = rx(false);
  /** The balance check failed: the checkout is told to apply no credit. */
  private _rewardCreditWithheld = false;
  readonly travelFee = rx(0.0);
  readonly customerLocation = rx<LatLng | null>(null, { deep: false });
  readonly customerAddress = rx('');
  readonly averageRating = rx(0.0);
  readonly totalReviews = rx(0);

  private readonly _arguments: unknown;
  private readonly _settings: AppSettingsService;
  private _travelFeeLoad: Promise<void> = Promise.resolve();
  private _rewardsLoad: Promise<void> = Promise.resolve();
  private _requestInFlight = false;

  constructor(routeArguments?: unknown, settings?: AppSettingsService) {
    super();
    this._arguments = routeArguments;
    this._settings = settings ?? new AppSettingsService();
  }

  /** The selection, in the order its entries were added; reading it follows its changes. */
  get serviceSelection(): ReadonlyMap<number, boolean> {
    void this.selectionVersion.value;
    return this._selection;
  }

  /** Whether a booking request is under way (a second press is ignored meanwhile). */
  get isRequestInFlight(): boolean {
    return this._requestInFlight;
  }

  /** Settles once the travel fee and the reward credit have loaded (or failed). */
  whenLoaded(): Promise<void> {
    return Promise.all([this._travelFeeLoad, this._rewardsLoad]).then(() => undefined);
  }

  override onInit(): void {
    this.initializeServiceProvider();
  }

  initializeServiceProvider(): void {
    const args = this._arguments;
    if (!isMap(args)) return;
    const provider = args.provider;
    if (!(provider instanceof ServiceProvider)) return;
    this.serviceProvider.value = provider;
    this._calculateRatings();
    this._rewardsLoad = this._loadCheckoutRewardsPreview();
    this._travelFeeLoad = this._loadTravelFee();
    this.customerLocation.value = readCustomerLocation(args.customerLocation);
    const address = args.customerAddress ?? args.cutsomerAddress;
    if (typeof address === 'string') this.customerAddress.value = address;
  }

  // -------------------------------------------------------------------------------------------
  // Selection

  /** The entry's value as a new observable; an index seen for the first time is added as off. */
  getServiceSelectionState(index: number): Rx<boolean> {
    // Adding an off entry changes no total, so it notifies nobody (it happens while the list draws).
    if (!this._selection.has(index)) this._selection.set(index, false);
    return rx(this.serviceSelection.get(index) === true);
  }

  toggleServiceSelection(index: number, selected: boolean): void {
    runInAction(() => {
      this._selection.set(index, selected);
      this.selectionVersion.value += 1;
    });
  }

  getSelectedServicesCount(): number {
    let count = 0;
    for (const on of this.serviceSelection.values()) if (on) count += 1;
    return count;
  }

  get hasSelectedServices(): boolean {
    return this.getSelectedServicesCount() > 0;
  }

  /** The switched-on services inside the price list, in selection-map order. */
  getSelectedServices(): Service[] {
    const provider = this.serviceProvider.value;
    if (!provider) return [];
    const services = provider.businessInfo.services;
    const chosen: Service[] = [];
    for (const [index, on] of this.serviceSelection) {
      if (on && index >= 0 && index < services.length) chosen.push(services[index]);
    }
    return chosen;
  }

  getSelectedServicesAsMap(): Array<Record<string, unknown>> {
    return this.getSelectedServices().map((s) => ({ name: s.name, price: s.price, duration: s.duration, serviceId: serviceIdOf(s) }));
  }

  /** The subtotal S in dollars. */
  calculateTotalPrice(): number {
    return this.getSelectedServices().reduce((sum, s) => sum + s.price, 0);
  }

  calculateTotalDuration(): number {
    return this.getSelectedServices().reduce((sum, s) => sum + s.duration, 0);
  }

  // -------------------------------------------------------------------------------------------
  // Rewards preview

  get rewardsAppliedToCurrentSelection(): number {
    const r = this.checkoutRewardsAmount.value;
    const s = this.calculateTotalPrice();
    if (r <= 0 || s <= 0) return 0;
    return Math.min(s, r);
  }

  get requiresWalletMinimumCardChargePreview(): boolean {
    const r = this.checkoutRewardsAmount.value;
    const s = this.calculateTotalPrice();
    return (
      this.checkoutRewardsType.value === 'credit_amount' && r > 0 && s >= MINIMUM_CARD_CHARGE && s - this.rewardsAppliedToCurrentSelection < MINIMUM_CARD_CHARGE
    );
  }

  get walletCreditAppliedPreviewForDisplay(): number {
    const s = this.calculateTotalPrice();
    if (s <= 0 || this.checkoutRewardsAmount.value <= 0) return 0;
    if (this.requiresWalletMinimumCardChargePreview) return s - MINIMUM_CARD_CHARGE;
    return this.rewardsAppliedToCurrentSelection;
  }

  get amountDueAfterRewardsPreview(): number {
    if (this.requiresWalletMinimumCardChargePreview) return MINIMUM_CARD_CHARGE;
    return Math.max(0, this.calculateTotalPrice() - this.rewardsAppliedToCurrentSelection);
  }

  /** What the customer pays: the due amount plus the travel fee (a negative fee counts as 0). */
  get amountDue(): number {
    return this.amountDueAfterRewardsPreview + Math.max(0, this.travelFee.value);
  }

  /** True when the request may go on; only an answer without "sufficient" true stops it. */
  async checkPlatformBalanceForRewards(): Promise<boolean> {
    if (this.checkoutRewardsAmount.value <= 0) return true;
    try {
      const shareCents = roundHalfAway(this.calculateTotalPrice() * PROVIDER_SHARE * 100);
      const feeCents = roundHalfAway(this.travelFee.value * 100);
      const required = shareCents + feeCents;
      if (!Number.isSafeInteger(required)) throw new RangeError(`cannot ask for ${required} cents`);
      const answer = await StripeBackendService.instance.checkPlatformBalance(required);
      if (!isMap(answer)) throw new TypeError('the answer is not a map');
      if (answer.sufficient === true) return true;
      const dollars = (key: string): number => {
        const value = answer[key];
        if (value === null || value === undefined) return 0;
        if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
        return value;
      };
      const requiredDollars = dollars('required');
      const availableDollars = dollars('available');
      void showInsufficientBalanceDialog(requiredDollars, availableDollars);
      return false;
    } catch (error) {
      AppLogger.warning(BookingTexts.balanceErrorPrefix + errorMessage(error));
      // The request goes on, but without the credit: the platform could not be asked to cover it.
      runInAction(() => {
        this.checkoutRewardsAmount.value = 0.0;
        this.checkoutRewardsType.value = '';
      });
      this._rewardCreditWithheld = true;
      return true;
    }
  }

  // -------------------------------------------------------------------------------------------
  // One-shot loads

  private _calculateRatings(): void {
    try {
      const reviews = this.serviceProvider.value?.businessInfo.reviews ?? [];
      if (reviews.length === 0) {
        this.averageRating.value = 0.0;
        this.totalReviews.value = 0;
        return;
      }
      const sum = reviews.reduce((total, review) => total + review.rating, 0);
      this.averageRating.value = Number((sum / reviews.length).toFixed(1));
      this.totalReviews.value = reviews.length;
    } catch (error) {
      AppLogger.debug(`[BOOK SERVICE] ratings failed: ${errorMessage(error)}`);
      this.averageRating.value = 0.0;
      this.totalReviews.value = 0;
    }
  }

  private async _loadTravelFee(): Promise<void> {
    const provider = this.serviceProvider.value;
    if (!provider) {
      this.travelFee.value = 0.0;
      return;
    }
    try {
      const settings = await this._settings.fetch();
      const miles = provider.distance * KILOMETRES_TO_MILES;
      const fee = DistanceTravelFee.feeFor(settings.distanceTravelFee, miles);
      if (!this.isClosed) this.travelFee.value = fee;
    } catch (error) {
      AppLogger.debug(`[BOOK SERVICE] travel fee failed: ${errorMessage(error)}`);
      if (!this.isClosed) this.travelFee.value = 0.0;
    }
  }

  private async _loadCheckoutRewardsPreview(): Promise<void> {
    const uid = this.authController.userModel.value?.uid ?? '';
    try {
      if (uid === '') {
        this.checkoutRewardsType.value = '';
        this.checkoutRewardsAmount.value = 0.0;
        return;
      }
      const discount = await new ReferralDiscountService().getAvailableDiscount(uid);
      const amount = amountOf(discount.amount);
      runInAction(() => {
        this.checkoutRewardsType.value = discount.type === null || discount.type === undefined ? '' : String(discount.type);
        this.checkoutRewardsAmount.value = amount > 0 ? amount : 0.0;
        if (this.checkoutRewardsAmount.value === 0) this.checkoutRewardsType.value = '';
      });
    } catch (error) {
      AppLogger.debug(BookingTexts.rewardsFailedPrefix + errorMessage(error));
      runInAction(() => {
        this.checkoutRewardsAmount.value = 0.0;
        this.checkoutRewardsType.value = '';
      });
    } finally {
      this.checkoutRewardsLoaded.value = true;
    }
  }

  // -------------------------------------------------------------------------------------------
  // The booking request

  /** The book button's sequence; presses while one runs are ignored. */
  async bookNow(): Promise<void> {
    if (!this.hasSelectedServices || this._requestInFlight) return;
    this._requestInFlight = true;
    let handedOver = false;
    try {
      // A request must carry the loaded fee and credit, not their start values.
      await this.whenLoaded();
      if (!(await this._providerIsOnline())) return;
      if (this.checkoutRewardsAmount.value > 0 && !(await this.checkPlatformBalanceForRewards())) return;
      const minutes = await this._acceptanceWindowMinutes();
      if ((await showHeadsUpDialog(minutes)) !== true) return;
      handedOver = true;
      void this.proceedToPayment().finally(() => {
        this._requestInFlight = false;
      });
    } finally {
      if (!handedOver) this._requestInFlight = false;
    }
  }

  /**
   * The page may have been opened from a list she has since left: her account is read anew, and
   * an offline professional stops the request before the "Heads up" dialog. A guest cannot read it
   * (the sign-in dialog stops the guest later); a failed read is logged and does not stop it.
   */
  private async _providerIsOnline(): Promise<boolean> {
    const providerUid = this.serviceProvider.value?.uid ?? '';
    if (providerUid === '' || !isDocumentId(providerUid) || (this.authController.userModel.value?.uid ?? '') === '') return true;
    const online = await ProviderPortfolioWithServicesService.isProviderOnline(providerUid);
    if (!online.isSuccess) {
      AppLogger.warning(`[BOOK SERVICE] online check failed (ignored): ${online.message ?? ''}`);
      return true;
    }
    if (online.data !== false) return true;
    Nav.snackbar(BookingTexts.providerOfflineTitle, BookingTexts.providerOfflineMessage, {
      backgroundColor: ORANGE,
      textColor: WHITE,
      duration: 5000,
      position: 'bottom',
    });
    return false;
  }

  private async _acceptanceWindowMinutes(): Promise<number> {
    try {
      const minutes = (await this._settings.fetch()).autoCancelTimeInMin;
      return minutes > 0 ? minutes : DEFAULT_ACCEPTANCE_WINDOW_MIN;
    } catch {
      return DEFAULT_ACCEPTANCE_WINDOW_MIN;
    }
  }

  /** The five checks, then the hand-off to the workspace photo; resolves when that screen has closed. */
  async proceedToPayment(): Promise<void> {
    const account = this.authController.userModel.value;
    const customerUid = account?.uid ?? '';
    if (customerUid === '') {
      if ((await showSignInRequiredDialog()) === true) await Nav.toNamed(AppRoutes.signInView);
      return;
    }
    if (account?.accountStatus !== 'approved') {
      Nav.snackbar(BookingTexts.notApprovedTitle, BookingTexts.notApprovedMessage, {
        backgroundColor: RED,
        textColor: WHITE,
        duration: 4000,
        position: 'bottom',
      });
      return;
    }
    // A request carries the customer's name; without one it would fail only after the workspace photo.
    const profile = this.authController.userInfo.value;
    if (profile && (profile.fullName ?? '').trim() === '') {
      Nav.snackbar(BookingTexts.nameRequiredTitle, BookingTexts.nameRequiredMessage, { backgroundColor: ORANGE, textColor: WHITE });
      await Nav.toNamed(AppRoutes.userInformationView, { arguments: { uid: customerUid } });
      return;
    }
    if (!this.hasSelectedServices) {
      Nav.snackbar(BookingTexts.noServicesTitle, BookingTexts.noServicesMessage, { backgroundColor: ORANGE, textColor: WHITE });
      return;
    }
    const providerUid = this.serviceProvider.value?.uid ?? '';
    if (providerUid !== '') {
      const open = await ProviderPortfolioWithServicesService.findOpenBookingStatus(customerUid, providerUid);
      if (!open.isSuccess) AppLogger.warning(`[BOOK SERVICE] open booking check failed (ignored): ${open.message ?? ''}`);
      else if (open.data !== null) {
        Nav.snackbar(BookingTexts.bookingExistsTitle, bookingExistsMessage(open.data), {
          backgroundColor: ORANGE,
          textColor: WHITE,
          duration: 5000,
          position: 'bottom',
        });
        return;
      }
    }
    // (0, 0) is the Home tab's "not yet known", not a place to travel to.
    if (!isValidLatLng(this.customerLocation.value)) {
      Nav.snackbar(BookingTexts.locationTitle, BookingTexts.locationMessage, { backgroundColor: ORANGE, textColor: WHITE });
      return;
    }
    let bookingData: BookingData;
    try {
      bookingData = this.prepareBookingData();
      const subtotal = amountOf(bookingData.totalAmount);
      const fee = this.travelFee.value;
      bookingData.serviceSubtotal = subtotal;
      bookingData.travelFee = fee;
      bookingData.totalAmount = fee > 0 ? subtotal + fee : subtotal;
      if (this._rewardCreditWithheld) bookingData[REWARD_CREDIT_WITHHELD] = true;
    } catch (error) {
      Nav.snackbar('Error', BookingTexts.prepareFailedPrefix + errorMessage(error), { backgroundColor: RED, textColor: WHITE });
      return;
    }
    await Nav.toNamed(AppRoutes.workSpaceVerificationView, { arguments: bookingData });
  }

  /** The booking request map, 52 keys in their fixed order; the money fields are the phone's own figures. */
  prepareBookingData(): BookingData {
    const provider = this.serviceProvider.value;
    if (!provider || !this.hasSelectedServices) throw new Error(BookingTexts.noSelection);
    const account = this.authController.userModel.value;
    const customer = this.authController.userInfo.value;
    if (!account) throw new Error('The customer account is not loaded');
    if (!customer) throw new Error('The customer profile is not loaded');
    const position = this.customerLocation.value;
    if (!position) throw new Error('The customer location is not set');

    const pro = provider.userInfo;
    const business = provider.businessInfo;
    const subtotal = this.calculateTotalPrice();
    const commission = commissionFor(subtotal);
    const workingHours: Record<string, unknown> = {};
    for (const [day, hours] of business.workingHours) workingHours[day] = hours.toJson();

    return {
      bookingId: '',
      status: 'pending',
      paymentStatus: 'pending',
      hasSeenBottomSheet: 'false',
      paymentMethod: 'card',
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      bookingDate: localIsoText(new Date()),
      serviceProviderUid: provider.uid,
      providerStatus: 'pending',
      // A missing name is stored empty; readers show their own fallback.
      serviceProviderName: pro.fullName ?? '',
      serviceProviderImage: pro.profileImageUrl ?? null,
      serviceProviderLatitude: pro.latitude ?? null,
      serviceProviderLongitude: pro.longitude ?? null,
      serviceProviderAddress: pro.currentAddress ?? null,
      // The customer's number stays on her contact document: her professional reads it only while the booking is active.
      customerPhoneNumber: null,
      // Device tokens stay with their owners: the relay finds a party's device from its user id.
      customerFcmToken: null,
      serviceProviderPhoneNumber: pro.phoneNumber ?? null,
      ServiceProviderFcmToken: null,
      categoryId: business.id,
      categoryName: business.name,
      categoryImage: business.imageUrl ?? null,
      customerUid: account.uid ?? '',
      customerName: customer.fullName ?? null,
      customerEmail: account.email ?? null,
      customerPhone: null,
      customerImage: customer.profileImageUrl ?? null,
      customerLatitude: position.latitude,
      customerLongitude: position.longitude,
      totalServices: this.getSelectedServicesCount(),
      totalAmount: subtotal,
      totalDuration: this.calculateTotalDuration(),
      currency: 'USD',
      review: {},
      cancelledBy: '',
      remainingDistance: '',
      cancellationReason: '',
      commissionAmount: commission.amount,
      commissionType: commission.type,
      payoutToProfessional: subtotal - commission.amount,
      commissionPercentage: COMMISSION_RATE,
      flatCommission: FLAT_COMMISSION,
      serviceProviderRating: business.rating,
      serviceProviderTotalJobs: business.totalJobs,
      distance: provider.distance,
      platform: 'mobile',
      appVersion: '1.0.0',
      isRefunded: false,
      isPaidOut: false,
      workspaceImageUrl: business.coverPhotoUrl ?? '',
      workingHours,
      selectedServices: this.getSelectedServicesAsMap(),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Sheets

  private _openSheet(name: ProviderSheetName): void {
    const provider = this.serviceProvider.value;
    if (provider) void openProviderSheet(name, provider);
  }

  showAboutBottomSheet(): void {
    this._openSheet('AboutBottomSheet');
  }

  showCustomerChatBottomSheet(): void {
    this._openSheet('CustomerChatBottomSheet');
  }

  showProviderLocationBottomSheet(): void {
    this._openSheet('ProviderLocationBottomSheet');
  }

  showReviewsBottomSheet(): void {
    this._openSheet('ReviewsBottomSheet');
  }
}
