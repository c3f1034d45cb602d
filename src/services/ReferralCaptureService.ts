// Links a newly signed-up customer (the referee) to the owner of the code they typed (the
// referrer): the referee's welcome credit, the records on both sides and a notice to the referrer.
import { db, FieldValue, type Database } from '@/platform/database';
import { CreditAmountConfig } from './CreditAmountConfig';
import { ReferralRedeemResult } from './ReferralRedeemResult';
import { defaultPushSender, sendReferralNotice, type ReferralPushSender } from './ReferralNotice';
import { nonEmptyText, normalizeReferralCode, referralMetaOf } from './ReferralService';
import { StripeBackendService } from './StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';

export const INVALID_CODE = 'Invalid referral code';
export const CODE_NOT_LINKED = 'Referral code is not linked';
export const SELF_REFERRAL = 'Self-referral is not allowed';
export const ALREADY_CAPTURED = 'Referral already captured';

/** A code that cannot be applied to this referee; nothing has been written. */
export class ReferralCaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReferralCaptureError';
  }
}

/** The referrer's announced reward when none is configured, whole dollars. */
const FALLBACK_PENDING_REWARD = 30;

export class ReferralCaptureService {
  constructor(
    private readonly database: Database = db,
    private readonly push: () => ReferralPushSender = defaultPushSender,
  ) {}

  /** Applies `typedCode` to the referee once; raises ReferralCaptureError or database errors. */
  async redeemReferralCode(typedCode: string, refereeUid: string): Promise<ReferralRedeemResult> {
    const settings = await CreditAmountConfig.fetch(this.database);
    const code = normalizeReferralCode(typedCode);
    if (code === '') return ReferralRedeemResult.notApplied;
    // A typed code is one document id; a slash would reach into another path.
    if (code.includes('/')) throw new ReferralCaptureError(INVALID_CODE);
    const creditReferee = settings.isRefereeCanGetReward && settings.refereeCreditAmount > 0;

    const referrerUid = await this.database.runTransaction(async (tx) => {
      const codeDoc = await tx.get(this.database.doc(`referral_codes/${code}`));
      if (!codeDoc.exists) throw new ReferralCaptureError(INVALID_CODE);
      const referrer = nonEmptyText(codeDoc.get('uid'));
      if (!referrer) throw new ReferralCaptureError(CODE_NOT_LINKED);
      if (referrer === refereeUid) throw new ReferralCaptureError(SELF_REFERRAL);

      // The guard: a referee is captured once, decided in the transaction that captures.
      const refereeRef = this.database.doc(`users/${refereeUid}`);
      const refereeMeta = referralMetaOf((await tx.get(refereeRef)).data());
      if (nonEmptyText(refereeMeta.referredBy)) {
        const used = refereeMeta.referralCodeUsed;
        if (typeof used === 'string' && used.toUpperCase() === code) return null;
        throw new ReferralCaptureError(ALREADY_CAPTURED);
      }

      const referrerRef = this.database.doc(`users/${referrer}`);
      const referrerRecordRef = referrerRef.collection('referrals').doc(refereeUid);
      const referrerRecord = await tx.get(referrerRecordRef);
      const refereaRef = refereeRef.collection('referea').doc(referrer);
      await tx.get(refereaRef);

      const now = FieldValue.serverTimestamp();
      tx.set(
        refereeRef,
        {
          referralMeta: {
            referredBy: referrer,
            referredAt: now,
            referralCodeUsed: code,
          },
        },
        { merge: true },
      );
      tx.set(refereaRef, { referrerUid: referrer, referredAt: now, referralCodeUsed: code }, { merge: true });
      tx.set(
        refereeRef.collection('referrals_used').doc(referrer),
        { referrerUid: referrer, codeUsed: code, status: 'pending', createdAt: now },
        { merge: true },
      );
      // A record left from an earlier attempt has been counted already.
      if (!referrerRecord.exists) {
        tx.set(referrerRecordRef, { refereeUid, codeUsed: code, status: 'pending', createdAt: now }, { merge: true });
        tx.set(referrerRef, { referralMeta: { referralsCount: FieldValue.increment(1) } }, { merge: true });
      }
      return referrer;
    });

    if (referrerUid === null) return ReferralRedeemResult.notApplied;
    const refereeReward = creditReferee ? await this._claimRefereeReward() : 0;
    await this._notifyReferrerCodeApplied(settings, refereeUid, referrerUid);
    return ReferralRedeemResult.appliedWith(refereeReward);
  }

  /**
   * The welcome credit, granted by the payment backend once per account (never by this
   * client's own write); 0 when it granted nothing. The capture stands either way.
   */
  private async _claimRefereeReward(): Promise<number> {
    try {
      const answer = await StripeBackendService.instance.claimRefereeReward();
      return answer.success === true && typeof answer.amount === 'number' && answer.amount >= 1 ? answer.amount : 0;
    } catch (error) {
      AppLogger.warning('[REFERRAL] The referee reward was not granted', error);
      return 0;
    }
  }

  /** Tells the referrer what they can earn; never raises. */
  private async _notifyReferrerCodeApplied(settings: CreditAmountConfig, refereeUid: string, referrerUid: string): Promise<void> {
    const pending = settings.referrerCreditAmount > 0 ? settings.referrerCreditAmount : FALLBACK_PENDING_REWARD;
    await sendReferralNotice(
      this.database,
      this.push,
      referrerUid,
      {
        senderUid: refereeUid,
        title: 'Your referral code was applied',
        body: `Someone signed up with your referral code. You can earn up to $${pending} in wallet credit when they complete their first paid booking.`,
        type: 'referral_code_applied',
        fields: { refereeUid, pendingRewardAmount: pending },
        pushData: { refereeUid, pendingRewardAmount: String(pending) },
      },
      'Referral referrer notification failed (ignored): ',
    );
  }
}
