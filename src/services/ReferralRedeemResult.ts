/** The answer of a referral capture. */
export class ReferralRedeemResult {
  /** Nothing was applied in this call. */
  static readonly notApplied = new ReferralRedeemResult(false, 0);

  private constructor(
    /** The code was applied in this call. */
    readonly applied: boolean,
    /** The welcome credit to show the referee, whole dollars. */
    readonly refereeReward: number,
  ) {
    Object.freeze(this);
  }

  static appliedWith(refereeReward: number): ReferralRedeemResult {
    return new ReferralRedeemResult(true, refereeReward);
  }
}
