// Which reward a customer can spend on a booking, and the use of a referral discount once the
// booking is paid. Discounts are decimal dollars.
import { db, FieldValue, type Database } from '@/platform/database';
import { readNumber, readWholeNumber } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';
import { nonEmptyText, referralMetaOf } from './ReferralService';
import { errorMessage } from '@/utils/errorMessage';

export type DiscountType = 'credit_amount' | 'referee' | 'referrer';

/** What a customer can spend now; `type` null means nothing, with amount 0. */
export interface AvailableDiscount {
  amount: number;
  type: DiscountType | null;
}

/** The discount services' reading of the reward settings. */
export interface DiscountSettings {
  isRefereeCanGetReward: boolean;
  isReferrerCanGetReward: boolean;
  refereeCreditAmount: number;
  referrerCreditAmount: number;
}

const NOTHING: AvailableDiscount = Object.freeze({ amount: 0, type: null });

/** A whole count; 0 when missing or unreadable. */
const countOf = (value: unknown): number => readWholeNumber(value) ?? 0;

export class ReferralDiscountService {
  constructor(
    private readonly database: Database = db,
    private readonly defaultCreditAmount = 5.0,
  ) {}

  /** The wallet credit first, then the referee's one-time discount, then a referrer discount. */
  async getAvailableDiscount(uid: string): Promise<AvailableDiscount> {
    if (uid === '') return { ...NOTHING };
    const user = await this.database.doc(`users/${uid}`).get();
    if (!user.exists) return { ...NOTHING };
    const meta = referralMetaOf(user.data());

    const credit = readNumber(meta.credit_amount) ?? 0;
    if (credit > 0) return { amount: credit, type: 'credit_amount' };

    const settings = await this._fetchCreditConfig();
    const referredBy = nonEmptyText(meta.referredBy);
    if (referredBy) {
      const record = await this.database.doc(`users/${referredBy}/referrals/${uid}`).get();
      if (record.exists && record.get('refereeDiscountApplied') !== true && settings.isRefereeCanGetReward) {
        return { amount: settings.refereeCreditAmount, type: 'referee' };
      }
    }
    if (countOf(meta.referrerDiscountCredits) > 0 && settings.isReferrerCanGetReward) {
      return { amount: settings.referrerCreditAmount, type: 'referrer' };
    }
    return { ...NOTHING };
  }

  /** Uses up the discount a paid booking took; a repeat for the same booking changes nothing. */
  async finalizeDiscountOnPayment(bookingId: string, uid: string, type: string, amount: number): Promise<void> {
    if (uid === '') return;
    const settings = await this._fetchCreditConfig();
    const userRef = this.database.doc(`users/${uid}`);
    await this.database.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists) return;
      const meta = referralMetaOf(user.data());

      if (type === 'referee') {
        const referredBy = nonEmptyText(meta.referredBy);
        if (!settings.isRefereeCanGetReward || !referredBy) return;
        const recordRef = this.database.doc(`users/${referredBy}/referrals/${uid}`);
        const record = await tx.get(recordRef);
        if (!record.exists || record.get('refereeDiscountApplied') === true) return;
        const usedRef = userRef.collection('referrals_used').doc(referredBy);
        const usedStatus = (await tx.get(usedRef)).get('status');

        const now = FieldValue.serverTimestamp();
        const discount = { discountAmount: amount, discountAppliedAt: now, discountBookingId: bookingId };
        tx.set(recordRef, { refereeDiscountApplied: true, ...discount }, { merge: true });
        tx.set(userRef, { referralMeta: { refereeDiscountUsed: true } }, { merge: true });
        tx.set(usedRef, { status: usedStatus === 'qualified' ? 'qualified' : 'discount_used', ...discount }, { merge: true });
        return;
      }

      if (!settings.isReferrerCanGetReward) return;
      // One referrer discount per booking, however often this runs for it.
      const useRef = userRef.collection('referrer_discount_uses').doc(bookingId);
      const use = await tx.get(useRef);
      if (use.exists || countOf(meta.referrerDiscountCredits) <= 0) return;
      tx.set(useRef, { amount, appliedAt: FieldValue.serverTimestamp(), type: 'referrer' });
      tx.set(userRef, { referralMeta: { referrerDiscountCredits: FieldValue.increment(-1) } }, { merge: true });
    });
  }

  /** The settings by the discount rules: flags default on, amounts default to the service's. */
  async _fetchCreditConfig(): Promise<DiscountSettings> {
    const defaults: DiscountSettings = {
      isRefereeCanGetReward: true,
      isReferrerCanGetReward: true,
      refereeCreditAmount: this.defaultCreditAmount,
      referrerCreditAmount: this.defaultCreditAmount,
    };
    try {
      const first = (await this.database.collection('credit_amount').limit(1).get()).docs[0];
      if (!first) return defaults;
      const data = first.data();
      const flag = (key: string): boolean | null => {
        const value = data[key];
        if (value === undefined) return true;
        return typeof value === 'boolean' ? value : null;
      };
      const referee = flag('isRefereeCanGetReward');
      const referrer = flag('isReferrerCanGetReward');
      // One unreadable switch makes the whole reading fall back.
      if (referee === null || referrer === null) return defaults;
      return {
        isRefereeCanGetReward: referee,
        isReferrerCanGetReward: referrer,
        refereeCreditAmount: this.amountOf(data.refereeCreditAmount),
        referrerCreditAmount: this.amountOf(data.referrerCreditAmount),
      };
    } catch (error) {
      AppLogger.debug(`[DISCOUNT] reading credit_amount failed, using defaults: ${errorMessage(error)}`);
      return defaults;
    }
  }

  private amountOf(value: unknown): number {
    return readNumber(value) ?? this.defaultCreditAmount;
  }
}
