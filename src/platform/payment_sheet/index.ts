// The payment sheet port: configure the payment SDK, present its sheet for a payment or a card
// set-up, and the wallets. Outside src/platform only this file is imported.

export interface PaymentSheetConfig {
  publishableKey: string;
  merchantIdentifier: string;
  /** The app's return-URL scheme ("<scheme>://safepay"). */
  urlScheme: string;
}

export type PaymentSheetMode = 'payment' | 'setup';

export interface BillingAddress {
  line1?: string;
  line2?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
}

export interface BillingDetails {
  email?: string;
  name?: string;
  phone?: string;
  address?: BillingAddress;
}

export interface InitPaymentSheetParams {
  mode: PaymentSheetMode;
  /** Of a payment intent in payment mode, of a set-up intent in set-up mode. */
  clientSecret: string;
  merchantDisplayName: string;
  /** Light or dark from the system. */
  style: 'automatic';
  allowsDelayedPaymentMethods: boolean;
  linkDisplay?: 'automatic' | 'never';
  defaultBillingDetails?: BillingDetails;
  billingDetailsCollection?: { name?: 'always' | 'automatic'; email?: 'always' | 'automatic' };
  returnURL: string;
}

export type PaymentSheetErrorCategory = 'cancelled' | 'failed' | 'timedOut' | 'other';

/** A sheet or wallet that did not pay: closed, declined, too slow or anything else. */
export class PaymentSheetError extends Error {
  readonly category: PaymentSheetErrorCategory;
  readonly localizedMessage: string;
  readonly providerErrorCode: string | null;
  readonly declineCode: string | null;

  constructor(
    category: PaymentSheetErrorCategory,
    message: string,
    details: { localizedMessage?: string; providerErrorCode?: string | null; declineCode?: string | null } = {},
  ) {
    super(message);
    this.name = 'PaymentSheetError';
    this.category = category;
    this.localizedMessage = details.localizedMessage ?? message;
    this.providerErrorCode = details.providerErrorCode ?? null;
    this.declineCode = details.declineCode ?? null;
  }
}

export function isPaymentSheetError(error: unknown): error is PaymentSheetError {
  return error instanceof PaymentSheetError;
}

export interface GooglePaySupportParams {
  testEnv: boolean;
  existingPaymentMethodRequired: boolean;
}

export interface PlatformPayParams {
  googlePay?: { testEnv: boolean; merchantCountryCode: string; currencyCode: string; merchantName: string; allowCreditCards: boolean };
  applePay?: {
    merchantCountryCode: string;
    currencyCode: string;
    cartItems: Array<{ label: string; amount: string; paymentType: 'Immediate' | 'Deferred' | 'Recurring' }>;
  };
}

export interface PaymentSheetAdapter {
  /** Applies the settings; a failure is raised unchanged. */
  configure(config: PaymentSheetConfig): Promise<void>;
  hasPublishableKey(): boolean;
  initPaymentSheet(params: InitPaymentSheetParams): Promise<void>;
  /** Resolves when paid or set up; rejects with a PaymentSheetError. */
  presentPaymentSheet(): Promise<void>;
  isGooglePaySupported(params: GooglePaySupportParams): Promise<boolean>;
  confirmPlatformPayPayment(clientSecret: string, params: PlatformPayParams): Promise<void>;
}

let active: PaymentSheetAdapter | null = null;

function adapter(): PaymentSheetAdapter {
  if (!active) throw new Error('No payment sheet adapter is set; call initPlatform() first.');
  return active;
}

/** The active payment sheet: a stable object delegating to the adapter chosen at start-up. */
export const paymentSheet: PaymentSheetAdapter = {
  configure: async (config) => adapter().configure(config),
  hasPublishableKey: () => active?.hasPublishableKey() ?? false,
  initPaymentSheet: async (params) => adapter().initPaymentSheet(params),
  presentPaymentSheet: async () => adapter().presentPaymentSheet(),
  isGooglePaySupported: async (params) => adapter().isGooglePaySupported(params),
  confirmPlatformPayPayment: async (clientSecret, params) => adapter().confirmPlatformPayPayment(clientSecret, params),
};

export function setPaymentSheetAdapter(next: PaymentSheetAdapter | null): void {
  active = next;
}

/** The error an unconfigured SDK raises for a sheet or wallet operation. */
export const NO_PUBLISHABLE_KEY = 'No publishable key is set: configure the payment SDK before using it.';
