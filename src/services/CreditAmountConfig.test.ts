/*
 * Pins down how stored reward settings become amounts and switches. The first group hands plain
 * objects to `fromMap` and single values to `_parseInt`; the second runs `fetch` against an
 * in-process database, or against hand-built stubs passed as its argument. Together they keep two
 * cases apart: a settings document with missing fields leaves the switches on, while an absent
 * document or a failed read turns them off.
 */
import { DatabaseError } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { CreditAmountConfig } from './CreditAmountConfig';

describe('CreditAmountConfig reading rules', () => {
  // A fraction is cut only when it arrives as a number: 7.9 gives 7, but the text '7.5' is not a
  // whole number and gives 0. `amount` is consulted only when `signupRewardAmount` is null or
  // missing, so 3 wins over 10.
  it.each<[string, Record<string, unknown>, Partial<CreditAmountConfig>]>([
    [
      'an empty document: amounts 0, switches on',
      {},
      {
        signupRewardAmount: 0,
        refereeCreditAmount: 0,
        referrerCreditAmount: 0,
        isSignupRewardEnabled: true,
        isRefereeCanGetReward: true,
        isReferrerCanGetReward: true,
      },
    ],
    ['amount 10 without signupRewardAmount', { amount: 10 }, { signupRewardAmount: 10 }],
    ['amount 10 with signupRewardAmount null', { amount: 10, signupRewardAmount: null }, { signupRewardAmount: 10 }],
    ['signupRewardAmount before amount', { amount: 10, signupRewardAmount: 3 }, { signupRewardAmount: 3 }],
    ['signupRewardAmount as the text 7', { signupRewardAmount: '7' }, { signupRewardAmount: 7 }],
    ['signupRewardAmount 7.9', { signupRewardAmount: 7.9 }, { signupRewardAmount: 7 }],
    ['signupRewardAmount as the text 7.5', { signupRewardAmount: '7.5' }, { signupRewardAmount: 0 }],
    ['credit amounts as numbers and texts', { refereeCreditAmount: 5.5, referrerCreditAmount: '12' }, { refereeCreditAmount: 5, referrerCreditAmount: 12 }],
    ['an unreadable amount', { referrerCreditAmount: { value: 3 } }, { referrerCreditAmount: 0 }],
    [
      'switches off',
      { isSignupRewardEnabled: false, isRefereeCanGetReward: false, isReferrerCanGetReward: false },
      { isSignupRewardEnabled: false, isRefereeCanGetReward: false, isReferrerCanGetReward: false },
    ],
    ['a switch that is not a boolean', { isSignupRewardEnabled: 'false' }, { isSignupRewardEnabled: true }],
  ])('%s', (_label, data, expected) => {
    expect(CreditAmountConfig.fromMap(data)).toMatchObject(expected);
  });

  it('parses amounts on their own', () => {
    // Truncation goes toward zero; flooring would give -4.
    expect(CreditAmountConfig._parseInt(-3.7)).toBe(-3);
    expect(CreditAmountConfig._parseInt(null)).toBe(0);
  });
});

describe('CreditAmountConfig.fetch', () => {
  let database: InProcessDatabaseHandle;
  beforeEach(() => {
    database = useInProcessDatabase();
  });

  // Only the switches tell this apart from an empty settings document, whose amounts are 0 as
  // well.
  const OFF = {
    signupRewardAmount: 0,
    refereeCreditAmount: 0,
    referrerCreditAmount: 0,
    isSignupRewardEnabled: false,
    isRefereeCanGetReward: false,
    isReferrerCanGetReward: false,
  };

  it('reads the first settings document of the collection', async () => {
    // `amount` fills in for the missing signup amount, '5' is parsed to 5, 7.5 is cut to 7, and
    // the two absent switches read as true.
    database.engine.adminSet('credit_amount/settings', { amount: 10, refereeCreditAmount: '5', referrerCreditAmount: 7.5, isReferrerCanGetReward: false });
    expect(await CreditAmountConfig.fetch()).toMatchObject({
      signupRewardAmount: 10,
      refereeCreditAmount: 5,
      referrerCreditAmount: 7,
      isSignupRewardEnabled: true,
      isRefereeCanGetReward: true,
      isReferrerCanGetReward: false,
    });
  });

  it('turns every reward off for an empty collection', async () => {
    expect(await CreditAmountConfig.fetch()).toMatchObject(OFF);
  });

  it('reads an empty settings document as amounts 0 with the switches on', async () => {
    database.engine.adminSet('credit_amount/settings', {});
    expect(await CreditAmountConfig.fetch()).toMatchObject({ signupRewardAmount: 0, isSignupRewardEnabled: true, isRefereeCanGetReward: true });
  });

  it('reads malformed values by the fall-backs', async () => {
    database.engine.adminSet('credit_amount/settings', { signupRewardAmount: 'ten', isSignupRewardEnabled: 'no', refereeCreditAmount: [5] });
    expect(await CreditAmountConfig.fetch()).toMatchObject({ signupRewardAmount: 0, isSignupRewardEnabled: true, refereeCreditAmount: 0 });
  });

  it('turns every reward off when the read fails', async () => {
    // The rejection comes from `get`, the last step of the chain, so it reaches `fetch` through
    // its await.
    const failing = { collection: () => ({ limit: () => ({ get: () => Promise.reject(new DatabaseError('permission-denied', 'denied')) }) }) };
    expect(await CreditAmountConfig.fetch(failing)).toMatchObject(OFF);
  });

  it('asks for one document without ordering', async () => {
    // The stub has no ordering method. A call to one would throw inside `fetch`, which would then
    // return the disabled settings, and the amount would be 0 instead of 4.
    const limit = vi.fn(() => ({ get: async () => ({ docs: [{ data: () => ({ amount: 4 }) }] }) }));
    const collection = vi.fn(() => ({ limit }));
    expect((await CreditAmountConfig.fetch({ collection })).signupRewardAmount).toBe(4);
    expect(collection).toHaveBeenCalledWith('credit_amount');
    expect(limit).toHaveBeenCalledWith(1);
  });
});
