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
  /**
   * Takes up to `cents` of the wallet credit in one step (read and lowered with nothing in
   * between), never below 0; gives the cents taken.
   */
  takeWalletCredit(uid: string, cents: number): Promise<number>;
  /** Adds cents to the wallet credit (a reward, or credit given back). */
  addWalletCredit(uid: string, cents: number): Promise<void>;
  /** A document's data, or null. */
  document(path: string): Promise<Record<string, unknown> | null>;
  /** The first document of a collection, or null. */
  firstOf(collection: string): Promise<Record<string, unknown> | null>;
  /** Merges data into a document (made when missing); `increments` adds to numbers by dotted key path. */
  mergeDocument(path: string, data: Record<string, unknown>, increments?: Record<string, number>, stamps?: string[]): Promise<void>;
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

/**
 * One merge of data, increments by dotted key path ("referralMeta.credit_amount") and stamped
 * keys, as nested maps; `increment` and `stamp` make the store's own values.
 */
export function nestedMerge(
  data: Record<string, unknown>,
  increments: Record<string, number>,
  stamps: string[],
  increment: (n: number) => unknown,
  stamp: () => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = structuredClone(data);
  const put = (dotted: string, value: unknown) => {
    const keys = dotted.split('.');
    let at = out;
    for (const k of keys.slice(0, -1)) {
      const next = at[k];
      at = (at[k] = typeof next === 'object' && next !== null && !Array.isArray(next) ? next : {}) as Record<string, unknown>;
    }
    at[keys.at(-1)!] = value;
  };
  for (const [k, n] of Object.entries(increments)) put(k, increment(n));
  for (const k of stamps) put(k, stamp());
  return out;
}
