// The one-time sign-up reward, credited to the new user's wallet in whole dollars. The payment
// backend grants it, once per account in a record of its own; the app only asks.
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { StripeBackendService } from './StripeBackendService';

export class SignupCreditService {
  /** The whole dollars credited now; 0 when nothing was credited or anything failed. */
  static async applySignupRewardIfEnabled(uid: string): Promise<number> {
    if (uid === '') return 0;
    try {
      const answer = await StripeBackendService.instance.claimSignupReward();
      const amount = answer.success === true && typeof answer.amount === 'number' ? answer.amount : 0;
      return amount > 0 ? amount : 0;
    } catch (error) {
      AppLogger.debug(`[SIGNUP CREDIT] not credited: ${errorMessage(error)}`);
      return 0;
    }
  }
}
