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
export interface StripeNativePlugin {
  initialize(options: { publishableKey: string }): Promise<void>;
  createPaymentSheet(options: Record<string, unknown>): Promise<void>;
  presentPaymentSheet(): Promise<{ paymentResult: string }>;
  isGooglePayAvailable(): Promise<void>;
  createGooglePay(options: Record<string, unknown>): Promise<void>;
  presentGooglePay(): Promise<{ paymentResult: string }>;
  /** The failure's reason comes as an event before the result word: `message` (sheet), `error` (Google Pay). */
  addListener(eventName: string, listener: (info: { message?: unknown; error?: unknown } | undefined) => void): Promise<{ remove(): Promise<void> }>;
}

function failure(error: unknown): PaymentSheetError {
  if (error instanceof PaymentSheetError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return new PaymentSheetError('failed', message, { providerErrorCode: typeof code === 'string' ? code : null });
}

/** The plugin answers a result word; what is not completed is cancelled or failed (with the reason it told). */
function outcome(result: string, completed: string, cancelled: string, reason: string | null): void {
  if (result === completed) return;
  if (result === cancelled) throw new PaymentSheetError('cancelled', 'The payment was cancelled.');
  throw new PaymentSheetError('failed', reason ?? 'The payment failed.');
}

export class CapacitorPaymentSheet implements PaymentSheetAdapter {
  private readonly setup = new SheetSetup();

  constructor(private readonly plugin: StripeNativePlugin = registerPlugin<StripeNativePlugin>('Stripe')) {}

  /** Runs a presentation while keeping the first reason the failure event gives. */
  private async presenting(event: string, field: 'message' | 'error', present: (reason: () => string | null) => Promise<void>): Promise<void> {
    let reason: string | null = null;
    // The sheet's failure event also comes a second time without a reason.
    const handle = await this.plugin.addListener(event, (info) => {
      const told = info?.[field];
      if (reason === null && typeof told === 'string' && told.trim() !== '') reason = told;
    });
    try {
      await present(() => reason);
    } finally {
      await handle.remove();
    }
  }

  async configure(config: PaymentSheetConfig): Promise<void> {
    await this.plugin.initialize({ publishableKey: config.publishableKey });
    this.setup.configure(config);
  }

  hasPublishableKey(): boolean {
    return this.setup.hasPublishableKey();
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    this.setup.requireKey();
    await this.plugin.createPaymentSheet({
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
      await this.presenting('paymentSheetFailed', 'message', async (reason) => {
        const { paymentResult } = await this.plugin.presentPaymentSheet();
        outcome(paymentResult, 'paymentSheetCompleted', 'paymentSheetCanceled', reason());
      });
    } catch (error) {
      throw failure(error);
    }
  }

  async isGooglePaySupported(_params: GooglePaySupportParams): Promise<boolean> {
    try {
      await this.plugin.isGooglePayAvailable();
      return true;
    } catch {
      return false;
    }
  }

  async confirmPlatformPayPayment(clientSecret: string, params: PlatformPayParams): Promise<void> {
    const google = params.googlePay;
    if (!google) throw new PaymentSheetError('failed', 'Only Google Pay is offered on Android.');
    try {
      await this.plugin.createGooglePay({
        paymentIntentClientSecret: clientSecret,
        merchantIdentifier: this.setup.config?.merchantIdentifier,
        countryCode: google.merchantCountryCode,
        currency: google.currencyCode,
        merchantDisplayName: google.merchantName,
      });
      await this.presenting('googlePayFailed', 'error', async (reason) => {
        const { paymentResult } = await this.plugin.presentGooglePay();
        outcome(paymentResult, 'googlePayCompleted', 'googlePayCanceled', reason());
      });
    } catch (error) {
      throw failure(error);
    }
  }
}
