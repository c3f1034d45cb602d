// The payment sheet in Node tests: every call recorded, each present answered by the next
// scripted outcome (a success when none is left).
import {
  PaymentSheetError,
  type GooglePaySupportParams,
  type InitPaymentSheetParams,
  type PaymentSheetAdapter,
  type PaymentSheetConfig,
  type PlatformPayParams,
} from './index';
import { notSetUp, SheetSetup } from './setup';

/** What the next sheet or wallet does: pay, fail with an error, or run a step (which may throw). */
export type ScriptedOutcome = 'succeed' | PaymentSheetError | ((params: InitPaymentSheetParams | null) => void | Promise<void>);

export type MemorySheetCall =
  | { op: 'configure'; config: PaymentSheetConfig }
  | { op: 'initPaymentSheet'; params: InitPaymentSheetParams }
  | { op: 'presentPaymentSheet'; params: InitPaymentSheetParams | null }
  | { op: 'isGooglePaySupported'; params: GooglePaySupportParams }
  | { op: 'confirmPlatformPayPayment'; clientSecret: string; params: PlatformPayParams };

export class MemoryPaymentSheet implements PaymentSheetAdapter {
  readonly calls: MemorySheetCall[] = [];
  /** Answers of the coming presents and wallet confirmations, first first. */
  readonly outcomes: ScriptedOutcome[] = [];
  googlePaySupported = false;
  /** When set, configure rejects with it. */
  configureError: Error | null = null;
  private readonly setup = new SheetSetup();

  /** The sheets presented so far. */
  get presented(): InitPaymentSheetParams[] {
    return this.calls.flatMap((c) => (c.op === 'presentPaymentSheet' && c.params ? [c.params] : []));
  }

  async configure(config: PaymentSheetConfig): Promise<void> {
    this.calls.push({ op: 'configure', config });
    if (this.configureError) throw this.configureError;
    this.setup.configure(config);
  }

  hasPublishableKey(): boolean {
    return this.setup.hasPublishableKey();
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    this.calls.push({ op: 'initPaymentSheet', params });
    this.setup.requireKey();
    this.setup.prepare(params);
  }

  async presentPaymentSheet(): Promise<void> {
    const params = this.setup.take();
    this.calls.push({ op: 'presentPaymentSheet', params });
    if (!params) throw notSetUp();
    await this.play(params);
  }

  async isGooglePaySupported(params: GooglePaySupportParams): Promise<boolean> {
    this.calls.push({ op: 'isGooglePaySupported', params });
    return this.googlePaySupported;
  }

  async confirmPlatformPayPayment(clientSecret: string, params: PlatformPayParams): Promise<void> {
    this.calls.push({ op: 'confirmPlatformPayPayment', clientSecret, params });
    this.setup.requireKey();
    await this.play(null);
  }

  private async play(params: InitPaymentSheetParams | null): Promise<void> {
    const next = this.outcomes.shift() ?? 'succeed';
    if (next === 'succeed') return;
    if (next instanceof PaymentSheetError) throw next;
    await next(params);
  }
}
