// What every payment sheet keeps between calls: the settings it was configured with, and the
// sheet set up for the next present (each set-up is presented once).
import { formatDollars } from '@/utils/money';
import { NO_PUBLISHABLE_KEY, PaymentSheetError, type InitPaymentSheetParams, type PaymentSheetConfig } from './index';

export class SheetSetup {
  private applied: PaymentSheetConfig | null = null;
  private prepared: InitPaymentSheetParams | null = null;

  get config(): PaymentSheetConfig | null {
    return this.applied;
  }

  configure(config: PaymentSheetConfig): void {
    this.applied = { ...config };
  }

  hasPublishableKey(): boolean {
    return !!this.applied?.publishableKey;
  }

  /** Refuses a sheet or wallet operation before the payment SDK is configured. */
  requireKey(): void {
    if (!this.hasPublishableKey()) throw new Error(NO_PUBLISHABLE_KEY);
  }

  prepare(params: InitPaymentSheetParams): void {
    this.prepared = { ...params };
  }

  /** The sheet set up for this present, or null; either way the next present needs a new set-up. */
  take(): InitPaymentSheetParams | null {
    const params = this.prepared;
    this.prepared = null;
    return params;
  }
}

export function notSetUp(): PaymentSheetError {
  return new PaymentSheetError('failed', 'The payment sheet was presented before it was set up.');
}

// The sheets' main buttons say what the device's sheet says (its plugin has no label setting):
// every sheet, the test one included, uses these.

/** A set-up sheet's main button. */
export const SETUP_BUTTON_LABEL = 'Set up';

/** A payment sheet's main button: "Pay" and the amount ("Pay $12.50"), or "Pay" alone when the amount is not known. */
export function payButtonLabel(cents: number | null, currency: string): string {
  if (cents === null || !Number.isInteger(cents)) return 'Pay';
  return currency.toLowerCase() === 'usd' ? `Pay ${formatDollars(cents)}` : `Pay ${formatDollars(cents).slice(1)} ${currency.toUpperCase()}`;
}
