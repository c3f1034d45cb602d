import { db } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { SignupCreditService } from './SignupCreditService';
import { dataOf, raceFirstCommits, seed, setRewardSettings, watchWrites } from '@/testing/referralFixtures';

let handle: InProcessDatabaseHandle;
beforeEach(async () => {
  handle = useInProcessDatabase({ uid: 'ann' });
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
    const writes = watchWrites(handle);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect(writes.wroteNothing()).toBe(true);
  });

  it.each([
    ['a missing account', 'nobody'],
    ['an empty uid', ''],
  ])('credits nothing for %s', async (_label, uid) => {
    const writes = watchWrites(handle);
    expect(await SignupCreditService.applySignupRewardIfEnabled(uid)).toBe(0);
    expect(writes.wroteNothing()).toBe(true);
  });

  it('credits nothing to a user already rewarded', async () => {
    seed('users/ann', { referralMeta: { signupRewardApplied: true } }, true);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect((await metaOf('ann')).credit_amount).toBe(10);
  });

  it('answers 0 when the database refuses the write', async () => {
    handle.setIdentity(null);
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 10 });
  });

  it('credits once when three callers race', async () => {
    const attempts = raceFirstCommits(handle, 3);
    const results = await Promise.all([1, 2, 3].map(() => SignupCreditService.applySignupRewardIfEnabled('ann')));

    expect(attempts).toContain(2);
    expect([...results].sort()).toEqual([0, 0, 7]);
    expect(await metaOf('ann')).toEqual({ referralCode: 'KELO-ANN234', credit_amount: 17, signupRewardApplied: true });
  });

  it('credits nothing when the flag is set by another device right before the commit', async () => {
    handle.beforeCommit(async (attempt) => {
      if (attempt === 1) await db.doc('users/ann').set({ referralMeta: { signupRewardApplied: true } }, { merge: true });
    });
    expect(await SignupCreditService.applySignupRewardIfEnabled('ann')).toBe(0);
    expect((await metaOf('ann')).credit_amount).toBe(10);
  });
});
