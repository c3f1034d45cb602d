// Bookings and wallet credit kept in memory: for tests of the payment backend on its own.
import { acceptanceWindowOf, bookingFromData, number, type BookingRecord, type PaymentDocuments, type PaymentRecord } from '../payments/PaymentDocuments';

export class MemoryPaymentDocuments implements PaymentDocuments {
  readonly bookings = new Map<string, Record<string, unknown>>();
  readonly credits = new Map<string, number>();
  /** appSettings/appSettings as the backend reads it. */
  appSettings: Record<string, unknown> | null = null;
  readonly payments = new Map<string, PaymentRecord>();
  /** Also told each payment record, e.g. to copy it into a test's database, whose rules read it. */
  onRecord: ((paymentIntentId: string, record: PaymentRecord) => void) | null = null;
  /** Account states by uid; a uid not listed reads as an approved account. */
  readonly accounts = new Map<string, string | null>();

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

  async updateBooking(id: string, fields: Record<string, unknown>, stamps: string[] = []): Promise<void> {
    const data = this.bookings.get(id);
    if (!data) throw new Error(`No booking ${id}`);
    Object.assign(data, fields, Object.fromEntries(stamps.map((s) => [s, new Date()])));
  }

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

  async spendWalletCredit(uid: string, dollars: number): Promise<void> {
    const left = (this.credits.get(uid) ?? 0) - dollars;
    this.credits.set(uid, Math.max(0, Math.round(left * 100) / 100));
  }

  async recordPayment(paymentIntentId: string, record: PaymentRecord): Promise<void> {
    this.payments.set(paymentIntentId, { ...record });
    this.onRecord?.(paymentIntentId, { ...record });
  }

  async accountStatus(uid: string): Promise<string | null> {
    return this.accounts.has(uid) ? (this.accounts.get(uid) ?? null) : 'approved';
  }
}
