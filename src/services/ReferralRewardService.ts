// Rewards the referrer once a referred customer's booking is paid: one referrer discount and,
// when configured, wallet credit (whole dollars), granted by the payment backend; then a notice
// to the referrer.
import { db, type Database } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { formatMoney } from '@/utils/money';
import { defaultPushSender, sendReferralNotice, type ReferralPushSender } from './ReferralNotice';
import { nonEmptyText } from './ReferralService';
import { StripeBackendService } from './StripeBackendService';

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

  /**
   * Asks the payment backend to reward the referrer of a paid booking's customer: it checks the
   * payment in its own ledger and grants once per referral. Raises a failed request; only logs a
   * failed notice.
   */
  async handleBookingCompleted(bookingId: string): Promise<void> {
    if (bookingId === '') return;
    const answer = await StripeBackendService.instance.claimReferralReward(bookingId);
    if (answer.success !== true) {
      AppLogger.debug(`[REFERRAL] no referrer reward for ${bookingId}: ${String(answer.error)}`);
      return;
    }
    const referrerUid = nonEmptyText(answer.referrerUid);
    const refereeUid = nonEmptyText(answer.refereeUid);
    if (answer.rewarded !== true || !referrerUid || !refereeUid) return;
    const announced = typeof answer.amount === 'number' && answer.amount > 0 ? answer.amount : this.defaultReward;
    await this._notifyReferrerRewarded({ referrerUid, refereeUid }, bookingId, announced);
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
