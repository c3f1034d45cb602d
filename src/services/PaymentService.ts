// The customer's one door to money movement: the payment sheet (through its port) and the
// payment backend (through StripeBackendService). Every operation answers a result map with
// "success" true or raises a PaymentError; none answers a failure as a result.
import { auth } from '@/platform/auth';
import { isPaymentSheetError, NO_PUBLISHABLE_KEY, paymentSheet, type PaymentSheetError } from '@/platform/payment_sheet';
import { settings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { toCents } from '@/utils/money';
import { StripeBackendService, type JsonMap } from './StripeBackendService';

/** A failed payment operation; its text form, which screens show, is "Exception: " + message. */
export class PaymentError extends Error {
  /**
   * True when the backend answered and made no refund; false when the outcome is unknown (no
   * answer, an error status, a malformed answer), so the money may have moved.
   */
  readonly backendRefused: boolean;

  /**
   * Without the option the outcome counts as unknown, the cautious reading for a refund. Only
   * processRefund passes true, so for other operations the flag says nothing about whether the
   * backend refused.
   */
  constructor(message: string, options: { backendRefused?: boolean } = {}) {
    super(message);
    this.name = 'PaymentError';
    this.backendRefused = options.backendRefused ?? false;
  }

  /**
   * Replaces the usual "PaymentError: ..." form. Since textForm uses it too, an error wrapped in
   * another shows both prefixes: "Exception: Payment failed: Exception: ...".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The payment id and the amount repeat what the caller asked for. The unknown fields are copied
 * from the backend's refund without checking and may be undefined, so narrow them before use.
 */
export interface RefundResult {
  success: true;
  refundId: unknown;
  paymentIntentId: string;
  amount: number;
  status: unknown;
  currency: unknown;
  created: unknown;
}

/**
 * The literal true lets callers treat any returned value as a success; failures arrive as
 * exceptions.
 */
export type PaymentResult = JsonMap & { success: true };

export const REFUND_REASON = 'requested_by_customer';
export const MERCHANT_DISPLAY_NAME = 'Kelo';
export const APPLE_PAY_CART_LABEL = 'Kelo Service';
/**
 * Used when the settings give an empty merchant identifier.
 */
export const DEFAULT_MERCHANT_IDENTIFIER = 'merchant.com.kelo.app';
/**
 * Prefilled as the billing phone on the card payment sheet, where processCreditCard has no number
 * from its caller.
 */
export const PLACEHOLDER_PHONE = '+1234567890';
export const CLIENT_TOKEN_PREFIX = 'stripe_initialized_';

/** Afterpay's bounds in cents, both allowed. */
export const AFTERPAY_MIN_CENTS = 100;
/**
 * That is $4,000.00. Comparing whole cents keeps the limit exact: 4000.00 becomes 400000 and
 * passes, 4000.01 becomes 400001 and does not.
 */
export const AFTERPAY_MAX_CENTS = 400_000;

const APPLE_PAY_UNAVAILABLE = 'Apple Pay is not available on this device';
/**
 * Shown instead of the sheet's own wording when that wording names Afterpay or Clearpay.
 */
const AFTERPAY_REFUSED = 'Afterpay payment failed. Please try another payment method.';

/** The placeholder postal address the Afterpay sheet is given. */
const AFTERPAY_ADDRESS = { line1: '123 Main St', line2: 'CA2', city: 'San Francisco', state: 'CA', postalCode: '94111', country: 'US' };

/** A failure's text form: the backend client fails with plain text, errors with their own. */
export function textForm(error: unknown): string {
  // A plain string must stay as it is, without a prefix; a PaymentError comes out with its
  // "Exception: ".
  return typeof error === 'string' ? error : String(error);
}

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as missing, and other types are not converted. Callers can therefore test
 * ids and client secrets with a simple "if not".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Numeric strings, NaN and infinities count as missing. Zero is kept, so "decimal(x) ?? fallback"
 * keeps a net charge of 0 instead of replacing it with the fallback.
 */
function decimal(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The backend's "error" text, else the fallback. */
function refusedWith(response: JsonMap, fallback: string): PaymentError {
  // Returns the error without throwing it, so the caller decides whether to raise it directly or
  // to build it into a longer text, as processRefund does.
  return new PaymentError(typeof response.error === 'string' && response.error !== '' ? response.error : fallback);
}

/** The shortest decimal text with at least one decimal: 25 gives "25.0". */
function walletAmount(amount: number): string {
  // 12.5 stays "12.5" and 25 becomes "25.0". A number that prints with an exponent, such as 1e+21,
  // is left alone, because ".0" after it would not be a number.
  const t = String(amount);
  return t.includes('.') || t.includes('e') ? t : `${t}.0`;
}

/** The wallet credit an Afterpay payment takes: the booking's gross and the credit applied. */
export interface AfterpayWalletCredit {
  customerUid: string;
  /**
   * Sent to the backend in place of the payment's plain amount, which is then used only for the
   * bounds check and as a fallback in the result.
   */
  grossAmount: number;
  creditAmount: number;
}

/** The backend's netted amounts of a wallet-credit answer, where it gave them. */
function creditKeys(response: JsonMap): JsonMap {
  const keys: JsonMap = {};
  // Only finite numbers are copied. An answer without them gives an empty map, and spreading that
  // into a result adds no keys, so a payment without credit shows no credit fields.
  for (const key of ['netChargeAmount', 'discountAmount', 'grossAmount'] as const) if (decimal(response[key]) !== null) keys[key] = response[key];
  return keys;
}

/** Two readings of the time: milliseconds since the epoch, then the microseconds. */
export interface PaymentClock {
  millis(): number;
  /**
   * Only the last three digits are used, to tell apart ids made within the same millisecond.
   */
  micros(): number;
}

const systemClock: PaymentClock = {
  millis: () => Date.now(),
  // Both parts are fractional milliseconds; multiplying by 1000 and rounding down gives whole
  // microseconds since the epoch.
  micros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/**
 * Holds only whether the sheet is configured; customers and intents are asked for again in each
 * operation. A payment runs in a fixed order: configure, check, create the intent, let the sheet
 * or the server confirm it, build the result. The errors of each step meet in one catch, which
 * gives unused wallet credit back where there is any and then raises a PaymentError with that
 * operation's prefix. Reads such as listing cards log the failure and answer empty instead.
 */
export class PaymentService {
  private static _single: PaymentService | null = null;
  /** The clock of the order and transaction ids (tests set their own). */
  static clock: PaymentClock = systemClock;

  /**
   * Set only after the sheet accepted its configuration, so a failed attempt is repeated by the
   * next payment.
   */
  private _initialized = false;
  /**
   * Empty until the first successful initialisation; hasClientToken tests just for that.
   */
  private _clientToken = '';

  private constructor() {}

  /** The one service of the process, made at first use. */
  static get _instance(): PaymentService {
    // Creates the instance only while the field is null, so the configured state is shared by all
    // callers.
    return (PaymentService._single ??= new PaymentService());
  }

  static get instance(): PaymentService {
    return PaymentService._instance;
  }

  /** Tests: the next use makes a fresh service (not initialised, no client token). */
  static _forgetInstance(): void {
    PaymentService._single = null;
    // The clock is static and would otherwise outlive the instance, leaving a frozen time for the
    // next test.
    PaymentService.clock = systemClock;
  }

  /**
   * Looked up at each use and not stored, so this service holds no reference that could go stale.
   */
  private get _backend(): StripeBackendService {
    return StripeBackendService.instance;
  }

  /**
   * Read from the current settings each time, so a change of settings reaches later calls. The
   * sheet, however, keeps the key it was configured with until it is configured again.
   */
  private get _provider() {
    return settings().paymentProvider;
  }

  // Initialisation.

  async initializePaymentSystem(): Promise<void> {
    const provider = this._provider;
    try {
      await paymentSheet.configure({
        publishableKey: provider.publishableKey,
        merchantIdentifier: provider.merchantIdentifier || DEFAULT_MERCHANT_IDENTIFIER,
        urlScheme: provider.returnUrlScheme,
      });
    } catch (error) {
      AppLogger.error('Stripe initialization error: ', error);
      // The same error object is passed on. A direct caller sees the original cause; a payment
      // wraps it in its own text.
      throw error;
    }
    // Must come after configure has resolved. Set earlier, a failed configuration would make later
    // payments skip this step and go on without a key.
    this._initialized = true;
    this._clientToken = `${CLIENT_TOKEN_PREFIX}${Date.now()}`;
  }

  hasClientToken(): boolean {
    return this._clientToken !== '';
  }

  /**
   * The first use configures the sheet. Later uses only check that the sheet still has a key and
   * fail if it has not; they do not configure it again. Payments call this inside their try, so
   * either failure reaches the screen as a PaymentError.
   */
  private async _ensureStripeInitialized(): Promise<void> {
    if (!this._initialized) {
      await this.initializePaymentSystem();
      return;
    }
    if (!paymentSheet.hasPublishableKey()) throw new Error(NO_PUBLISHABLE_KEY);
  }

  private _returnUrl(path: string): string {
    return `${this._provider.returnUrlScheme}://${path}`;
  }

  // Customers and intents.

  /** The payment customer of the signed-in caller; none without one or on any failure. */
  private async _getOrCreateCustomerId(email: string): Promise<string | null> {
    const user = auth.currentUser;
    // Null and not an error, because the callers differ: lists answer empty, adding a card fails,
    // and a hold goes on without a customer.
    if (!user) return null;
    try {
      // The uid, name and phone come from the signed-in user; only the e-mail is the caller's
      // argument. Another person's e-mail therefore does not select that person's customer.
      const response = await this._backend.createCustomer({ email, name: user.displayName, phone: user.phoneNumber, uid: user.uid });
      // Both a success of exactly true and a non-empty id are needed. Anything else is logged and
      // answered as null.
      const id = response.success === true ? text(response.customerId) : null;
      if (!id) AppLogger.warning('Customer creation error: ', response.error ?? 'no customer id');
      return id;
    } catch (error) {
      AppLogger.warning('Customer creation error: ', error);
      return null;
    }
  }

  /**
   * Makes an intent without a customer, for card and wallet payments. The method types travel as
   * metadata text: ['card', 'link'] is sent as "card,link". The amount is not checked here; the
   * backend refuses one that is too small.
   */
  private async _createPaymentIntentWithId(paymentMethodTypes: string[], serviceProviderUid: string | null | undefined, amount: number): Promise<JsonMap> {
    const metadata: Record<string, string> = { platform: this._provider.clientIdentifier, payment_methods: paymentMethodTypes.join(',') };
    if (serviceProviderUid) metadata.serviceProviderUid = serviceProviderUid;
    const response = await this._backend.createPaymentIntent({ metadata, amount });
    // Compared with true, so an answer that lacks "success" counts as a refusal as well.
    if (response.success !== true) throw refusedWith(response, 'Payment intent creation failed');
    return { clientSecret: response.clientSecret, paymentIntentId: response.paymentIntentId, rawResponse: response };
  }

  /**
   * Asks for an intent whose charge the backend reduces by wallet credit. The backend decides the
   * net amounts, and creditKeys carries them on to the result. Failures are logged and raised
   * unchanged; the payment that called adds its own prefix.
   */
  async createReferralCreditPaymentIntentWithId(
    customerUid: string,
    providerId: string,
    grossAmount: number,
    options: { creditAmount?: number | null; customerId?: string | null; paymentMethodTypes?: string | null } = {},
  ): Promise<JsonMap> {
    try {
      const response = await this._backend.createPaymentIntentWithReferralCredit({ customerUid, providerId, grossAmount, ...options });
      if (response.success !== true) throw refusedWith(response, 'Referral credit payment intent failed');
      return { clientSecret: response.clientSecret, paymentIntentId: response.paymentIntentId, ...creditKeys(response), rawResponse: response };
    } catch (error) {
      AppLogger.warning('Error creating referral credit payment intent: ', error);
      throw error;
    }
  }

  private async _createAfterpayPaymentIntentWithId(
    email: string,
    serviceProviderUid: string | null | undefined,
    amount: number,
    walletCredit?: AfterpayWalletCredit,
  ): Promise<JsonMap> {
    try {
      // A null customer does not stop the payment; both routes below pass it on as it is.
      const customerId = await this._getOrCreateCustomerId(email);
      if (walletCredit) {
        // "return await" matters here: with a plain return, a rejection would leave this try
        // before the catch could add the Afterpay prefix. The gross amount is sent, not the
        // reduced one, since the backend takes the credit off itself.
        return await this.createReferralCreditPaymentIntentWithId(walletCredit.customerUid, serviceProviderUid ?? '', walletCredit.grossAmount, {
          creditAmount: walletCredit.creditAmount,
          customerId,
          paymentMethodTypes: 'afterpay_clearpay',
        });
      }
      const metadata: Record<string, string> = {
        platform: this._provider.clientIdentifier,
        payment_type: 'afterpay',
        customer_email: email,
        payment_method_types: 'afterpay_clearpay',
      };
      if (serviceProviderUid) metadata.serviceProviderUid = serviceProviderUid;
      const response = await this._backend.createPaymentIntent({ metadata, amount, customerId });
      if (response.success !== true) throw refusedWith(response, 'Afterpay payment intent creation failed');
      return { clientSecret: response.clientSecret, paymentIntentId: response.paymentIntentId, rawResponse: response };
    } catch (error) {
      // processAfterpay wraps this once more, so a refused intent shows both prefixes, one inside
      // the other.
      throw new PaymentError(`Afterpay payment creation failed: ${textForm(error)}`);
    }
  }

  /** Details are not fetched from the backend: always empty. */
  private async _getPaymentIntentDetails(_paymentIntentId: unknown): Promise<JsonMap> {
    // Callers handle the empty map: the card payment finds no id in it and makes a transaction id
    // from the clock.
    AppLogger.debug('[PAYMENT] Payment intent details need the backend; none are read');
    return {};
  }

  // Payments.

  async processCreditCard(args: {
    customerUid?: string | null;
    serviceProviderUid?: string | null;
    /**
     * Chooses the kind of intent. When true, the gross amount goes to the backend together with
     * the customer's uid; when false, the plain amount goes and the uid is not used.
     */
    useReferralCredit: boolean;
    /** The wallet credit the screen applied; the backend refuses more than is left. */
    creditAmount?: number | null;
    /**
     * The charge when no credit is used. With credit it is only the reported figure if the backend
     * names no net charge.
     */
    amount: number;
    grossAmount: number;
  }): Promise<PaymentResult> {
    // Lives outside the try so that the catch can see it. It stays null for a payment without
    // credit, and _releaseCredit then does nothing.
    let creditIntent: unknown = null;
    try {
      await this._ensureStripeInitialized();
      const intent = args.useReferralCredit
        ? await this.createReferralCreditPaymentIntentWithId(args.customerUid ?? '', args.serviceProviderUid ?? '', args.grossAmount, {
            creditAmount: args.creditAmount,
          })
        : await this._createPaymentIntentWithId(['card', 'link'], args.serviceProviderUid, args.amount);
      // Noted before the client secret is checked: an intent that came without a secret may
      // already have taken credit, and that has to be given back too.
      if (args.useReferralCredit) creditIntent = intent.paymentIntentId;
      const clientSecret = text(intent.clientSecret);
      if (!clientSecret) throw new PaymentError('Failed to create payment intent');
      // The sheet must be prepared with the secret before it can be presented. A sheet that is
      // closed or declines raises, which leads to the catch below.
      await paymentSheet.initPaymentSheet({
        mode: 'payment',
        clientSecret,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
        style: 'automatic',
        linkDisplay: 'automatic',
        allowsDelayedPaymentMethods: false,
        defaultBillingDetails: { email: this._provider.placeholderBillingEmail, phone: PLACEHOLDER_PHONE },
        returnURL: this._returnUrl('safepay'),
      });
      await paymentSheet.presentPaymentSheet();
      const details = await this._getPaymentIntentDetails(intent.paymentIntentId);
      const result: PaymentResult = {
        success: true,
        transactionId: text(details.id) ?? this._generateTransactionId('cc'),
        paymentIntentId: intent.paymentIntentId,
        orderId: this._generateOrderId('credit_card'),
        amount: decimal(intent.netChargeAmount) ?? args.amount,
        paymentMethod: 'credit_card',
        status: 'succeeded',
        paymentIntent: details,
        ...creditKeys(intent),
      };
      return result;
    } catch (error) {
      // Awaited before the error is raised. _releaseCredit swallows its own failures, so the
      // customer still sees the reason the payment failed.
      await this._releaseCredit(creditIntent);
      // The sheet's errors get the short customer text; anything else, a backend refusal for
      // instance, is shown behind "Payment failed: ".
      if (isPaymentSheetError(error)) throw new PaymentError(this._getStripeErrorMessage(error));
      throw new PaymentError(`Payment failed: ${textForm(error)}`);
    }
  }

  /** A wallet-credit payment that was not made gives its credit back at once; never raises. */
  private async _releaseCredit(paymentIntentId: unknown): Promise<void> {
    // Null, an empty string or a value that is not text means there is no credit intent to cancel.
    const id = text(paymentIntentId);
    if (!id) return;
    try {
      await this._backend.cancelPaymentIntent(id);
    } catch (error) {
      // The backend gives the credit of an unconfirmed payment back when it lapses.
      AppLogger.warning('[PAYMENT] The unused wallet credit was not released now', error);
    }
  }

  /**
   * Uses a single confirmation call instead of preparing and presenting the sheet. No wallet
   * credit can be used here, so there is nothing to release on failure.
   */
  async processGooglePay(serviceProviderUid: string | null | undefined, amount: number): Promise<PaymentResult> {
    try {
      await this._ensureStripeInitialized();
      // Asked before the intent is made, so an unsupported device leaves no unpaid intent on the
      // backend.
      if (!(await this.checkGooglePayAvailable())) throw new PaymentError('Google Pay is not available on this device');
      const intent = await this._createPaymentIntentWithId(['card'], serviceProviderUid, amount);
      const clientSecret = text(intent.clientSecret);
      if (!clientSecret) throw new PaymentError('Failed to create payment intent');
      await paymentSheet.confirmPlatformPayPayment(clientSecret, {
        googlePay: { testEnv: false, merchantCountryCode: 'US', currencyCode: 'USD', merchantName: MERCHANT_DISPLAY_NAME, allowCreditCards: true },
      });
      return this._walletResult(intent, amount, 'gpay', 'google_pay');
    } catch (error) {
      if (isPaymentSheetError(error)) throw new PaymentError(this._getStripeErrorMessage(error));
      throw new PaymentError(`Google Pay payment failed: ${textForm(error)}`);
    }
  }

  async processApplePay(serviceProviderUid: string | null | undefined, amount: number): Promise<PaymentResult> {
    try {
      await this._ensureStripeInitialized();
      // checkApplePayAvailable answers false, so a call ends here, before any backend request,
      // with the text "Apple Pay payment failed: Exception: Apple Pay is not available on this
      // device".
      if (!(await this.checkApplePayAvailable())) throw new PaymentError(APPLE_PAY_UNAVAILABLE);
      const intent = await this._createPaymentIntentWithId(['card'], serviceProviderUid, amount);
      const clientSecret = text(intent.clientSecret);
      if (!clientSecret) throw new PaymentError('Failed to create payment intent');
      await paymentSheet.confirmPlatformPayPayment(clientSecret, {
        applePay: {
          merchantCountryCode: 'US',
          currencyCode: 'USD',
          cartItems: [{ label: APPLE_PAY_CART_LABEL, amount: walletAmount(amount), paymentType: 'Immediate' }],
        },
      });
      return this._walletResult(intent, amount, 'apay', 'apple_pay');
    } catch (error) {
      if (isPaymentSheetError(error)) throw new PaymentError(this._getStripeErrorMessage(error));
      throw new PaymentError(`Apple Pay payment failed: ${textForm(error)}`);
    }
  }

  /**
   * The shared result of both wallets. The tag shapes the transaction id ("gpay" gives "GPAY_...")
   * and the method picks the order id's prefix ("google_pay" gives "GOOGLE-...").
   */
  private _walletResult(intent: JsonMap, amount: number, tag: string, method: 'google_pay' | 'apple_pay'): PaymentResult {
    return {
      success: true,
      transactionId: this._generateTransactionId(tag),
      paymentIntentId: intent.paymentIntentId,
      orderId: this._generateOrderId(method),
      amount,
      paymentMethod: method,
      status: 'succeeded',
    };
  }

  /**
   * Pays in four instalments through the sheet. The e-mail and the amount are checked first, so
   * bad input costs no backend call, not even a customer lookup.
   */
  async processAfterpay(args: {
    email: string;
    fullName: string;
    phoneNumber: string;
    serviceProviderUid?: string | null;
    amount: number;
    /** Wallet credit taken by the backend with the payment: the charge is the gross less it. */
    walletCredit?: AfterpayWalletCredit;
  }): Promise<PaymentResult> {
    let creditIntent: unknown = null;
    try {
      await this._ensureStripeInitialized();
      if (args.email === '' || !args.email.includes('@')) throw new PaymentError('Valid email address is required for Afterpay');
      // An amount that cannot be turned into cents becomes 0 and is refused by the minimum check:
      // 0.99 gives 99 and fails, 1.00 gives 100 and passes.
      const cents = toCents(args.amount) ?? 0;
      if (cents < AFTERPAY_MIN_CENTS) throw new PaymentError('Afterpay requires minimum amount of $1.00');
      if (cents > AFTERPAY_MAX_CENTS) throw new PaymentError('Afterpay maximum amount is $4,000.00');
      const intent = await this._createAfterpayPaymentIntentWithId(args.email, args.serviceProviderUid, args.amount, args.walletCredit);
      // Set only with wallet credit, so an ordinary Afterpay intent is not cancelled when its
      // sheet is closed.
      if (args.walletCredit) creditIntent = intent.paymentIntentId;
      const clientSecret = text(intent.clientSecret);
      if (!clientSecret) throw new PaymentError('Failed to create Afterpay payment intent');
      // Delayed methods are allowed here, unlike on the other sheets. The address is spread into a
      // new object so that the shared constant is not handed out.
      await paymentSheet.initPaymentSheet({
        mode: 'payment',
        clientSecret,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
        style: 'automatic',
        allowsDelayedPaymentMethods: true,
        defaultBillingDetails: { email: args.email, name: args.fullName, phone: args.phoneNumber, address: { ...AFTERPAY_ADDRESS } },
        returnURL: this._returnUrl('afterpay-return'),
      });
      await paymentSheet.presentPaymentSheet();
      const details = await this._getPaymentIntentDetails(intent.paymentIntentId);
      // With credit this is the backend's net charge, otherwise the amount asked for. The
      // instalments are worked out from it: 40 gives four times 10.
      const charged = decimal(intent.netChargeAmount) ?? args.amount;
      const result: PaymentResult = {
        success: true,
        transactionId: intent.paymentIntentId,
        paymentIntentId: intent.paymentIntentId,
        orderId: this._generateOrderId('afterpay'),
        amount: charged,
        paymentMethod: 'afterpay',
        status: 'succeeded',
        installmentAmount: charged / 4,
        installmentCount: 4,
        paymentIntent: details,
        ...creditKeys(intent),
      };
      return result;
    } catch (error) {
      await this._releaseCredit(creditIntent);
      if (isPaymentSheetError(error)) {
        const localized = error.localizedMessage;
        // Tested before the category, so even a cancelled sheet gives the refusal text if its
        // localized message names one of the two. The match is case-sensitive.
        if (localized.includes('afterpay') || localized.includes('clearpay')) throw new PaymentError(AFTERPAY_REFUSED);
        throw new PaymentError(this._getStripeErrorMessage(error));
      }
      throw new PaymentError(`Afterpay payment failed: ${textForm(error)}`);
    }
  }

  // Holds for pay on acceptance.

  async processCardAuthorizeHold(args: {
    bookingId: string;
    customerEmail: string;
    customerUid?: string | null;
    paymentMethodId?: string | null;
    amount: number;
    /** With wallet credit: the booking's gross and the credit the screen applied; the backend holds the gross less the credit. */
    grossAmount?: number;
    creditAmount?: number;
  }): Promise<PaymentResult> {
    let creditIntent: unknown = null;
    try {
      await this._ensureStripeInitialized();
      // An empty e-mail skips the lookup, and a failed lookup also gives null; the hold is
      // requested either way.
      const customerId = args.customerEmail !== '' ? await this._getOrCreateCustomerId(args.customerEmail) : null;
      // Credit counts only when it is above zero and the gross is known. Otherwise both figures
      // are left out of the request and the plain amount is held.
      const withCredit = (args.creditAmount ?? 0) > 0 && args.grossAmount !== undefined;
      const response = await this._backend.createAuthPaymentIntent({
        bookingId: args.bookingId,
        customerUid: args.customerUid || null,
        amount: args.amount,
        customerId,
        ...(withCredit ? { grossAmount: args.grossAmount, creditAmount: args.creditAmount } : {}),
      });
      if (response.success !== true) throw refusedWith(response, 'Failed to create auth PaymentIntent');
      const paymentIntentId = text(response.paymentIntentId);
      if (!paymentIntentId) throw new PaymentError('Auth PI missing id');
      // Noted before the confirmation, so that a refused card or a closed sheet gives the credit
      // back.
      if (withCredit) creditIntent = paymentIntentId;
      if (args.paymentMethodId) {
        // The intent is named by its booking, not by its id, so this must be the booking the
        // intent was just created for.
        const confirmed = await this._backend.confirmAuthPaymentIntent({ bookingId: args.bookingId, paymentMethodId: args.paymentMethodId });
        if (confirmed.success !== true) throw refusedWith(confirmed, 'Failed to confirm auth PaymentIntent');
      } else {
        const clientSecret = text(response.clientSecret);
        if (!clientSecret) throw new PaymentError('Auth PI missing clientSecret');
        await paymentSheet.initPaymentSheet({
          mode: 'payment',
          clientSecret,
          merchantDisplayName: MERCHANT_DISPLAY_NAME,
          style: 'automatic',
          allowsDelayedPaymentMethods: false,
          returnURL: this._returnUrl('auth-hold'),
        });
        await paymentSheet.presentPaymentSheet();
      }
      // The backend's net figure wins. With a gross of 30 and 5 of credit, an answered net charge
      // of 25 is reported as 25.
      const held = decimal(response.netChargeAmount) ?? args.amount;
      // The status is written here as a constant; it is not read back from the backend.
      return { success: true, paymentIntentId, status: 'requires_capture', amount: held, paymentMethod: 'card_auth_capture', ...creditKeys(response) };
    } catch (error) {
      await this._releaseCredit(creditIntent);
      if (isPaymentSheetError(error)) throw new PaymentError(this._getStripeErrorMessage(error));
      throw new PaymentError(`Authorization failed: ${textForm(error)}`);
    }
  }

  async processApplePayAuthorizeHold(args: { customerUid?: string | null; providerId: string; amount: number; grossAmount: number }): Promise<PaymentResult> {
    try {
      await this._ensureStripeInitialized();
      // Ends the call while Apple Pay is unavailable, before an intent is created. The request
      // below names the provider and the gross amount, where the card hold names a booking.
      if (!(await this.checkApplePayAvailable())) throw new PaymentError(APPLE_PAY_UNAVAILABLE);
      const response = await this._backend.createAuthPaymentIntent({
        customerUid: args.customerUid || null,
        amount: args.amount,
        providerId: args.providerId,
        grossAmount: args.grossAmount,
      });
      if (response.success !== true) throw refusedWith(response, 'Failed to create auth PaymentIntent');
      const clientSecret = text(response.clientSecret);
      const paymentIntentId = text(response.paymentIntentId);
      // Both are needed: the secret to confirm the payment, the id so that the caller can refer to
      // the hold afterwards.
      if (!clientSecret || !paymentIntentId) throw new PaymentError('Auth PI missing clientSecret or id');
      await paymentSheet.confirmPlatformPayPayment(clientSecret, {
        applePay: {
          merchantCountryCode: 'US',
          currencyCode: 'USD',
          cartItems: [{ label: APPLE_PAY_CART_LABEL, amount: walletAmount(args.amount), paymentType: 'Immediate' }],
        },
      });
      return { success: true, paymentIntentId, status: 'requires_capture', amount: args.amount, paymentMethod: 'apple_pay_auth_capture' };
    } catch (error) {
      if (isPaymentSheetError(error)) throw new PaymentError(this._getStripeErrorMessage(error));
      throw new PaymentError(`Authorization failed: ${textForm(error)}`);
    }
  }

  /**
   * Releases (cancels on the backend) the holds of a booking that can no longer be captured: the
   * card is free at once instead of when the hold lapses. Answers whether a hold was released;
   * a failure is raised as a PaymentError (the backend's own sweep releases it later).
   */
  async releaseHold(bookingId: string): Promise<boolean> {
    // Declared outside the try so that the refusal below is raised outside it. A failed call gets
    // the prefix "Releasing the hold failed: ", while a refusal shows the backend's own text
    // alone.
    let response: JsonMap;
    try {
      response = await this._backend.cancelAuthPaymentIntent(bookingId);
    } catch (error) {
      throw new PaymentError(`Releasing the hold failed: ${textForm(error)}`);
    }
    if (response.success !== true) throw refusedWith(response, 'Releasing the hold failed');
    // Success with an empty or missing "released" list answers false: the call worked, but there
    // was no hold to release.
    return Array.isArray(response.released) && response.released.length > 0;
  }

  // Refunds.

  /**
   * Refunds `amount` dollars of the payment. The same `idempotencyKey` asked again gives the
   * refund already made, so a caller that lost an answer can ask once more.
   */
  async processRefund(paymentIntentId: string, amount: number, options: { idempotencyKey?: string } = {}): Promise<RefundResult> {
    let response: JsonMap;
    try {
      response = await this._backend.createRefund({ paymentIntentId, amount, reason: REFUND_REASON, idempotencyKey: options.idempotencyKey });
    } catch (error) {
      // backendRefused stays false here. The request may have reached the backend before the
      // answer was lost, so the caller must not assume that no money moved.
      throw new PaymentError(`Refund failed: ${textForm(error)}`);
    }
    if (response.success !== true) {
      // The inner error is put into the text through its toString, giving "Refund failed:
      // Exception: Charge already refunded". The flag is true because the backend did answer, and
      // made no refund.
      throw new PaymentError(`Refund failed: ${refusedWith(response, 'Refund failed')}`, { backendRefused: true });
    }
    // A success without a refund map is still a success; the id, status and creation time are then
    // undefined and the currency is "usd".
    const refund = isMap(response.refund) ? response.refund : {};
    return {
      success: true,
      refundId: refund.id,
      paymentIntentId,
      amount,
      status: refund.status,
      currency: refund.currency ?? 'usd',
      created: refund.created,
    };
  }

  // Availability.

  async checkGooglePayAvailable(): Promise<boolean> {
    try {
      // Awaited inside the try so that a rejected check is caught and answered as false; a plain
      // return would let it through to the caller.
      return await paymentSheet.isGooglePaySupported({ testEnv: false, existingPaymentMethodRequired: false });
    } catch (error) {
      AppLogger.warning('[PAYMENT] Google Pay check failed', error);
      return false;
    }
  }

  /** Apple Pay is never offered: no device of this app has it. */
  async checkApplePayAvailable(): Promise<boolean> {
    return false;
  }

  /**
   * Answers from the amount alone, without initialising the sheet or calling the backend. It uses
   * the same limits as processAfterpay, so change both together or a screen will offer what the
   * payment then refuses.
   */
  async checkAfterpayAvailable(amount: number): Promise<boolean> {
    try {
      const cents = toCents(amount);
      // 0.50 gives 50 cents and is out, 4000.00 gives 400000 and is in. An amount without a cents
      // value is unavailable.
      const available = cents !== null && cents >= AFTERPAY_MIN_CENTS && cents <= AFTERPAY_MAX_CENTS;
      if (!available) AppLogger.debug('Afterpay amount must be between $1 and $4000');
      return available;
    } catch {
      return false;
    }
  }

  // Saved cards.

  async listSavedPaymentMethods(email: string): Promise<JsonMap[]> {
    try {
      const customerId = await this._getOrCreateCustomerId(email);
      if (!customerId) return [];
      const response = await this._backend.listPaymentMethods(customerId);
      const list = response.paymentMethods;
      if (!Array.isArray(list) || list.length === 0) return [];
      // One entry that is not a map discards the whole list: the error is caught just below and
      // the answer is empty.
      if (!list.every(isMap)) throw new TypeError('A saved payment method is not a map');
      return list;
    } catch (error) {
      AppLogger.warning('[PAYMENT] Listing saved payment methods failed', error);
      return [];
    }
  }

  async addPaymentMethod(email: string): Promise<PaymentResult> {
    try {
      await this._ensureStripeInitialized();
      const customerId = await this._getOrCreateCustomerId(email);
      // A customer is required here, unlike for a hold, because the card has to be stored with
      // someone.
      if (!customerId) throw new PaymentError('Failed to create or retrieve customer');
      const response = await this._backend.createSetupIntent(customerId);
      const clientSecret = text(response.clientSecret);
      if (!clientSecret) throw new PaymentError('Failed to create setup intent: no client secret');
      // Set-up mode stores a card and takes no payment, so no amount is involved. Name and e-mail
      // are asked for on the sheet, with the e-mail filled in beforehand.
      await paymentSheet.initPaymentSheet({
        mode: 'setup',
        clientSecret,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
        style: 'automatic',
        allowsDelayedPaymentMethods: false,
        defaultBillingDetails: { email },
        billingDetailsCollection: { name: 'always', email: 'always' },
        returnURL: this._returnUrl('setup-intent-redirect'),
      });
      await paymentSheet.presentPaymentSheet();
      return { success: true, message: 'Payment method added successfully' };
    } catch (error) {
      if (isPaymentSheetError(error)) {
        // Closing the sheet has its own wording, since nothing was being paid. Other sheet errors
        // share the payments' text, so a declined card reads "Payment failed: ..." here as well.
        throw new PaymentError(error.category === 'cancelled' ? 'Payment method addition cancelled' : this._getStripeErrorMessage(error));
      }
      throw new PaymentError(`Failed to add payment method: ${textForm(error)}`);
    }
  }

  /**
   * Opens no sheet, so it does not initialise one. The customer is the signed-in caller's; without
   * one the change is refused before the card is sent.
   */
  async setDefaultPaymentMethod(email: string, paymentMethodId: string): Promise<PaymentResult> {
    try {
      const customerId = await this._getOrCreateCustomerId(email);
      if (!customerId) throw new PaymentError('Failed to get customer ID');
      await this._backend.setDefaultPaymentMethod({ customerId, paymentMethodId });
      return { success: true, paymentMethodId, customerId, message: 'Default payment method set successfully' };
    } catch (error) {
      throw new PaymentError(`Failed to set default payment method: ${textForm(error)}`);
    }
  }

  /**
   * Null covers a customer without a default, nobody signed in and a failed request alike; a
   * failure is logged and not raised.
   */
  async getDefaultPaymentMethod(email: string): Promise<string | null> {
    try {
      const customerId = await this._getOrCreateCustomerId(email);
      if (!customerId) return null;
      const customer = await this._backend.getCustomer(customerId);
      // The default sits one level down, in the customer's invoice settings. If that part is
      // missing or no map, the answer is null.
      const invoice = isMap(customer.invoice_settings) ? customer.invoice_settings : null;
      return text(invoice?.default_payment_method) ?? null;
    } catch (error) {
      AppLogger.warning('[PAYMENT] Reading the default payment method failed', error);
      return null;
    }
  }

  /**
   * Takes no e-mail and looks up no customer: the card's id is all that is sent, and the backend
   * refuses a card that belongs to another user.
   */
  async removePaymentMethod(paymentMethodId: string): Promise<PaymentResult> {
    try {
      await this._backend.detachPaymentMethod(paymentMethodId);
      return { success: true, paymentMethodId, message: 'Payment method removed successfully' };
    } catch (error) {
      throw new PaymentError(`Failed to remove payment method: ${textForm(error)}`);
    }
  }

  // Identifiers and texts.

  private _timeParts(): [number, number] {
    const millis = PaymentService.clock.millis();
    const remainder = PaymentService.clock.micros() % 1000;
    return [millis, remainder];
  }

  _generateOrderId(method: string): string {
    // An unknown method is not an error; it gets the neutral prefix "ORDER-".
    const prefix = ({ google_pay: 'GOOGLE-', apple_pay: 'APPLE-', afterpay: 'AFTERPAY-', credit_card: 'CC-' } as Record<string, string>)[method] ?? 'ORDER-';
    const [millis, remainder] = this._timeParts();
    return `${prefix}${millis}-${remainder}`;
  }

  /**
   * Built like the order id but with underscores: the tag "cc" gives "CC_1748779200123_7". Each
   * call reads the clock again, so the two ids of one payment can end in different digits.
   */
  _generateTransactionId(tag: string): string {
    const [millis, remainder] = this._timeParts();
    return `${tag.toUpperCase()}_${millis}_${remainder}`;
  }

  _getStripeErrorMessage(error: PaymentSheetError): string {
    if (error.category === 'cancelled') return 'Payment was cancelled by user';
    // An empty message is replaced too, which "??" would not do, so a decline without words reads
    // "Payment failed: Payment failed".
    return `Payment failed: ${error.message || 'Payment failed'}`;
  }
}
