// The app's one client of the payment backend. Each operation POSTs one JSON object and gives
// back the decoded answer; what "success" and "error" mean is left to the callers. Failures
// are thrown as plain text.
import { currentIdToken } from '@/platform/auth';
import { http, HttpNetworkError, HttpTimeoutError, type HttpResponse } from '@/platform/http';
import { paymentBackendUrl, type PaymentFunction } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export type JsonMap = Record<string, unknown>;

/** A hung backend must not keep a screen waiting for ever. */
export const PAYMENT_BACKEND_TIMEOUT_MS = 30_000;

const NETWORK_ERROR = 'Network error occurred';

/** A failed request: with the answer's status when there was an answer. */
class BackendRequestFailure extends Error {
  constructor(
    message: string,
    readonly response: HttpResponse | null,
  ) {
    super(message);
  }
}

export class StripeBackendService {
  private static _instance: StripeBackendService | null = null;

  /** The process-wide instance, made at first use. */
  static get instance(): StripeBackendService {
    return (StripeBackendService._instance ??= StripeBackendService._internal());
  }

  private static _internal(): StripeBackendService {
    return new StripeBackendService();
  }

  private constructor() {}

  createCustomer(args: { email: string; uid: string; name?: string | null; phone?: string | null }): Promise<JsonMap> {
    return this._post('createcustomer', 'Create customer error: ', {
      email: args.email,
      uid: args.uid,
      ...given('name', args.name),
      ...given('phone', args.phone),
    });
  }

  getCustomer(customerId: string): Promise<JsonMap> {
    return this._post('getcustomer', 'Get customer error: ', { customerId });
  }

  createSetupIntent(customerId: string): Promise<JsonMap> {
    return this._post('createsetupintent', 'Create setup intent error: ', { customerId });
  }

  listPaymentMethods(customerId: string): Promise<JsonMap> {
    return this._post('listpaymentmethods', 'List payment methods error: ', { customerId });
  }

  setDefaultPaymentMethod(args: { customerId: string; paymentMethodId: string }): Promise<JsonMap> {
    return this._post('setdefaultpaymentmethod', 'Set default payment method error: ', {
      customerId: args.customerId,
      paymentMethodId: args.paymentMethodId,
    });
  }

  detachPaymentMethod(paymentMethodId: string): Promise<JsonMap> {
    return this._post('detachpaymentmethod', 'Detach payment method error: ', { paymentMethodId });
  }

  createPaymentIntent(args: { amount: number; metadata: Record<string, string>; customerId?: string | null }): Promise<JsonMap> {
    return this._post('createpaymentintent', 'Create payment intent error: ', {
      amount: args.amount,
      currency: 'usd',
      ...given('customerId', args.customerId),
      metadata: args.metadata,
    });
  }

  /** With a key, asking again (after a lost answer, say) gives the refund already made instead of another. */
  createRefund(args: { paymentIntentId: string; amount: number; reason: string; idempotencyKey?: string | null }): Promise<JsonMap> {
    return this._post(
      'createrefund',
      'Create refund error: ',
      { paymentIntentId: args.paymentIntentId, amount: args.amount, reason: args.reason },
      args.idempotencyKey ? { 'Idempotency-Key': args.idempotencyKey } : {},
    );
  }

  capturePaymentForBooking(bookingId: string): Promise<JsonMap> {
    return this._post('capturePaymentForBooking', 'capturePaymentForBooking error: ', { bookingId });
  }

  finalizeReferralCreditPayment(args: { bookingId: string; paymentIntentId: string }): Promise<JsonMap> {
    return this._post('finalizeReferralCreditPayment', 'Finalize referral credit payment error: ', {
      bookingId: args.bookingId,
      paymentIntentId: args.paymentIntentId,
    });
  }

  /**
   * The backend takes the wallet credit in the same step; `creditAmount` is the discount the
   * screen showed, refused when more than the credit left.
   */
  createPaymentIntentWithReferralCredit(args: {
    customerUid: string;
    providerId: string;
    grossAmount: number;
    creditAmount?: number | null;
    customerId?: string | null;
    paymentMethodTypes?: string | null;
  }): Promise<JsonMap> {
    return this._post('createPaymentIntentWithReferralCredit', 'Create referral credit payment intent error: ', {
      grossAmount: args.grossAmount,
      customerUid: args.customerUid,
      providerId: args.providerId,
      currency: 'usd',
      ...given('creditAmount', args.creditAmount),
      ...given('customerId', args.customerId),
      ...given('paymentMethodTypes', args.paymentMethodTypes),
    });
  }

  /** An unpaid payment (or a released hold) cancelled; the wallet credit it took comes back. */
  cancelPaymentIntent(paymentIntentId: string): Promise<JsonMap> {
    return this._post('cancelpaymentintent', 'Cancel payment intent error: ', { paymentIntentId });
  }

  claimSignupReward(): Promise<JsonMap> {
    return this._post('claimSignupReward', 'Claim sign-up reward error: ', {});
  }

  claimRefereeReward(): Promise<JsonMap> {
    return this._post('claimRefereeReward', 'Claim referee reward error: ', {});
  }

  claimReferralReward(bookingId: string): Promise<JsonMap> {
    return this._post('claimReferralReward', 'Claim referral reward error: ', { bookingId });
  }

  createAuthPaymentIntent(args: {
    amount: number;
    bookingId?: string | null;
    customerUid?: string | null;
    customerId?: string | null;
    providerId?: string | null;
    grossAmount?: number | null;
    /** The wallet credit the hold takes (the backend holds the gross less it). */
    creditAmount?: number | null;
  }): Promise<JsonMap> {
    const credit = args.creditAmount !== null && args.creditAmount !== undefined && args.creditAmount > 0;
    return this._post('createAuthPaymentIntent', 'createAuthPaymentIntent error: ', {
      ...given('bookingId', args.bookingId),
      amount: args.amount,
      currency: 'usd',
      ...given('customerUid', args.customerUid),
      ...given('customerId', args.customerId),
      ...given('providerId', args.providerId),
      ...given('grossAmount', args.grossAmount),
      ...(credit ? { useWalletCredit: true, creditAmount: args.creditAmount } : {}),
    });
  }

  confirmAuthPaymentIntent(args: { bookingId: string; paymentMethodId: string }): Promise<JsonMap> {
    return this._post('confirmAuthPaymentIntent', 'confirmAuthPaymentIntent error: ', {
      bookingId: args.bookingId,
      paymentMethodId: args.paymentMethodId,
    });
  }

  /** Releases the booking's card holds once the booking can no longer be captured (the backend checks). */
  cancelAuthPaymentIntent(bookingId: string): Promise<JsonMap> {
    return this._post('cancelAuthPaymentIntent', 'cancelAuthPaymentIntent error: ', { bookingId });
  }

  checkPlatformBalance(requiredAmountCents: number): Promise<JsonMap> {
    if (!Number.isInteger(requiredAmountCents)) {
      return Promise.reject(new TypeError('requiredAmountCents must be a whole number of cents'));
    }
    return this._post('checkPlatformBalance', 'Check platform balance error: ', { requiredAmountCents });
  }

  private async _post(fn: PaymentFunction, logPrefix: string, body: JsonMap, extraHeaders: Record<string, string> = {}): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await this._send(fn, body, extraHeaders);
    } catch (error) {
      AppLogger.error(logPrefix + errorMessage(error));
      if (error instanceof BackendRequestFailure) throw this._handleError(error);
      throw error;
    }
    if (!isJsonMap(response.body)) {
      const error = new TypeError(`The payment backend's ${fn} answer is not a JSON object`);
      AppLogger.error(logPrefix + error.message);
      throw error;
    }
    return response.body;
  }

  /** Sends one request; an answer outside 200..299 is a failure, as is no answer at all. */
  private async _send(fn: PaymentFunction, body: JsonMap, extraHeaders: Record<string, string>): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
    const token = await idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: HttpResponse;
    try {
      response = await http.postJson(paymentBackendUrl(fn), body, { headers, timeoutMs: PAYMENT_BACKEND_TIMEOUT_MS });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new BackendRequestFailure(NETWORK_ERROR, null);
      if (error instanceof HttpNetworkError) throw new BackendRequestFailure(error.message, null);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      throw new BackendRequestFailure(`Request failed with status ${response.status}`, response);
    }
    return response;
  }

  /** From a failed request to the text the callers show. */
  private _handleError(error: BackendRequestFailure): string {
    const response = error.response;
    if (!response) return error.message || NETWORK_ERROR;
    if (isJsonMap(response.body) && 'error' in response.body) return textOf(response.body.error);
    return `Server error: ${response.status}`;
  }
}

function given<K extends string, V>(key: K, value: V | null | undefined): Partial<Record<K, V>> {
  return value === null || value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function idToken(): Promise<string | null> {
  try {
    return await currentIdToken();
  } catch {
    // Sent without proof; the backend then refuses with its own message.
    AppLogger.warning('[PAYMENT] No ID token for the payment backend request');
    return null;
  }
}
