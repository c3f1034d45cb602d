/*
 * Checks how a referral discount is read from the reward settings, offered to a customer and used
 * up when a booking is paid, against an in-process database. Before each test a new database
 * handle and service are made and the same reward settings stored, so a test starts from known
 * amounts and overrides only what it needs. Tests seed account and referral documents, call the
 * service, then compare its answer or the stored documents. Where a test expects no change, write
 * watching begins after the seeding, so that only the service's own writes count.
 */
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { ReferralDiscountService } from './ReferralDiscountService';
import { dataOf, documentsOf, raceFirstCommits, seed, setRewardSettings, watchWrites } from '@/testing/referralFixtures';

/**
 * One amount is a number and the other a text, so both forms pass through the reader. Both differ
 * from the service default of 5, so a result of 4.5 or 6.25 shows which setting was used, and 5
 * shows a fallback.
 */
const SETTINGS = { refereeCreditAmount: 4.5, referrerCreditAmount: '6.25', isRefereeCanGetReward: true, isReferrerCanGetReward: true };

let handle: InProcessDatabaseHandle;
let service: ReferralDiscountService;
beforeEach(async () => {
  handle = useInProcessDatabase({ uid: 'bob' });
  service = new ReferralDiscountService(db, 5.0);
  await setRewardSettings(SETTINGS);
});

/** Bob was referred by Rita; `record` is Rita's record of him (null: none). */
async function referredBob(meta: Record<string, unknown> = {}, record: Record<string, unknown> | null = { status: 'pending' }) {
  seed('users/bob', { referralMeta: { referredBy: 'rita', ...meta } });
  // Both the offer and its use look for this record under the referrer; passing null leaves
  // `referredBy` pointing at Rita with no record behind it, and the referee discount is then
  // refused.
  if (record) seed('users/rita/referrals/bob', { refereeUid: 'bob', ...record });
  seed('users/bob/referrals_used/rita', { referrerUid: 'rita', status: 'pending' });
}

describe('ReferralDiscountService._fetchCreditConfig', () => {
  const defaults = { isRefereeCanGetReward: true, isReferrerCanGetReward: true, refereeCreditAmount: 5, referrerCreditAmount: 5 };
  // Amounts fall back one by one, switches together. A stored 0 stays 0 because only an unreadable
  // amount takes the default. In the last row the text 'no' is no boolean, so the valid 9 is
  // dropped for 5 and the valid false for true.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['no settings', null, defaults],
    ['an empty document', {}, defaults],
    ['decimal numbers and texts', SETTINGS, { ...defaults, refereeCreditAmount: 4.5, referrerCreditAmount: 6.25 }],
    ['amount 0 is kept', { refereeCreditAmount: 0 }, { ...defaults, refereeCreditAmount: 0 }],
    ['unparsable amounts', { refereeCreditAmount: 'lots', referrerCreditAmount: [3] }, defaults],
    [
      'switches off',
      { isRefereeCanGetReward: false, isReferrerCanGetReward: false },
      { ...defaults, isRefereeCanGetReward: false, isReferrerCanGetReward: false },
    ],
    ['a switch that is not a boolean resets everything', { isRefereeCanGetReward: false, isReferrerCanGetReward: 'no', refereeCreditAmount: 9 }, defaults],
  ])('%s', async (_label, settings, expected) => {
    await setRewardSettings(settings);
    expect(await service._fetchCreditConfig()).toEqual(expected);
  });

  it('uses the service’s default amount', async () => {
    await setRewardSettings(null);
    expect((await new ReferralDiscountService(db, 2.5)._fetchCreditConfig()).referrerCreditAmount).toBe(2.5);
  });
});

describe('ReferralDiscountService.getAvailableDiscount', () => {
  // The rows follow the order of choice: wallet credit, referee discount, referrer discount.
  // Credit of 3 wins even though Bob's referee discount is still unused. Two referrer credits
  // yield 6.25, not 12.50, because the count only has to be above 0 and one discount is offered at
  // a time.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['an empty uid', async () => undefined, '', { amount: 0, type: null }],
    ['a missing account', async () => undefined, 'bob', { amount: 0, type: null }],
    ['wallet credit before a referee discount', () => referredBob({ credit_amount: 3 }), 'bob', { amount: 3, type: 'credit_amount' }],
    ['wallet credit held as text', () => referredBob({ credit_amount: '2.5' }), 'bob', { amount: 2.5, type: 'credit_amount' }],
    ['an unused referee discount', () => referredBob(), 'bob', { amount: 4.5, type: 'referee' }],
    ['a used referee discount and no referrer credits', () => referredBob({}, { refereeDiscountApplied: true }), 'bob', { amount: 0, type: null }],
    ['a referral without the referrer’s record', () => referredBob({}, null), 'bob', { amount: 0, type: null }],
    [
      'referrer credits after the referee discount was used',
      () => referredBob({ referrerDiscountCredits: 2 }, { refereeDiscountApplied: true }),
      'bob',
      { amount: 6.25, type: 'referrer' },
    ],
    [
      'referrer credits of a user nobody referred',
      async () => seed('users/bob', { referralMeta: { referrerDiscountCredits: 1 } }),
      'bob',
      { amount: 6.25, type: 'referrer' },
    ],
    ['no credits at all', async () => seed('users/bob', { userType: 'customer' }), 'bob', { amount: 0, type: null }],
  ])('%s', async (_label, arrange, uid, expected) => {
    await arrange();
    expect(await service.getAvailableDiscount(uid)).toEqual(expected);
  });

  // A switched-off referee reward doesn't end the search: Bob's unused referral is passed over and
  // his single referrer credit is offered instead.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['referee rewards off: the referrer discount', { ...SETTINGS, isRefereeCanGetReward: false }, { amount: 6.25, type: 'referrer' }],
    ['both off: nothing', { ...SETTINGS, isRefereeCanGetReward: false, isReferrerCanGetReward: false }, { amount: 0, type: null }],
  ])('with %s', async (_label, settings, expected) => {
    await setRewardSettings(settings);
    await referredBob({ referrerDiscountCredits: 1 });
    expect(await service.getAvailableDiscount('bob')).toEqual(expected);
  });

  it('passes database failures on', async () => {
    // The account is read outside any try block, so its failure reaches the caller; a failure
    // while reading the settings would be logged and replaced by defaults.
    handle.engine.close();
    await expect(service.getAvailableDiscount('bob')).rejects.toThrow();
  });
});

describe('ReferralDiscountService.finalizeDiscountOnPayment', () => {
  it('uses the referee discount once', async () => {
    await referredBob();
    await service.finalizeDiscountOnPayment('BK1', 'bob', 'referee', 4.5);

    expect(await dataOf('users/rita/referrals/bob')).toEqual({
      refereeUid: 'bob',
      status: 'pending',
      refereeDiscountApplied: true,
      discountAmount: 4.5,
      discountAppliedAt: expect.any(Timestamp),
      discountBookingId: 'BK1',
    });
    // `referredBy` survives because the flag is merged into `referralMeta` rather than replacing
    // it.
    expect((await dataOf('users/bob'))?.referralMeta).toEqual({ referredBy: 'rita', refereeDiscountUsed: true });
    expect(await dataOf('users/bob/referrals_used/rita')).toEqual({
      referrerUid: 'rita',
      status: 'discount_used',
      discountAmount: 4.5,
      discountAppliedAt: expect.any(Timestamp),
      discountBookingId: 'BK1',
    });

    const writes = watchWrites(handle);
    // A different booking id is used on purpose: the referee discount is guarded by
    // `refereeDiscountApplied` on Rita's record, not by booking, so BK2 finds it spent and BK1's
    // details stay.
    await service.finalizeDiscountOnPayment('BK2', 'bob', 'referee', 4.5);
    expect(writes.wroteNothing()).toBe(true);
    expect((await dataOf('users/rita/referrals/bob'))?.discountBookingId).toBe('BK1');
  });

  it('keeps a qualified referral qualified', async () => {
    await referredBob();
    // The status is read inside the transaction before it is written; any value but 'qualified'
    // becomes 'discount_used'.
    seed('users/bob/referrals_used/rita', { status: 'qualified' }, true);
    await service.finalizeDiscountOnPayment('BK1', 'bob', 'referee', 4.5);
    expect((await dataOf('users/bob/referrals_used/rita'))?.status).toBe('qualified');
  });

  it('uses one referrer discount per booking, however often it runs', async () => {
    seed('users/rita', { referralMeta: { referrerDiscountCredits: 2 } });
    handle.setIdentity('rita');
    await service.finalizeDiscountOnPayment('BK7', 'rita', 'referrer', 6.25);
    // The repeat finds the use document named BK7 and returns before the decrement, so the credits
    // go from 2 to 1 and not to 0.
    await service.finalizeDiscountOnPayment('BK7', 'rita', 'referrer', 6.25);

    expect((await dataOf('users/rita'))?.referralMeta.referrerDiscountCredits).toBe(1);
    expect(await documentsOf('users/rita/referrer_discount_uses')).toEqual({ BK7: { amount: 6.25, appliedAt: expect.any(Timestamp), type: 'referrer' } });
  });

  it('uses one referrer discount when two payments of one booking race', async () => {
    seed('users/rita', { referralMeta: { referrerDiscountCredits: 2 } });
    handle.setIdentity('rita');
    const attempts = raceFirstCommits(handle, 2);
    await Promise.all([1, 2].map(() => service.finalizeDiscountOnPayment('BK7', 'rita', 'referrer', 6.25)));
    expect(attempts).toContain(2);
    // The use document and the decrement commit in one transaction, so a payment that loses the
    // race and runs again sees BK7 as used. Splitting them could take both credits for one
    // booking.
    expect((await dataOf('users/rita'))?.referralMeta.referrerDiscountCredits).toBe(1);
  });

  // These cases stop at different early returns. A settings document holding only one switch
  // leaves the other on, so the refusal comes from the switch under test.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an empty uid', async () => undefined, '', 'referee'],
    ['a missing account', async () => undefined, 'bob', 'referee'],
    ['a referee discount already used', () => referredBob({}, { refereeDiscountApplied: true }), 'bob', 'referee'],
    ['a referee discount without the referrer’s record', () => referredBob({}, null), 'bob', 'referee'],
    ['a referee discount with referee rewards off', () => Promise.all([referredBob(), setRewardSettings({ isRefereeCanGetReward: false })]), 'bob', 'referee'],
    ['a referrer discount without credits', async () => seed('users/rita', { referralMeta: { referrerDiscountCredits: 0 } }), 'rita', 'referrer'],
    [
      'a referrer discount with referrer rewards off',
      () => Promise.all([seed('users/rita', { referralMeta: { referrerDiscountCredits: 1 } }), setRewardSettings({ isReferrerCanGetReward: false })]),
      'rita',
      'referrer',
    ],
  ])('changes nothing for %s', async (_label, arrange, uid, type) => {
    await arrange();
    handle.setIdentity(uid);
    const writes = watchWrites(handle);
    // The amount 5 plays no part in the refusal: the service stores the amount it is given and
    // doesn't compare it with the settings.
    await service.finalizeDiscountOnPayment('BK1', uid, type, 5);
    expect(writes.wroteNothing()).toBe(true);
  });
});
