// The referral summary: the map `referralMeta` of the account document.
import type { Timestamp } from '@/platform/database';
import { type DocMap, debugText, expectBool, expectInteger, expectText, expectTextList, readTimestamp } from './readers';

/**
 * Omitted counts become 0 and omitted flags false in the constructor; omitted texts, the time and
 * the id list stay undefined.
 */
export interface UserReferralMetaFields {
  referralCode?: string;
  referralsCount?: number;
  qualifiedReferralsCount?: number;
  recentReferredUserIds?: readonly string[];
  referrerDiscountCredits?: number;
  referredBy?: string;
  referredAt?: Timestamp;
  referralCodeUsed?: string;
  refereeDiscountUsed?: boolean;
  /** Reward credit in whole dollars (stored under `credit_amount`). */
  creditAmount?: number;
  signupRewardApplied?: boolean;
}

// Any number truncated toward zero; a text fails; missing gives 0.
function count(json: DocMap, key: string): number {
  // 3.9 gives 3 and -2.5 gives -2. No lower bound is applied, so a negative stored count stays
  // negative.
  return expectInteger(json, key) ?? 0;
}

/**
 * Reading and writing are not mirror images: `fromJson` takes in the credit and the reward flag,
 * `toJson` omits them. A model rebuilt from its own written map therefore has a credit of 0 and a
 * false flag.
 */
export class UserReferralMeta {
  readonly referralCode: string | undefined;
  readonly referralsCount: number;
  readonly qualifiedReferralsCount: number;
  /**
   * Undefined and an empty list differ: `toJson` omits the key for the first and writes [] for the
   * second.
   */
  readonly recentReferredUserIds: readonly string[] | undefined;
  readonly referrerDiscountCredits: number;
  readonly referredBy: string | undefined;
  readonly referredAt: Timestamp | undefined;
  readonly referralCodeUsed: string | undefined;
  readonly refereeDiscountUsed: boolean;
  readonly creditAmount: number;
  readonly signupRewardApplied: boolean;

  constructor(fields: UserReferralMetaFields = {}) {
    this.referralCode = fields.referralCode;
    // Only absence is handled here. A fraction passed straight to the constructor is kept, because
    // truncation happens in `fromJson`.
    this.referralsCount = fields.referralsCount ?? 0;
    this.qualifiedReferralsCount = fields.qualifiedReferralsCount ?? 0;
    this.recentReferredUserIds = fields.recentReferredUserIds;
    this.referrerDiscountCredits = fields.referrerDiscountCredits ?? 0;
    this.referredBy = fields.referredBy;
    this.referredAt = fields.referredAt;
    this.referralCodeUsed = fields.referralCodeUsed;
    this.refereeDiscountUsed = fields.refereeDiscountUsed ?? false;
    this.creditAmount = fields.creditAmount ?? 0;
    this.signupRewardApplied = fields.signupRewardApplied ?? false;
    // Shallow: the fields cannot be reassigned, but the id list is still the caller's own array.
    Object.freeze(this);
  }

  /**
   * A wrong type under a text, count, flag or id-list key throws a ConversionError, which also
   * ends the read of the surrounding account. Only referredAt is lenient and becomes undefined.
   */
  static fromJson(json: DocMap): UserReferralMeta {
    return new UserReferralMeta({
      referralCode: expectText(json, 'referralCode'),
      referralsCount: count(json, 'referralsCount'),
      qualifiedReferralsCount: count(json, 'qualifiedReferralsCount'),
      recentReferredUserIds: expectTextList(json, 'recentReferredUserIds'),
      referrerDiscountCredits: count(json, 'referrerDiscountCredits'),
      referredBy: expectText(json, 'referredBy'),
      referredAt: readTimestamp(json.referredAt),
      referralCodeUsed: expectText(json, 'referralCodeUsed'),
      refereeDiscountUsed: expectBool(json, 'refereeDiscountUsed'),
      creditAmount: count(json, 'credit_amount'),
      signupRewardApplied: expectBool(json, 'signupRewardApplied'),
    });
  }

  /**
   * The summary as a map. `credit_amount` and `signupRewardApplied` are left out: only their
   * services change them, by increments inside transactions.
   */
  toJson(): DocMap {
    // Absent texts and the absent time are written as null, which in a merging write overwrites
    // what is stored.
    const out: DocMap = {
      referralCode: this.referralCode ?? null,
      referralsCount: this.referralsCount,
      qualifiedReferralsCount: this.qualifiedReferralsCount,
    };
    // An absent list gets no key instead of null, so a merging write leaves the stored ids alone.
    // The copy keeps the model's array out of the caller's hands.
    if (this.recentReferredUserIds !== undefined) out.recentReferredUserIds = [...this.recentReferredUserIds];
    out.referrerDiscountCredits = this.referrerDiscountCredits;
    out.referredBy = this.referredBy ?? null;
    out.referredAt = this.referredAt ?? null;
    out.referralCodeUsed = this.referralCodeUsed ?? null;
    out.refereeDiscountUsed = this.refereeDiscountUsed;
    return out;
  }

  /**
   * Shows the credit and the reward flag that `toJson` withholds, the credit under its stored
   * name. The id list, referredAt, referralCodeUsed and refereeDiscountUsed are not printed.
   */
  toString(): string {
    return (
      `UserReferralMeta(referralCode: ${debugText(this.referralCode)}, referralsCount: ${this.referralsCount}, ` +
      `qualifiedReferralsCount: ${this.qualifiedReferralsCount}, referrerDiscountCredits: ${this.referrerDiscountCredits}, ` +
      `referredBy: ${debugText(this.referredBy)}, credit_amount: ${this.creditAmount}, ` +
      `signupRewardApplied: ${this.signupRewardApplied})`
    );
  }
}
