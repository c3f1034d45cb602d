// The one-time sign-up reward, credited to the new user's wallet in whole dollars.
import { db, FieldValue, type Database } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { CreditAmountConfig } from './CreditAmountConfig';
import { referralMetaOf } from './ReferralService';
import { errorMessage } from '@/utils/errorMessage';

export class SignupCreditService {
  /** The whole dollars credited now; 0 when nothing was credited or anything failed. */
  static async applySignupRewardIfEnabled(uid: string, database: Database = db): Promise<number> {
    try {
      const settings = await CreditAmountConfig.fetch(database);
      const amount = settings.signupRewardAmount;
      if (!settings.isSignupRewardEnabled || amount <= 0 || uid === '') return 0;
      const userRef = database.doc(`users/${uid}`);
      // The flag is read and set with the credit, so racing callers credit once.
      return await database.runTransaction(async (tx) => {
        const user = await tx.get(userRef);
        if (!user.exists) return 0;
        if (referralMetaOf(user.data()).signupRewardApplied === true) return 0;
        tx.set(userRef, { referralMeta: { credit_amount: FieldValue.increment(amount), signupRewardApplied: true } }, { merge: true });
        return amount;
      });
    } catch (error) {
      AppLogger.debug(`[SIGNUP CREDIT] not credited: ${errorMessage(error)}`);
      return 0;
    }
  }
}
