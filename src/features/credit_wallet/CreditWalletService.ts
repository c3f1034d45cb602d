// The rewards wallet's queries: where reward credit was spent, who joined with the user's code,
// the referral the user joined with, and whether the user has paid for a booking. Read-only, and
// never failing outward: a failed read gives the empty answer, a bad document only drops itself.
import { db, type Database, type DocumentSnapshot, type Timestamp } from '@/platform/database';
import { type DocMap, expectText, expectTimestamp, parseDecimalText } from '@/models/readers';
import { NetworkUtils } from '@/services/NetworkUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** One booking on which reward credit was used. */
export interface CreditWalletUsageRow {
  bookingId: string;
  /** US dollars, always above 0. */
  amountApplied: number;
  date: Timestamp | undefined;
  categoryName: string | undefined;
}

/** One person who signed up with the user's code. */
export interface OutgoingReferralRow {
  refereeUid: string;
  codeUsed: string | undefined;
  status: string;
  createdAt: Timestamp | undefined;
  qualifiedAt: Timestamp | undefined;
  rewardCredited: boolean;
  bookingId: string | undefined;
  rewardAmount: number | undefined;
}

/** One referral link recorded for the user as a referee. */
export interface RefereaEntryRow {
  referrerUid: string;
  referredAt: Timestamp | undefined;
  codeUsed: string | undefined;
}

/** The bookings the usage history reads: the newest ones. */
export const USAGE_HISTORY_LIMIT = 120;
const TAG = '[CREDIT WALLET]';

/** A number, or a text holding a decimal; anything else is missing. */
function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalText(value);
  return undefined;
}

const missing = (value: unknown) => value === undefined || value === null;
const millisOf = (t: Timestamp | undefined) => t?.toMillis() ?? 0;
/** Newest first; undated rows count as 0 and so come last. */
const newestFirst =
  <T>(dateOf: (row: T) => Timestamp | undefined) =>
  (a: T, b: T) =>
    millisOf(dateOf(b)) - millisOf(dateOf(a));

/** Builds one row per document; a document that cannot be read is left out, with a debug line. */
function rowsOf<T>(docs: readonly DocumentSnapshot[], what: string, build: (id: string, data: DocMap) => T | null): T[] {
  const rows: T[] = [];
  for (const doc of docs) {
    try {
      const row = build(doc.id, doc.data() ?? {});
      if (row !== null) rows.push(row);
    } catch (error) {
      AppLogger.debug(`${TAG} ${what} ${doc.id} skipped: ${errorMessage(error)}`);
    }
  }
  return rows;
}

export class CreditWalletService {
  constructor(private readonly database: Database = db) {}

  /** A referral document's reward amount in dollars: a number, or a text holding one. */
  static _parseRewardAmountUsd(data: DocMap): number | undefined {
    return decimalOf(data.rewardAmount);
  }

  /** The bookings on which credit was used, newest first. */
  async fetchCreditUsageHistory(uid: string): Promise<CreditWalletUsageRow[]> {
    if (uid === '' || (await NetworkUtils.checkInternet())) return [];
    try {
      const snapshot = await this.database.collection('bookings').where('customerUid', '==', uid).orderBy('createdAt', 'desc').limit(USAGE_HISTORY_LIMIT).get();
      const rows = rowsOf(snapshot.docs, 'booking', (id, data) => {
        // A stored 0 in the first key is kept: only a missing first key falls back to the second.
        const amount = decimalOf(missing(data.referralCreditUsed) ? data.referralCreditApplied : data.referralCreditUsed);
        if (amount === undefined || !(amount > 0)) return null;
        const date = expectTimestamp(data, 'referralCreditFinalizedAt') ?? expectTimestamp(data, 'updatedAt') ?? expectTimestamp(data, 'createdAt');
        return { bookingId: id, amountApplied: amount, date, categoryName: expectText(data, 'categoryName') };
      });
      return rows.sort(newestFirst((r) => r.date));
    } catch (error) {
      AppLogger.debug(`${TAG} usage history not read: ${errorMessage(error)}`);
      return [];
    }
  }

  /** The people who signed up with the user's code, newest sign-up first. */
  async fetchOutgoingReferrals(uid: string): Promise<OutgoingReferralRow[]> {
    if (uid === '' || (await NetworkUtils.checkInternet())) return [];
    try {
      const snapshot = await this.database.collection(`users/${uid}/referrals`).get();
      const rows = rowsOf(snapshot.docs, 'referral', (id, data) => ({
        refereeUid: id,
        codeUsed: expectText(data, 'codeUsed'),
        status: expectText(data, 'status') ?? 'pending',
        createdAt: expectTimestamp(data, 'createdAt'),
        qualifiedAt: expectTimestamp(data, 'qualifiedAt'),
        rewardCredited: data.rewardCredited === true,
        bookingId: expectText(data, 'bookingId'),
        rewardAmount: CreditWalletService._parseRewardAmountUsd(data),
      }));
      return rows.sort(newestFirst((r) => r.createdAt));
    } catch (error) {
      AppLogger.debug(`${TAG} referrals not read: ${errorMessage(error)}`);
      return [];
    }
  }

  /** The referral links recorded for the user as a referee, newest first. */
  async fetchRefereaEntries(uid: string): Promise<RefereaEntryRow[]> {
    if (uid === '' || (await NetworkUtils.checkInternet())) return [];
    try {
      const snapshot = await this.database.collection(`users/${uid}/referea`).get();
      const rows = rowsOf(snapshot.docs, 'referral link', (id, data) => ({
        referrerUid: id,
        referredAt: expectTimestamp(data, 'referredAt'),
        codeUsed: expectText(data, 'referralCodeUsed'),
      }));
      return rows.sort(newestFirst((r) => r.referredAt));
    } catch (error) {
      AppLogger.debug(`${TAG} referral links not read: ${errorMessage(error)}`);
      return [];
    }
  }

  /** Whether any booking of the customer is paid; asked of the database directly, so none is missed. */
  async customerHasAnyCompletedBooking(uid: string): Promise<boolean> {
    if (uid === '') return false;
    try {
      const snapshot = await this.database.collection('bookings').where('customerUid', '==', uid).where('paymentStatus', '==', 'completed').limit(1).get();
      return !snapshot.empty;
    } catch (error) {
      AppLogger.debug(`${TAG} paid bookings not read: ${errorMessage(error)}`);
      return false;
    }
  }
}
