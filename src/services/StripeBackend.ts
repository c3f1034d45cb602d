// The provider wallet's client of the payout-account functions: create or find the payout
// account, its onboarding link, its status, and when one payment's money can be paid out.
// Failures reach the caller as errors; nothing is retried or logged here.
import { currentIdToken } from '@/platform/auth';
import { http, type HttpResponse } from '@/platform/http';
import { paymentBackendUrl, settings, type PaymentFunction } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { PAYMENT_BACKEND_TIMEOUT_MS, type JsonMap } from './StripeBackendService';

/** A refused request; shown as "Exception: " + its message (the reply's body). */
export class StripeBackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StripeBackendError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const AVAILABILITY_FAILED = 'Failed to check payment availability';

function asObject(value: unknown, fn: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`The ${fn} reply is not a JSON object`);
  return value as JsonMap;
}

async function post(fn: PaymentFunction, body: Record<string, string>): Promise<HttpResponse> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The backend answers only for the caller's own account and payments.
  const token = await currentIdToken().catch(() => null);
  if (token) headers.Authorization = `Bearer ${token}`;
  else AppLogger.warning('[WALLET] No ID token for the payout account request');
  return http.postJson(paymentBackendUrl(fn), body, { headers, timeoutMs: PAYMENT_BACKEND_TIMEOUT_MS });
}

/** A 200 reply decoded as a JSON object; any other status fails with the raw body. */
async function objectReply(fn: PaymentFunction, body: Record<string, string>): Promise<JsonMap> {
  const response = await post(fn, body);
  if (response.status !== 200) throw new StripeBackendError(response.text);
  return asObject(JSON.parse(response.text), fn);
}

export const StripeBackend = {
  createAccount(uid: string): Promise<JsonMap> {
    return objectReply('createaccount', { email: settings().paymentProvider.payoutAccountEmail, uid, country: 'US' });
  },

  async getOnboardingUrl(accountId: string): Promise<string> {
    const reply = await objectReply('createaccountlink', { accountId });
    if (typeof reply.url !== 'string') throw new TypeError('The createaccountlink reply has no url text');
    return reply.url;
  },

  checkAccountStatus(accountId: string, uid: string): Promise<JsonMap> {
    return objectReply('checkaccountstatus', { uid, accountId });
  },

  async checkPaymentAvailability(paymentIntentId: string): Promise<JsonMap> {
    const response = await post('checkpaymentavailability', { paymentIntentId });
    const decoded: unknown = JSON.parse(response.text);
    if (response.status !== 200) {
      const error = typeof decoded === 'object' && decoded !== null ? (decoded as JsonMap).error : undefined;
      throw new StripeBackendError(error === undefined || error === null ? AVAILABILITY_FAILED : String(error));
    }
    return asObject(decoded, 'checkpaymentavailability');
  },
};
