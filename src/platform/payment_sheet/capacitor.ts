// Production payment sheet on Android: the Stripe Capacitor plugin's payment sheet and Google
// Pay, reached through Capacitor's plugin bridge under the name the native plugin registers.
import { registerPlugin } from '@capacitor/core';
import {
  PaymentSheetError,
  type GooglePaySupportParams,
  type InitPaymentSheetParams,
  type PaymentSheetAdapter,
  type PaymentSheetConfig,
  type PlatformPayParams,
} from './index';
import { SheetSetup } from './setup';

/** The part of the native plugin this adapter uses. */
interface StripeNativePlugin {
  initialize(options: { publishableKey: string }): Promise<void>;
  createPaymentSheet(options: Record<string, unknown>): Promise<void>;
  presentPaymentSheet(): Promise<{ paymentResult: string }>;
  isGooglePayAvailable(): Promise<void>;
  createGooglePay(options: Record<string, unknown>): Promise<void>;
  presentGooglePay(): Promise<{ paymentResult: string }>;
}

const Native = registerPlugin<StripeNativePlugin>('Stripe');

function failure(error: unknown): PaymentSheetError {
  if (error instanceof PaymentSheetError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return new PaymentSheetError('failed', message, { providerErrorCode: typeof code === 'string' ? code : null });
}

/** The plugin answers a result word; what is not completed is cancelled or failed. */
function outcome(result: string, completed: string, cancelled: string): void {
  if (result === completed) return;
  if (result === cancelled) throw new PaymentSheetError('cancelled', 'The payment was cancelled.');
  throw new PaymentSheetError('failed', 'The payment failed.');
}

export class CapacitorPaymentSheet implements PaymentSheetAdapter {
  private readonly setup = new SheetSetup();

  async configure(config: PaymentSheetConfig): Promise<void> {
    await Native.initialize({ publishableKey: config.publishableKey });
    this.setup.configure(config);
  }

  hasPublishableKey(): boolean {
    return this.setup.hasPublishableKey();
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    this.setup.requireKey();
    await Native.createPaymentSheet({
      ...(params.mode === 'setup' ? { setupIntentClientSecret: params.clientSecret } : { paymentIntentClientSecret: params.clientSecret }),
      merchantDisplayName: params.merchantDisplayName,
      style: params.style,
      returnURL: params.returnURL,
      billingDetailsCollectionConfiguration: params.billingDetailsCollection,
      defaultBillingDetails: params.defaultBillingDetails,
      allowsDelayedPaymentMethods: params.allowsDelayedPaymentMethods,
    });
  }

  async presentPaymentSheet(): Promise<void> {
    try {
      const { paymentResult } = await Native.presentPaymentSheet();
      outcome(paymentResult, 'paymentSheetCompleted', 'paymentSheetCanceled');
    } catch (error) {
      throw failure(error);
    }
  }

  async isGooglePaySupported(_params: GooglePaySupportParams): Promise<boolean> {
    try {
      await Native.isGooglePayAvailable();
      return true;
    } catch {
      return false;
    }
  }

  async confirmPlatformPayPayment(clientSecret: string, params: PlatformPayParams): Promise<void> {
    const google = params.googlePay;
    if (!google) throw new PaymentSheetError('failed', 'Only Google Pay is offered on Android.');
    try {
      await Native.createGooglePay({
        paymentIntentClientSecret: clientSecret,
        merchantIdentifier: this.setup.config?.merchantIdentifier,
        countryCode: google.merchantCountryCode,
        currency: google.currencyCode,
        merchantDisplayName: google.merchantName,
      });
      const { paymentResult } = await Native.presentGooglePay();
      outcome(paymentResult, 'googlePayCompleted', 'googlePayCanceled');
    } catch (error) {
      throw failure(error);
    }
  }
}
