// Bookings and wallet credit kept in memory: for tests of the payment backend on its own.
import {
  acceptanceWindowOf,
  bookingFromData,
  nestedMerge,
  number,
  type BookingRecord,
  type PaymentDocuments,
  type PaymentRecord,
} from '../payments/PaymentDocuments';

/**
 * Read methods turn the raw fields into records through bookingFromData on their way out. Paths
 * under `bookings/` are routed to the same map those methods read, so a booking changed through
 * mergeDocument shows up in booking() too. Balances are stored in whole currency units, while the
 * take and add methods count in cents.
 */
export class MemoryPaymentDocuments implements PaymentDocuments {
  /**
   * Keyed by the bare booking id, without the `bookings/` prefix that document paths carry.
   */
  readonly bookings = new Map<string, Record<string, unknown>>();
  /**
   * By uid, in units: 12.5 stands for 1250 cents.
   */
  readonly credits = new Map<string, number>();
  /** appSettings/appSettings as the backend reads it. */
  appSettings: Record<string, unknown> | null = null;
  readonly payments = new Map<string, PaymentRecord>();
  /** Also told each payment record, e.g. to copy it into a test's database, whose rules read it. */
  onRecord: ((paymentIntentId: string, record: PaymentRecord) => void) | null = null;
  /** Account states by uid; a uid not listed reads as an approved account. */
  readonly accounts = new Map<string, string | null>();
  /** Other documents by path (accounts, referral records, settings). */
  readonly docs = new Map<string, Record<string, unknown>>();

  /**
   * Replaces the whole booking. The copy is shallow, so nested objects stay shared with the
   * caller.
   */
  putBooking(id: string, data: Record<string, unknown>): void {
    this.bookings.set(id, { ...data });
  }

  async booking(id: string): Promise<BookingRecord | null> {
    const data = this.bookings.get(id);
    return data ? bookingFromData(id, data) : null;
  }

  async bookingByPaymentIntent(paymentIntentId: string): Promise<BookingRecord | null> {
    for (const [id, data] of this.bookings) if (data.paymentIntentId === paymentIntentId) return bookingFromData(id, data);
    return null;
  }

  async bookingsOfProvider(uid: string): Promise<BookingRecord[]> {
    return [...this.bookings].filter(([, d]) => d.serviceProviderUid === uid).map(([id, d]) => bookingFromData(id, d));
  }

  /**
   * Changes the stored object in place. Stamps are assigned last, so they win over a field of the
   * same name, and a dotted name is kept as one literal key.
   */
  async updateBooking(id: string, fields: Record<string, unknown>, stamps: string[] = []): Promise<void> {
    const data = this.bookings.get(id);
    if (!data) throw new Error(`No booking ${id}`);
    Object.assign(data, fields, Object.fromEntries(stamps.map((s) => [s, new Date()])));
  }

  /**
   * No await stands between the status check and the write, so two calls started together cannot
   * both find the booking pending if the first one's fields change the status.
   */
  async endOpenRequest(id: string, fields: Record<string, unknown>, stamps: string[] = []): Promise<boolean> {
    if (this.bookings.get(id)?.status !== 'pending') return false;
    await this.updateBooking(id, fields, stamps);
    return true;
  }

  async unpaidOpenRequests(): Promise<BookingRecord[]> {
    return [...this.bookings].filter(([, d]) => d.status === 'pending' && d.paymentStatus === 'pending').map(([id, d]) => bookingFromData(id, d));
  }

  async acceptanceWindowMinutes(): Promise<number> {
    return acceptanceWindowOf(this.appSettings);
  }

  async walletCredit(uid: string): Promise<number> {
    return number(this.credits.get(uid)) ?? 0;
  }

  /**
   * Takes what there is, up to `cents`: with 12.5 stored and 2000 asked, `have` is 1250, 1250 is
   * returned and 0 remains. Rounding matters because 0.29 * 100 is slightly below 29 in floating
   * point.
   */
  async takeWalletCredit(uid: string, cents: number): Promise<number> {
    const have = Math.round((this.credits.get(uid) ?? 0) * 100);
    const take = Math.max(0, Math.min(have, cents));
    this.credits.set(uid, (have - take) / 100);
    return take;
  }

  async addWalletCredit(uid: string, cents: number): Promise<void> {
    this.credits.set(uid, (Math.round((this.credits.get(uid) ?? 0) * 100) + cents) / 100);
  }

  /**
   * Hands out the stored object itself, so a caller that changes it changes the store.
   */
  async document(path: string): Promise<Record<string, unknown> | null> {
    if (path.startsWith('bookings/')) return this.bookings.get(path.slice('bookings/'.length)) ?? null;
    return this.docs.get(path) ?? null;
  }

  /**
   * Only direct children count: for `users`, `users/a` is found but `users/a/notes/b` is not.
   * Bookings are not searched.
   */
  async firstOf(collection: string): Promise<Record<string, unknown> | null> {
    for (const [path, data] of this.docs) if (path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/')) return data;
    return null;
  }

  /** Increments of a user's `referralMeta.credit_amount` go to `credits`; the rest to `docs` (or `bookings`). */
  async mergeDocument(path: string, data: Record<string, unknown>, increments: Record<string, number> = {}, stamps: string[] = []): Promise<void> {
    // Copied because the credit entry is deleted below, which must not alter the caller's object.
    const rest = { ...increments };
    const user = /^users\/([^/]+)$/.exec(path);
    if (user && rest['referralMeta.credit_amount'] !== undefined) {
      await this.addWalletCredit(user[1]!, Math.round(rest['referralMeta.credit_amount'] * 100));
      delete rest['referralMeta.credit_amount'];
    }
    const store = path.startsWith('bookings/') ? this.bookings : this.docs;
    const key = path.startsWith('bookings/') ? path.slice('bookings/'.length) : path;
    const target = store.get(key) ?? {};
    deepMerge(
      target,
      nestedMerge(
        data,
        {},
        stamps,
        (n) => n,
        () => new Date(),
      ),
    );
    // For `stats.count` with 2, a missing `stats` is created as an empty map and `count` becomes
    // its old number plus 2; a value that is not a number counts as 0.
    for (const [dotted, n] of Object.entries(rest)) {
      const keys = dotted.split('.');
      let at: Record<string, unknown> = target;
      for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>;
      const last = keys.at(-1)!;
      at[last] = (typeof at[last] === 'number' ? at[last] : 0) + n;
    }
    store.set(key, target);
  }

  /**
   * The store and the listener get separate copies, so a listener that sets fields on its record
   * leaves the stored one alone.
   */
  async recordPayment(paymentIntentId: string, record: PaymentRecord): Promise<void> {
    this.payments.set(paymentIntentId, { ...record });
    this.onRecord?.(paymentIntentId, { ...record });
  }

  /**
   * The `has` check keeps a listed null apart from an unlisted uid: the first reads as null, the
   * second as approved.
   */
  async accountStatus(uid: string): Promise<string | null> {
    return this.accounts.has(uid) ? (this.accounts.get(uid) ?? null) : 'approved';
  }
}

/**
 * Merges `{a: {x: 1}}` with `{a: {y: 2}}` into `{a: {x: 1, y: 2}}`; arrays, dates and simple
 * values replace what was there.
 */
function deepMerge(into: Record<string, unknown>, from: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(from)) {
    const was = into[k];
    if (isPlain(v) && isPlain(was)) deepMerge(was, v);
    else into[k] = v;
  }
}

/**
 * Dates are excluded because they have no own keys: merging one into another would leave the old
 * date standing.
 */
function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}
