// What the payment backend reads and writes in the document database: bookings (who may
// capture, refund or be paid out) and the customer's wallet credit. The engine-backed version
// is the real one; tests may hand the service an in-memory one.

export interface BookingRecord {
  id: string;
  customerUid: string | null;
  serviceProviderUid: string | null;
  paymentIntentId: string | null;
  status: string | null;
  /** "auth_capture" for a request paid on acceptance. */
  paymentFlow: string | null;
  paymentStatus: string | null;
  /** When the request was made, in milliseconds; null when unknown. */
  createdAtMs: number | null;
  /** Who cancelled ("customer", "serviceProvider") and the trip's stage the booking was at. */
  cancelledBy: string | null;
  providerStatus: string | null;
  /** Dollars, as stored; null when absent or not a number. */
  payoutToProfessional: number | null;
  commissionAmount: number | null;
  travelFee: number | null;
  isPaidOut: boolean;
}

export interface PaymentDocuments {
  booking(id: string): Promise<BookingRecord | null>;
  bookingByPaymentIntent(paymentIntentId: string): Promise<BookingRecord | null>;
  bookingsOfProvider(uid: string): Promise<BookingRecord[]>;
  /** Merges fields into a booking; `stamps` name fields that get the server's time. */
  updateBooking(id: string, fields: Record<string, unknown>, stamps?: string[]): Promise<void>;
  /** Like updateBooking, but only while the booking is still a "pending" request; whether it wrote. */
  endOpenRequest(id: string, fields: Record<string, unknown>, stamps?: string[]): Promise<boolean>;
  /** Requests still "pending" whose payment is still "pending": neither paid nor held. */
  unpaidOpenRequests(): Promise<BookingRecord[]>;
  /** The minutes a professional has to accept a request (appSettings/appSettings.autoCancelTimeInMin). */
  acceptanceWindowMinutes(): Promise<number>;
  /** The customer's wallet credit in dollars (users/{uid}.referralMeta.credit_amount). */
  walletCredit(uid: string): Promise<number>;
  /** Lowers the wallet credit by the amount, never below 0. */
  spendWalletCredit(uid: string, dollars: number): Promise<void>;
  /** Writes the payment's record `payments/{id}`, which the access rules read. */
  recordPayment(paymentIntentId: string, record: PaymentRecord): Promise<void>;
  /** The account's `accountStatus` ("approved", ...), null without an account. */
  accountStatus(uid: string): Promise<string | null>;
}

/**
 * What the backend says of one payment, in `payments/{paymentIntentId}`: written by the backend
 * alone (admin path), read by the access rules to check the payment keys a customer writes on a
 * booking. Amounts in dollars, as bookings store them.
 */
export interface PaymentRecord {
  ownerUid: string;
  kind: 'payment' | 'hold' | 'referral_credit';
  /** The intent's state: "requires_capture" (held), "succeeded", "canceled", ... */
  status: string;
  amount: number;
  amountReceived: number;
  amountRefunded: number;
  /** The booking it was made or captured for; null for a charge made before its booking. */
  bookingId: string | null;
  providerUid: string | null;
}

/** Reads a booking document's data the tolerant way the app stores it. */
export function bookingFromData(id: string, data: Record<string, unknown>): BookingRecord {
  return {
    id,
    customerUid: text(data.customerUid),
    serviceProviderUid: text(data.serviceProviderUid),
    paymentIntentId: text(data.paymentIntentId),
    status: text(data.status),
    paymentFlow: text(data.paymentFlow),
    paymentStatus: text(data.paymentStatus),
    createdAtMs: millis(data.createdAt),
    cancelledBy: text(data.cancelledBy),
    providerStatus: text(data.providerStatus),
    payoutToProfessional: number(data.payoutToProfessional),
    commissionAmount: number(data.commissionAmount),
    travelFee: number(data.travelFee),
    isPaidOut: truth(data.isPaidOut),
  };
}

/** A number, or a numeric text; anything else is null. */
export function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The acceptance window when the settings name none (or an unusable one). */
export const DEFAULT_ACCEPTANCE_WINDOW_MIN = 5;

/** The settings' window in minutes, else the default, as the request cards count it. */
export function acceptanceWindowOf(settings: Record<string, unknown> | null | undefined): number {
  const minutes = number(settings?.autoCancelTimeInMin);
  return minutes !== null && minutes >= 1 ? Math.floor(minutes) : DEFAULT_ACCEPTANCE_WINDOW_MIN;
}

/** A stored time (a timestamp, a date or milliseconds) in milliseconds. */
function millis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return value.getTime();
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === 'function' ? (toMillis as () => number).call(value) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function truth(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return value === 1;
}
