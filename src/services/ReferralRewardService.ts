// Rewards the referrer once a referred customer's booking is paid: one referrer discount and,
// when configured, wallet credit (whole dollars), then a notice to the referrer.
import { db, FieldValue, type Database } from '@/platform/database';
import { formatMoney } from '@/utils/money';
import { PaymentStatus } from '@/models/Booking';
import { CreditAmountConfig } from './CreditAmountConfig';
import { defaultPushSender, sendReferralNotice, type ReferralPushSender } from './ReferralNotice';
import { nonEmptyText, referralMetaOf } from './ReferralService';

interface FirstReward {
  referrerUid: string;
  refereeUid: string;
}

export class ReferralRewardService {
  constructor(
    private readonly database: Database = db,
    /** The amount announced when no wallet reward is configured, decimal dollars. */
    private readonly defaultReward = 5.0,
    private readonly push: () => ReferralPushSender = defaultPushSender,
  ) {}

  /** Looks at a paid booking once; raises a failed transaction, only logs a failed notice. */
  async handleBookingCompleted(bookingId: string): Promise<void> {
    if (bookingId === '') return;
    const settings = await CreditAmountConfig.fetch(this.database);
    const walletReward = settings.isReferrerCanGetReward && settings.referrerCreditAmount > 0 ? settings.referrerCreditAmount : 0;
    const announced = walletReward > 0 ? walletReward : this.defaultReward;
    const bookingRef = this.database.doc(`bookings/${bookingId}`);

    // Every guard (the booking's flag, the record's flags) is read in the transaction that
    // changes the balances, so a retry or a second caller changes nothing.
    const reward = await this.database.runTransaction(async (tx): Promise<FirstReward | null> => {
      const booking = await tx.get(bookingRef);
      if (!booking.exists) return null;
      const customerUid = nonEmptyText(booking.get('customerUid'));
      if (booking.get('referralRewardProcessed') === true || booking.get('paymentStatus') !== PaymentStatus.completed || !customerUid) {
        return null;
      }
      const customerRef = this.database.doc(`users/${customerUid}`);
      const customer = await tx.get(customerRef);
      if (!customer.exists) return null;
      const referrerUid = nonEmptyText(referralMetaOf(customer.data()).referredBy);
      if (!referrerUid) {
        tx.update(bookingRef, { referralRewardProcessed: true });
        return null;
      }

      const referrerRef = this.database.doc(`users/${referrerUid}`);
      const recordRef = referrerRef.collection('referrals').doc(customerUid);
      const record = await tx.get(recordRef);
      const now = FieldValue.serverTimestamp();
      if (!record.exists) tx.set(recordRef, { refereeUid: customerUid, status: 'pending', createdAt: now }, { merge: true });
      const qualified = { status: 'qualified', qualifiedAt: now, rewardAmount: announced, bookingId };
      const firstReward = record.get('rewardCredited') !== true;

      if (firstReward) {
        tx.set(
          recordRef,
          {
            ...qualified,
            rewardCredited: true,
            rewardedAt: now,
            referrerDiscountEarned: true,
            ...(walletReward > 0 ? { referrerWalletCreditApplied: true } : {}),
          },
          { merge: true },
        );
        tx.set(
          referrerRef,
          {
            referralMeta: {
              qualifiedReferralsCount: FieldValue.increment(1),
              referrerDiscountCredits: FieldValue.increment(1),
              ...(walletReward > 0 ? { credit_amount: FieldValue.increment(walletReward) } : {}),
            },
          },
          { merge: true },
        );
      } else {
        // A later booking of the same referee only completes what an earlier one left out.
        if (record.get('referrerDiscountEarned') !== true) {
          tx.set(recordRef, { referrerDiscountEarned: true, rewardAmount: announced, rewardedAt: now, bookingId }, { merge: true });
          tx.set(referrerRef, { referralMeta: { referrerDiscountCredits: FieldValue.increment(1) } }, { merge: true });
        }
        if (record.get('referrerWalletCreditApplied') !== true && walletReward > 0) {
          tx.set(referrerRef, { referralMeta: { credit_amount: FieldValue.increment(walletReward) } }, { merge: true });
          // The record names the paid booking that earns the credit.
          tx.set(recordRef, { referrerWalletCreditApplied: true, bookingId }, { merge: true });
        }
      }
      tx.set(customerRef.collection('referrals_used').doc(referrerUid), qualified, { merge: true });
      tx.update(bookingRef, { referralRewardProcessed: true });
      return firstReward ? { referrerUid, refereeUid: customerUid } : null;
    });

    if (reward) await this._notifyReferrerRewarded(reward, bookingId, announced);
  }

  private async _notifyReferrerRewarded({ referrerUid, refereeUid }: FirstReward, bookingId: string, announced: number): Promise<void> {
    await sendReferralNotice(
      this.database,
      this.push,
      referrerUid,
      {
        senderUid: refereeUid,
        title: 'Referral reward credited',
        body: `You earned $${formatMoney(announced)} from your referral's first booking.`,
        type: 'referral_reward',
        fields: { bookingId, refereeUid },
        pushData: { bookingId, refereeUid },
      },
      'Referral reward notification failed (ignored): ',
    );
  }
}
