// Bookings and wallet credit in the local cloud's document database, through the engine's
// admin API (no access rules; writes reach the app's listeners like any other write).
import { FieldValue } from '@/platform/database/FieldValue';
import type { CloudContext } from '../context';
import { getDatabaseEngine } from '../db';
import type { DatabaseEngine } from '../db/DatabaseEngine';
import { acceptanceWindowOf, bookingFromData, nestedMerge, number, type PaymentDocuments } from './PaymentDocuments';
import { toCents, toDollars } from '@/utils/money';

/**
 * Binds the payment backend to the engine of this cloud. The engine is looked up again at each use
 * and not kept here.
 */
export function engineDocuments(ctx: CloudContext): PaymentDocuments {
  // Looked up at first use: the database service registers before this one.
  return documentsOfEngine(() => getDatabaseEngine(ctx));
}

/** The same over any engine (a test's in-process database). */
export function documentsOfEngine(engine: () => DatabaseEngine): PaymentDocuments {
  const bookingsWhere = (field: string, value: string) =>
    engine()
      .adminQuery('bookings', [[field, '==', value]])
      .map((d) => bookingFromData(d.id, d.data));
  // The wallet credit in dollars. A missing user, a missing map or an unusable amount counts as 0,
  // and a negative amount is raised to 0.
  const credit = (uid: string): number => {
    const meta = engine().adminGet(`users/${uid}`)?.referralMeta as Record<string, unknown> | undefined;
    return typeof meta === 'object' && meta !== null ? Math.max(0, number(meta.credit_amount) ?? 0) : 0;
  };
  return {
    async booking(id) {
      const data = engine().adminGet(`bookings/${id}`);
      return data ? bookingFromData(id, data) : null;
    },
    async bookingByPaymentIntent(paymentIntentId) {
      // No order is asked for; the first match is taken, as one booking per intent is expected.
      return bookingsWhere('paymentIntentId', paymentIntentId)[0] ?? null;
    },
    async bookingsOfProvider(uid) {
      return bookingsWhere('serviceProviderUid', uid);
    },
    async updateBooking(id, fields, stamps = []) {
      // `stamps` names the fields that get the engine's own time. They are spread after `fields`,
      // so a stamp wins over a value of the same name.
      const stamped = Object.fromEntries(stamps.map((s) => [s, FieldValue.serverTimestamp()]));
      engine().adminUpdate(`bookings/${id}`, { ...fields, ...stamped });
    },
    // Ends a booking only while it is still `pending`. False means that it is gone or already has
    // another status, and that nothing was written.
    async endOpenRequest(id, fields, stamps = []) {
      // Read and write with nothing in between: the engine is synchronous.
      if (engine().adminGet(`bookings/${id}`)?.status !== 'pending') return false;
      const stamped = Object.fromEntries(stamps.map((s) => [s, FieldValue.serverTimestamp()]));
      engine().adminUpdate(`bookings/${id}`, { ...fields, ...stamped });
      return true;
    },
    // Both conditions must hold, so a request marked `authorized` is not returned. Age plays no
    // part here; the caller compares it with the acceptance window.
    async unpaidOpenRequests() {
      return engine()
        .adminQuery('bookings', [
          ['status', '==', 'pending'],
          ['paymentStatus', '==', 'pending'],
        ])
        .map((d) => bookingFromData(d.id, d.data));
    },
    async acceptanceWindowMinutes() {
      return acceptanceWindowOf(engine().adminGet('appSettings/appSettings'));
    },
    async walletCredit(uid) {
      return credit(uid);
    },
    // Returns the cents really taken, which may be fewer than asked: with a credit of 15 dollars,
    // asking for 1100 takes 1100 and leaves 4 dollars, while asking for 2000 takes 1500.
    async takeWalletCredit(uid, cents) {
      // Read and lowered with nothing in between: the engine is synchronous.
      const take = Math.min(toCents(credit(uid)) ?? 0, Math.max(0, cents));
      // The merge touches `credit_amount` alone and keeps the rest of `referralMeta`. Taking
      // nothing writes nothing, so listeners are not woken.
      if (take > 0) engine().adminSet(`users/${uid}`, { referralMeta: { credit_amount: FieldValue.increment(-toDollars(take)) } }, { merge: true });
      return take;
    },
    async addWalletCredit(uid, cents) {
      if (cents > 0) engine().adminSet(`users/${uid}`, { referralMeta: { credit_amount: FieldValue.increment(toDollars(cents)) } }, { merge: true });
    },
    async document(path) {
      return engine().adminGet(path);
    },
    async firstOf(collection) {
      return engine().adminQuery(collection, [], { limit: 1 })[0]?.data ?? null;
    },
    async mergeDocument(path, data, increments = {}, stamps = []) {
      // The increment and time markers are passed in as functions, which keeps `nestedMerge` free
      // of this database's own types.
      const merged = nestedMerge(
        data,
        increments,
        stamps,
        (n) => FieldValue.increment(n),
        () => FieldValue.serverTimestamp(),
      );
      engine().adminSet(path, merged, { merge: true });
    },
    async recordPayment(paymentIntentId, record) {
      // Written without `merge`, so the record replaces the earlier one and `record` has to be
      // complete each time.
      engine().adminSet(`payments/${paymentIntentId}`, { ...record, updatedAt: FieldValue.serverTimestamp() });
    },
    async accountStatus(uid) {
      const status = engine().adminGet(`users/${uid}`)?.accountStatus;
      // Null stands both for an unknown user and for a status that is not text.
      return typeof status === 'string' ? status : null;
    },
  };
}
