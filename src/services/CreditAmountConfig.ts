// The reward programme's amounts (whole dollars) and switches, from the first document of the
// `credit_amount` collection, which only an administrator writes.
import { db } from '@/platform/database';
import { type DocMap, readWholeNumber } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';

/** The part of the database this reader uses. */
export interface CreditAmountDatabase {
  collection(path: string): {
    limit(count: number): { get(): Promise<{ readonly docs: readonly { data(): DocMap | undefined }[] }> };
  };
}

export interface CreditAmountFields {
  signupRewardAmount: number;
  refereeCreditAmount: number;
  referrerCreditAmount: number;
  isSignupRewardEnabled: boolean;
  isRefereeCanGetReward: boolean;
  isReferrerCanGetReward: boolean;
}

// A flag that is not a boolean counts as on.
function readSwitch(value: unknown): boolean {
  return typeof value === 'boolean' ? value : true;
}

export class CreditAmountConfig implements CreditAmountFields {
  readonly signupRewardAmount: number;
  readonly refereeCreditAmount: number;
  readonly referrerCreditAmount: number;
  readonly isSignupRewardEnabled: boolean;
  readonly isRefereeCanGetReward: boolean;
  readonly isReferrerCanGetReward: boolean;

  constructor(fields: CreditAmountFields) {
    this.signupRewardAmount = fields.signupRewardAmount;
    this.refereeCreditAmount = fields.refereeCreditAmount;
    this.referrerCreditAmount = fields.referrerCreditAmount;
    this.isSignupRewardEnabled = fields.isSignupRewardEnabled;
    this.isRefereeCanGetReward = fields.isRefereeCanGetReward;
    this.isReferrerCanGetReward = fields.isReferrerCanGetReward;
    Object.freeze(this);
  }

  /** Without settings every reward is off: all amounts 0, all switches false. */
  static readonly disabled = new CreditAmountConfig({
    signupRewardAmount: 0,
    refereeCreditAmount: 0,
    referrerCreditAmount: 0,
    isSignupRewardEnabled: false,
    isRefereeCanGetReward: false,
    isReferrerCanGetReward: false,
  });

  /** An amount: a number truncated toward zero, a text holding a whole number, else 0. */
  static _parseInt(value: unknown): number {
    return readWholeNumber(value) ?? 0;
  }

  static fromMap(data: DocMap): CreditAmountConfig {
    const signup = data.signupRewardAmount ?? data.amount;
    return new CreditAmountConfig({
      signupRewardAmount: CreditAmountConfig._parseInt(signup),
      refereeCreditAmount: CreditAmountConfig._parseInt(data.refereeCreditAmount),
      referrerCreditAmount: CreditAmountConfig._parseInt(data.referrerCreditAmount),
      isSignupRewardEnabled: readSwitch(data.isSignupRewardEnabled),
      isRefereeCanGetReward: readSwitch(data.isRefereeCanGetReward),
      isReferrerCanGetReward: readSwitch(data.isReferrerCanGetReward),
    });
  }

  /** The first settings document, in no particular order; never fails. */
  static async fetch(database: CreditAmountDatabase = db): Promise<CreditAmountConfig> {
    try {
      const result = await database.collection('credit_amount').limit(1).get();
      const first = result.docs[0];
      if (!first) {
        AppLogger.debug('[CREDIT] no credit_amount settings, rewards are off');
        return CreditAmountConfig.disabled;
      }
      return CreditAmountConfig.fromMap(first.data() ?? {});
    } catch (error) {
      AppLogger.debug(`[CREDIT] reading credit_amount failed (${String(error)}), rewards are off`);
      return CreditAmountConfig.disabled;
    }
  }
}
