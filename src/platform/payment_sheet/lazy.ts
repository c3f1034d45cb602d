// A payment sheet whose code is fetched by its first use, not at start-up.
import type { GooglePaySupportParams, InitPaymentSheetParams, PaymentSheetAdapter, PaymentSheetConfig, PlatformPayParams } from './index';

export class LazyPaymentSheet implements PaymentSheetAdapter {
  private loaded: PaymentSheetAdapter | null = null;
  private loading: Promise<PaymentSheetAdapter> | null = null;

  constructor(private readonly load: () => Promise<PaymentSheetAdapter>) {}

  private adapter(): Promise<PaymentSheetAdapter> {
    return (this.loading ??= this.load().then((a) => (this.loaded = a)));
  }

  async configure(config: PaymentSheetConfig): Promise<void> {
    return (await this.adapter()).configure(config);
  }

  /** Nothing is configured before the code is there. */
  hasPublishableKey(): boolean {
    return this.loaded?.hasPublishableKey() ?? false;
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    return (await this.adapter()).initPaymentSheet(params);
  }

  async presentPaymentSheet(): Promise<void> {
    return (await this.adapter()).presentPaymentSheet();
  }

  async isGooglePaySupported(params: GooglePaySupportParams): Promise<boolean> {
    return (await this.adapter()).isGooglePaySupported(params);
  }

  async confirmPlatformPayPayment(clientSecret: string, params: PlatformPayParams): Promise<void> {
    return (await this.adapter()).confirmPlatformPayPayment(clientSecret, params);
  }
}

/** The local test sheet; a production build drops it (the branch is decided when the app is built). */
export async function loadLocalPaymentSheet(): Promise<PaymentSheetAdapter> {
  if (import.meta.env.VITE_KELO_MODE === 'production') throw new Error('A production build has no test payment sheet.');
  return new (await import('./local')).LocalPaymentSheet();
}
