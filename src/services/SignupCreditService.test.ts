/*
 * Checks that a user receives the sign-up reward at most once, and that the answer and the wallet
 * agree. Each test starts with a reward of 7 dollars and a balance of 10, so a successful claim
 * answers 7 and leaves 17. Since the service answers 0 for a refusal and a failure alike, the
 * tests also read the stored balance.
 */
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { expectLoggedError } from '@/testing/loggedErrors';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';
import { SignupCreditService } from './SignupCreditService';
import { dataOf, seed, setRewardSettings, unseed } from '@/testing/referralFixtures';

const rewards = rewardsBackendOfFile({ caller: 'ann' });
beforeEach(async () => {
  useInProcessDatabase({ uid: 'ann' });
  await setRewardSettings({ signupRewardAmount: 7, isSignupRewardEnabled: true });
  seed('users/ann', { userType: 'customer', referralMeta: { referralCode: 'KELO-ANN234', credit_amount: 10 } });
});

const metaOf = async (uid: string) => (await dataOf(`users/${uid}`))?.referralMeta;

describe('SignupCreditService.applySignupRewardIfEnabled', () => {
  it('credits the reward once and marks it applied', async () => {
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(7);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 17, signupRewardApplied: true });

    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect((await metaOf('ann')).credit_amount).toBe(17);
  });

  it('reads the reward from `amount` when signupRewardAmount is missing', async () => {
    // With only `amount` given, the balance goes from 10 to 20. No isSignupRewardEnabled is passed
    // either, yet the reward is credited.
    await setRewardSettings({ amount: 10 });
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(10);
    expect((await metaOf('ann')).credit_amount).toBe(20);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['the reward is switched off', { signupRewardAmount: 7, isSignupRewardEnabled: false }],
    ['the reward is 0', { signupRewardAmount: 0 }],
    ['there are no settings', null],
  ])('credits nothing when %s', async (_label, settings) => {
    await setRewardSettings(settings);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 10 });
  });

  it('credits nothing for a missing account, nor for an empty uid', async () => {
    // The service sends no uid with its claim, so the backend's caller has to change together with
    // the argument.
    rewards.callerIs('nobody');
    expect(await SignupCreditService.applySignupRewardIfEnabled('nobody')).toBe(0);
    // An empty uid returns 0 before the backend is asked.
    expect(await SignupCreditService.applySignupRewardIfEnabled('')).toBe(0);
    expect(await dataOf('users/nobody')).toBeUndefined();
  });

  it('credits nothing to a user already rewarded', async () => {
    // This seed names no credit_amount; the check below relies on the 10 from beforeEach surviving
    // it.
    seed('users/ann', { referralMeta: { signupRewardApplied: true } }, true);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect((await metaOf('ann')).credit_amount).toBe(10);
  });

  it('credits nothing again after the account document is deleted and written anew', async () => {
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(7);
    // Deleting the document also removes signupRewardApplied, so that flag cannot be what stops a
    // second reward. A balance of 7 in any round would mean the account was paid again.
    for (let round = 0; round < 3; round++) {
      unseed('users/ann');
      seed('users/ann', { userType: 'customer', referralMeta: { credit_amount: 0 } });
      expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    }
    expect((await metaOf('ann')).credit_amount).toBe(0);
  });

  it('answers 0 and credits nothing when the backend refuses the caller', async () => {
    const logged = expectLoggedError('Claim sign-up reward error: ');
    rewards.callerIs(null);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 10 });
    // The answer 0 alone would look like a reward that is switched off; the single logged error
    // shows the claim really failed.
    expect(logged.count).toBe(1);
  });

  it('credits once when three callers race', async () => {
    const results = await Promise.all([1, 2, 3].map(() => SignupCreditService.applySignupRewardIfEnabled('ann')));
    // Which of the three callers wins is not fixed, so the answers are sorted before comparing:
    // one 7 and two 0s.
    expect([...results].sort()).toEqual([0, 0, 7]);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 17, signupRewardApplied: true });
  });
});
