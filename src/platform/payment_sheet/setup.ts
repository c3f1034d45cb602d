// What every payment sheet keeps between calls: the settings it was configured with, and the
// sheet set up for the next present (each set-up is presented once).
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

/**
 * The main button of a set-up sheet, the SDK's own word (its sheet has no label setting here); a
 * payment sheet's reads "Pay" and the amount. Every sheet, the test one included, says the same.
 */
export const SETUP_BUTTON_LABEL = 'Set up';
