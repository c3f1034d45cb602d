// The booking document `bookings/{bookingId}`, read tolerantly: numbers may be stored as text,
// an empty text reads as absent, dates come in several forms.
import { AppLogger } from '@/utils/AppLogger';
import type { Timestamp } from '@/platform/database';
import {
  type DocMap,
  type DocumentSnapshotLike,
  isMap,
  isoDisplayFields,
  readCoordinate,
  readFlag,
  readInteger,
  readNumber,
  readText,
  readTime,
  twoDigits,
  typeNameOf,
} from './readers';
import { Review } from './Review';
import { SelectedService } from './SelectedService';
import { formatMoney } from '@/utils/money';
import { EXPIRED_BY } from './requestExpiry';

/** Values of `status`. "accepted" is read but never written by the app. */
export const BookingStatus = {
  pending: 'pending',
  active: 'active',
  completed: 'completed',
  declined: 'declined',
  cancelled: 'cancelled',
  accepted: 'accepted',
} as const;

/** Values of `providerStatus`, in the order a job goes through them. */
export const ProviderStatus = {
  pending: 'pending',
  onTheWay: 'onTheWay',
  reached: 'reached',
  waitingForCustomer: 'waitingForCustomer',
  inProcess: 'inProcess',
  completed: 'completed',
} as const;
/**
 * String keys keep the order they are written in, so moving a line in `ProviderStatus` also moves
 * that step here.
 */
export const PROVIDER_STATUS_ORDER: readonly string[] = Object.values(ProviderStatus);

/** Values of `paymentStatus`. "requires_capture" comes from the payment backend only. */
export const PaymentStatus = {
  pending: 'pending',
  completed: 'completed',
  authorized: 'authorized',
  requiresCapture: 'requires_capture',
  refunded: 'refunded',
  refundPending: 'refund_pending',
  /** A hold the backend released, the request having ended uncaptured. */
  holdReleased: 'hold_released',
} as const;

/** Values of `paymentMethod`. */
export const PaymentMethod = {
  card: 'card',
  creditCard: 'credit_card',
  googlePay: 'google_pay',
  applePay: 'apple_pay',
  afterpay: 'afterpay',
  cardAuthCapture: 'card_auth_capture',
  applePayAuthCapture: 'apple_pay_auth_capture',
} as const;

/**
 * Names the reader for a key in `FIELDS`. `toMap` also looks at it, because "services" and
 * "review" hold objects that must be turned back into maps.
 */
type Kind = 'text' | 'time' | 'coordinate' | 'number' | 'integer' | 'flag' | 'services' | 'review';

// Every field in order, with the reader of its key.
const FIELDS = [
  ['bookingId', 'text'],
  ['status', 'text'],
  ['paymentStatus', 'text'],
  ['paymentMethod', 'text'],
  ['bookingDate', 'text'],
  ['remainingDistance', 'text'],
  ['hasSeenBottomSheet', 'text'],
  ['createdAt', 'time'],
  ['updatedAt', 'time'],
  ['serviceProviderUid', 'text'],
  ['providerStatus', 'text'],
  ['serviceProviderName', 'text'],
  ['serviceProviderImage', 'text'],
  ['serviceProviderLatitude', 'coordinate'],
  ['serviceProviderLongitude', 'coordinate'],
  ['customerLatitude', 'coordinate'],
  ['customerLongitude', 'coordinate'],
  ['serviceProviderAddress', 'text'],
  ['customerAddress', 'text'],
  ['categoryId', 'text'],
  ['categoryName', 'text'],
  ['categoryImage', 'text'],
  ['customerUid', 'text'],
  ['customerName', 'text'],
  ['customerEmail', 'text'],
  ['customerPhone', 'text'],
  ['customerImage', 'text'],
  ['totalServices', 'integer'],
  ['totalAmount', 'number'],
  ['serviceSubtotal', 'number'],
  ['travelFee', 'number'],
  ['totalDuration', 'integer'],
  ['currency', 'text'],
  ['serviceProviderRating', 'number'],
  ['serviceProviderTotalJobs', 'integer'],
  ['distance', 'number'],
  ['platform', 'text'],
  ['appVersion', 'text'],
  ['workspaceImageUrl', 'text'],
  ['workspaceVerified', 'flag'],
  ['workspaceVerifiedBy', 'text'],
  ['workspaceRejectionReason', 'text'],
  ['selectedServices', 'services'],
  ['review', 'review'],
  ['cancelledBy', 'text'],
  ['cancellationReason', 'text'],
  ['estimatedArrivalTime', 'time'],
  ['customerPhoneNumber', 'text'],
  ['customerFcmToken', 'text'],
  ['serviceProviderPhoneNumber', 'text'],
  ['serviceProviderFcmToken', 'text'],
  ['commissionAmount', 'number'],
  ['commissionType', 'text'],
  ['payoutToProfessional', 'number'],
  ['commissionPercentage', 'number'],
  ['flatCommission', 'number'],
  ['paymentIntentId', 'text'],
  ['isRefunded', 'flag'],
  ['refundAmount', 'number'],
  ['isPaidOut', 'flag'],
  ['originalTotalAmount', 'number'],
  ['chargedAmount', 'number'],
  ['referralDiscountApplied', 'number'],
  ['platformTopUp', 'number'],
  // Read by the provider's history; stamped at completion.
  ['completedAt', 'time'],
] as const satisfies readonly (readonly [keyof Booking, Kind])[];

/**
 * Derived from `FIELDS`, so a key added to the table becomes part of this type without a second
 * list.
 */
export type BookingKey = (typeof FIELDS)[number][0];
/**
 * Each key is optional and takes the type declared on the class, which is why a new field needs
 * both a `FIELDS` row and a declaration.
 */
export type BookingFields = { [K in BookingKey]?: Booking[K] };

/**
 * These keys match the fields declared as plain `string`, without undefined. Removing one here
 * would break that promise for a booking that lacks the key.
 */
const DEFAULTS = {
  status: BookingStatus.pending,
  paymentStatus: PaymentStatus.pending,
  currency: 'USD',
  platform: 'mobile',
  appVersion: '1.0.0',
} as const;

// Keys whose raw values and types the reader reports, to trace writers that store odd types.
const TRACED_KEYS = [
  'serviceProviderLatitude',
  'serviceProviderLongitude',
  'customerLatitude',
  'customerLongitude',
  'commissionAmount',
  'commissionType',
  'commissionPercentage',
  'flatCommission',
  'payoutToProfessional',
  'paymentStatus',
  'paymentMethod',
  'chargedAmount',
  'totalAmount',
];

/**
 * Absent and empty stay apart: a missing or non-list value gives undefined, an empty list gives an
 * empty list.
 */
function readSelectedServices(value: unknown): SelectedService[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // An entry that is not a map is read as an empty one instead of being skipped, so positions and
  // length match the stored list.
  return value.map((entry) => SelectedService.fromMap(isMap(entry) ? entry : {}));
}

/**
 * Turns one raw value into its field's type, according to the kind in `FIELDS`. There is no
 * default branch: at run time a kind without a case would read as undefined, so a new kind needs a
 * case here.
 */
function readField(kind: Kind, key: string, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return readText(value);
    case 'time':
      return readTime(value);
    case 'coordinate':
      return readCoordinate(value);
    case 'number':
      return readNumber(value);
    case 'integer':
      // The only reader that is also given the key. It throws on a number that is not finite, such
      // as NaN, and `fromMap` passes that failure on.
      return readInteger(value, key);
    case 'flag':
      return readFlag(value);
    case 'services':
      return readSelectedServices(value);
    case 'review':
      // More lenient than `Review.fromJson`: null, a text or an empty map gives no review, and an
      // unreadable `updatedAt` becomes the current time.
      return Review.fromBookingValue(value);
  }
}

/**
 * The pieces of a booking date as they are displayed. Months count from 1, since `formattedDate`
 * prints them unchanged.
 */
interface DateParts {
  month: number;
  day: number;
  year: number;
  hour: number;
  minute: number;
}

/**
 * An immutable booking whose fields are driven by the `FIELDS` table: the constructor, `fromMap`,
 * `toMap` and `copyWith` all loop over it. A property declared below but missing from the table
 * would never be filled, written or copied. `declare` gives a property its type only; the value is
 * set by the constructor's loop.
 */
export class Booking {
  /**
   * The document id when read through `fromFirestore`. A stored empty text reads as absent.
   */
  declare readonly bookingId: string | undefined;
  /**
   * Any stored text is kept, not just the values of `BookingStatus`; a missing or empty one
   * becomes "pending".
   */
  declare readonly status: string;
  declare readonly paymentStatus: string;
  declare readonly paymentMethod: string | undefined;
  /** ISO-8601 local date-time of the request. */
  declare readonly bookingDate: string | undefined;
  /** Kilometres still to travel, held as text. */
  declare readonly remainingDistance: string | undefined;
  /** The text "true" or "false", not a boolean. */
  declare readonly hasSeenBottomSheet: string | undefined;
  declare readonly createdAt: Timestamp | undefined;
  declare readonly updatedAt: Timestamp | undefined;
  declare readonly serviceProviderUid: string | undefined;
  /**
   * Has no default, unlike `status`, so a booking stored without it gives undefined and not
   * "pending".
   */
  declare readonly providerStatus: string | undefined;
  declare readonly serviceProviderName: string | undefined;
  declare readonly serviceProviderImage: string | undefined;
  /**
   * Coordinates may be stored as numeric text; a value of another type, such as a boolean, reads
   * as absent.
   */
  declare readonly serviceProviderLatitude: number | undefined;
  declare readonly serviceProviderLongitude: number | undefined;
  declare readonly customerLatitude: number | undefined;
  declare readonly customerLongitude: number | undefined;
  declare readonly serviceProviderAddress: string | undefined;
  declare readonly customerAddress: string | undefined;
  declare readonly categoryId: string | undefined;
  declare readonly categoryName: string | undefined;
  declare readonly categoryImage: string | undefined;
  declare readonly customerUid: string | undefined;
  declare readonly customerName: string | undefined;
  declare readonly customerEmail: string | undefined;
  /**
   * One of two keys that can hold the customer's number, the other being `customerPhoneNumber`.
   * New bookings store both as null, which reads as undefined.
   */
  declare readonly customerPhone: string | undefined;
  declare readonly customerImage: string | undefined;
  /**
   * Cut to a whole number when read, so "3.7" becomes 3. It is stored separately and not counted
   * from `selectedServices`.
   */
  declare readonly totalServices: number | undefined;
  declare readonly totalAmount: number | undefined;
  declare readonly serviceSubtotal: number | undefined;
  declare readonly travelFee: number | undefined;
  /** Minutes. */
  declare readonly totalDuration: number | undefined;
  declare readonly currency: string;
  declare readonly serviceProviderRating: number | undefined;
  declare readonly serviceProviderTotalJobs: number | undefined;
  /** Great-circle kilometres between provider and customer at the request. */
  declare readonly distance: number | undefined;
  declare readonly platform: string;
  declare readonly appVersion: string;
  declare readonly workspaceImageUrl: string | undefined;
  /**
   * Undefined means no usable flag was stored, which is not the same as a stored false.
   */
  declare readonly workspaceVerified: boolean | undefined;
  declare readonly workspaceVerifiedBy: string | undefined;
  declare readonly workspaceRejectionReason: string | undefined;
  /**
   * The list is shared, not copied, between a booking and the copies made by `copyWith`.
   */
  declare readonly selectedServices: readonly SelectedService[] | undefined;
  declare readonly review: Review | undefined;
  /**
   * Holds "customer", "serviceProvider" or the value of `EXPIRED_BY` in the cases the getters
   * below test for.
   */
  declare readonly cancelledBy: string | undefined;
  declare readonly cancellationReason: string | undefined;
  declare readonly estimatedArrivalTime: Timestamp | undefined;
  declare readonly customerPhoneNumber: string | undefined;
  declare readonly customerFcmToken: string | undefined;
  declare readonly serviceProviderPhoneNumber: string | undefined;
  declare readonly serviceProviderFcmToken: string | undefined;
  declare readonly commissionAmount: number | undefined;
  declare readonly commissionType: string | undefined;
  declare readonly payoutToProfessional: number | undefined;
  declare readonly commissionPercentage: number | undefined;
  declare readonly flatCommission: number | undefined;
  declare readonly paymentIntentId: string | undefined;
  declare readonly isRefunded: boolean | undefined;
  declare readonly refundAmount: number | undefined;
  declare readonly isPaidOut: boolean | undefined;
  declare readonly originalTotalAmount: number | undefined;
  declare readonly chargedAmount: number | undefined;
  declare readonly referralDiscountApplied: number | undefined;
  declare readonly platformTopUp: number | undefined;
  declare readonly completedAt: Timestamp | undefined;

  /**
   * Sets every key of `FIELDS`, including absent ones as undefined, then fills in the defaults.
   * Values are taken as given: converting raw data is the work of `fromMap`.
   */
  constructor(fields: BookingFields = {}) {
    // The fields are readonly and the keys are known only at run time, so the loops write through
    // an untyped view of the same object.
    const self = this as unknown as Record<string, unknown>;
    for (const [key] of FIELDS) self[key] = fields[key];
    // `??=` replaces undefined and null only. An empty text passed straight to the constructor
    // stays empty; `fromMap` has already turned it into undefined.
    for (const [key, value] of Object.entries(DEFAULTS)) self[key] ??= value;
    // Must come last, as assignments after it would throw. The freeze is shallow: it covers the
    // fields, not the objects they refer to.
    Object.freeze(this);
  }

  /** The snapshot's data (an empty map without any), with the document id as `bookingId`. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Booking {
    // The document id wins over a stored `bookingId`, which is an empty text in a freshly created
    // booking.
    return Booking.fromMap(snapshot.data() ?? {}).copyWith({ bookingId: snapshot.id });
  }

  /**
   * A booking from any text-keyed map (a document, route arguments, raw query data). Fails only on
   * a count that is not a finite number.
   */
  static fromMap(map: DocMap): Booking {
    try {
      const fields: Record<string, unknown> = {};
      // Only keys in `FIELDS` are picked up. Any other key of the document is dropped here, and
      // `toMap` cannot give it back.
      for (const [key, kind] of FIELDS) fields[key] = readField(kind, key, map[key]);
      // Shows the raw values, not the converted ones, so a total stored as the text "45.5" can be
      // told from the number. A read that fails above does not reach this line.
      AppLogger.debug(`[BOOKING] fromMap ${TRACED_KEYS.map((key) => `${key}=${String(map[key])} (${typeNameOf(map[key])})`).join(', ')}`);
      return new Booking(fields as BookingFields);
    } catch (error) {
      // The keys only: the map holds phone numbers and push tokens.
      AppLogger.error(`[BOOKING] fromMap failed: ${String(error)}; keys: ${Object.keys(map).join(', ')}`);
      // Thrown again so the caller learns of the failure; no half-read booking is returned.
      throw error;
    }
  }

  /**
   * The booking as a map: the defaulted texts and `review` (the empty map without one) always,
   * every other key only when present.
   */
  toMap(): DocMap {
    const out: DocMap = {};
    for (const [key, kind] of FIELDS) {
      const value = this[key];
      // Comes before the undefined check, so that a booking without a review still writes an empty
      // map, which reads back as no review.
      if (kind === 'review') out.review = this.review?.toJson() ?? {};
      else if (value === undefined) continue;
      else if (kind === 'services') out[key] = (value as readonly SelectedService[]).map((service) => service.toMap());
      else out[key] = value;
    }
    // Times are still Timestamp objects at this point, so the map can be read by `fromMap` again
    // without loss.
    return out;
  }

  toJson(): string {
    // Timestamps become plain objects here: 1000 milliseconds is written as seconds 1 and
    // nanoseconds 0.
    return JSON.stringify(this.toMap());
  }

  /**
   * Returns a new booking and leaves this one as it was. A change that is left out or undefined
   * keeps the present value, so this method can replace a review but not remove it.
   */
  copyWith(changes: { bookingId?: string; status?: string; review?: Review }): Booking {
    const fields: Record<string, unknown> = {};
    // Copies over the whole table, so a field newly added to `FIELDS` is carried along without a
    // change here.
    for (const [key] of FIELDS) fields[key] = this[key];
    return new Booking({
      ...(fields as BookingFields),
      bookingId: changes.bookingId ?? this.bookingId,
      status: changes.status ?? this.status,
      review: changes.review ?? this.review,
    });
  }

  /**
   * Also true for a booking stored without a status, because the default is "pending".
   */
  get isPending(): boolean {
    return this.status === BookingStatus.pending;
  }

  /**
   * Tests for "accepted" alone; a booking whose status is "active" gives false.
   */
  get isAccepted(): boolean {
    return this.status === BookingStatus.accepted;
  }

  get isCompleted(): boolean {
    return this.status === BookingStatus.completed;
  }

  get isDeclined(): boolean {
    return this.status === BookingStatus.declined;
  }

  get isCancelled(): boolean {
    return this.status === BookingStatus.cancelled;
  }

  /**
   * Looks at `cancelledBy` alone and not at `status`, so it can be true for a booking whose status
   * is not "cancelled".
   */
  get isCancelledByCustomer(): boolean {
    return this.cancelledBy === 'customer';
  }

  get isCancelledByProvider(): boolean {
    return this.cancelledBy === 'serviceProvider';
  }

  /** A request that was only held on the card (never captured), its hold released or not yet. */
  get wasOnlyHeld(): boolean {
    const p = this.paymentStatus;
    // The other payment states, such as "pending", "completed" and "refunded", give false.
    return p === PaymentStatus.authorized || p === PaymentStatus.requiresCapture || p === PaymentStatus.holdReleased;
  }

  /** A request nobody accepted within the acceptance window, ended by the backend. */
  get endedUnaccepted(): boolean {
    // Both parts are needed: a booking cancelled by its customer has the same status and differs
    // only in `cancelledBy`.
    return this.status === BookingStatus.cancelled && this.cancelledBy === EXPIRED_BY;
  }

  /**
   * The empty text is checked too, because a booking built directly by the constructor may hold
   * one.
   */
  get hasCancellationReason(): boolean {
    return this.cancellationReason !== undefined && this.cancellationReason !== '';
  }

  /** "USD $45.50". */
  get formattedAmount(): string {
    // A missing total counts as 0, so a booking without one shows "USD $0.00".
    return `${this.currency} $${formatMoney(this.totalAmount ?? 0)}`;
  }

  /**
   * Gives undefined both for a missing date and for one that cannot be read. The getters below
   * therefore test `bookingDate` first, to tell "not set" from "invalid".
   */
  private bookingDateParts(): DateParts | undefined {
    if (this.bookingDate === undefined) return undefined;
    // A text with an offset is shown in UTC: "2025-03-07T23:30:00-02:00" gives March 8 at 1:30.
    // One without an offset keeps its written clock time.
    return isoDisplayFields(this.bookingDate);
  }

  /** Month/day/year, as "03/07/2025". */
  get formattedDate(): string {
    if (this.bookingDate === undefined) return 'Date not set';
    const parts = this.bookingDateParts();
    if (!parts) return 'Invalid date';
    // The year is padded to four digits, so the text keeps the same width.
    return `${twoDigits(parts.month)}/${twoDigits(parts.day)}/${String(parts.year).padStart(4, '0')}`;
  }

  /** 24-hour time without a leading zero on the hour, as "9:05". */
  get formattedTime(): string {
    if (this.bookingDate === undefined) return 'Time not set';
    const parts = this.bookingDateParts();
    if (!parts) return 'Invalid time';
    // Only the minute is padded, so midnight shows as "0:00".
    return `${parts.hour}:${twoDigits(parts.minute)}`;
  }

  /**
   * Joins the two texts without checks of its own, so a missing date reads "Date not set at Time
   * not set".
   */
  get formattedDateTime(): string {
    return `${this.formattedDate} at ${this.formattedTime}`;
  }

  /** Time left until the expected arrival: "Arriving now", "12 min", "1h 5m". */
  get formattedEstimatedArrivalTime(): string {
    if (this.estimatedArrivalTime === undefined) return 'Calculating...';
    // Drops the part minute, so 59 minutes 59 seconds gives 59. The clock is read on each access,
    // so a displayed text goes stale until the getter is read again.
    const minutes = Math.trunc((this.estimatedArrivalTime.toMillis() - Date.now()) / 60_000);
    // Covers less than a whole minute as well as times already past: 5 minutes ago gives -5.
    if (minutes < 1) return 'Arriving now';
    if (minutes < 60) return `${minutes} min`;
    // 65 minutes gives 1 hour and a remainder of 5, "1h 5m". Hours are the largest unit, so 1500
    // minutes shows "25h 0m".
    return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  }

  /**
   * One line with ids, states and the total. The review appears only as present or none, which
   * keeps its message out of the text, and absent values print as "null".
   */
  toString(): string {
    return (
      `Booking(bookingId: ${this.bookingId ?? 'null'}, status: ${this.status}, providerStatus: ${this.providerStatus ?? 'null'}, ` +
      `paymentStatus: ${this.paymentStatus}, customerUid: ${this.customerUid ?? 'null'}, ` +
      `serviceProviderUid: ${this.serviceProviderUid ?? 'null'}, totalAmount: ${this.formattedAmount}, ` +
      `review: ${this.review ? 'present' : 'none'})`
    );
  }
}
