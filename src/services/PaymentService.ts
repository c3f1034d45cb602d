// The checkout's payment facade: one instance for the process. For now it only asks the payment
// backend for refunds; every failure is raised as a PaymentError, never answered as a result.
import { StripeBackendService, type JsonMap } from './StripeBackendService';

/** A failed payment operation; its text form, which screens show, is "Exception: " + message. */
export class PaymentError extends Error {
  /**
   * True when the backend answered and made no refund; false when the outcome is unknown (no
   * answer, an error status, a malformed answer), so the money may have moved.
   */
  readonly backendRefused: boolean;

  constructor(message: string, options: { backendRefused?: boolean } = {}) {
    super(message);
    this.name = 'PaymentError';
    this.backendRefused = options.backendRefused ?? false;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface RefundResult {
  success: true;
  refundId: unknown;
  paymentIntentId: string;
  amount: number;
  status: unknown;
  currency: unknown;
  created: unknown;
}

export const REFUND_REASON = 'requested_by_customer';

/** A failure's text form: the backend client fails with plain text, errors with their own. */
function textForm(error: unknown): string {
  return typeof error === 'string' ? error : String(error);
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PaymentService {
  private static _single: PaymentService | null = null;

  private constructor() {}

  /** The one facade of the process, made at first use. */
  static get _instance(): PaymentService {
    return (PaymentService._single ??= new PaymentService());
  }

  static get instance(): PaymentService {
    return PaymentService._instance;
  }

  /**
   * Refunds `amount` dollars of the payment. The same `idempotencyKey` asked again gives the
   * refund already made, so a caller that lost an answer can ask once more.
   */
  async processRefund(paymentIntentId: string, amount: number, options: { idempotencyKey?: string } = {}): Promise<RefundResult> {
    let response: JsonMap;
    try {
      response = await StripeBackendService.instance.createRefund({ paymentIntentId, amount, reason: REFUND_REASON, idempotencyKey: options.idempotencyKey });
    } catch (error) {
      throw new PaymentError(`Refund failed: ${textForm(error)}`);
    }
    if (response.success !== true) {
      const refused = new PaymentError(typeof response.error === 'string' && response.error !== '' ? response.error : 'Refund failed');
      throw new PaymentError(`Refund failed: ${refused}`, { backendRefused: true });
    }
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
}
