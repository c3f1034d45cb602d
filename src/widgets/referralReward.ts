/** Shown when the reward amount of the push is unusable. */
export const DEFAULT_REFERRAL_REWARD = 30;
