// The checkout's state and its roads: the booking data from the route, the amounts after the
// customer's reward credit, pay now (the booking is created once paid) and pay on acceptance
// (the card is held and the booking created for the chosen professional alone).
import { createElement } from 'react';
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { restartCustomerBookingStream } from '@/controllers/customerBookingStream';
import { auth } from '@/platform/auth';
import { db, FieldValue, isDocumentId } from '@/platform/database';
import { settings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { REWARD_CREDIT_WITHHELD, type BookingData } from '@/routes/RouteParams';
import { BookingBroadcastService } from '@/services/BookingBroadcastService';
import { PaymentError, PaymentService, textForm, type PaymentResult } from '@/services/PaymentService';
import { ReferralDiscountService } from '@/services/ReferralDiscountService';
import { ReferralRewardService } from '@/services/ReferralRewardService';
import { StoreBookingService } from '@/services/StoreBookingService';
import { StripeBackendService } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { formatMoney, toCents } from '@/utils/money';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { TextEditingController } from '@/widgets/TextEditingController';
import { EmailEntryDialog } from './widgets/EmailEntryDialog';
import { PaymentStatusDialog } from './widgets/PaymentStatusDialog';
import { WalletMinimumChargeDialog } from './widgets/WalletMinimumChargeDialog';

/**
 * These texts choose the branch in _charge and are written to the booking as paymentMethod. The
 * two auth-capture values belong to the hold road: _charge has no case for them and refuses them
 * as unsupported.
 */
export const PaymentMethod = {
  creditCard: 'credit_card',
  googlePay: 'google_pay',
  applePay: 'apple_pay',
  afterpay: 'afterpay',
  cardAuthCapture: 'card_auth_capture',
  applePayAuthCapture: 'apple_pay_auth_capture',
} as const;

export const CheckoutTexts = {
  bookingNotFound: 'Booking not found. Please try again.',
  bookingDataMissing: 'Booking data missing. Please try again.',
  systemNotReady: 'Payment system not ready. Please try again.',
  afterpayBounds: 'Afterpay requires amount between $1.00 and $4,000.00',
  afterpayName: 'Please add your full name to your profile to pay with Afterpay.',
  pendingFinalisation: 'Payment was successful, but booking finalization is pending.',
  notReadyTitle: 'Payment not ready',
  notReadyMessage: 'Please wait and try again',
  authorizedTitle: 'Payment Authorized',
  authorizedMessage: 'Your card has been authorized. You will be charged only if the provider accepts.',
  applePayAuthorizedTitle: 'Authorized',
  applePayAuthorizedMessage: 'Apple Pay authorization placed. You will be charged only if the provider accepts.',
  authorizationFailed: 'Authorization failed',
  noBookingData: 'No booking data received',
  invalidBookingData: 'Invalid booking data format',
} as const;

/** Smallest card charge when wallet credit pays the rest, in cents. */
export const WALLET_MINIMUM_CARD_CHARGE_CENTS = 100;
/**
 * How long the choice stays empty between clearing the old method and setting the tapped one.
 */
export const METHOD_TAP_DELAY_MS = 50;
/**
 * Pause between creating a paid booking and the first attempt to read it back.
 */
export const BOOKING_SETTLE_MS = 500;
export const BOOKING_READ_ATTEMPTS = 5;
export const BOOKING_READ_GAP_MS = 300;
/**
 * Keeps the authorisation notice in view for two seconds before the booking stream is restarted
 * and the page left.
 */
export const HOLD_SETTLE_MS = 2000;

/**
 * Both bounds are inclusive and compared in whole cents: 100 and 400,000 pass, 99 and 400,001 are
 * refused. Integers spare the comparison any floating-point error.
 */
const AFTERPAY_MIN_CENTS = 100;
const AFTERPAY_MAX_CENTS = 400_000;

/** Whole cents of an amount given as a number or numeric text; 0 when it is neither. */
export function centsOf(value: unknown): number {
  // Blank text counts as no amount and is answered here, so toCents is never asked to read it.
  if (typeof value === 'string' && value.trim() === '') return 0;
  // A null from toCents becomes 0, so the getters below can add and compare without null checks.
  // The price is that a missing total and a total of zero look the same to them.
  return toCents(typeof value === 'string' ? value.trim() : value) ?? 0;
}

/**
 * The getters calculate in whole cents and convert at the edge: dollars for the payment calls and
 * stored fields, dollar text for the page. 1250 cents becomes 12.5 dollars.
 */
const dollars = (cents: number): number => cents / 100;
const money = (cents: number): string => `$${formatMoney(dollars(cents))}`;

/**
 * Null and arrays also answer 'object' to typeof, so both are excluded by hand before the value is
 * spread or read by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text; numbers as written. */
function textOf(value: unknown): string {
  // Anything without usable text, such as null, NaN, a boolean or an object, gives an empty
  // string, so callers test for absence with || or a comparison with ''. A numeric id such as 57
  // becomes '57'.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Unlike textOf, this keeps zero apart from absence: 0 and '0' give 0, while blank or non-numeric
 * text gives null for the caller's ?? to replace. The trim test is needed because Number(' ') is
 * 0.
 */
function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** The device's local time as ISO-8601 text without a zone. */
function localIsoNow(): string {
  // getTimezoneOffset is UTC minus local time in minutes. Two hours ahead of UTC it is -120, so
  // subtracting it moves the instant forward by 7,200,000 ms and toISOString then prints the local
  // clock digits. The Z is removed because it would label those digits as UTC.
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
}

/**
 * A plain timer, unlike the controller's own setTimeout used for method taps. Nothing here cancels
 * it, so a payment sequence waiting on it carries on.
 */
const wait = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * Both roads share isProcessing as their lock and the pair bookingId and isExistingBooking as
 * their record of whether a booking is already stored. That pair decides between updating and
 * creating, so the two must change together. Amounts held in fields are dollars, and the private
 * getters turn them into cents before calculating.
 */
export class CustomerPaymentMethodController extends Controller {
  readonly selectedPaymentMethod = rx('');
  readonly isInitializing = rx(false);
  readonly isProcessing = rx(false);
  readonly isCreatingBooking = rx(false);
  /**
   * Each write in this class replaces the whole object, for example with a spread copy plus one
   * field. Keep to that: with deep set to false, a change made inside the held object should not
   * be relied on to reach watchers.
   */
  readonly bookingData = rx<BookingData>({}, { deep: false });
  /**
   * Null at first and an empty string after a withdrawn request, so test it for truthiness and not
   * against null.
   */
  readonly bookingId = rx<string | null>(null);
  /**
   * True once a booking id is known, from the route or from a creation here. Pay now then updates
   * that booking, and the hold road skips creation.
   */
  readonly isExistingBooking = rx(false);
  readonly paymentError = rx('');
  readonly paymentSuccess = rx(false);
  readonly transactionId = rx<string | null>(null);
  /**
   * In dollars, and 0 until an Afterpay charge reports its plan. While this or the count is 0, the
   * page shows a quarter of the total instead.
   */
  readonly installmentAmount = rx(0);
  readonly installmentCount = rx(0);
  /**
   * In dollars, and meaningful only together with the type beside it: 'credit_amount' marks wallet
   * credit, which the backend settles, while other types are used up through the discount service.
   */
  readonly referralDiscountAmount = rx(0);
  readonly referralDiscountType = rx('');
  readonly isAfterpayAvailable = rx(false);
  /** A card-entry form: number, expiry month, expiry year, CVC, holder. */
  readonly cardFormInputs = [0, 1, 2, 3, 4].map(() => new TextEditingController());

  /**
   * Null when no AuthController is registered. Reads go through optional chaining, and the code
   * then falls back on the signed-in identity or the booking data.
   */
  private readonly _auth: AuthController | null;
  private readonly _paymentService = PaymentService._instance;
  /** The booking request's balance check failed: no reward credit is applied. */
  private _rewardCreditWithheld = false;
  /** A hold placed whose fields are not yet on the booking: the next press writes them again, with no second hold. */
  private _placedHold: { bookingId: string; result: PaymentResult } | null = null;
  /**
   * The booking this checkout created for a hold and has not announced yet: its professional is
   * told once the hold is in place, and it is withdrawn when the hold fails.
   */
  private _unannounced: string | null = null;
  /** What is wrong with the route arguments, said once the page shows. */
  private _argumentsProblem: string | null = null;

  constructor(private readonly _arguments: unknown) {
    super();
    this._auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;
  }

  /**
   * The route data is read synchronously before the bootstrap starts, because the bootstrap needs
   * the total and the withheld-credit flag to work out the payable amount for Afterpay.
   */
  override onInit(): void {
    this.initializeBookingData();
    void this._bootstrapPaymentSystem();
  }

  override onReady(): void {
    if (this._argumentsProblem) AppSnackbar.showError(this._argumentsProblem);
  }

  /**
   * The typed card details are emptied when the page closes, so they do not linger in the inputs.
   */
  override onClose(): void {
    for (const input of this.cardFormInputs) input.clear();
  }

  // ---- route arguments ----

  /** Booking data missing or of another kind is said at once, not only when the payment fails. */
  initializeBookingData(): void {
    // Accepts two shapes: a wrapper holding bookingData, or the booking's own fields directly.
    // Only createBookingAfterPayment being exactly true selects creation after payment. The other
    // roads look for an id and treat the booking as existing when they find one.
    const args = this._arguments;
    if (!isMap(args)) {
      this._argumentsProblem = args === undefined || args === null ? CheckoutTexts.noBookingData : CheckoutTexts.invalidBookingData;
      return;
    }
    // This records the problem but does not stop: the branches below still decide what data can be
    // used.
    if ('bookingData' in args && !isMap(args.bookingData)) this._argumentsProblem = CheckoutTexts.invalidBookingData;
    if (args.createBookingAfterPayment === true) {
      this.isExistingBooking.value = false;
      // A copy, so that the deletion and the filled-in values below leave the caller's own object
      // unchanged.
      const data: BookingData = isMap(args.bookingData) ? { ...args.bookingData } : {};
      // The flag moves into a private field and leaves the data, because the data is later spread
      // into the stored booking and the flag is no booking field.
      this._rewardCreditWithheld = data[REWARD_CREDIT_WITHHELD] === true;
      delete data[REWARD_CREDIT_WITHHELD];
      // The wrapper's values only fill gaps. With an empty totalAmount in the booking data and 120
      // in the wrapper, 120 is taken; a 0 already in the data reads as '0' and stays.
      for (const key of ['workspaceImageUrl', 'totalAmount'] as const) {
        if (key in args && args[key] !== undefined && args[key] !== null && textOf(data[key]) === '') data[key] = args[key] as never;
      }
      this.bookingData.value = data;
      return;
    }
    let data: BookingData;
    let candidates: unknown[];
    if ('bookingData' in args) {
      if (!isMap(args.bookingData)) return;
      data = { ...args.bookingData };
      // In order of preference: the data's own bookingId, then its id, then the wrapper's
      // bookingId. The first with any text wins.
      candidates = [data.bookingId, data.id, args.bookingId];
    } else {
      data = { ...args };
      candidates = [data.bookingId, data.id];
    }
    // The data is kept even when no id is found below. isExistingBooking then stays false, and
    // paying creates a booking from this data.
    this.bookingData.value = data;
    const id = candidates.map(textOf).find((t) => t !== '');
    if (id) {
      this.bookingId.value = id;
      this.isExistingBooking.value = true;
    }
  }

  // ---- amounts ----

  private get _totalCents(): number {
    return centsOf(this.bookingData.value.totalAmount);
  }

  private get _creditCents(): number {
    return centsOf(this.referralDiscountAmount.value);
  }

  /**
   * Floored at zero, so credit larger than the bill never gives a negative charge. A total of
   * 12,000 cents with 2,000 credit leaves 10,000; a total of 3,000 with 5,000 credit leaves 0.
   */
  private get _payableCents(): number {
    return Math.max(0, this._totalCents - this._creditCents);
  }

  _getTotalAmount(): number {
    return dollars(this._totalCents);
  }

  _getServiceSubtotal(): number {
    return dollars(centsOf(this.bookingData.value.serviceSubtotal));
  }

  _getTravelFee(): number {
    return dollars(centsOf(this.bookingData.value.travelFee));
  }

  _getPayableAmount(): number {
    return dollars(this._payableCents);
  }

  /**
   * Waits for the credit first, since the synchronous getter would give the full total while the
   * credit is still unread.
   */
  async _getPayableAmountAsync(): Promise<number> {
    await this._ensureReferralDiscountLoaded();
    return this._getPayableAmount();
  }

  /**
   * True when wallet credit would leave less than a dollar for the card. A 2,000 cent total with
   * 1,950 credit leaves 50, so it applies. A total of 80 cents never qualifies, because the bill
   * itself is under the minimum.
   */
  get requiresWalletMinimumCardCharge(): boolean {
    return (
      this.referralDiscountType.value === 'credit_amount' &&
      this._creditCents > 0 &&
      this._totalCents >= WALLET_MINIMUM_CARD_CHARGE_CENTS &&
      this._payableCents < WALLET_MINIMUM_CARD_CHARGE_CENTS
    );
  }

  /**
   * What the customer is shown as due: 100 cents in the minimum-charge case, the plain payable
   * amount otherwise.
   */
  private get _displayPayableCents(): number {
    return this.requiresWalletMinimumCardCharge ? WALLET_MINIMUM_CARD_CHARGE_CENTS : this._payableCents;
  }

  get displayPayableAmount(): number {
    return dollars(this._displayPayableCents);
  }

  get totalAmountFormatted(): string {
    return money(this._totalCents);
  }

  get servicesSubtotalFormatted(): string {
    return money(centsOf(this.bookingData.value.serviceSubtotal));
  }

  get travelFeeFormatted(): string {
    return money(centsOf(this.bookingData.value.travelFee));
  }

  get amountDueFormatted(): string {
    return money(this._displayPayableCents);
  }

  get walletMinimumCardChargeFormatted(): string {
    return money(WALLET_MINIMUM_CARD_CHARGE_CENTS);
  }

  /**
   * An amount without a type is not shown, since the type decides how the credit is settled.
   */
  get hasRewardsPricingBreakdown(): boolean {
    return this._creditCents > 0 && this.referralDiscountType.value !== '';
  }

  get rewardsCreditAvailableFormatted(): string {
    return money(this._creditCents);
  }

  /**
   * Credit can cover no more than the bill: 5,000 cents of credit against a 3,000 cent total
   * applies 3,000.
   */
  private get _creditAppliedCents(): number {
    if (this._creditCents <= 0 || this._totalCents <= 0) return 0;
    return Math.min(this._creditCents, this._totalCents);
  }

  get creditAppliedToThisBooking(): number {
    return dollars(this._creditAppliedCents);
  }

  /**
   * In the minimum-charge case the credit gives way to the card. For a 2,000 cent total with 1,950
   * credit, 1,900 is shown as credit and 100 as the card charge, which together make the total
   * again.
   */
  private get _walletCreditShownCents(): number {
    if (!this.hasRewardsPricingBreakdown || this._totalCents <= 0) return 0;
    if (this.requiresWalletMinimumCardCharge) return this._totalCents - WALLET_MINIMUM_CARD_CHARGE_CENTS;
    return this._creditAppliedCents;
  }

  get walletCreditAppliedForDisplay(): number {
    return dollars(this._walletCreditShownCents);
  }

  /** The wallet credit this booking takes, in dollars; 0 unless the credit is the discount. */
  get _walletCreditToTake(): number {
    // Uses the displayed figure, so the credit sent to the backend matches the breakdown on the
    // page. Other discount types give 0 here because they are settled separately after payment.
    return this.referralDiscountType.value === 'credit_amount' && this._creditCents > 0 ? dollars(this._walletCreditShownCents) : 0;
  }

  get rewardsCreditAppliedFormatted(): string {
    return money(this._walletCreditShownCents);
  }

  get afterpayInstallmentFormatted(): string {
    // The plan reported by the provider wins once both values are known. Before that the figure is
    // a quarter of the total, so 120 dollars shows 30.
    if (this.installmentAmount.value > 0 && this.installmentCount.value > 0) return `$${formatMoney(this.installmentAmount.value)}`;
    return `$${formatMoney(this._getTotalAmount() / 4)}`;
  }

  // ---- reward credit ----

  private _uid(): string | null {
    // An empty uid also becomes null, so callers need just one test for not being signed in.
    return auth.currentUser?.uid || null;
  }

  async _ensureReferralDiscountLoaded(): Promise<void> {
    // A loaded credit is kept, which makes the repeated calls from set-up and from each payment
    // cheap. When no credit was found the next call asks again.
    if (this._creditCents > 0 && this.referralDiscountType.value !== '') return;
    const uid = this._uid();
    // For a withheld credit the amount and type keep their starting values, so the full total is
    // payable.
    if (!uid || this._rewardCreditWithheld) return;
    try {
      const discount = await new ReferralDiscountService().getAvailableDiscount(uid);
      const amount = numberOrNull(discount.amount) ?? 0;
      const type = typeof discount.type === 'string' ? discount.type : '';
      // The discount service comes first and must give both a positive amount and a type.
      // Otherwise the account's referralMeta is read, and a positive credit_amount there counts as
      // wallet credit.
      if (amount > 0 && type !== '') return this._setCredit(amount, type);
      const account = await db.doc(`users/${uid}`).get();
      const meta = account.get('referralMeta');
      const credit = isMap(meta) ? (numberOrNull(meta.credit_amount) ?? 0) : 0;
      if (credit > 0) return this._setCredit(credit, 'credit_amount');
      this._setCredit(0, '');
    } catch (error) {
      // A failed read does not block the checkout: the fields stay as they were and the customer
      // can still pay.
      AppLogger.warning('[CHECKOUT] The reward credit could not be read', error);
    }
  }

  private _setCredit(amount: number, type: string): void {
    this.referralDiscountAmount.value = amount;
    this.referralDiscountType.value = type;
  }

  /**
   * Resolves to true at once when no minimum applies. Otherwise only an explicit true from the
   * dialog lets the charge go ahead; any other answer stops it before money moves.
   */
  async _confirmWalletMinimumCardChargeIfNeeded(): Promise<boolean> {
    if (!this.requiresWalletMinimumCardCharge) return true;
    const answer = await Nav.dialog<boolean>(createElement(WalletMinimumChargeDialog, { totalCents: this._totalCents }), { barrierDismissible: false });
    return answer === true;
  }

  // ---- set-up and choice ----

  async _bootstrapPaymentSystem(): Promise<void> {
    this.isInitializing.value = true;
    this.paymentError.value = '';
    try {
      // The steps run in order, and an initialisation failure skips the rest and becomes
      // paymentError. The two later steps catch and log their own errors, so they do not mark the
      // whole system as failed.
      await this._paymentService.initializePaymentSystem();
      await this._ensureReferralDiscountLoaded();
      await this._checkPaymentMethodAvailability();
    } catch (error) {
      this.paymentError.value = `Payment system error: ${textForm(error)}`;
    } finally {
      this.isInitializing.value = false;
    }
  }

  /**
   * The payable amount, after credit, decides availability. On an error the flag keeps its last
   * value, which is false at the start.
   */
  async _checkPaymentMethodAvailability(): Promise<void> {
    try {
      const payable = await this._getPayableAmountAsync();
      this.isAfterpayAvailable.value = await this._paymentService.checkAfterpayAvailable(payable);
    } catch (error) {
      AppLogger.warning('[CHECKOUT] Afterpay availability failed', error);
    }
  }

  handlePaymentMethodTap(method: string): void {
    // Clearing first makes a tap on the method already chosen pass through '' and back, so the
    // value changes even then.
    this.selectedPaymentMethod.value = '';
    this.setTimeout(() => {
      this.selectedPaymentMethod.value = method;
    }, METHOD_TAP_DELAY_MS);
  }

  clearPaymentError(): void {
    this.paymentError.value = '';
    this.paymentSuccess.value = false;
  }

  clearPaymentForm(): void {
    for (const input of this.cardFormInputs) input.clear();
  }

  // ---- pay now ----

  processCreditCardPayment(): Promise<void> {
    return this._processPayment(PaymentMethod.creditCard);
  }

  processGooglePay(): Promise<void> {
    return this._processPayment(PaymentMethod.googlePay);
  }

  processApplePay(): Promise<void> {
    return this._processPayment(PaymentMethod.applePay);
  }

  processAfterpayPayment(): Promise<void> {
    return this._processPayment(PaymentMethod.afterpay);
  }

  showPaymentStatusDialog(isSuccess: boolean, message: string): void {
    // Returns without waiting for the answer, so isProcessing can be released while the dialog is
    // still open. Only a success dialog answered with 'continue' leads to the dashboard; after a
    // failure the customer stays on the page.
    void Nav.dialog<'continue'>(createElement(PaymentStatusDialog, { isSuccess, message }), { barrierDismissible: false }).then((answer) => {
      if (isSuccess && answer === 'continue') void Nav.offAllNamed(AppRoutes.dashboardView);
    });
  }

  async _processPayment(method: string): Promise<void> {
    // A second press before the button redraws would charge twice.
    if (this.isProcessing.value) return;
    // These checks run before the lock is taken, so each can return without having to release it.
    if (this.isExistingBooking.value && !this.bookingId.value) return this.showPaymentStatusDialog(false, CheckoutTexts.bookingNotFound);
    if (!this.isExistingBooking.value && Object.keys(this.bookingData.value).length === 0)
      return this.showPaymentStatusDialog(false, CheckoutTexts.bookingDataMissing);
    if (!this._paymentService.hasClientToken()) return this.showPaymentStatusDialog(false, CheckoutTexts.systemNotReady);
    if (method === PaymentMethod.afterpay && (this._totalCents < AFTERPAY_MIN_CENTS || this._totalCents > AFTERPAY_MAX_CENTS)) {
      return this.showPaymentStatusDialog(false, CheckoutTexts.afterpayBounds);
    }
    // Set before the first await. From here a second call returns at the top until the finally
    // block releases the lock.
    this.isProcessing.value = true;
    this.paymentError.value = '';
    try {
      await this._ensureReferralDiscountLoaded();
      // Declining the minimum charge is no error: the method returns quietly and the finally block
      // unlocks the buttons.
      if (!(await this._confirmWalletMinimumCardChargeIfNeeded())) return;
      const result = await this._charge(method);
      // The success handler catches booking failures itself, so a customer who has paid is not
      // sent into the payment-failed path below.
      await this._handlePaymentSuccess(result, method);
    } catch (error) {
      this._handlePaymentError(textForm(error), method);
    } finally {
      this.isProcessing.value = false;
    }
  }

  /**
   * Sends one charge and returns the provider's result. Every refusal is thrown, so
   * _processPayment has a single place for errors. Amounts passed on are dollars: amount is net of
   * credit, grossAmount is the full total.
   */
  private async _charge(method: string): Promise<PaymentResult> {
    const provider = textOf(this.bookingData.value.serviceProviderUid) || null;
    switch (method) {
      case PaymentMethod.creditCard:
        return this._paymentService.processCreditCard({
          customerUid: this._uid(),
          serviceProviderUid: provider,
          useReferralCredit: this._walletCreditToTake > 0,
          creditAmount: this._walletCreditToTake,
          amount: this._getPayableAmount(),
          grossAmount: this._getTotalAmount(),
        });
      case PaymentMethod.afterpay: {
        const email = this._afterpayEmail();
        // Checked before the provider is called, and only for an @ sign.
        if (!email.includes('@')) throw new PaymentError('Valid email address is required for Afterpay');
        const fullName = this._auth?.userModel.value ? this._auth.userInfo.value?.fullName?.trim() : undefined;
        // A name of nothing but spaces is trimmed to an empty string and counts as missing.
        if (!fullName) throw new PaymentError(CheckoutTexts.afterpayName);
        const phoneNumber = this._auth?.userModel.value?.phoneNumber || '+1234567890';
        const result = await this._paymentService.processAfterpay({
          email,
          fullName,
          phoneNumber,
          serviceProviderUid: provider,
          amount: this._getPayableAmount(),
          ...(this._walletCreditToTake > 0
            ? { walletCredit: { customerUid: this._uid() ?? '', grossAmount: this._getTotalAmount(), creditAmount: this._walletCreditToTake } }
            : {}),
        });
        // Kept in state before the success handler runs, because the local booking data copies
        // both values from there.
        if ('installmentAmount' in result && 'installmentCount' in result) {
          this.installmentAmount.value = Number(result.installmentAmount);
          this.installmentCount.value = Number(result.installmentCount);
        }
        return result;
      }
      case PaymentMethod.googlePay:
        return this._paymentService.processGooglePay(provider, this._getPayableAmount());
      case PaymentMethod.applePay:
        return this._paymentService.processApplePay(provider, this._getPayableAmount());
      default:
        throw new PaymentError(`Unsupported payment method: ${method}`);
    }
  }

  /**
   * The account's address comes first, then the two booking fields, then the configured
   * placeholder. Empty text moves on to the next source.
   */
  private _afterpayEmail(): string {
    const account = this._auth?.userModel.value?.email;
    if (account) return account;
    const data = this.bookingData.value;
    return textOf(data.customerEmail) || textOf(data.customerEmailAddress) || settings().paymentProvider.placeholderBillingEmail;
  }

  /** "netChargeAmount" when the backend netted wallet credit, else the payable amount. */
  _cardChargedFromResult(result: PaymentResult): number {
    // The type test, rather than ||, lets a net charge of 0 stand instead of being replaced by the
    // payable amount.
    return typeof result.netChargeAmount === 'number' ? result.netChargeAmount : this._getPayableAmount();
  }

  _creditAppliedFromResult(result: PaymentResult): number {
    // For wallet credit the backend's own figure is preferred, so the booking records what was
    // really taken. Otherwise the loaded amount is used, in dollars.
    if (this.referralDiscountType.value === 'credit_amount' && typeof result.discountAmount === 'number') return result.discountAmount;
    return this.referralDiscountAmount.value;
  }

  /**
   * Money has been taken by now, so whatever goes wrong with the booking is reported as a paid
   * booking still pending, with the transaction id, and not as a failed payment.
   */
  private async _handlePaymentSuccess(result: PaymentResult, method: string): Promise<void> {
    const transactionId = textOf(result.transactionId);
    const paymentIntentId = textOf(result.paymentIntentId);
    this.paymentSuccess.value = true;
    this.transactionId.value = transactionId || null;
    // Must come before the booking is written: creation spreads this data, and the recovery record
    // stores it, so both carry the payment fields.
    this._updateLocalBookingData(method, transactionId, paymentIntentId, result);
    try {
      if (this.isExistingBooking.value) await this._updateFirebaseBooking(method, transactionId, paymentIntentId, result);
      else await this._createBookingAfterPayment(method, transactionId, paymentIntentId, result);
    } catch (error) {
      AppLogger.warning('[CHECKOUT] Paid, but the booking was not finalised', error);
      this.showPaymentStatusDialog(true, `${CheckoutTexts.pendingFinalisation}\nTransaction ID: ${transactionId}`);
      return;
    }
    const bookingId = this.bookingId.value;
    // With a booking id the customer goes straight to the dashboard, which receives that id. The
    // success dialog is for the case where no id is known.
    if (bookingId) {
      void Nav.offAllNamed(AppRoutes.dashboardView, { arguments: { bookingId } });
      return;
    }
    this.showPaymentStatusDialog(true, this._getSuccessMessage(method, result));
    if (method === PaymentMethod.creditCard) this.clearPaymentForm();
  }

  /**
   * Builds a new object instead of changing the held one. The device time set here is for local
   * use; creation replaces it with the server's timestamp.
   */
  private _updateLocalBookingData(method: string, transactionId: string, paymentIntentId: string, result: PaymentResult): void {
    const next: BookingData = {
      ...this.bookingData.value,
      paymentMethod: method,
      paymentStatus: 'completed',
      paymentDate: localIsoNow(),
      transactionId,
      paymentIntentId,
      paidAmount: this._cardChargedFromResult(result),
    };
    if (method === PaymentMethod.afterpay) {
      next.installmentCount = this.installmentCount.value;
      next.installmentAmount = this.installmentAmount.value;
    }
    this.bookingData.value = next;
  }

  /** The first current saved address, else the first; else the profile's current address; else the booking data's. */
  _resolveCustomerAddress(): string {
    const info = this._auth?.userInfo.value;
    const addresses = info?.addresses ?? [];
    const saved = addresses.find((a) => a.isCurrent === true) ?? addresses[0];
    // Empty text falls through at each step, so a saved address without a location gives way to
    // the profile's address and then to the booking data's.
    return saved?.location || info?.currentAddress || textOf(this.bookingData.value.customerAddress);
  }

  /**
   * Stores the paid booking, settles the rewards, waits until it can be read and only then
   * broadcasts it. Any error writes a recovery record and is thrown again for
   * _handlePaymentSuccess to report.
   */
  private async _createBookingAfterPayment(method: string, transactionId: string, paymentIntentId: string, result: PaymentResult): Promise<void> {
    const uid = this._uid();
    try {
      if (!uid) throw new PaymentError('User not authenticated');
      const address = this._resolveCustomerAddress();
      const charged = this._cardChargedFromResult(result);
      const credit = this._creditAppliedFromResult(result);
      // The spread comes first so that the payment fields below it win over older values of the
      // same name in the booking data.
      const booking: BookingData = {
        ...this.bookingData.value,
        paymentMethod: method,
        paymentStatus: 'completed',
        transactionId,
        paymentIntentId,
        paidAmount: charged,
        originalTotalAmount: this._getTotalAmount(),
        chargedAmount: charged,
        referralDiscountApplied: credit,
        referralDiscountType: this.referralDiscountType.value,
        paymentDate: FieldValue.serverTimestamp(),
        ...(address ? { customerAddress: address } : {}),
      };
      const created = await StoreBookingService.createBooking(booking, uid, textOf(this.bookingData.value.workspaceImageUrl), { paymentIntentId });
      if (!created.isSuccess || !created.data) throw new PaymentError(created.message || 'Failed to create booking');
      const bookingId = textOf(created.data.bookingId);
      // Id, flag and data switch over together as soon as the booking exists, so later steps and a
      // later payment treat it as stored.
      this.bookingId.value = bookingId;
      this.isExistingBooking.value = true;
      this.bookingData.value = created.data;
      // A reward failure is logged and passed over, as is a failed broadcast below: neither should
      // turn a stored, paid booking into an error. The credit step between them may throw when the
      // backend refuses wallet credit.
      await new ReferralRewardService().handleBookingCompleted(bookingId).catch((e: unknown) => AppLogger.warning('[CHECKOUT] Referral reward failed', e));
      await this._finalizeRewardCredit(bookingId, paymentIntentId, credit);
      // This pause and the four gaps between the five reads add up to at most 500 + 4 × 300 =
      // 1,700 ms, plus the time of the reads themselves.
      await wait(BOOKING_SETTLE_MS);
      await this._verifyBookingExists(bookingId);
      const data = created.data;
      await BookingBroadcastService.broadcastBookingRequest(
        bookingId,
        numberOrNull(data.customerLatitude) ?? 0.0,
        numberOrNull(data.customerLongitude) ?? 0.0,
        numberOrNull(data.totalAmount) ?? 0.0,
      ).catch((e: unknown) => AppLogger.warning('[CHECKOUT] Broadcast failed', e));
    } catch (error) {
      // The record is filed under a user, so without a uid none is written. The original error is
      // thrown on in either case.
      if (uid) await this._storeBookingFailureRecord(uid, paymentIntentId, transactionId, method, textForm(error));
      throw error;
    }
  }

  /**
   * Settles a booking that already exists. The payment itself must be recorded or the method
   * throws; the pricing fields that follow are extra, and their failure is only logged.
   */
  private async _updateFirebaseBooking(method: string, transactionId: string, paymentIntentId: string, result: PaymentResult): Promise<void> {
    const bookingId = this.bookingId.value;
    if (!bookingId) return;
    const charged = this._cardChargedFromResult(result);
    const credit = this._creditAppliedFromResult(result);
    const paid = await StoreBookingService.updateBookingPayment(bookingId, paymentIntentId, method, transactionId, charged);
    if (!paid.isSuccess) throw new PaymentError(paid.message || 'Failed to update booking');
    const extra = await StoreBookingService.updateBookingData(bookingId, {
      originalTotalAmount: this._getTotalAmount(),
      chargedAmount: charged,
      referralDiscountApplied: credit,
      referralDiscountType: this.referralDiscountType.value,
    });
    if (!extra.isSuccess) AppLogger.warning('[CHECKOUT] The discount fields were not written', extra.message);
    // Runs after the payment is on the booking, since the finalisation refers to that booking and
    // its payment intent.
    await this._finalizeRewardCredit(bookingId, paymentIntentId, credit);
  }

  /**
   * Wallet credit: the backend tops the professional up by what this payment took, and writes
   * the top-up on the booking; a refusal is an error the customer sees. Another discount is used up here.
   */
  private async _finalizeRewardCredit(bookingId: string, paymentIntentId: string, creditApplied: number): Promise<void> {
    const uid = this._uid();
    if (!uid) return;
    // Wallet credit and other discounts part here. The wallet branch throws unless the backend
    // answers success with exactly true; the other branch logs its failure and lets the payment
    // stand.
    if (this.referralDiscountType.value === 'credit_amount') {
      // Nothing was taken from the wallet, so there is nothing for the backend to top up.
      if (creditApplied <= 0) return;
      const answer = await StripeBackendService.instance.finalizeReferralCreditPayment({ bookingId, paymentIntentId });
      if (answer.success !== true)
        throw new PaymentError(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'The wallet credit could not be applied');
      AppLogger.debug('[CHECKOUT] Wallet credit finalised', { transferId: answer.transferId });
      return;
    }
    if (this._creditCents <= 0) return;
    try {
      await new ReferralDiscountService().finalizeDiscountOnPayment(
        bookingId,
        uid,
        this.referralDiscountType.value || 'referee',
        this.referralDiscountAmount.value,
      );
    } catch (error) {
      AppLogger.warning('[CHECKOUT] Reward credit finalisation failed', error);
    }
  }

  /** Up to five reads, 300 ms apart, until the new booking can be read; it never fails the payment. */
  async _verifyBookingExists(bookingId: string): Promise<void> {
    for (let attempt = 1; attempt <= BOOKING_READ_ATTEMPTS; attempt++) {
      try {
        // Leaves at the first successful read. A read that throws counts as one more unsuccessful
        // attempt.
        if ((await db.doc(`bookings/${bookingId}`).get()).exists) return;
      } catch (error) {
        AppLogger.debug('[CHECKOUT] Booking read failed', error);
      }
      // No pause after the last attempt, as no read follows it. The method then ends normally, so
      // the caller cannot tell this from success.
      if (attempt < BOOKING_READ_ATTEMPTS) await wait(BOOKING_READ_GAP_MS);
    }
  }

  private async _storeBookingFailureRecord(uid: string, paymentIntentId: string, transactionId: string, method: string, error: string): Promise<void> {
    // The id comes from the payment backend; it must name one document and nothing else.
    if (!isDocumentId(paymentIntentId)) return AppLogger.warning('[CHECKOUT] No recovery record: the payment intent id is not a document id');
    try {
      // Keyed by the payment intent, so a repeated failure for the same payment overwrites its one
      // record instead of adding another.
      await db.doc(`failedBookings/${paymentIntentId}`).set({
        userId: uid,
        paymentIntentId,
        transactionId,
        paymentMethod: method,
        amount: this._getTotalAmount(),
        bookingData: this.bookingData.value,
        error,
        failedAt: FieldValue.serverTimestamp(),
        recovered: false,
        status: 'pending_recovery',
      });
    } catch (failure) {
      // Swallowed on purpose of order: the caller still has the booking error to throw, and a
      // failure here must not take its place.
      AppLogger.error('[CHECKOUT] The recovery record could not be written', failure);
    }
  }

  /**
   * Quotes the full total before credit. For Afterpay, the provider's instalment is used when it
   * is a number, otherwise a quarter of the total, such as 30 for 120.
   */
  _getSuccessMessage(method: string, result: PaymentResult): string {
    const total = formatMoney(this._getTotalAmount());
    const tx = textOf(result.transactionId);
    if (method === PaymentMethod.afterpay) {
      const instalment = typeof result.installmentAmount === 'number' ? result.installmentAmount : this._getTotalAmount() / 4;
      return ['Afterpay payment successful!', `4 interest-free payments of $${formatMoney(instalment)} each`, `Total: $${total}`, `Transaction ID: ${tx}`].join(
        '\n',
      );
    }
    const lead = method === PaymentMethod.googlePay ? 'Google Pay payment of $' : method === PaymentMethod.applePay ? 'Apple Pay payment of $' : 'Payment of $';
    return `${lead}${total} successful!\nTransaction ID: ${tx}`;
  }

  /**
   * Keeps the message in paymentError for the page and also shows it in a dialog. The next attempt
   * clears it.
   */
  private _handlePaymentError(message: string, method: string): void {
    AppLogger.warning(`[CHECKOUT] ${method} payment failed`, message);
    this.paymentError.value = message;
    this.paymentSuccess.value = false;
    this.showPaymentStatusDialog(false, message);
  }

  // ---- pay on acceptance ----

  /**
   * Runs one hold at a time, once the payment client is ready, the reward credit is loaded and the
   * customer's email is known; any failure goes through the holds' one failure path.
   */
  private async _placeHold(hold: (email: string) => Promise<void>): Promise<void> {
    if (this.isProcessing.value) return;
    if (!this._paymentService.hasClientToken()) return Nav.snackbar(CheckoutTexts.notReadyTitle, CheckoutTexts.notReadyMessage);
    // The same lock as pay now, so a hold and a charge cannot run side by side in this controller.
    this.isProcessing.value = true;
    this.paymentError.value = '';
    try {
      await this._ensureReferralDiscountLoaded();
      const email = await this._ensureCustomerEmail();
      // The customer closed the e-mail dialog without an address. That is a cancellation, so no
      // error is shown and the finally block unlocks the page.
      if (!email) return;
      await hold(email);
    } catch (error) {
      this._holdFailed(error);
    } finally {
      this.isProcessing.value = false;
    }
  }

  /**
   * Picks a card, makes sure a booking exists, places the hold, writes it to the booking, and only
   * then tells the professional. If only the writing failed last time, the stored hold is reused
   * and the earlier steps are skipped.
   */
  processPayOnAccept(): Promise<void> {
    return this._placeHold(async (email) => {
      // The booking ids must match, so a hold kept for one booking is never written to another.
      const held = this._placedHold && this._placedHold.bookingId === this.bookingId.value ? this._placedHold : null;
      let bookingId: string;
      let result: PaymentResult;
      if (held) {
        bookingId = held.bookingId;
        result = held.result;
      } else {
        // The card is settled before any booking is created, so a failure while setting it up
        // leaves no request behind.
        const paymentMethodId = await this._cardToHold(email);
        // A creation that failed has already shown its own message, and no hold exists yet, so a
        // plain return is enough.
        if (!this.bookingId.value && !(await this._ensureBookingExistsForAuthCapture())) return;
        bookingId = this.bookingId.value!;
        try {
          result = await this._paymentService.processCardAuthorizeHold({
            bookingId,
            customerEmail: email,
            customerUid: this._uid(),
            paymentMethodId,
            amount: this._getPayableAmount(),
            grossAmount: this._getTotalAmount(),
            creditAmount: this._walletCreditToTake,
          });
          // Without an intent id there is nothing to record on the booking, so this counts as a
          // failed hold and takes the same withdrawal path.
          if (!textOf(result.paymentIntentId)) throw new PaymentError('Authorization succeeded but no PaymentIntent returned');
        } catch (error) {
          // No request stays open without a payment: the booking goes, and any hold placed for it.
          await this._withdrawUnheldBooking(bookingId);
          throw error;
        }
        // Remembered before the write below. If that write throws, the field stays set, and the
        // next press goes straight to writing.
        this._placedHold = { bookingId, result };
      }
      await this._writeHoldFields(bookingId, result, PaymentMethod.cardAuthCapture);
      // Cleared only once the booking carries the hold, because from then on there is nothing left
      // to write again.
      this._placedHold = null;
      await this._announce(bookingId);
      await this._finishHold(bookingId, CheckoutTexts.authorizedTitle, CheckoutTexts.authorizedMessage);
    });
  }

  /**
   * Here the order is turned round: Apple Pay authorises first and the booking is created
   * afterwards. The professional's id therefore has to come from the booking data and is checked
   * before anything is held.
   */
  processApplePayOnAccept(): Promise<void> {
    return this._placeHold(async () => {
      const provider = textOf(this.bookingData.value.serviceProviderUid);
      if (!provider) throw new PaymentError('Service provider not found for this booking');
      const result = await this._paymentService.processApplePayAuthorizeHold({
        customerUid: this._uid(),
        providerId: provider,
        amount: this._getPayableAmount(),
        grossAmount: this._getTotalAmount(),
      });
      if (!textOf(result.paymentIntentId)) throw new PaymentError('Authorization succeeded but no PaymentIntent returned');
      // The hold is already in place, so a missing booking must be raised as an error here, where
      // the card road can simply return.
      if (!this.bookingId.value && !(await this._ensureBookingExistsForAuthCapture()))
        throw new PaymentError('Authorization succeeded, but booking creation failed');
      const bookingId = this.bookingId.value!;
      await this._writeHoldFields(bookingId, result, PaymentMethod.applePayAuthCapture);
      await this._announce(bookingId);
      await this._finishHold(bookingId, CheckoutTexts.applePayAuthorizedTitle, CheckoutTexts.applePayAuthorizedMessage);
    });
  }

  /** The default card; else a card set up now and made the default; the first saved card at worst. */
  private async _cardToHold(email: string): Promise<string | null> {
    const service = this._paymentService;
    const known = await service.getDefaultPaymentMethod(email);
    if (known) return known;
    // The default is read again afterwards, because the set-up call's own answer is not used here.
    await service.addPaymentMethod(email);
    const afterSetUp = await service.getDefaultPaymentMethod(email);
    if (afterSetUp) return afterSetUp;
    const [first] = await service.listSavedPaymentMethods(email);
    const id = first ? textOf(first.id) : '';
    if (!id) return null;
    await service
      .setDefaultPaymentMethod(email, id)
      .catch((e: unknown) => AppLogger.warning('[CHECKOUT] The first saved card could not be made the default', e));
    return id;
  }

  /** The account's e-mail (even when empty), else the identity's, else the booking data's; else asked for. */
  async _ensureCustomerEmail(): Promise<string | null> {
    const account = this._auth?.userModel.value;
    const known =
      account && account.email !== undefined && account.email !== null
        ? account.email
        : (auth.currentUser?.email ?? textOf(this.bookingData.value.customerEmail));
    if (known) return known;
    const typed = await Nav.dialog<string>(createElement(EmailEntryDialog), { barrierDismissible: false });
    if (!typed) return null;
    // Kept with the booking data, so a booking created after this carries the address the customer
    // typed.
    this.bookingData.value = { ...this.bookingData.value, customerEmail: typed };
    return typed;
  }

  /**
   * Answers true when a booking with an id is ready, whether it was there before or has just been
   * created. Problems are shown in a snackbar and answered with false instead of being thrown.
   */
  async _ensureBookingExistsForAuthCapture(): Promise<boolean> {
    // A creation is already running; answering false keeps a second call from storing a second
    // booking.
    if (this.isCreatingBooking.value) return false;
    if (this.isExistingBooking.value && this.bookingId.value) return true;
    this.isCreatingBooking.value = true;
    try {
      const uid = this._uid();
      if (!uid) {
        Nav.snackbar('Not signed in', 'Please sign in to continue.');
        return false;
      }
      if (Object.keys(this.bookingData.value).length === 0) {
        Nav.snackbar('Missing details', 'Booking details are required.');
        return false;
      }
      const address = this._resolveCustomerAddress();
      const data: BookingData = { ...this.bookingData.value, ...(address ? { customerAddress: address } : {}) };
      // The professional is told once the hold is in place (`_announce`), never of a request left unpaid.
      const created = await StoreBookingService.createBooking(data, uid, textOf(this.bookingData.value.workspaceImageUrl), { notify: false });
      if (!created.isSuccess || !created.data) {
        Nav.snackbar('Failed to create booking', created.message || 'Please try again.', { position: 'bottom', margin: 16 });
        return false;
      }
      // Either field may hold the id. A booking without one cannot be held against or updated, so
      // it is refused here.
      const id = textOf(created.data.bookingId) || textOf(created.data.id);
      if (!id) {
        Nav.snackbar('Error', 'Created booking ID missing.');
        return false;
      }
      this.bookingId.value = id;
      this.isExistingBooking.value = true;
      // The local data is kept and gains the id, unlike after pay now, where the created booking
      // replaces it.
      this.bookingData.value = { ...this.bookingData.value, bookingId: id };
      // Marks the booking as this checkout's own. A booking that came with the route never gets
      // this mark, so it is neither announced nor withdrawn here.
      this._unannounced = id;
      return true;
    } catch (error) {
      Nav.snackbar('Error', `Failed to create booking: ${textForm(error)}`);
      return false;
    } finally {
      this.isCreatingBooking.value = false;
    }
  }

  /** Tells the professional of the request this checkout created, now that its hold is in place. */
  private async _announce(bookingId: string): Promise<void> {
    if (this._unannounced !== bookingId) return;
    // Cleared before the call, so a later press cannot notify the same professional twice, even if
    // this notification fails.
    this._unannounced = null;
    await StoreBookingService.notifyBookingRequest(bookingId, this.bookingData.value, this._uid() ?? '');
  }

  /**
   * Takes back the unannounced request whose hold failed, and releases a hold the backend may
   * have placed for it all the same (an answer lost); a retry then creates a new request. What
   * cannot be undone now is logged: the backend releases the holds of a booking that is gone.
   */
  private async _withdrawUnheldBooking(bookingId: string): Promise<void> {
    // Protects bookings that existed before this checkout, and ones already announced: a failed
    // hold must not remove those.
    if (this._unannounced !== bookingId) return;
    const withdrawn = await StoreBookingService.withdrawBooking(bookingId);
    // When withdrawal fails, the id and the unannounced mark both stay, so the next press tries
    // the hold on the same booking instead of creating another.
    if (!withdrawn.isSuccess) {
      AppLogger.warning(`[CHECKOUT] The request ${bookingId} whose hold failed was not withdrawn: ${withdrawn.message}`);
      return;
    }
    this._unannounced = null;
    this.bookingId.value = '';
    this.isExistingBooking.value = false;
    // Drops the old bookingId from the data, so the request created on a retry does not carry the
    // id of the withdrawn one.
    const { bookingId: _gone, ...data } = this.bookingData.value;
    this.bookingData.value = data;
    // The release comes after the withdrawal, and its failure is only logged, so the caller can
    // still throw the hold's own error.
    await this._paymentService.releaseHold(bookingId).catch((error: unknown) => {
      AppLogger.warning(`[CHECKOUT] The hold of withdrawn ${bookingId} was not released yet`, error);
    });
  }

  /** The hold's fields, checked: a booking that reads unpaid must not be reported as authorised. */
  private async _writeHoldFields(bookingId: string, result: PaymentResult, method: string): Promise<void> {
    // Both amounts are 0 because a hold has charged nothing yet; the status 'authorized' and the
    // intent id tell it apart from an unpaid booking.
    const written = await StoreBookingService.updateBookingData(bookingId, {
      paymentFlow: 'auth_capture',
      paymentStatus: 'authorized',
      paymentIntentId: textOf(result.paymentIntentId),
      chargedAmount: 0,
      paidAmount: 0,
      paymentMethod: method,
    });
    if (!written.isSuccess) throw new PaymentError(written.message || 'Failed to record the authorization');
  }

  private async _finishHold(bookingId: string, title: string, message: string): Promise<void> {
    Nav.snackbar(title, message, { position: 'bottom', margin: 16 });
    await wait(HOLD_SETTLE_MS);
    try {
      // A failure to restart the stream is logged so that it cannot keep the customer from
      // reaching the dashboard.
      restartCustomerBookingStream();
    } catch (error) {
      AppLogger.warning('[CHECKOUT] The customer home could not follow the booking', error);
    }
    void Nav.offAllNamed(AppRoutes.dashboardView, { arguments: { bookingId } });
  }

  /**
   * Uses a snackbar and paymentError, not the status dialog of pay now, so the customer stays on
   * the page and can press again.
   */
  private _holdFailed(error: unknown): void {
    const message = textForm(error);
    AppLogger.warning('[CHECKOUT] Authorization failed', message);
    this.paymentError.value = message;
    Nav.snackbar(CheckoutTexts.authorizationFailed, message);
  }
}
